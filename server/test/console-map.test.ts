// The dashboard's map against the city's gazetteer and a small set of reports: every
// district outlined around its streets, the last 30 Orvalen days' reports gathered where
// they were filed (the phone's position when it counts, else their street's point),
// filtered by state and type, each spot naming the district the queue files it under.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { hashPassword } from '../src/lib/crypto.ts';
import { distanceM } from '../src/lib/geo.ts';
import { DISTRICT_PAD_M } from '../src/services/district-map.ts';
import type { DistrictMap, Hotspot, HotspotAnswer } from '@trevane/domain/console-api';

/** A moment in Orvalen time (UTC+8). */
const at = (local: string) => Date.parse(`${local.replace(' ', 'T')}:00+08:00`);
/**
 * Midday on the last day of the window. 24 to 30 November make 7 days and 1 to 23 December 23
 * more, which gives the 30 that the tests expect.
 */
const NOW = at('2026-12-23 12:00');
/**
 * The server reads its time from this function, so the window's ends stay the same whenever the
 * tests run.
 */
const t = buildShared({ seed: 'city', now: () => NOW });
let officer: string;

interface Filed {
  filed: string;
  street: string;
  type?: string;
  state?: string;
  position?: { lat: number; lon: number; acc?: number; fixtime?: number };
}

// Positions near 澄江区's streets (its centre, 湖滨路, lies at 30.2744, 120.1549).
const HERE = { lat: 30.2801, lon: 120.1602 };
/**
 * Nine of these ten fall within the window and eight of those can be drawn. The totals and spot
 * counts in the tests below are worked out from this list, so a new row changes several of them.
 */
const REPORTS: Filed[] = [
  { filed: '2026-12-23 09:00', street: '湖滨路' },
  { filed: '2026-12-20 09:00', street: '湖滨路', state: '已完成' },
  // The first minute of the 30th day back counts; the last minute before it does not.
  { filed: '2026-11-24 00:00', street: '湖滨路', type: '1625' },
  { filed: '2026-11-23 23:59', street: '湖滨路' },
  // Where the phone was: two within a few metres make one spot, filed under their street's district.
  { filed: '2026-12-22 10:00', street: '延安路', position: { ...HERE, acc: 12, fixtime: at('2026-12-22 09:58') } },
  { filed: '2026-12-21 10:00', street: '延安路', position: { lat: HERE.lat + 0.00005, lon: HERE.lon } },
  // Positions that do not count as the report's place: at their street instead.
  { filed: '2026-12-21 11:00', street: '延安路', position: { ...HERE, acc: 5000 } },
  { filed: '2026-12-21 12:00', street: '延安路', position: { ...HERE, fixtime: at('2026-12-19 12:00') } },
  { filed: '2026-12-19 08:00', street: '钱江路', type: '1301', state: '未通过' },
  // A street the gazetteer does not know, without a position: counted, not drawn.
  { filed: '2026-12-18 08:00', street: '无名路' },
];

// Writing the rows directly gives each report its own filing time and position while the server's
// clock stands at NOW.
before(async () => {
  await t.ready();
  const db = t.database.db;
  // One hash serves both the officer and the resident account; only the officer signs in with it.
  const pwHash = await hashPassword('Map12345');
  await db
    .insertInto('staff')
    .values({ username: 'officer-m', pw_hash: pwHash, is_demo: 0, created_at: NOW, role: 'reviewer', display_name: '' })
    .execute();
  // The name, identity number and phone given here are repeated on each report, and the spots test
  // searches the answer for them.
  const { id: accountId } = await db
    .insertInto('accounts')
    .values({
      phone: '13900000019',
      pw_hash: pwHash,
      name: '李秘',
      sex: '',
      shenfenzheng: '330102199202021111',
      contact_phone: '',
      jiluyi: '',
      bank: '',
      is_demo: 0,
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Fields a row leaves out get defaults: type 1039, state 审核中, and null for each missing part of
  // the position. The filter test counts on the first two.
  for (const r of REPORTS) {
    const filed = at(r.filed);
    await db
      .insertInto('reports')
      .values({
        account_id: accountId,
        lb: 0,
        cphm: '浙A00001',
        cplx: '蓝',
        wflx: r.type ?? '1039',
        jiedao: r.street,
        address: '',
        img1: '',
        img2: '',
        img3: '',
        mv: '',
        name: '李秘',
        shenfenzheng: '330102199202021111',
        phone: '13900000019',
        state: r.state ?? '审核中',
        jjly: '',
        likes: 0,
        created_at: filed,
        updated_at: filed,
        lat: r.position?.lat ?? null,
        lon: r.position?.lon ?? null,
        acc: r.position?.acc ?? null,
        fixtime: r.position?.fixtime ?? null,
      })
      .execute();
  }
  // Signing in has to wait for the staff row inserted above.
  officer = await signIn(t.app, 'officer-m', 'Map12345');
});

/**
 * For requests that must succeed. Tests of refusals call api directly, because this one fails on
 * any status but 200.
 */
const get = async (url: string) => {
  const res = await api(t.app, 'GET', url, { cookie: officer });
  assert.equal(res.status, 200, res.res.body);
  return res;
};
/**
 * Reads the expected point from the gazetteer itself, so no street coordinates are copied into the
 * tests. Where a name occurs twice, the street with the lowest id is taken.
 */
const streetPoint = async (name: string) =>
  t.database.db
    .selectFrom('streets')
    .innerJoin('districts', 'districts.id', 'streets.district_id')
    .select(['streets.lat', 'streets.lon', 'districts.id as districtId', 'districts.name as district'])
    .where('streets.name', '=', name)
    .orderBy('streets.id')
    .executeTakeFirstOrThrow();

/** Whether a point lies inside a ring of [lon, lat] (ray casting). */
function inside(ring: [number, number][], lat: number, lon: number): boolean {
  // Flips at each edge that a ray from the point towards greater longitude crosses; an odd number
  // of crossings means inside.
  let odd = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    // An edge counts only when its ends lie on different sides of the latitude. That also keeps
    // the division from meeting zero, as a level edge, or the empty step between a closed ring's
    // equal ends, fails this test first.
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) odd = !odd;
  }
  return odd;
}
/** The ring's area in degrees², positive when it turns counter-clockwise. */
const signedArea = (ring: [number, number][]) =>
  ring.slice(1).reduce((s, [x, y], i) => s + (ring[i]![0] * y - x * ring[i]![1]) / 2, 0);

