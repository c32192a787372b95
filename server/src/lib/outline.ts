/** Metres per degree of latitude (and of longitude on the equator). */
const M_PER_DEGREE = (Math.PI / 180) * 6_371_000;
/** A circle drawn as a polygon of this many corners: round enough at the map's scale. */
const CORNERS = 16;

type Xy = [number, number];

const cross = (o: Xy, a: Xy, b: Xy) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Turns smaller than this (in the plane's units squared) are rounding, not corners. */
const STRAIGHT = 1e-6;

/**
 * The convex hull of points, counter-clockwise, without repeating its first corner
 * (Andrew's monotone chain); points on a side of it are no corners.
 */
export function convexHull(points: readonly Xy[]): Xy[] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (sorted.length < 3) return sorted;
  const half = (list: Xy[]) => {
    const out: Xy[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= STRAIGHT) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...half(sorted), ...half([...sorted].reverse())];
}

/**
 * The outline of an area that holds the given places, each with `padM` metres of room
 * around it: the convex hull of a circle around every place, as a closed GeoJSON ring of
 * [longitude, latitude] turning counter-clockwise. One place gives a circle, two a
 * rounded strip. Worked out in metres on a plane through the places' middle, which is
 * exact enough over a city's few kilometres.
 */
export function paddedOutline(places: readonly { lat: number; lon: number }[], padM: number): [number, number][] {
  if (places.length === 0) return [];
  const lat0 = places.reduce((s, p) => s + p.lat, 0) / places.length;
  const lon0 = places.reduce((s, p) => s + p.lon, 0) / places.length;
  const xScale = M_PER_DEGREE * Math.cos((lat0 * Math.PI) / 180);
  const around: Xy[] = [];
  for (const p of places) {
    const x = (p.lon - lon0) * xScale;
    const y = (p.lat - lat0) * M_PER_DEGREE;
    for (let i = 0; i < CORNERS; i++) {
      const a = (2 * Math.PI * i) / CORNERS;
      around.push([x + padM * Math.cos(a), y + padM * Math.sin(a)]);
    }
  }
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  const ring = convexHull(around).map(([x, y]): [number, number] => [
    round(lon0 + x / xScale),
    round(lat0 + y / M_PER_DEGREE),
  ]);
  return [...ring, ring[0]!];
}
