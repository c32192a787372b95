import { useEffect, useRef } from 'react';
import { userIdChanges } from '../session/userId';
import { mainStackState, showTabNow } from '../ui/navigation/navigationRef';

/**
 * For the log-in screen that the login guard opened: when it closes without a log-in
 * and the tab bar is on top again (its "×", the back button, the browser's back), the
 * home tab is selected. The tab whose guard sent the user here would send them straight
 * back to log in, and nothing but a reload would get them out.
 *
 * Call it before anything that broadcasts on close: the tab switch must be in place when
 * the tab screens hear the broadcast.
 */
export function useHomeUnlessLoggedIn(fromGuard: boolean): void {
  const opened = useRef(fromGuard);
  opened.current = fromGuard;
  const changesAtOpen = useRef(userIdChanges());
  useEffect(
    () => () => {
      if (!opened.current || userIdChanges() !== changesAtOpen.current) return;
      const state = mainStackState();
      const top = state?.routes[state.index ?? state.routes.length - 1];
      if (top?.name === 'MainTab') showTabNow('Home');
    },
    [],
  );
}
