import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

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
