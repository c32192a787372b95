import { useCallback } from 'react';
import { saveUserId, type UserId } from '../session/userId';
import { useNav } from '../ui/navigation/navigation';
import { showInfo } from '../ui/toast';

/** A log-in that the server accepted: the toast, the session kept, back to the tab bar. */
export function useLogIn(): (userid: unknown, toast: string) => void {
  const nav = useNav();
  return useCallback(
    (userid: unknown, toast: string) => {
      showInfo(toast);
      saveUserId(userid as UserId);
      nav.navigate('MainTab');
    },
    [nav],
  );
}
