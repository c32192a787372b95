import { useState } from 'react';
import { dataOf, fetchArticle, fetchArticles, listOf, verdictOf, type Article, type ArticleSummary } from '../net';
import { useLoad } from '../ui/useLoad';

/** Article categories (`lb`). */
export const LB = { tourism: 1, regulations: 2, announcements: 3, notices: 4 } as const;

/**
 * The list screen's articles: the category's summaries, asked for once when the screen
 * is first shown; null until an answer could be read. Failures and unreadable answers
 * leave it null; an answer for a closed screen is dropped.
 */
export function useArticleList(lb: number): ArticleSummary[] | null {
  const [summaries, setSummaries] = useState<ArticleSummary[] | null>(null);
  useLoad(
    () => fetchArticles(lb),
    (reply) => {
      const data = dataOf(verdictOf(reply));
      if (data !== null) setSummaries(listOf<ArticleSummary>(data) ?? []);
    },
    [lb],
  );
  return summaries;
}

/** The detail screen's article: the first article of the answer, null until there is one. */
export function useArticle(id: unknown): Article | null {
  const [article, setArticle] = useState<Article | null>(null);
  useLoad(
    () => fetchArticle(typeof id === 'number' || typeof id === 'string' ? id : ''),
    (reply) => {
      const first = listOf<Article>(dataOf(verdictOf(reply)))?.[0];
      if (first && typeof first === 'object') setArticle(first);
    },
    [id],
  );
  return article;
}
