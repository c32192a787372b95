import { useCallback, useEffect, useRef } from 'react';
import { useNav } from '../ui/navigation/navigation';
import { showInfo } from '../ui/toast';

export const LOGIN_GUARD_DELAY_MS = 1000;

/**
 * `askToLogIn`: tells the user to log in, then opens the SMS-code log-in a second later.
 * The pending jump is cancelled when the screen closes. The log-in screen knows that the
 * guard opened it: left without a log-in, it returns to the home tab rather than to the
 * screen that would send the user straight back.
 */
export function useLoginGuard(): () => void {
  const nav = useNav();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback(() => {
    showInfo('请先登录');
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      nav.navigate('PhoneNext', { fromGuard: true });
    }, LOGIN_GUARD_DELAY_MS);
  }, [nav]);
}
