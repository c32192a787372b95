/** Farther than this from every street, a position lies outside the city. */
export const CITY_RADIUS_M = 5000;

/** Distances on the city's scale (a few tens of kilometres): an equirectangular projection is exact enough. */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const x = (lon2 - lon1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

/** The place nearest to a position and how far it is; undefined for no places. */
export function nearest<P extends { lat: number; lon: number }>(
  places: readonly P[],
  lat: number,
  lon: number,
): { place: P; distanceM: number } | undefined {
  let best: P | undefined;
  let bestD = Infinity;
  for (const p of places) {
    const d = distanceM(lat, lon, p.lat, p.lon);
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best && { place: best, distanceM: bestD };
}
