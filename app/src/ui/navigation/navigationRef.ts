import { createNavigationContainerRef, TabActions } from '@react-navigation/native';
import { navigateIn } from './navigateRules';
import type { RootStackParamList, TabRoute } from './routes';

/** The container's handle, for code outside any screen (start links, tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The main stack's state: the navigator nested in the root stack's "Main" route. */
export function mainStackState() {
  return navigationRef.current?.getRootState()?.routes[0]?.state;
}

/** A handle on the main stack that the navigate rules can drive from outside a screen. */
export function mainStackHandle() {
  const key = mainStackState()?.key;
  if (!navigationRef.current || !key) return null;
  const root = navigationRef.current;
  return {
    getState: () => mainStackState(),
    dispatch: (action: object) => root.dispatch({ ...action, target: key } as never),
    getParent: () => undefined,
  };
}

/**
 * Closes every screen above the tab bar and selects `tab` at once. Navigating to a tab
 * route leaves the selection to the tab bar's next render; a caller that broadcasts right
 * after needs the tab screens to know already which one is showing.
 */
export function showTabNow(tab: TabRoute): void {
  const stack = mainStackHandle();
  if (!stack) return;
  navigateIn(stack as never, tab);
  const tabs = mainStackState()?.routes[0]?.state;
  if (tabs?.key) navigationRef.current?.dispatch({ ...TabActions.jumpTo(tab), target: tabs.key } as never);
}
