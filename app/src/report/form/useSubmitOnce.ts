import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { bodyVerdictOf, type Reply, type ResultAnswer } from '../../net';
import { useAlive } from '../../ui/useAlive';
import { hideProgress, showProgress } from '../../ui/progressToast';
import { reportOutcome, type ReportOutcome } from './reportOutcome';

type Phase = 'editing' | 'sending' | 'filed';

/**
 * The submit-once guard of a report form: while a report is on its way, and once one
 * was filed, the form sends nothing more. With `progress` the progress toast stands
 * while the report is on its way; a form that closes meanwhile takes it along, and its
 * late answer is dropped.
 */
export function useSubmitOnce({ progress }: { progress: boolean }) {
  const phase = useRef<Phase>('editing');
  const [locked, setLocked] = useState(false);
  const alive = useAlive();

  const enter = useCallback((next: Phase) => {
    phase.current = next;
    setLocked(next !== 'editing');
  }, []);

  useEffect(
    () => () => {
      if (progress && phase.current === 'sending') hideProgress();
    },
    [progress],
  );

  /**
   * Sends the report unless one is on its way or was filed, and reads its answer;
   * null when nothing was sent or the form closed before the answer came.
   */
  const send = useCallback(
    async (request: () => Promise<Reply<ResultAnswer>>): Promise<ReportOutcome | null> => {
      if (phase.current !== 'editing') return null;
      enter('sending');
      if (progress) showProgress();
      const reply = await request();
      if (!alive.current) return null;
      if (progress) hideProgress();
      const outcome = reportOutcome(bodyVerdictOf(reply));
      enter(outcome === 'filed' ? 'filed' : 'editing');
      return outcome;
    },
    [alive, enter, progress],
  );

  const isLocked = useCallback(() => phase.current !== 'editing', []);

  return useMemo(
    () => ({
      /** A report is on its way or was filed (for a button drawn disabled meanwhile). */
      locked,
      /** The same, for a tap handler before the next render: it then does nothing. */
      isLocked,
      send,
    }),
    [locked, isLocked, send],
  );
}
