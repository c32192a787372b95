import type { AppContext } from '../context.ts';
import { lookups } from './lookups.ts';
import { untrustedBecause } from './capture-position.ts';
import type { Hotspot, HotspotAnswer, HotspotQuery } from '@trevane/domain/console-api';

const DAY = 86_400_000;
/** Orvalen's days start at midnight UTC+8. */
const OFFSET = 8 * 3_600_000;
/** Reports within one cell of about 55 m (north–south) make one spot. */
export const SPOT_CELL_DEGREES = 0.0005;
/** The newest reports the map reads at most, so that a busy month answers in bounded time and size. */
export const MAP_REPORTS_MAX = 50_000;

const dayText = (day: number) => new Date(day * DAY).toISOString().slice(0, 10);

interface Cell {
  lat: number;
  lon: number;
  n: number;
  districtId: number | null;
  district: string;
  streets: Map<string, number>;
}

/**
 * The reports of the `days` local days up to and including today, gathered into spots:
 * each where its phone located it, when that position counts as the report's place, else
 * at the point of its street (the first street of that name, as the queue's district
 * filter reads it). Reports of one district in one cell make one spot, at their mean
 * position; reports with neither a position nor a known street are counted, not drawn.
 */
export async function hotspots(
  ctx: AppContext,
  { state, wflx, days }: HotspotQuery & { days: number },
): Promise<HotspotAnswer> {
  const today = Math.floor((ctx.now() + OFFSET) / DAY);
  const firstDay = today - days + 1;
  const start = (day: number) => day * DAY - OFFSET;
  const [rows, names, streets] = await Promise.all([
    ctx.repos.map.reportPlaces({
      from: start(firstDay),
      to: start(today + 1),
      state,
      wflx,
      limit: MAP_REPORTS_MAX + 1,
    }),
    lookups(ctx),
    ctx.repos.places.allStreets(),
  ]);
  const capped = rows.length > MAP_REPORTS_MAX;
  if (capped) rows.length = MAP_REPORTS_MAX;
  const streetPoint = new Map<string, { lat: number; lon: number }>();
  for (const s of streets) if (!streetPoint.has(s.name)) streetPoint.set(s.name, { lat: s.lat, lon: s.lon });

  const cells = new Map<string, Cell>();
  let unplaced = 0;
  for (const r of rows) {
    const captured =
      r.lat !== null && r.lon !== null && untrustedBecause(r, Number(r.created_at)) === undefined
        ? { lat: Number(r.lat), lon: Number(r.lon) }
        : undefined;
    const at = captured ?? streetPoint.get(r.jiedao);
    if (!at) {
      unplaced++;
      continue;
    }
    const district = names.districts.get(r.jiedao);
    const key = `${district?.id ?? ''}|${Math.round(at.lat / SPOT_CELL_DEGREES)}|${Math.round(at.lon / SPOT_CELL_DEGREES)}`;
    let cell = cells.get(key);
    if (!cell) {
      cell = {
        lat: 0,
        lon: 0,
        n: 0,
        districtId: district?.id ?? null,
        district: district?.name ?? '',
        streets: new Map(),
      };
      cells.set(key, cell);
    }
    cell.lat += at.lat;
    cell.lon += at.lon;
    cell.n++;
    cell.streets.set(r.jiedao, (cell.streets.get(r.jiedao) ?? 0) + 1);
  }

  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  const points = [...cells.values()].map((c): Hotspot => ({
    lat: round(c.lat / c.n),
    lon: round(c.lon / c.n),
    n: c.n,
    districtId: c.districtId,
    district: c.district,
    street: [...c.streets].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0]![0],
  }));
  points.sort((a, b) => b.n - a.n || a.lat - b.lat || a.lon - b.lon);
  return {
    from: dayText(firstDay),
    to: dayText(today),
    total: rows.length,
    unplaced,
    capped,
    points,
  };
}
