import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';
import { useNav } from './navigation/navigation';
import { showShort } from './toast';

export const EXIT_WINDOW_MS = 2000;

/** Only Android phones have a system back button; elsewhere there is nothing to guard. */
export const hasBackButton = (): boolean => Platform.OS === 'android';

/**
 * The back-press exit guard of a tab screen: the first press shows "再按一次退出应用",
 * a second press within 2000 ms leaves the app. Each screen keeps its own window, and a
 * press while the screen is not the one shown is left to the navigator.
 */
export function useExitGuard(now: () => number = Date.now): void {
  const nav = useNav();
  const lastPress = useRef<number | null>(null);
  const clock = useRef(now);
  clock.current = now;

  useEffect(() => {
    if (!hasBackButton()) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!nav.isFocused()) return false;
      const t = clock.current();
      if (lastPress.current !== null && lastPress.current + EXIT_WINDOW_MS >= t) {
        BackHandler.exitApp();
        return false;
      }
      lastPress.current = t;
      showShort('再按一次退出应用');
      return true;
    });
    return () => sub.remove();
  }, [nav]);
}
