/*
 * Sends Open311 POST forms with a partner's key, then follows each accepted report through the
 * congestion_reports table, the console listing and the Open311 read of the same request. The
 * tests share one app and database, so rows pile up between them; a test finds its row by the
 * returned id or compares counts, and none assumes an empty table. The before hook must finish
 * first, because it creates the key and the reviewer session that the requests need.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { buildShared, DIALECT, prefixed, qs, residentSession, S } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';
import { call, createKey, membersOf, readXml } from './open311-helpers.ts';

const t = buildShared();
/**
 * Assigned in before and read only while the tests run; keyId is compared with partner_key_id to
 * prove which key filed a report.
 */
let key = '';
let keyId = 0;
let reviewer = '';

before(async () => {
  await t.ready();
  const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
  // The high per_minute leaves room for the refusal test, which alone posts 32 forms with this
  // key. The name matters too: the console must show it as the report's source.
  ({ key, id: keyId } = await createKey(t.app, admin, { name: '高德导航', per_minute: 100_000 }));
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
});

/**
 * Reads key at each call, so it picks up the value set in before although the function is created
 * earlier.
 */
const post = (format: 'json' | 'xml', form: string) => call(t.app, `requests.${format}`, { method: 'POST', key, form });

/**
 * A count can arrive as a string, as PostgreSQL's driver returns for bigint, so Number makes two
 * counts comparable under strictEqual on either database.
 */
