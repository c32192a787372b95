// The position the app located goes with every report: kept with it, refused outside the
// service area (decided from the districts and streets the server holds), absent for an
// app that did not locate. The console shows it against the street the reporter chose
// and marks reports of the same plate filed close by in place and time.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { buildShared, DIALECT, FORM, prefixed, qs, S, tinyMp4, testNow } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_REVIEWER } from '../src/services/seed.ts';
import { FAR, fileReport, IN, OUT, positionMembers, sendReport, upload, type Captured } from './filing.ts';
import { reportMembers } from './demo-reporter.ts';

// The server's clock: the fixes below are a few minutes old when their reports are filed.
const NOW = 1_767_000_300_000;

describe(`[${DIALECT}] the position captured with a report`, () => {
  const t = buildShared({ now: () => NOW }, { resident: true });
  let photo: Buffer;
  // Each report gets an upload of its own, because a stored photo belongs to one report once that
  // is filed.
  const newPhoto = async () => upload(t, t.token, photo);
  // Covers both tables, so a refused report that landed in the other one would be noticed.
  // Number() is needed because a database driver may return a count as text.
  const counts = async () => ({
    reports: Number(
      (
        await t.database.db
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    congestion: Number(
      (
        await t.database.db
          .selectFrom('congestion_reports')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  });
  // A congestion report carries its photo inside the form as a Base64 data URL, so unlike the
  // other kinds it needs no upload beforehand.
  const sendCongestion = async (position?: Captured) =>
    prefixed(
      (
        await t.app.inject({
          method: 'POST',
          url: `${S}yjbd.php`,
          payload: qs({
            userid: t.token,
            msg: '湖滨路拥堵',
            address: 'Orvalen市澄江区湖滨路附近',
            img0: `data:image/jpeg;base64,${photo.toString('base64')}`,
            ...positionMembers(position),
          }),
          headers: FORM,
        })
      ).body,
    ).result;
  // The three kinds share one signature, from an optional position to the app's result number, so
  // a test can loop over them. The key also decides which table the loops read: congestion has its
  // own, photo and video share reports.
  const reportKinds = {
    photo: async (position?: Captured) => sendReport(t, t.token, { photos: [await newPhoto()] }, { position }),
    video: async (position?: Captured) =>
      sendReport(t, t.token, { video: await upload(t, t.token, tinyMp4(), 'video') }, { position }),
    congestion: sendCongestion,
  };

  before(async () => {
    // Made once and uploaded anew for each report; newPhoto and sendCongestion must not run before
    // this has finished.
    photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } })
      .jpeg()
      .toBuffer();
  });

  test('every kind of report keeps its position; outside the service area it is refused and nothing is kept', async () => {
    // The fix is about five minutes old by the server's clock (299,877 ms). The fraction in the
    // accuracy and the odd milliseconds would reveal rounding on the way to the database.
    const fix = { ...IN, acc: 12.5, fixtime: 1_767_000_000_123 };
    for (const [kind, send] of Object.entries(reportKinds)) {
      const table = kind === 'congestion' ? 'congestion_reports' : 'reports';
      assert.equal(await send(fix), 1, `${kind} inside`);
      // The highest id is the report just filed, as the tests send one at a time.
      const row = await t.database.db
        .selectFrom(table)
        .select(['lat', 'lon', 'acc', 'fixtime'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // The strict deepEqual also compares prototypes, so the row is spread into a plain object
      // first.
      assert.deepEqual({ ...row }, fix, kind);
      for (const [where, position] of [
        ['in a district out of service', OUT],
        ['far from the city', FAR],
      ] as const) {
        // Taken anew before each refused report, since the accepted one above has already raised a
        // count.
        const before = await counts();
        // Any result but 1 makes the app show its failure text.
        assert.equal(await send(position), 0, `${kind} ${where}`);
        assert.deepEqual(await counts(), before, `${kind} ${where}: nothing kept`);
      }
    }
  });

  test('a report without a position is accepted and kept without one', async () => {
    for (const [kind, send] of Object.entries(reportKinds)) {
      assert.equal(await send(), 1, kind);
      const table = kind === 'congestion' ? 'congestion_reports' : 'reports';
      const row = await t.database.db
        .selectFrom(table)
        .select(['lat', 'lon', 'acc', 'fixtime'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // Missing values must be null and not 0, which would be a real coordinate and a real time.
      assert.deepEqual({ ...row }, { lat: null, lon: null, acc: null, fixtime: null }, kind);
    }
  });

  test('a malformed position is refused like any bad member', async () => {
    // Each case breaks one rule and is otherwise well formed, so a refusal can be traced to that
    // rule. Latitude 91, for instance, lies just past the limit of 90.
    const cases: [string, Record<string, string>][] = [
      ['latitude alone', { lat: '30.2741' }],
      ['longitude alone', { lon: '120.1551' }],
      ['latitude not a number', { lat: 'north', lon: '120.1551' }],
      ['latitude out of range', { lat: '91', lon: '120.1551' }],
      ['negative accuracy', { lat: '30.2741', lon: '120.1551', acc: '-5' }],
      ['fix time not a whole number', { lat: '30.2741', lon: '120.1551', fixtime: '1.5' }],
    ];
    for (const [name, members] of cases) {
      // A fresh photo for each case leaves the position as the one reason for a refusal.
      const img1 = await newPhoto();
      const res = await t.app.inject({
        method: 'POST',
        url: `${S}jubaon.php?${qs({ userid: t.token, ...reportMembers({ img1 }), ...members })}`,
      });
      // The refusal is carried in the body: the HTTP status stays 200 and the result is 0.
      assert.deepEqual([res.statusCode, prefixed(res.body).result], [200, 0], name);
    }
  });

  test('whether a district is in service is the server’s data: taking it out of service refuses its positions', async () => {
    const { places } = t.app.ctx.repos;
    const district = (await places.allDistricts()).find((d) => d.name === '澄江区')!;
    // The same position is accepted first, so the refusal below can come from nothing but the
    // change to the district.
    assert.equal(await reportKinds.photo(IN), 1);
    await places.setDistrictInService({ id: district.id, inService: false });
    try {
      assert.equal(await reportKinds.photo(IN), 0);
    } finally {
      // Put back even when the assertion fails, because the tests share one database and later
      // ones file reports at this position.
      await places.setDistrictInService({ id: district.id, inService: true });
    }
  });

  test('the console shows the position, its accuracy and the distance to the chosen street, or 无定位 data', async () => {
    const cookie = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    const street = async (name: string) => (await t.app.ctx.repos.places.streets()).find((s) => s.street === name)!;
    const hubin = await street('湖滨路');
    // At the chosen street itself, about 300 m north of it, and at a street of another district.
    const atStreet = await fileReport(t, t.token, { photos: [await newPhoto()] }, { position: { ...hubin, acc: 8 } });
    // A degree of latitude is about 111 km, so 0.0027 degrees are about 300 m. The longitude stays
    // the same, which makes the whole distance a northward one.
    const north = { lat: hubin.lat + 0.0027, lon: hubin.lon, acc: 30, fixtime: 1_767_000_000_000 };
    const near = await fileReport(t, t.token, { photos: [await newPhoto()] }, { position: north });
    const elsewhere = await street('望湖路');
    // The position is that of another street while the report still names 湖滨路, so the two disagree
    // by more than a kilometre.
    const far = await fileReport(t, t.token, { photos: [await newPhoto()] }, { position: elsewhere });
    const none = await fileReport(t, t.token, { photos: [await newPhoto()] });
    const view = async (id: number) => (await api(t.app, 'GET', `/reports/${id}/evidence`, { cookie })).json;

    const v = await view(near);
    assert.deepEqual(v.position, north);
    assert.deepEqual(v.street, { name: '湖滨路', district: '澄江区', lat: hubin.lat, lon: hubin.lon });
    // Five metres of tolerance cover the rounding of the degree offset and of the computed
    // distance.
    assert.ok(Math.abs(v.distanceM - 300) <= 5, `${v.distanceM} m`);
    assert.equal(v.far, false);
    // Standing exactly at the street gives a distance of 0, which must stay distinct from the null
    // of a report without a position.
    assert.deepEqual([(await view(atStreet)).distanceM, (await view(atStreet)).far], [0, false]);
    const f = await view(far);
    assert.ok(f.distanceM > 1000 && f.far, `${f.distanceM} m`);
    const n = await view(none);
    // With no position there is no distance and the report is not marked as far, but the chosen
    // street is still shown.
    assert.deepEqual([n.position, n.distanceM, n.far, n.street?.name], [null, null, false, '湖滨路']);
  });

  test('a fix older than a day, ahead of the clock or coarser than 1 km counts as no position; the console says why', async () => {
    const cookie = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    const HOUR = 3_600_000;
    // Each position lies where a trusted fix would be refused. That the report is filed at all
    // shows the position was set aside. The third member is the reason the console must give.
    const untrusted: [string, Captured, string][] = [
      ['a fix time of 0', { ...FAR, fixtime: 0 }, '定位时间早于举报一天以上'],
      ['a fix 25 hours old', { ...OUT, fixtime: NOW - 25 * HOUR }, '定位时间早于举报一天以上'],
      ['a fix time far ahead', { ...FAR, fixtime: 999_999_999_999_999 }, '定位时间晚于举报时间'],
      ['a fix 6 minutes ahead', { ...OUT, fixtime: NOW + 6 * 60_000 }, '定位时间晚于举报时间'],
      ['an accuracy of 10 km', { ...FAR, acc: 10_000 }, '定位精度低于1公里'],
    ];
    for (const [name, position, why] of untrusted) {
      // Judged as a report without a position: filed, where the position alone would refuse it.
      const id = await fileReport(t, t.token, { photos: [await newPhoto()] }, { position });
      const v = (await api(t.app, 'GET', `/reports/${id}/evidence`, { cookie })).json;
      // The position stays visible to the reviewer, latitude included, yet no distance is worked
      // out from it and it does not mark the report as far.
      assert.deepEqual(
        { untrusted: v.untrusted, distanceM: v.distanceM, far: v.far, lat: v.position?.lat },
        { untrusted: why, distanceM: null, far: false, lat: position.lat },
        name,
      );
      // Congestion reports have to follow the same rule, so each case is sent as one of those too.
      assert.equal(await sendCongestion(position), 1, `congestion: ${name}`);
    }
    // Within the limits the position counts: outside the service area it refuses the report.
    const trusted: [string, Captured][] = [
      ['a fix 23 hours old', { ...OUT, fixtime: NOW - 23 * HOUR }],
      ['a fix 4 minutes ahead (the phone’s clock)', { ...OUT, fixtime: NOW + 4 * 60_000 }],
      ['an accuracy of 1 km', { ...OUT, acc: 1000 }],
    ];
    // Here a result of 0 is the proof that the position counted. With the cases above this
    // brackets the limits: 23 hours pass and 25 do not, 4 minutes ahead pass and 6 do not, and
    // exactly 1000 m of accuracy still passes.
    for (const [name, position] of trusted) assert.equal(await reportKinds.photo(position), 0, name);
    // The accuracy limit is also tried inside the service area, where the report is filed and the
    // console must give no reason for distrust.
    const id = await fileReport(t, t.token, { photos: [await newPhoto()] }, { position: { ...IN, acc: 1000 } });
    assert.equal((await api(t.app, 'GET', `/reports/${id}/evidence`, { cookie })).json.untrusted, null);
  });

  test('the same-plate warning marks the reports filed within 200 m and 2 hours of each other', async () => {
    const cookie = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    const plate = '浙A20002';
    // Files a report and then moves its creation time back in the database, since the server's
    // clock is fixed in these tests. The base report is redated in the same way, so the hours
    // between two reports are what the arguments say.
    const at = async (position: Captured | undefined, hoursAgo: number) => {
      const id = await fileReport(t, t.token, { photos: [await newPhoto()] }, { cphm: plate, position });
      const created = testNow() - hoursAgo * 3600_000;
      await t.database.db
        .updateTable('reports')
        .set({ created_at: created, updated_at: created })
        .where('id', '=', id)
        .execute();
      return id;
    };
    const base = await at(IN, 0);
    // In degrees of latitude 0.0009 is about 100 m and 0.0036 about 400 m. Each unmarked case
    // fails a single condition: 3 hours exceed the 2, 400 m exceed the 200, or there is no
    // position to compare.
    const cases: [string, Captured | undefined, number, boolean][] = [
      ['100 m away, 1 hour earlier', { lat: IN.lat + 0.0009, lon: IN.lon }, 1, true],
      ['100 m away, 3 hours earlier', { lat: IN.lat + 0.0009, lon: IN.lon }, 3, false],
      ['400 m away, at the same time', { lat: IN.lat + 0.0036, lon: IN.lon }, 0, false],
      ['without a position', undefined, 0, false],
    ];
    // Keyed by report id, so the check below does not depend on the order in which the duplicates
    // are listed.
    const ids = new Map<number, [string, boolean]>();
    for (const [name, position, hours, near] of cases) ids.set(await at(position, hours), [name, near]);
    const { json } = await api(t.app, 'GET', `/reports/${base}`, { cookie });
    // The four other reports of the plate are listed whether near or not, and the base report is
    // not among its own duplicates. Nearness is a mark on an entry, not a condition for listing
    // it.
    assert.equal(json.duplicates.length, cases.length);
    for (const d of json.duplicates) {
      const [name, near] = ids.get(d.id)!;
      assert.equal(d.near, near, name);
    }
  });
});
