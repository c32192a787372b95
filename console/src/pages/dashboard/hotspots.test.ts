/*
 * Checks how a click on the map becomes a district, how a district becomes a queue address, and
 * what chart option the districts and spots yield. Three small square districts and three spots
 * feed the tests, and no chart is drawn: the functions are called directly and their results read.
 * The address is read back with the queue's own parser, so writer and reader have to agree.
 */
import { describe, expect, it } from 'vitest';
import type { DistrictMap, HotspotAnswer } from '@trevane/domain/console-api';
import { readAddress } from '../../components/useQueueAddress';
import { districtOfClick, hotspotOption, queueSearchOf, spotSize } from './hotspots';

/**
 * A closed ring, as GeoJSON wants it: the fifth corner repeats the first. Finding a district's
 * middle relies on this, because the last corner is dropped before averaging.
 */
const square = (lon: number, lat: number): [number, number][][] => [
  [
    [lon, lat],
    [lon + 0.01, lat],
    [lon + 0.01, lat + 0.01],
    [lon, lat + 0.01],
    [lon, lat],
  ],
];
const DISTRICTS: DistrictMap = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      id: 1,
      properties: { id: 1, name: '澄江区', inService: true, streets: 3 },
      geometry: { type: 'Polygon', coordinates: square(120.15, 30.27) },
    },
    {
      type: 'Feature',
      id: 2,
      properties: { id: 2, name: '云岫区', inService: true, streets: 2 },
      geometry: { type: 'Polygon', coordinates: square(120.12, 30.29) },
    },
    {
      type: 'Feature',
      id: 5,
      properties: { id: 5, name: '北岭区', inService: false, streets: 1 },
      geometry: { type: 'Polygon', coordinates: square(120.3, 30.42) },
    },
  ],
};
/**
 * The points carry 6 + 2 + 1 = 9 reports and one is unplaced, which gives the total of 10. By
 * district that is 8 for id 1 and 1 for id 2.
 */
const ANSWER: HotspotAnswer = {
  from: '2026-11-24',
  to: '2026-12-23',
  total: 10,
  unplaced: 1,
  capped: false,
  points: [
    { lat: 30.2744, lon: 120.1549, n: 6, districtId: 1, district: '澄江区', street: '湖滨路' },
    { lat: 30.276, lon: 120.158, n: 2, districtId: 1, district: '澄江区', street: '延安路' },
    { lat: 30.295, lon: 120.125, n: 1, districtId: 2, district: '云岫区', street: '云岫路' },
  ],
};

describe('a click on the map', () => {
  // A geo click is resolved by looking its name up among the districts; a scatter click by the id
  // in its data, so a street name there does not matter.
  it.each([
    ['a district', { componentType: 'geo', name: '云岫区' }, 2],
    ['a district out of service', { componentType: 'geo', name: '北岭区' }, 5],
    ['a spot', { componentType: 'series', seriesType: 'scatter', name: '延安路', data: { districtId: 1 } }, 1],
    [
      "a district's name",
      { componentType: 'series', seriesType: 'scatter', name: '云岫区', data: { districtId: 2 } },
      2,
    ],
    [
      'a spot on a street of no district',
      { componentType: 'series', seriesType: 'scatter', data: { districtId: null } },
      undefined,
    ],
    ['an area the map does not know', { componentType: 'geo', name: '别处' }, undefined],
  ])('on %s names its district', (_, click, district) => {
    expect(districtOfClick(click, DISTRICTS)).toBe(district);
  });

  it("opens the queue on the district's reports of the map's days, state and type, as the queue reads its address", () => {
    const cases = [
      [{}, { state: undefined, wflx: undefined }],
      [{ state: '已完成' }, { state: '已完成', wflx: undefined }],
      [
        { state: '审核中', wflx: '1039' },
        { state: '审核中', wflx: '1039' },
      ],
    ] as const;
    for (const [choice, expected] of cases) {
      const address = readAddress(new URLSearchParams(queueSearchOf(2, choice, ANSWER)));
      expect(address.filter).toEqual({
        ...expected,
        district: 2,
        from: '2026-11-24',
        to: '2026-12-23',
        lb: undefined,
        plate: undefined,
        similar: undefined,
      });
      expect(address.page).toBe(1);
    }
  });
});

describe('the map', () => {
  it('shades districts by their reports, greys those out of service, and sizes spots by theirs', () => {
    const option = hotspotOption(DISTRICTS, ANSWER);
    const geo = option.geo as { regions: { name: string; itemStyle: { areaColor: string } }[] };
    const colors = Object.fromEntries(geo.regions.map((r) => [r.name, r.itemStyle.areaColor]));
    expect(colors['北岭区']).toBe('#f0f0f0');
    // The most in a district is 8, so id 1 takes shade ceil(8 / 8 × 3) = 3 and id 2 takes ceil(1 /
    // 8 × 3) = 1.
    expect(colors['澄江区']).not.toBe(colors['云岫区']);
    const series = (option.series as { data: { name: string; value: number[]; districtId: number }[] }[])[0]!;
    expect(series.data.map((d) => [d.name, d.value, d.districtId])).toEqual([
      ['湖滨路', [120.1549, 30.2744, 6], 1],
      ['延安路', [120.158, 30.276, 2], 1],
      ['云岫路', [120.125, 30.295, 1], 2],
    ]);
    // The names over the spots, each at its district's middle and leading to it.
    const names = (option.series as { data: { name: string; value: number[]; districtId: number }[] }[])[1]!;
    expect(names.data.map((d) => [d.name, d.districtId])).toEqual([
      ['澄江区', 1],
      ['云岫区', 2],
      ['北岭区', 5],
    ]);
    // The mean of four corners, 120.15 + 0.005. Counting the repeated closing corner as well would
    // give 120.154 and fail here.
    expect(names.data[0]!.value[0]).toBeCloseTo(120.155, 6);
    expect(names.data[0]!.value[1]).toBeCloseTo(30.275, 6);
    // With 6 as the most, the sizes for 6, 2 and 1 reports are 24, 16 and 13 pixels.
    expect(spotSize(6, 6)).toBeGreaterThan(spotSize(2, 6));
    expect(spotSize(2, 6)).toBeGreaterThan(spotSize(1, 6));
  });
});
