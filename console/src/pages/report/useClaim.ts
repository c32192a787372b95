import { useEffect, useState } from 'react';
import { CLAIM_MS } from '@trevane/domain/states';
import type { Claim } from '@trevane/domain/console-api';
import { api } from '../../api/endpoints';

/** How often the open page renews its claim (and learns whether someone else's ended). */
export const RENEW_MS = 60_000;
const ACTIVITY = ['keydown', 'pointerdown', 'wheel'] as const;

/**
 * Claims a report under review while its page is open: at once, then every minute while
 * the page is seen and was used within the claim's life (a forgotten tab lets it lapse,
 * and its session end); given up on leaving the page or closing the tab. Answers whoever
 * holds the claim, the reviewer included.
 */
export function useClaim(reportId: number, underReview: boolean): Claim | null {
  const [claim, setClaim] = useState<{ reportId: number; claim: Claim | null }>();
  useEffect(() => {
    if (!underReview) return;
    let stopped = false;
    let usedAt = Date.now();
    const used = () => (usedAt = Date.now());
    const renew = async () => {
      if (document.visibilityState === 'hidden' || Date.now() - usedAt > CLAIM_MS) return;
      try {
        const answer = await api.claim(reportId);
        if (!stopped) setClaim({ reportId, claim: answer.claim });
      } catch {
        // A claim only informs: one that cannot be renewed lapses by itself.
      }
    };
    const onVisible = () => document.visibilityState === 'visible' && void renew();
    const release = () => void api.releaseClaim(reportId, { keepalive: true }).catch(() => undefined);
    void renew();
    const timer = window.setInterval(renew, RENEW_MS);
    for (const e of ACTIVITY) window.addEventListener(e, used, { passive: true });
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('pagehide', release);
    return () => {
      stopped = true;
      window.clearInterval(timer);
      for (const e of ACTIVITY) window.removeEventListener(e, used);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('pagehide', release);
      release();
    };
  }, [reportId, underReview]);
  return underReview && claim?.reportId === reportId ? claim.claim : null;
}
