import { useEffect, useState } from 'react';
import { dataOf, fetchArticle, fetchArticles, listOf, verdictOf, type Article, type ArticleSummary } from '../net';

/** Article categories (`lb`). */
export const LB = { tourism: 1, regulations: 2, announcements: 3, notices: 4 } as const;

/**
 * `tourList` of a list screen: the category's summaries, asked for once when the screen
 * is first shown; null until an answer could be read. Failures and unreadable answers
 * leave it null; an answer for a closed screen is dropped.
 */
export function useArticleList(lb: number): ArticleSummary[] | null {
  const [tourList, setTourList] = useState<ArticleSummary[] | null>(null);
  useEffect(() => {
    let open = true;
    fetchArticles(lb).then((reply) => {
      const data = dataOf(verdictOf(reply));
      if (open && data !== null) setTourList(listOf<ArticleSummary>(data) ?? []);
    });
    return () => {
      open = false;
    };
  }, [lb]);
  return tourList;
}

/** `tourList` of a detail screen: the first article of the answer, null until there is one. */
export function useArticle(id: unknown): Article | null {
  const [tourList, setTourList] = useState<Article | null>(null);
  useEffect(() => {
    let open = true;
    fetchArticle(typeof id === 'number' || typeof id === 'string' ? id : '').then((reply) => {
      const first = listOf<Article>(dataOf(verdictOf(reply)))?.[0];
      if (open && first && typeof first === 'object') setTourList(first);
    });
    return () => {
      open = false;
    };
  }, [id]);
  return tourList;
}
