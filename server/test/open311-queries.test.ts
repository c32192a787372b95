/*
 * Queries the Open311 read endpoints of an app whose clock is fixed, and compares the answers with
 * rows whose ages are exact. A shared set-up registers the hook that seeds the database and
 * obtains a partner key, and hands back a getter that sends that key. The first suite gives seeded
 * requests short names and checks filters, ordering and refusals in JSON and XML. The second
 * writes rows straight into both tables in bulk to check the cap on an unfiltered answer. Seeding
 * runs in the hook, so ids and key exist only once a test body runs.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT, type TestApp } from './helpers.ts';
import { signIn } from './console-helpers.ts';
import { addAdmin, call, createKey, fixture, membersOf, readXml } from './open311-helpers.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Noon at +08:00 is 04:00 UTC. The offset cases below depend on this: 09:00+08:00 is 01:00Z, three
 * hours earlier, exactly the time of `openJam`.
 */
const T0 = Date.parse('2027-03-01T12:00:00+08:00');

/** An app on a fixed clock with the fixture's resident and a key; `fill` adds the reports. */
function setUp(fill: (f: Awaited<ReturnType<typeof fixture>>, database: TestApp['database']) => Promise<void>) {
  // The app takes its time from T0, so the default 90-day window ends at a known millisecond and
  // rows placed on its edge give the same result on whatever day the tests run.
  const t = buildShared(() => ({ seed: 'city', now: () => T0 }));
  // An object, because `get` is created while the suite is being declared and the key arrives
  // later, in the hook. `get` reads the property at call time; a plain string copied early would
  // stay empty.
  const state = { key: '' };
  // The order matters: the app must be ready before rows go in, and the admin must exist before
  // signing in, since that session is what creates the key.
  before(async () => {
    await t.ready();
    await fill(await fixture(t.database), t.database);
    await addAdmin(t.database);
    const admin = await signIn(t.app, 'cityadmin', 'Admin1234');
    // The loops below send dozens of requests with this one key in quick succession, so its
    // per-minute figure is set far above their number.
    state.key = (await createKey(t.app, admin, { name: '导航', per_minute: 100_000 })).key;
  });
  const get = (resource: string, query = '') => call(t.app, resource, { key: state.key, query });
  return { t, get };
}

