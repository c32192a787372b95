import type { AppContext } from '../context.ts';
import type { CapturedPositionColumns } from '../db/schema.ts';
import { CITY_RADIUS_M, nearest } from '../lib/geo.ts';
import { BadInput, decimal } from '../lib/params.ts';
import { NO_POSITION } from '../repos/reports.ts';

const given = (members: unknown, name: string) => {
  const v = (members as Record<string, unknown> | undefined)?.[name];
  return v !== undefined && v !== '';
};

/** A non-negative number of at most seven whole digits (an accuracy radius in metres). */
function metres(members: unknown, name: string): number {
  const v = (members as Record<string, unknown>)[name];
  if (typeof v !== 'string' || !/^\d{1,7}(\.\d{1,12})?$/.test(v)) throw new BadInput(`${name}: not a distance`);
  return Number(v);
}

/** Milliseconds since the epoch, as a whole number of at most 15 digits. */
function epochMs(members: unknown, name: string): number {
  const v = (members as Record<string, unknown>)[name];
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) throw new BadInput(`${name}: not a time`);
  return Number(v);
}

/**
 * The position a report's app located, from the members `lat`, `lon`, `acc` (metres) and
 * `fixtime` (ms), which the app sends after the report's own members. An app that did not
 * locate (an older one, a refused permission) sends none of them: the report has no
 * position. `lat` and `lon` come together or not at all; a malformed value is refused.
 */
export function capturedPosition(members: unknown): CapturedPositionColumns {
  const hasLat = given(members, 'lat');
  if (hasLat !== given(members, 'lon')) throw new BadInput('position: lat and lon go together');
  if (!hasLat) return NO_POSITION;
  return {
    lat: decimal(members, 'lat', -90, 90),
    lon: decimal(members, 'lon', -180, 180),
    acc: given(members, 'acc') ? metres(members, 'acc') : null,
    fixtime: given(members, 'fixtime') ? epochMs(members, 'fixtime') : null,
  };
}

/**
 * Whether a position lies in a district in service, by the rule the app's own check
 * follows (`dw` then `quyu`): the nearest street of the gazetteer is within the city's
 * radius and its district is in service. A position nearest to a street of a district out
 * of service, or farther than the radius from every street, lies outside.
 */
export async function inServiceArea(ctx: AppContext, lat: number, lon: number): Promise<boolean> {
  const best = nearest(await ctx.repos.places.streets(), lat, lon);
  return !!best && best.distanceM <= CITY_RADIUS_M && Boolean(best.place.in_service);
}

/** A fix older than this when the report is filed tells where the phone was, not the violation. */
export const FIX_MAX_AGE_MS = 86_400_000;
/** A fix this far after the filing is the phone's clock running ahead (a little of it is usual). */
export const FIX_CLOCK_SKEW_MS = 5 * 60_000;
/** An accuracy radius beyond this places the phone in no particular street. */
export const FIX_MAX_ACCURACY_M = 1000;

/**
 * Why a position the app sent does not count as where the report was made, or undefined
 * when it does: its fix is older than a day, lies in the future beyond the clock skew of
 * a phone, or its accuracy is coarser than 1 km. Such a report counts as one without a
 * position; the position is kept as sent for the console to show.
 */
export function untrustedBecause(p: CapturedPositionColumns, filedAt: number): string | undefined {
  if (p.lat === null || p.lon === null) return undefined;
  if (p.fixtime !== null && Number(p.fixtime) < filedAt - FIX_MAX_AGE_MS) return '定位时间早于举报一天以上';
  if (p.fixtime !== null && Number(p.fixtime) > filedAt + FIX_CLOCK_SKEW_MS) return '定位时间晚于举报时间';
  if (p.acc !== null && Number(p.acc) > FIX_MAX_ACCURACY_M) return '定位精度低于1公里';
  return undefined;
}

/**
 * The report's captured position; refused (BadInput) when malformed or outside the
 * service area. A position that does not count (see untrustedBecause) is kept but not
 * judged: the report is one without a position.
 */
export async function positionInService(ctx: AppContext, members: unknown): Promise<CapturedPositionColumns> {
  const position = capturedPosition(members);
  if (untrustedBecause(position, ctx.now()) !== undefined) return position;
  if (position.lat !== null && position.lon !== null && !(await inServiceArea(ctx, position.lat, position.lon))) {
    throw new BadInput('position: outside the service area');
  }
  return position;
}
