/** Phones start on the tab bar; only the browser build takes a start address. */
export function startRouteFromAddress(): string | null {
  return null;
}