describe(`[${DIALECT}] Open311 request filters`, () => {
  const id: Record<string, string> = {};
  const { get } = setUp(async ({ insertReport, insertJam }) => {
    // Keeps the public id under a short name. The two kinds live in separate tables with their own
    // numbering, so the prefix is what tells report 1 from congestion 1.
    const report = async (name: string, r: Parameters<typeof insertReport>[0]) =>
      (id[name] = `report-${await insertReport(r)}`);
    const jam = async (name: string, j: Parameters<typeof insertJam>[0]) =>
      (id[name] = `congestion-${await insertJam(j)}`);
    // Rows go in from newest to oldest, so ids rise while times fall. An answer sorted by
    // descending id instead of by time would therefore fail the order checks.
    await report('openParking', { wflx: '1039', jiedao: '湖滨路', address: 'x', state: '审核中', at: T0 - HOUR });
    await jam('openJam', { msg: '堵', address: '湖滨路', at: T0 - 3 * HOUR });
    await report('rejectedRedLight', {
      wflx: '1625',
      jiedao: '文三路',
      address: '',
      state: '已拒绝',
      jjly: '重复举报',
      at: T0 - 2 * DAY,
    });
    await jam('handledJam', { msg: '堵', address: '延安路', at: T0 - 5 * DAY, handledAt: T0 - 4 * DAY });
    // Exactly 90 days old, still inside the default window. The next row is one millisecond older
    // and falls outside, so the pair pins the boundary as inclusive.
    await report('edge', { wflx: '1625', jiedao: '文三路', address: 'x', state: '审核中', at: T0 - 90 * DAY });
    await report('beyond', { wflx: '1625', jiedao: '文三路', address: 'x', state: '审核中', at: T0 - 90 * DAY - 1 });
    // Too old for the default window, so it appears only when dates reach back far enough or when
    // its id is asked for directly.
    await report('oldDone', { wflx: '1039', jiedao: '湖滨路', address: 'x', state: '已完成', at: T0 - 100 * DAY });
  });

  const ids = async (query: string) => {
    const res = await get('requests.json', query);
    assert.equal(res.statusCode, 200, `${query}: ${res.body}`);
    return JSON.parse(res.body).map((r: { service_request_id: string }) => r.service_request_id);
  };
  // Keeps milliseconds and ends in Z. The boundary cases need that precision: T0 - 90 * DAY - 1
  // becomes 2026-12-01T03:59:59.999Z, which admits `beyond` and shuts out `edge`.
  const iso = (ms: number) => new Date(ms).toISOString();

  test('each filter, alone and together; newest first', async () => {
    const recent = ['openParking', 'openJam', 'rejectedRedLight', 'handledJam', 'edge'];
    // With one date given, the window is 90 days long from that end. A start at T0 - 101 days
    // reaches to T0 - 11 days, so `handledJam`, 5 days old, is left out. An end at T0 - 4 days
    // reaches back to T0 - 94 days, so `beyond` is in and `oldDone`, 100 days old, is not.
    const cases: [label: string, query: () => string, expected: string[]][] = [
      ['no filter: the most recent 90 days', () => '', recent],
      ['empty parameters count as none', () => 'status=&service_code=&start_date=&end_date=', recent],
      ['status=open', () => 'status=open', ['openParking', 'openJam', 'edge']],
      ['status=closed', () => 'status=closed', ['rejectedRedLight', 'handledJam']],
      ['status=open,closed', () => 'status=open,closed', recent],
      ['status declared twice', () => 'status=open&status=closed', recent],
      ['one violation type', () => 'service_code=1039', ['openParking']],
      ['congestion', () => 'service_code=congestion', ['openJam', 'handledJam']],
      ['a list of codes', () => 'service_code=1625,congestion', ['openJam', 'rejectedRedLight', 'handledJam', 'edge']],
      ['an unknown code', () => 'service_code=0000', []],
      ['code and status', () => 'service_code=1625&status=open', ['edge']],
      [
        'start and end',
        () => `start_date=${iso(T0 - 101 * DAY)}&end_date=${iso(T0 - 90 * DAY - 1)}`,
        ['beyond', 'oldDone'],
      ],
      [
        'both ends are inclusive',
        () => `start_date=${iso(T0 - 2 * DAY)}&end_date=${iso(T0 - HOUR)}`,
        ['openParking', 'openJam', 'rejectedRedLight'],
      ],
      ['start only: the 90 days after it', () => `start_date=${iso(T0 - 101 * DAY)}`, ['edge', 'beyond', 'oldDone']],
      ['end only: the 90 days before it', () => `end_date=${iso(T0 - 4 * DAY)}`, ['handledJam', 'edge', 'beyond']],
      // "+08:00" sent without percent-encoding arrives as " 08:00".
      ['an offset whose "+" was not encoded', () => 'start_date=2027-03-01T09:00:00+08:00', ['openParking', 'openJam']],
      ['an encoded offset', () => 'start_date=2027-03-01T09:00:00%2B08:00', ['openParking', 'openJam']],
      ['a time with fractions and Z', () => 'start_date=2027-03-01T01:00:00.000Z', ['openParking', 'openJam']],
      [
        'ids override every other parameter',
        () => `service_request_id=${id.oldDone},${id.openJam}&status=closed&service_code=1625`,
        ['openJam', 'oldDone'],
      ],
      ['unknown ids are left out', () => `service_request_id=report-999999,${id.handledJam}`, ['handledJam']],
    ];
    // Turns ids back into names so that a failed comparison is readable; an id that was not seeded
    // here stays as it is and still breaks the match.
    const name = new Map<string, string>();
    for (const [n, v] of Object.entries(id)) name.set(v, n);
    for (const [label, query, expected] of cases) {
      assert.deepEqual(
        (await ids(query())).map((i: string) => name.get(i) ?? i),
        expected,
        label,
      );
    }
  });

  test('XML answers the same filters', async () => {
    const xml = readXml((await get('requests.xml', 'status=closed')).body);
    assert.deepEqual(
      xml.children.map((r) => new Map(membersOf(r)).get('service_request_id')),
      [id.rejectedRedLight, id.handledJam],
    );
  });

  test('refusals: a list of {code, description} in both formats, with 400, 403 and 404', async () => {
    const cases: [label: string, resource: string, query: string, status: number, says: RegExp][] = [
      ['a range over 90 days', 'requests', `start_date=${iso(T0 - 91 * DAY)}&end_date=${iso(T0)}`, 400, /90天/],
      ['start after end', 'requests', `start_date=${iso(T0)}&end_date=${iso(T0 - DAY)}`, 400, /不能晚于/],
      ['a date without its time', 'requests', 'start_date=2027-03-01', 400, /start_date/],
      ['a time without its zone', 'requests', 'end_date=2027-03-01T00:00:00', 400, /end_date/],
      ['a day that does not exist', 'requests', 'start_date=2027-02-30T00:00:00Z', 400, /start_date/],
      ['an unknown status', 'requests', 'status=pending', 400, /status/],
      ['a malformed id', 'requests', 'service_request_id=12', 400, /service_request_id/],
      ['a date given twice', 'requests', `start_date=${iso(T0)}&start_date=${iso(T0)}`, 400, /start_date/],
      ['broken percent-encoding', 'requests', 'status=%E4%B8', 400, /status/],
      ['an unknown request', 'requests/report-999999', '', 404, /report-999999/],
      ['a request id of no kind', 'requests/ticket-1', '', 404, /ticket-1/],
      ['an unknown service', 'services/0000', '', 404, /0000/],
      ['an unknown resource', 'tokens/1', '', 404, /没有/],
    ];
    // Each refusal is requested in both formats, and the XML must carry the same description as
    // the JSON. The code is a number in JSON but text in XML, hence the String() in the expected
    // members.
    for (const [label, resource, query, status, says] of cases) {
      const json = await get(`${resource}.json`, query);
      assert.equal(json.statusCode, status, `${label}: ${json.body}`);
      assert.equal(json.headers['content-type'], 'application/json; charset=utf-8');
      const errors = JSON.parse(json.body);
      assert.equal(errors.length, 1, label);
      assert.deepEqual(Object.keys(errors[0]), ['code', 'description'], label);
      assert.equal(errors[0].code, status, label);
      assert.match(errors[0].description, says, label);

      const xml = await get(`${resource}.xml`, query);
      assert.equal(xml.statusCode, status, label);
      assert.equal(xml.headers['content-type'], 'text/xml; charset=utf-8');
      const root = readXml(xml.body);
      assert.equal(root.name, 'errors', label);
      assert.deepEqual(
        root.children.map((e) => membersOf(e)),
        [
          [
            ['code', String(status)],
            ['description', errors[0].description],
          ],
        ],
        label,
      );
    }
    // A format the interface does not have.
    const html = await get('services.html');
    // The unsupported extension gives no format to answer in, and the error then comes as XML.
    assert.equal(html.statusCode, 404);
    assert.equal(readXml(html.body).name, 'errors');
  });
});

