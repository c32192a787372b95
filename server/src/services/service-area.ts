import { CITY } from './seed.ts';

interface District {
  name: string;
  diqu: number;
  in_service: number | boolean;
}

/**
 * The region code of an address as the location script words it ("<city>市<district>…"):
 * the district's code when it is in service, else 0 (another district, outside the city,
 * or no address of ours).
 */
export function regionOf(districts: readonly District[], address: string): number {
  const prefix = `${CITY}市`;
  if (!address.startsWith(prefix)) return 0;
  const rest = address.slice(prefix.length);
  // The longest matching name wins, should one district's name begin another's.
  const match = districts.filter((d) => rest.startsWith(d.name)).sort((a, b) => b.name.length - a.name.length)[0];
  return match && match.in_service ? match.diqu : 0;
}

/**
 * Whether the place a reporter chose may be reported: a street of the gazetteer only
 * where one of that name lies in a district in service. A place the gazetteer does not
 * know is the reporter's own words and stays theirs to give.
 */
export function placeInService(
  streets: readonly { street: string; in_service: number | boolean }[],
  place: string,
): boolean {
  const named = streets.filter((s) => s.street === place);
  return named.length === 0 || named.some((s) => Boolean(s.in_service));
}
