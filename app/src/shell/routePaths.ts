import type { InitialState, NavigationState, PartialState } from '@react-navigation/native';
import { TAB_ROUTES, type MainRoute, type TabRoute } from '../ui/navigation/routes';

/**
 * Page addresses of the web build. Every route has one: the home tab is "/", the other
 * tabs and the pushed screens are "/" and the route's name. Parameters never go into
 * an address (they carry photos, phone numbers and page addresses); the browser's own
 * history keeps them for back and forward within a visit.
 *
 * A fresh load (a reload, a pasted address) reopens only the screens below, which need
 * no parameters and which the app opens without a check of its own; every other address
 * starts on the home tab, so that no address skips the hub's service-area and log-in
 * checks or lands on the middle step of a form.
 */
export const REOPENED_ON_LOAD: ReadonlySet<MainRoute> = new Set<MainRoute>([
  'webView',
  'webViews',
  'webViewe',
  'webViewmap',
  'Culture',
  'HallAdd',
  'Activities',
  'ConsultList',
  'PhoneNext',
  'PhoneNexts',
  'PhoneNextes',
  'CommunityIntroduce',
  'PrivacyPolicy',
  'ForgetPassword',
  'ChangePassword',
]);

type AnyState = NavigationState | PartialState<NavigationState> | InitialState;

function focused(state: AnyState | undefined) {
  if (!state || state.routes.length === 0) return undefined;
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The address of what the navigation state shows: the top screen, or the selected tab. */
export function pathOfState(state: AnyState): string {
  const main = focused(state)?.state as AnyState | undefined;
  const top = focused(main);
  if (!top || top.name === 'MainTab') {
    const tab = focused(top?.state as AnyState | undefined)?.name;
    return !tab || tab === 'Home' ? '/' : `/${tab}`;
  }
  return `/${top.name}`;
}

const homeState = (tab?: TabRoute): InitialState => ({
  routes: [
    { name: 'Main', state: { routes: [{ name: 'MainTab', ...(tab ? { state: { routes: [{ name: tab }] } } : {}) }] } },
  ],
});

/**
 * The navigation state a page address opens with: a tab, a screen of REOPENED_ON_LOAD
 * above the tab bar, or else the home tab. The query and fragment are ignored.
 */
export function stateOfPath(path: string, registered: (route: string) => boolean = () => true): InitialState {
  const name = safeDecode(path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, ''));
  if ((TAB_ROUTES as readonly string[]).includes(name) && name !== 'Home') return homeState(name as TabRoute);
  if (REOPENED_ON_LOAD.has(name as MainRoute) && registered(name)) {
    return {
      routes: [{ name: 'Main', state: { index: 1, routes: [{ name: 'MainTab' }, { name }] } }],
    };
  }
  return homeState();
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}
