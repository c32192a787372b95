import { useEffect, useRef, useState } from 'react';
import { fetchViolationTypes, isSessionRefusalText, listOf, verdictOf, type ViolationType } from '../../net';
import { useLoad } from '../../ui/useLoad';

/** The first pause before the list is asked for again; each failure doubles it up to the longest. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LONGEST_MS = 30_000;

/**
 * The violation types of the video form (`violationTypes`). A list that fails to come (no
 * answer, an unreadable one) is asked for again after 1 s, then 2 s, 4 s … up to 30 s
 * between tries, for as long as the form is open. A refused session is not retried:
 * the list stays empty.
 */
export function useRetriedViolationTypes(): ViolationType[] {
  const [violationTypes, setViolationTypes] = useState<ViolationType[]>([]);
  const pause = useRef(RETRY_FIRST_MS);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const reload = useLoad(fetchViolationTypes, (reply) => {
    const verdict = verdictOf(reply);
    switch (verdict.kind) {
      case 'ok':
        setViolationTypes(listOf<ViolationType>(verdict.data) ?? []);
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
    timer.current = setTimeout(reload, pause.current);
    pause.current = Math.min(pause.current * 2, RETRY_LONGEST_MS);
  });
  return violationTypes;
}
