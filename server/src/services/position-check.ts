import type { AppContext } from '../context.ts';
import type { CapturedPositionColumns } from '../db/schema.ts';
import { distanceM, nearest } from '../lib/geo.ts';
import { untrustedBecause } from './capture-position.ts';

/** Farther than this from the street the reporter chose, the position is worth a second look. */
export const STREET_DISTANCE_WARNING_M = 1000;

/** Two reports of the same plate this close in place and time are likely the same event. */
export const SAME_PLATE_NEAR_M = 200;
export const SAME_PLATE_NEAR_MS = 2 * 3600_000;

export interface PositionCheck {
  /** Null for a report filed without a position ("无定位"). */
  position: { lat: number; lon: number; acc: number | null; fixtime: number | null } | null;
  /** The chosen street's own coordinates; null when the gazetteer has no street of that name. */
  street: { name: string; district: string; lat: number; lon: number } | null;
  /** From the position to the chosen street, in whole metres. */
  distanceM: number | null;
  far: boolean;
  /**
   * Why the position, kept as the phone sent it, does not count as where the report was
   * made (a stale or future fix, a coarse one); null when it counts or there is none.
   * A report with such a position is judged as one without a position.
   */
  untrusted: string | null;
}

export function positionOf(r: CapturedPositionColumns): PositionCheck['position'] {
  if (r.lat === null || r.lon === null) return null;
  return {
    lat: Number(r.lat),
    lon: Number(r.lon),
    acc: r.acc === null ? null : Number(r.acc),
    fixtime: r.fixtime === null ? null : Number(r.fixtime),
  };
}

/**
 * Where the phone was against the street the reporter chose: the street of that name
 * (of several, the nearest to the position) and how far it lies from the position.
 */
export async function checkPosition(
  ctx: AppContext,
  report: CapturedPositionColumns & { jiedao: string; created_at: number },
): Promise<PositionCheck> {
  const position = positionOf(report);
  const untrusted = untrustedBecause(report, Number(report.created_at)) ?? null;
  const trusted = untrusted === null ? position : null;
  const named = (await ctx.repos.places.streets()).filter((s) => s.street === report.jiedao);
  const chosen = trusted ? nearest(named, trusted.lat, trusted.lon)?.place : named[0];
  const street = chosen ? { name: chosen.street, district: chosen.district, lat: chosen.lat, lon: chosen.lon } : null;
  const d = trusted && street ? Math.round(distanceM(trusted.lat, trusted.lon, street.lat, street.lon)) : null;
  return { position, street, distanceM: d, far: d !== null && d > STREET_DISTANCE_WARNING_M, untrusted };
}

/** Whether two reports of the same plate lie within 200 m and 2 hours of each other (both need a position). */
export function nearInPlaceAndTime(
  a: CapturedPositionColumns & { created_at: number },
  b: CapturedPositionColumns & { created_at: number },
): boolean {
  const pa = untrustedBecause(a, Number(a.created_at)) ? null : positionOf(a);
  const pb = untrustedBecause(b, Number(b.created_at)) ? null : positionOf(b);
  if (!pa || !pb) return false;
  return (
    Math.abs(Number(a.created_at) - Number(b.created_at)) <= SAME_PLATE_NEAR_MS &&
    distanceM(pa.lat, pa.lon, pb.lat, pb.lon) <= SAME_PLATE_NEAR_M
  );
}
