import type { BrowserContext } from 'playwright-core';

/**
 * E2E_CLOCK: the instant a whole run is made at, with its offset from UTC
 * ("2027-01-31T23:30:00+08:00"); unset, the run keeps the real time. The harness, the
 * servers it starts (CLOCK_START) and the browser's pages then read one clock, which
 * starts at that instant when this module is loaded and runs on in real time.
 */
const setting = (process.env.E2E_CLOCK ?? '').trim();
const startAt = setting === '' ? undefined : Date.parse(setting);
if (startAt !== undefined && (!/(Z|[+-]\d{2}:\d{2})$/.test(setting) || !Number.isFinite(startAt))) {
  throw new Error(`E2E_CLOCK must be an instant with its offset such as 2027-01-31T23:30:00+08:00, got "${setting}"`);
}
const offsetMs = startAt === undefined ? 0 : startAt - Date.now();

/** The run's time: what the server and the pages read as now (give or take a moment). */
export function testNow(): number {
  return Date.now() + offsetMs;
}

/** The settings that start a server on the run's clock. */
export function serverClockEnv(): Record<string, string> {
  return startAt === undefined ? {} : { CLOCK_START: new Date(testNow()).toISOString() };
}

/**
 * Sets the pages of a context on the run's clock. Playwright's installed clock runs in real
 * time from the instant given, its timers firing as they would, so nothing the pages wait
 * for stalls.
 */
export async function installTestClock(context: BrowserContext): Promise<void> {
  if (startAt === undefined) return;
  await context.clock.install({ time: testNow() });
  await context.addInitScript(restampFixes(offsetMs));
}

/**
 * The emulated location service stamps its fixes by the machine's clock; a phone set to the
 * run's clock stamps them by that one. (A script's text: what the test runner compiles may
 * name helpers the page does not have.)
 */
const restampFixes = (offset: number) => `(() => {
  const geolocation = navigator.geolocation;
  if (!geolocation) return;
  const restamped = (take) => (fix) => {
    const timestamp = fix.timestamp + ${offset};
    take({ coords: fix.coords, timestamp, toJSON: () => ({ coords: fix.coords.toJSON(), timestamp }) });
  };
  const get = geolocation.getCurrentPosition.bind(geolocation);
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.getCurrentPosition = (take, fail, options) => get(restamped(take), fail, options);
  geolocation.watchPosition = (take, fail, options) => watch(restamped(take), fail, options);
})();`;
