import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { TAB_ROUTES, type AnyRoute, type TabRoute } from './routes';

export type AnyNavigation = NavigationProp<ParamListBase>;

/** The main stack's navigation object, found from any screen inside it (tab screens included). */
export function mainStackOf(navigation: AnyNavigation): AnyNavigation {
  let current: AnyNavigation | undefined = navigation;
  while (current) {
    if (current.getState()?.routeNames.includes('MainTab')) return current;
    current = current.getParent();
  }
  return navigation;
}

function isTab(route: string): route is TabRoute {
  return (TAB_ROUTES as readonly string[]).includes(route);
}

/**
 * Opens a route of the main stack:
 * 1. a tab route closes everything above the tab bar and selects that tab;
 * 2. a route already on the stack is returned to, closing what lies above it, with the
 *    given parameters merged into its own (one state change, so screens that close and
 *    broadcast on the way find the new parameters in place);
 * 3. anything else is pushed.
 */
export function navigateIn(stack: AnyNavigation, route: AnyRoute, params?: object): void {
  if (isTab(route)) {
    stack.dispatch(StackActions.popTo('MainTab', { screen: route }, { merge: true }));
    return;
  }
  const state = stack.getState();
  if (!state.routeNames.includes(route)) {
    if (__DEV__) console.warn(`navigate: no screen is registered for ${route}`);
    return;
  }
  if (state.routes.some((r) => r.name === route)) {
    stack.dispatch(StackActions.popTo(route, params, { merge: true }));
  } else {
    stack.dispatch(StackActions.push(route, params));
  }
}