test(`[${DIALECT}] every district with streets is outlined around them, with room to spare, and nowhere far beyond`, async () => {
  const map: DistrictMap = (await get('/map/districts')).json;
  const districts = await t.database.db.selectFrom('districts').selectAll().orderBy('id').execute();
  const streets = await t.database.db.selectFrom('streets').selectAll().execute();
  assert.equal(map.type, 'FeatureCollection');
  // Compares whole lists in id order, so a district that is missing, extra or out of place fails
  // as well as a wrong name or service flag.
  assert.deepEqual(
    map.features.map((f) => [f.id, f.properties.name, f.properties.inService]),
    districts.map((d) => [d.id, d.name, Boolean(d.in_service)]),
  );
  for (const f of map.features) {
    const ring = f.geometry.coordinates[0]!;
    const own = streets.filter((s) => s.district_id === f.id);
    assert.equal(f.properties.streets, own.length);
    // GeoJSON wants a polygon's ring to end on the position it starts from, and its outer ring to
    // turn counter-clockwise.
    assert.deepEqual(ring[0], ring.at(-1), `${f.properties.name}: a closed ring`);
    assert.ok(signedArea(ring) > 0, `${f.properties.name}: counter-clockwise`);
    for (const s of own) {
      assert.ok(inside(ring, s.lat, s.lon), `${s.name} inside ${f.properties.name}`);
      // The room around it: a point 90% of the padding away in any direction is still inside.
      for (const [dLat, dLon] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ] as const) {
        // Stops short of the full padding, so that a point on the outline itself, where inside
        // could go either way, is not tested.
        const m = 0.9 * DISTRICT_PAD_M;
        const lat = s.lat + (dLat * m) / 111_195;
        // A degree of longitude shrinks with the cosine of the latitude: near 30.27 it spans about
        // 96,000 m instead of 111,195, so the same distance takes a larger step in degrees.
        const lon = s.lon + (dLon * m) / (111_195 * Math.cos((s.lat * Math.PI) / 180));
        assert.ok(inside(ring, lat, lon), `${s.name} padded within ${f.properties.name}`);
      }
    }
    // Every corner lies the padding away from one of its streets, no farther from all of them.
    for (const [lon, lat] of ring) {
      // Taking the nearest street catches both errors: a corner that cuts in too close to one
      // street makes this too small, and one that strays from all of them makes it too large.
      const nearestM = Math.min(...own.map((s) => distanceM(lat, lon, s.lat, s.lon)));
      assert.ok(Math.abs(nearestM - DISTRICT_PAD_M) < 2, `${f.properties.name}: corner ${nearestM} m off`);
    }
  }
});

