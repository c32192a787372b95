import { useEffect, useState } from 'react';
import { fetchViolationTypes, isSessionRefusalText, listOf, verdictOf, type ViolationType } from '../../net';

/** The first pause before the list is asked for again; each failure doubles it up to the longest. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LONGEST_MS = 30_000;

/**
 * The violation types of the video form (`seasons`). A list that fails to come (no
 * answer, an unreadable one) is asked for again after 1 s, then 2 s, 4 s … up to 30 s
 * between tries, for as long as the form is open. A refused session is not retried:
 * the list stays empty.
 */
export function useRetriedViolationTypes(): ViolationType[] {
  const [seasons, setSeasons] = useState<ViolationType[]>([]);
  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pause = RETRY_FIRST_MS;
    const load = async () => {
      const verdict = verdictOf(await fetchViolationTypes());
      if (!open) return;
      switch (verdict.kind) {
        case 'ok':
          setSeasons(listOf<ViolationType>(verdict.data) ?? []);
          return;
        case 'unauthorized':
          return;
        case 'unreadable':
          if (isSessionRefusalText(verdict.text)) return;
          break;
        case 'failed':
        case 'status':
          break;
      }
      timer = setTimeout(() => void load(), pause);
      pause = Math.min(pause * 2, RETRY_LONGEST_MS);
    };
    void load();
    return () => {
      open = false;
      if (timer) clearTimeout(timer);
    };
  }, []);
  return seasons;
}
