/** The route named by the page address's `route` parameter (`/?route=PhoneNexts`). */
export function startRouteFromAddress(): string | null {
  if (typeof window === 'undefined') return null;
  return new URLSearchParams(window.location.search).get('route');
}
