// Builds made for the browser tests (EXPO_PUBLIC_TEST_HOOKS=1 at build time) may start on
// a screen named by the page address; in every other build the setting is absent, the
// bundler drops the hook, and an address like this opens the home tab.
const testBuild = process.env.EXPO_PUBLIC_TEST_HOOKS === '1';

/** The route named by the page address's `route` parameter (`/?route=PhoneNexts`), in test builds only. */
export function startRouteFromAddress(): string | null {
  if (!testBuild || typeof window === 'undefined') return null;
  return new URLSearchParams(window.location.search).get('route');
}
