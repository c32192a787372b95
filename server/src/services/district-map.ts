import type { AppContext } from '../context.ts';
import { paddedOutline } from '../lib/outline.ts';
import type { DistrictFeature, DistrictMap } from '@trevane/domain/console-api';

/** Room around a district's outermost streets, so that a report near its edge still falls inside. */
export const DISTRICT_PAD_M = 400;

/**
 * The districts as GeoJSON, each outlined around its streets' points (the gazetteer has
 * no borders). Read anew on each call: staff see their own edits of the gazetteer at once.
 */
export async function districtMap(ctx: Pick<AppContext, 'repos'>): Promise<DistrictMap> {
  const [districts, streets] = await Promise.all([ctx.repos.places.allDistricts(), ctx.repos.places.allStreets()]);
  const features: DistrictFeature[] = [];
  for (const d of districts) {
    const own = streets.filter((s) => s.district_id === d.id);
    if (own.length === 0) continue;
    features.push({
      type: 'Feature',
      id: d.id,
      properties: { id: d.id, name: d.name, inService: Boolean(d.in_service), streets: own.length },
      geometry: { type: 'Polygon', coordinates: [paddedOutline(own, DISTRICT_PAD_M)] },
    });
  }
  return { type: 'FeatureCollection', features };
}
