import { useEffect, useState } from 'react';
import { dataOf, fetchArticles, fetchBanners, listOf, verdictOf, type ArticleSummary, type Banner } from '../net';

/** The server's "session not valid" answer; such a list answer leaves the area as it was. */
function isRefused(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { code?: unknown }).code === '401';
}

/**
 * The hub's two lists, asked for once when it opens: the banners and the first
 * five tourism items. Each `…Waiting` holds until its answer is in;
 * a failed or refused load leaves its list null.
 */
export function useHomeLists() {
  const [banners, setBanners] = useState<Banner[] | null>(null);
  const [tourism, setTourism] = useState<ArticleSummary[] | null>(null);
  const [bannersWaiting, setBannersWaiting] = useState(true);
  const [tourWaiting, setTourWaiting] = useState(true);

  useEffect(() => {
    fetchBanners().then((reply) => {
      setBannersWaiting(false);
      const data = dataOf(verdictOf(reply));
      if (data === null || isRefused(data)) return;
      setBanners(listOf<Banner>(data));
    });
    fetchArticles(1, 5).then((reply) => {
      setTourWaiting(false);
      const data = dataOf(verdictOf(reply));
      if (data === null || isRefused(data)) return;
      setTourism(listOf<ArticleSummary>(data));
    });
  }, []);

  return { banners, bannersWaiting, tourism, tourWaiting };
}
