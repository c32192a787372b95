import type { DistrictMap, HotspotAnswer, HotspotQuery } from '@trevane/domain/console-api';
import { defaultSort, PAGE_SIZES, writeAddress } from '../../components/useQueueAddress';
import type { MapOption } from './mapEcharts';

/** The name the districts' GeoJSON is registered under. */
export const MAP_NAME = 'trevane-districts';
/** The spots' colour: the map's one strong colour, so that they stand out from the districts. */
export const SPOT_COLOR = '#f5222d';
/** From no reports to the district with the most. */
const AREA_COLORS = ['#f6ffed', '#fff1b8', '#ffd591', '#ffa39e'];
const OUT_OF_SERVICE = '#f0f0f0';

/** Reports per district, by district id. */
export function perDistrict(answer: HotspotAnswer): Map<number, number> {
  const counts = new Map<number, number>();
  for (const p of answer.points)
    if (p.districtId !== null) counts.set(p.districtId, (counts.get(p.districtId) ?? 0) + p.n);
  return counts;
}

/** A spot's size in pixels: its area grows with its reports, from a dot to a large disc. */
export const spotSize = (n: number, most: number) => Math.round(6 + 18 * Math.sqrt(n / Math.max(most, 1)));

/**
 * The view's corners ([west, north], [east, south]): around the districts in service and
 * every spot, so that districts far out and out of service do not shrink the city to a
 * corner; panning and zooming reach them.
 */
export function viewOf(
  districts: DistrictMap,
  answer: HotspotAnswer,
): [[number, number], [number, number]] | undefined {
  const served = districts.features.filter((f) => f.properties.inService);
  const corners = (served.length ? served : districts.features).flatMap((f) => f.geometry.coordinates[0] ?? []);
  const all = [...corners, ...answer.points.map((p): [number, number] => [p.lon, p.lat])];
  if (all.length === 0) return undefined;
  const lons = all.map((c) => c[0]);
  const lats = all.map((c) => c[1]);
  const [west, east, south, north] = [Math.min(...lons), Math.max(...lons), Math.min(...lats), Math.max(...lats)];
  const margin = Math.max(east - west, north - south) * 0.05;
  return [
    [west - margin, north + margin],
    [east + margin, south - margin],
  ];
}

/** A district's middle for its name: the mean of its outline's corners (the outline is convex). */
function middleOf(ring: [number, number][]): [number, number] {
  const corners = ring.slice(0, -1);
  const n = Math.max(corners.length, 1);
  return [corners.reduce((s, c) => s + c[0], 0) / n, corners.reduce((s, c) => s + c[1], 0) / n];
}

/**
 * The map: the districts shaded by their reports (grey when out of service), the spots
 * as discs on them, and the districts' names over both. The spots' and names' data keep
 * their district, for the click that opens the queue.
 */
export function hotspotOption(districts: DistrictMap, answer: HotspotAnswer): MapOption {
  const counts = perDistrict(answer);
  const most = Math.max(0, ...counts.values());
  const mostAtSpot = Math.max(0, ...answer.points.map((p) => p.n));
  const shade = (n: number) =>
    n === 0 ? AREA_COLORS[0]! : AREA_COLORS[Math.min(AREA_COLORS.length - 1, Math.ceil((n / most) * 3))]!;
  const tip = (name: string) => {
    const f = districts.features.find((d) => d.properties.name === name);
    const n = f ? (counts.get(f.id) ?? 0) : 0;
    return `${name}：${n}条${f && !f.properties.inService ? '（未开通）' : ''}`;
  };
  return {
    tooltip: { trigger: 'item' },
    geo: {
      map: MAP_NAME,
      roam: true,
      boundingCoords: viewOf(districts, answer),
      // The names are a series of their own, drawn over the spots.
      label: { show: false },
      emphasis: { label: { show: false }, itemStyle: { areaColor: '#bae0ff' } },
      itemStyle: { borderColor: '#8c8c8c', areaColor: AREA_COLORS[0] },
      tooltip: { show: true, formatter: (p: unknown) => tip((p as { name: string }).name) },
      regions: districts.features.map((f) => ({
        name: f.properties.name,
        itemStyle: { areaColor: f.properties.inService ? shade(counts.get(f.id) ?? 0) : OUT_OF_SERVICE },
      })),
    },
    series: [
      {
        type: 'scatter',
        name: '举报热点',
        coordinateSystem: 'geo',
        itemStyle: { color: SPOT_COLOR, opacity: 0.7 },
        data: answer.points.map((p) => ({
          name: p.street || p.district,
          value: [p.lon, p.lat, p.n],
          districtId: p.districtId,
        })),
        symbolSize: (value: number[]) => spotSize(value[2] ?? 0, mostAtSpot),
        tooltip: {
          formatter: (p: unknown) => {
            const { name, value } = p as { name: string; value: number[] };
            return `${name}：${value[2]}条`;
          },
        },
      },
      {
        type: 'scatter',
        name: '辖区',
        coordinateSystem: 'geo',
        symbolSize: 1,
        itemStyle: { color: 'transparent' },
        label: {
          show: true,
          opacity: 1,
          formatter: '{b}',
          color: '#262626',
          fontWeight: 'bold',
          textBorderColor: '#fff',
          textBorderWidth: 3,
        },
        emphasis: { scale: false },
        data: districts.features.map((f) => ({
          name: f.properties.name,
          value: middleOf(f.geometry.coordinates[0] ?? []),
          districtId: f.id,
        })),
        tooltip: { formatter: (p: unknown) => tip((p as { name: string }).name) },
      },
    ],
  };
}
/** What was clicked on the map, as ECharts reports it. */
export interface MapClick {
  componentType?: string;
  seriesType?: string;
  name?: string;
  data?: unknown;
}

/** The district a click on the map names: a district's area, or a spot (its district); none elsewhere. */
export function districtOfClick(click: MapClick, districts: DistrictMap): number | undefined {
  if (click.componentType === 'geo')
    return districts.features.find((f) => f.properties.name === click.name)?.id ?? undefined;
  if (click.seriesType === 'scatter') {
    const id = (click.data as { districtId?: number | null } | undefined)?.districtId;
    return typeof id === 'number' ? id : undefined;
  }
  return undefined;
}

/**
 * The queue's address of a district's reports as the map shows them: its days, and the
 * map's state and violation type (every state when the map shows all).
 */
export function queueSearchOf(district: number, choice: HotspotQuery, answer: Pick<HotspotAnswer, 'from' | 'to'>) {
  const state = choice.state;
  return writeAddress({
    filter: { state, district, wflx: choice.wflx, from: answer.from, to: answer.to },
    sort: defaultSort(state),
    size: PAGE_SIZES[0],
    page: 1,
  }).toString();
}