const jamCount = async () =>
  Number(
    (
      await t.database.db
        .selectFrom('congestion_reports')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A resident's congestion report through the app's script; its id. */
async function fileAppJam(): Promise<number> {
  const userid = await residentSession(t.app);
  // Generates a real 16 by 16 JPEG, so the upload carries decodable image bytes and no fixture
  // file is needed.
  const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#456' } })
    .jpeg()
    .toBuffer();
  const res = await t.app.inject({
    method: 'POST',
    url: `${S}yjbd.php`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs({
      userid,
      msg: '湖滨路拥堵',
      address: '湖滨路',
      img0: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    }),
  });
  // The script reports its outcome in the body, so success is asserted here before the newest row
  // is taken for this report.
  assert.equal(prefixed(res.body).result, 1, res.body);
  // The id comes from the table, not from the answer: the highest id is the report just filed,
  // provided nothing else inserts in between.
  const row = await t.database.db
    .selectFrom('congestion_reports')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The submitter's own details a partner may send; none of them is kept. */
const SUBMITTER = {
  email: 'wang.submitter@example.com',
  first_name: '王提交',
  last_name: '报告人',
  phone: '13787654321',
  device_id: 'device-7f3a9c',
  account_id: 'acct-55821',
};

describe(`[${DIALECT}] Open311 congestion reports from partner systems`, () => {
  test('stored with its source, shown in the console, readable as a request, closed once handled', async () => {
    // URLSearchParams escapes the Chinese text and the line break. The spread adds six personal
    // fields, among them an account_id that must not reach the column of the same name.
    const form = new URLSearchParams({
      service_code: 'congestion',
      lat: '30.2592',
      long: '120.1655',
      address_string: '湖滨路与平海路口',
      description: '由北向南排队约800米\n缓慢通行',
      media_url: 'https://maps.example.cn/jam/20270301/1.jpg',
      ...SUBMITTER,
    }).toString();
    // Filed first, so the console list below holds both kinds of report and the partner column can
    // be checked on each.
    const appJam = await fileAppJam();
    const res = await post('json', form);
    assert.equal(res.statusCode, 200, res.body);
    const answer = JSON.parse(res.body);
    assert.deepEqual(Object.keys(answer[0]), ['service_request_id', 'service_notice']);
    const requestId: string = answer[0].service_request_id;
    // A request id is the service code, a hyphen and the row's id: congestion-2 yields 2. Any
    // other shape makes the match null and the test throws here.
    const id = Number(/^congestion-(\d+)$/.exec(requestId)![1]);

    const row = await t.database.db
      .selectFrom('congestion_reports')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.account_id, null);
    assert.equal(row.partner_key_id, keyId);
    // The line break survives, the coordinates turn from text into numbers, and the media link
    // goes to media_url while img stays blank.
    assert.deepEqual(
      [row.msg, row.address, row.lat, row.lon, row.media_url, row.img],
      [
        '由北向南排队约800米\n缓慢通行',
        '湖滨路与平海路口',
        30.2592,
        120.1655,
        'https://maps.example.cn/jam/20270301/1.jpg',
        '',
      ],
    );
    // Serialises the whole table rather than one row, so a submitter's detail would be found
    // whichever column it landed in.
    const stored = JSON.stringify(await t.database.db.selectFrom('congestion_reports').selectAll().execute());
    for (const value of Object.values(SUBMITTER)) assert.ok(!stored.includes(value), `${value} is not kept`);

    // The console lists it with the partner's name as its source.
    const page = await api(t.app, 'GET', '/congestion?handled=0', { cookie: reviewer });
    const listed = page.json.rows.find((r: { id: number }) => r.id === id);
    assert.deepEqual(
      [listed.partner, listed.msg, listed.lat, listed.lon, listed.media_url],
      ['高德导航', row.msg, 30.2592, 120.1655, row.media_url],
    );
    assert.deepEqual(
      page.json.rows.find((r: { id: number }) => r.id === appJam).partner,
      null,
      "the app's own report names no partner",
    );

    // Read back with the partner's key: the stored msg returns as description and lon as long.
    const read = JSON.parse((await call(t.app, `requests/${requestId}.json`, { key })).body)[0];
    assert.deepEqual(
      [read.status, read.description, read.address, read.lat, read.long, read.media_url],
      ['open', row.msg, '湖滨路与平海路口', 30.2592, 120.1655, row.media_url],
    );

    // The reviewer closes the report in the console; the partner sees that only through the
    // status, which goes from open to closed.
    const handled = await api(t.app, 'POST', `/congestion/${id}/handled`, { cookie: reviewer });
    assert.equal(handled.status, 200, handled.res.body);
    const after = JSON.parse((await call(t.app, `requests/${requestId}.json`, { key })).body)[0];
    assert.equal(after.status, 'closed');
    const handledAt = (
      await t.database.db
        .selectFrom('congestion_reports')
        .select('handled_at')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).handled_at;
    // The partner's timestamp has whole seconds while handled_at has milliseconds, so the stored
    // value is rounded down first: 5789 would be compared as 5000.
    assert.equal(Date.parse(after.updated_datetime), Math.floor(handledAt / 1000) * 1000);
  });

  test('the XML answer; an address alone is a location too', async () => {
    const res = await post('xml', 'service_code=congestion&address_string=%E5%BB%B6%E5%AE%89%E8%B7%AF');
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['content-type'], 'text/xml; charset=utf-8');
    const root = readXml(res.body);
    assert.equal(root.name, 'service_requests');
    assert.equal(root.children.length, 1);
    // Each member is a pair of element name and text, in document order, so the order of the two
    // elements is checked as well.
    const members = membersOf(root.children[0]!);
    assert.deepEqual(
      members.map(([name]) => name),
      ['service_request_id', 'service_notice'],
    );
    assert.match(members[0]![1], /^congestion-\d+$/);
    const read = JSON.parse((await call(t.app, `requests/${members[0]![1]}.json`, { key })).body)[0];
    // The escaped address comes back decoded, and the fields left out of the form read as null,
    // not as zero or blank text.
    assert.deepEqual([read.address, read.lat, read.long, read.description], ['延安路', null, null, null]);
  });

  test('refused requests store nothing', async () => {
    // Each case gives the form, the expected status and a pattern the error description must
    // match, so a form refused for the wrong reason still fails.
    const cases: [label: string, form: string, status: number, says: RegExp][] = [
      ['no service_code', 'lat=30.2&long=120.1', 400, /service_code/],
      ['a violation type: residents report those in the app', 'service_code=1039&lat=30.2&long=120.1', 400, /App/],
      ['an unknown service', 'service_code=pothole&lat=30.2&long=120.1', 404, /pothole/],
      ['no location', 'service_code=congestion&description=x', 400, /位置/],
      ['only an address_id', 'service_code=congestion&address_id=545483', 400, /address_id/],
      ['lat without long', 'service_code=congestion&lat=30.2', 400, /lat和long/],
      ['a latitude out of range', 'service_code=congestion&lat=91&long=120.1', 400, /lat/],
      ['a longitude that is no number', 'service_code=congestion&lat=30&long=east', 400, /long/],
      ['an address of only spaces', 'service_code=congestion&address_string=%20%20', 400, /位置/],
      [
        'a description over 4000 characters',
        `service_code=congestion&lat=30&long=120&description=${'堵'.repeat(4001)}`,
        400,
        /4000/,
      ],
      ['a control character', 'service_code=congestion&lat=30&long=120&description=a%01b', 400, /控制字符/],
      [
        'a script address as media',
        'service_code=congestion&lat=30&long=120&media_url=javascript:alert(1)',
        400,
        /media_url/,
      ],
      ['media over ftp', 'service_code=congestion&lat=30&long=120&media_url=ftp://x.example/a.jpg', 400, /media_url/],
      ['service_code twice', 'service_code=congestion&service_code=congestion&lat=30&long=120', 400, /service_code/],
      // The app's own congestion reports are refused there too.
      ['a position far from the city', 'service_code=congestion&lat=39.9042&long=116.4074', 400, /服务区域/],
      ['a position in a district out of service', 'service_code=congestion&lat=30.42&long=120.3', 400, /服务区域/],
    ];
    // Inside this test the name hides the imported before hook. The count is taken ahead of the
    // first refused request.
    const before = await jamCount();
    for (const [label, form, status, says] of cases) {
      for (const format of ['json', 'xml'] as const) {
        const res = await post(format, form);
        assert.equal(res.statusCode, status, `${label} (${format}): ${res.body}`);
        // JSON puts the error in the first array element and XML in the root's first child; both
        // must carry a description that fits the same pattern.
        const description =
          format === 'json'
            ? JSON.parse(res.body)[0].description
            : new Map(membersOf(readXml(res.body).children[0]!)).get('description')!;
        assert.match(description, says, label);
      }
    }
    // The standard's body is a form; JSON is refused, whole or broken.
    for (const payload of [
      JSON.stringify({ service_code: 'congestion', lat: '30', long: '120' }),
      '{"service_code":',
    ]) {
      const json = await t.app.inject({
        method: 'POST',
        url: `/open311/v2/requests.json?api_key=${encodeURIComponent(key)}`,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(json.statusCode, 400, json.body);
      // Even a body that cannot be parsed gets the Open311 error shape, a list whose entry has
      // code and description.
      assert.deepEqual(Object.keys(JSON.parse(json.body)[0]), ['code', 'description']);
    }
    // Without a key, in the body or the query: 403.
    const keyless = await call(t.app, 'requests.json', {
      method: 'POST',
      form: 'service_code=congestion&lat=30&long=120',
    });
    assert.equal(keyless.statusCode, 403);
    // One comparison at the end covers every refusal above: the 32 forms, the two JSON bodies and
    // the keyless post.
    assert.equal(await jamCount(), before);
  });

  test('the key may come in the query of a POST too', async () => {
    // No key option is passed here, so the query string is the only place the key can come from;
    // the keyless post above shows that omitting both gives 403.
    const res = await call(t.app, 'requests.json', {
      method: 'POST',
      query: `api_key=${encodeURIComponent(key)}`,
      form: 'service_code=congestion&lat=30.25&long=120.17',
    });
    assert.equal(res.statusCode, 200, res.body);
  });
});
