// The padded outline around a few places, in the shapes few streets make: one street, two,
// three in a row, the same point twice, and a ring around a square with one inside it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { paddedOutline } from '../src/lib/outline.ts';
import { distanceM } from '../src/lib/geo.ts';

const P = (lat: number, lon: number) => ({ lat, lon });

test('an outline keeps the padding around every place and reaches no farther', () => {
  const pad = 300;
  const cases: [name: string, places: { lat: number; lon: number }[], corners: number][] = [
    ['one place: a circle', [P(30.27, 120.15)], 16],
    ['the same place twice', [P(30.27, 120.15), P(30.27, 120.15)], 16],
    // Two half circles; three in a row add no corner to two.
    ['two places', [P(30.27, 120.15), P(30.28, 120.16)], 18],
    ['three in a row', [P(30.27, 120.15), P(30.275, 120.155), P(30.28, 120.16)], 18],
    // The middle one leaves no mark.
    [
      'a square with one inside',
      [P(30.27, 120.15), P(30.27, 120.16), P(30.28, 120.16), P(30.28, 120.15), P(30.275, 120.155)],
      20,
    ],
  ];
  for (const [name, places, corners] of cases) {
    const ring = paddedOutline(places, pad);
    assert.equal(ring.length, corners + 1, `${name}: corners`);
    assert.deepEqual(ring[0], ring.at(-1), `${name}: closed`);
    for (const [lon, lat] of ring) {
      const nearest = Math.min(...places.map((p) => distanceM(lat, lon, p.lat, p.lon)));
      assert.ok(Math.abs(nearest - pad) < 1, `${name}: a corner ${nearest.toFixed(1)} m from the nearest place`);
    }
  }
  assert.deepEqual(paddedOutline([], pad), []);
});
