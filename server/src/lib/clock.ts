/**
 * A clock that reads `startAt` at the real instant `since` and runs on in real time from
 * there, so that idle time-outs, countdowns and rate windows still pass as they would.
 */
export function shiftedClock(startAt: number, since: number, real: () => number = Date.now): () => number {
  const offset = startAt - since;
  return () => real() + offset;
}

/** An instant with its offset from UTC: "2027-01-31T23:30:00+08:00", "2027-01-31T15:30Z". */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The milliseconds of such an instant, or undefined when `text` is not one. */
export function parseInstant(text: string): number | undefined {
  if (!INSTANT.test(text)) return undefined;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) return undefined;
  // Date.parse rolls "02-30" over into March; a calendar day that does not exist is refused.
  const [y, m, d] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return undefined;
  return ms;
}