test(`[${DIALECT}] an outline follows the gazetteer: a district's new street widens it, a district without streets has none`, async () => {
  const before: DistrictMap = (await get('/map/districts')).json;
  const db = t.database.db;
  // This answer is kept from before the inserts, as the outline and street count to compare with
  // later.
  const target = before.features[0]!;
  // 0.03 degrees of latitude puts the new street about 3.3 km north of 湖滨路.
  const { id: far } = await db
    .insertInto('streets')
    .values({ name: '远郊路', district_id: target.id, lat: 30.2744 + 0.03, lon: 120.1549 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: bare } = await db
    .insertInto('districts')
    .values({ name: '空白区', diqu: 1099, in_service: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The map is asked again straight after the inserts, so an answer kept from the first request
  // would fail here.
  try {
    const after: DistrictMap = (await get('/map/districts')).json;
    const widened = after.features.find((f) => f.id === target.id)!;
    assert.ok(inside(widened.geometry.coordinates[0]!, 30.2744 + 0.03, 120.1549));
    // Shows that the point was outside before, without which the check above would prove nothing
    // about widening.
    assert.ok(!inside(target.geometry.coordinates[0]!, 30.2744 + 0.03, 120.1549));
    assert.equal(widened.properties.streets, target.properties.streets + 1);
    assert.equal(
      after.features.some((f) => f.id === bare),
      false,
    );
  } finally {
    // Runs even when an assertion fails, because the later tests read the same gazetteer.
    await db.deleteFrom('streets').where('id', '=', far).execute();
    await db.deleteFrom('districts').where('id', '=', bare).execute();
  }
});

/**
 * Sorted text makes the comparison independent of the order of the points. Coordinates are printed
 * in full, so a spot that is slightly off fails too.
 */
const spots = (a: HotspotAnswer) =>
  a.points.map((p: Hotspot) => `${p.district || '（未知）'} ${p.street} ${p.n} ${p.lat},${p.lon}`).sort();

test(`[${DIALECT}] the last 30 days' reports as spots: the phone's position when it counts, else the street's point`, async () => {
  const res = await get('/map/reports');
  const a: HotspotAnswer = res.json;
  const hubin = await streetPoint('湖滨路');
  const yanan = await streetPoint('延安路');
  const qianjiang = await streetPoint('钱江路');
  // Of the nine reports in the window, 无名路 is the one unplaced; the one filed at 23:59 on 23
  // November is in neither number.
  assert.deepEqual([a.from, a.to, a.total, a.unplaced, a.capped], ['2026-11-24', '2026-12-23', 9, 1, false]);
  // The two close positions, 30.2801 and 30.28015, are expected at their midpoint 30.280125. The
  // other two reports from 延安路, one with a poor accuracy and one with a fix two days old, make a
  // second spot at the street's point.
  assert.deepEqual(
    spots(a),
    [
      `澄江区 延安路 2 ${HERE.lat + 0.000025},${HERE.lon}`,
      `澄江区 延安路 2 ${yanan.lat},${yanan.lon}`,
      `澄江区 湖滨路 3 ${hubin.lat},${hubin.lon}`,
      `望湖区 钱江路 1 ${qianjiang.lat},${qianjiang.lon}`,
    ].sort(),
  );
  for (const p of a.points) assert.equal(p.districtId, (await streetPoint(p.street)).districtId);
  // Nothing of who filed them.
  for (const secret of ['李秘', '330102199202021111', '13900000019', 'account']) {
    // Searches the raw body, so a value or a field name in a part the types do not mention is
    // found too.
    assert.ok(!res.res.body.includes(secret), secret);
  }
});

test(`[${DIALECT}] the map's reports of one state or one violation type; anything else is refused`, async () => {
  // The last case leaves five drawn reports: four from 延安路 in two spots and one from 湖滨路. The
  // others there are completed, of type 1625 or too old.
  const cases: [query: Record<string, string>, expected: string[]][] = [
    [{ state: '已完成' }, ['澄江区 湖滨路 1']],
    [{ wflx: '1625' }, ['澄江区 湖滨路 1']],
    [{ state: '未通过', wflx: '1301' }, ['望湖区 钱江路 1']],
    [{ state: '未通过', wflx: '1039' }, []],
    [{ state: '审核中', wflx: '1039' }, ['澄江区 延安路 2', '澄江区 延安路 2', '澄江区 湖滨路 1']],
  ];
  for (const [query, expected] of cases) {
    const a: HotspotAnswer = (await get(`/map/reports?${new URLSearchParams(query)}`)).json;
    assert.deepEqual(a.points.map((p) => `${p.district} ${p.street} ${p.n}`).sort(), expected, JSON.stringify(query));
    // Reports that cannot be drawn must still be counted, whatever the filter.
    assert.equal(a.total, a.unplaced + a.points.reduce((s, p) => s + p.n, 0));
  }
  // An unknown state, and a type of 33 characters.
  for (const query of ['?state=办结', '?wflx=' + 'x'.repeat(33)]) {
    const res = await api(t.app, 'GET', `/map/reports${encodeURI(query)}`, { cookie: officer });
    assert.equal(res.status, 400, query);
  }
});

test(`[${DIALECT}] a spot's district and days open the queue on exactly its reports`, async () => {
  const a: HotspotAnswer = (await get('/map/reports')).json;
  // One district can have several spots, so their counts are added up first: 2 + 2 + 3 = 7 for 澄江区
  // and 1 for 望湖区.
  const byDistrict = new Map<number, number>();
  for (const p of a.points) byDistrict.set(p.districtId!, (byDistrict.get(p.districtId!) ?? 0) + p.n);
  for (const [district, n] of byDistrict) {
    // The window's ends are passed on just as the map answered them, so both pages must read these
    // days alike. The limit of 100 is well above the 7 rows expected, so paging cannot hide a
    // difference.
    const q = new URLSearchParams({ district: String(district), from: a.from, to: a.to, limit: '100' });
    const queue = (await get(`/reports?${q}`)).json;
    assert.equal(queue.rows.length, n, `district ${district}`);
  }
});