describe(`[${DIALECT}] Open311 answer volume`, () => {
  const { get } = setUp(async ({ accountId }, database) => {
    // 700 of each kind within the last 90 days, one a minute, the kinds interleaved.
    const rows = Array.from({ length: 700 }, (_, i) => i);
    // Batches of 100 keep an insert into `reports` at 1,900 bound values (19 columns) instead of
    // 13,300 for the whole set.
    for (let start = 0; start < rows.length; start += 100) {
      const batch = rows.slice(start, start + 100);
      await database.db
        .insertInto('reports')
        .values(
          batch.map((i) => ({
            account_id: accountId,
            lb: 0,
            cphm: '浙A00000',
            cplx: '蓝',
            wflx: '1039',
            address: '',
            jiedao: '湖滨路',
            name: '-',
            shenfenzheng: '-',
            phone: '-',
            img1: '',
            img2: '',
            img3: '',
            mv: '',
            state: '审核中',
            jjly: '',
            likes: 0,
            created_at: T0 - (2 * i + 1) * 60_000,
            updated_at: T0 - (2 * i + 1) * 60_000,
          })),
        )
        .execute();
      // Reports sit on odd minutes before T0 (1, 3, ... 1399) and congestion on even ones (0, 2,
      // ... 1398). No two rows share a time, and the 1,400 rows span less than a day, so the count
      // limit cuts the list, not the 90-day window.
      await database.db
        .insertInto('congestion_reports')
        .values(
          batch.map((i) => ({
            account_id: accountId,
            msg: '堵',
            address: '湖滨路',
            img: '',
            created_at: T0 - 2 * i * 60_000,
          })),
        )
        .execute();
    }
  });

  test('by default at most 1000 requests, the newest of both kinds', async () => {
    const res = await get('requests.json');
    const list = JSON.parse(res.body);
    assert.equal(list.length, 1000);
    const times = list.map((r: { requested_datetime: string }) => Date.parse(r.requested_datetime));
    assert.equal(times[0], T0);
    // The newest thousand rows are minutes 0 to 999, so the last one listed lies 999 minutes
    // before T0.
    assert.equal(times[999], T0 - 999 * 60_000);
    for (let i = 1; i < times.length; i++) assert.ok(times[i - 1] > times[i], `newest first at ${i}`);
    const kinds = list.map((r: { service_code: string }) => r.service_code);
    // Minutes 0 to 999 hold 500 even ones. Taking one kind first and filling up with the other
    // would give a 700 to 300 split instead.
    assert.equal(kinds.filter((k: string) => k === 'congestion').length, 500);
  });
});
