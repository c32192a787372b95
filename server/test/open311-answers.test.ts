/*
 * Checks what the Open311 endpoints answer, in JSON and XML, against a small set of reports and
 * congestion messages with known times. The before hook inserts those rows, signs an administrator
 * in and creates the API key that the requests carry. Most tests fetch a resource in both formats,
 * compare the two and then check the JSON in detail. They share one database, one clock and the
 * inserted ids, so a test that adds rows or moves the clock puts things back in a finally block or
 * right after use.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import {
  REQUEST_MEMBERS,
  SERVICE_MEMBERS,
  PLATES,
  PRIVATE_MEDIA,
  RESIDENT,
  addAdmin,
  asXmlText,
  call,
  createKey,
  fixture,
  membersOf,
  readXml,
  type Element,
  type Fixture,
} from './open311-helpers.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The server's clock in these tests: 2027-03-01 12:00 in Orvalen. */
const T0 = Date.parse('2027-03-01T12:00:00+08:00');
/**
 * The app gets a function that reads this variable, so assigning to it moves the server's time
 * without a restart.
 */
let clock = T0;

const t = buildShared(() => ({ seed: 'city', now: () => clock }));

/**
 * Row ids filled in by the before hook; the zeros are placeholders until then. Reports and
 * congestion messages are numbered in separate tables, so an id means something only with its
 * report- or congestion- prefix.
 */
const ids = { open: 0, rejected: 0, rewarded: 0, old: 0, deletedType: 0, jam: 0, handledJam: 0 };
/** Explanations written to the resident: none of them is public. */
const EXPLANATIONS = ['照片模糊，无法核实', '请完善银行卡信息后领取奖励', '举报人李女士所拍车辆已处罚'];
let key = '';
let admin = '';
let insertReport: Fixture['insertReport'];
let insertJam: Fixture['insertJam'];

// The order matters: the database must be ready before the fixture uses it, the administrator must
// exist before signing in, and the key is created with that session's cookie.
before(async () => {
  await t.ready();
  ({ insertReport, insertJam } = await fixture(t.database));
  ids.open = await insertReport({
    plate: PLATES[0]!,
    wflx: '1039',
    jiedao: '湖滨路',
    address: 'Orvalen市澄江区湖滨路12号附近',
    state: '审核中',
    at: T0 - HOUR,
  });
  // The empty address is deliberate: the answer has to fall back to the street name. The times
  // give 2027-02-27 12:00 as requested and 2027-02-28 12:00 as updated.
  ids.rejected = await insertReport({
    plate: PLATES[1]!,
    wflx: '1625',
    jiedao: '文三路',
    address: '',
    state: '已拒绝',
    jjly: EXPLANATIONS[0],
    at: T0 - 2 * DAY,
    updated: T0 - DAY,
  });
  ids.rewarded = await insertReport({
    plate: PLATES[1]!,
    wflx: '1039',
    jiedao: '文三路',
    address: 'Orvalen市澄江区文三路8号附近',
    state: '未领奖',
    jjly: EXPLANATIONS[1],
    at: T0 - 3 * DAY,
    updated: T0 - 2 * DAY,
  });
  // 100 days old, so it lies outside the default range of 90 days but can still be fetched by its
  // id.
  ids.old = await insertReport({
    plate: PLATES[2]!,
    wflx: '1039',
    jiedao: '湖滨路',
    address: 'Orvalen市澄江区湖滨路附近',
    state: '已完成',
    at: T0 - 100 * DAY,
  });
  // A report whose violation type staff have since deleted.
  ids.deletedType = await insertReport({
    plate: PLATES[3]!,
    wflx: '9999',
    jiedao: '解放路',
    address: 'Orvalen市澄江区解放路附近',
    state: '未通过',
    jjly: EXPLANATIONS[2],
    at: T0 - 10 * DAY,
  });
  ids.jam = await insertJam({ msg: '湖滨路由东向西堵车严重', address: 'Orvalen市澄江区湖滨路', at: T0 - 3 * HOUR });
  // Handled a day after it came in, which makes it closed, with 2027-02-25 12:00 as its update
  // time.
  ids.handledJam = await insertJam({
    msg: '延安路拥堵',
    address: 'Orvalen市澄江区延安路',
    at: T0 - 5 * DAY,
    handledAt: T0 - 4 * DAY,
  });
  await addAdmin(t.database);
  admin = await signIn(t.app, 'cityadmin', 'Admin1234');
  // The limit per minute is set high because the tests send many requests while the server's clock
  // stands still.
  ({ key } = await createKey(t.app, admin, { name: '城市服务热线', per_minute: 100_000 }));
});

const get = (resource: string, query = '') => call(t.app, resource, { key, query });

/**
 * Insists on status 200 in both formats, so the tests of 404 answers call get directly.
 */
async function both(resource: string, query = '') {
  const json = await get(`${resource}.json`, query);
  const xml = await get(`${resource}.xml`, query);
  assert.equal(json.statusCode, 200, json.body);
  assert.equal(xml.statusCode, 200, xml.body);
  assert.equal(json.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(xml.headers['content-type'], 'text/xml; charset=utf-8');
  return { json: JSON.parse(json.body), xml: readXml(xml.body) };
}

/** XML records carry the same members, in the same order, with the same values as the JSON ones. */
function assertSameRecords(json: Record<string, unknown>[], xml: Element, item: string) {
  // Comparing the names first also compares the counts, so json[i] below exists for every XML
  // child.
  assert.deepEqual(
    xml.children.map((c) => c.name),
    json.map(() => item),
  );
  xml.children.forEach((e, i) => {
    // Both sides are lists of pairs, so a member in another position fails as well as a wrong
    // value. JSON values are first turned into the text XML would hold.
    assert.deepEqual(
      membersOf(e),
      Object.entries(json[i]!).map(([k, v]) => [k, asXmlText(v)]),
    );
  });
}

const streetAt = (name: string) =>
  t.database.db.selectFrom('streets').select(['lat', 'lon']).where('name', '=', name).executeTakeFirstOrThrow();

describe(`[${DIALECT}] Open311 answers`, () => {
  test('service requests: the standard members in its order, alike in JSON and XML, never the reporter', async () => {
    const { json, xml } = await both('requests');
    assert.equal(xml.name, 'service_requests');
    // Arrays compare by position, so this checks the order of the members and not just their
    // presence.
    for (const r of json) assert.deepEqual(Object.keys(r), REQUEST_MEMBERS, r.service_request_id);
    assertSameRecords(json, xml, 'request');

    const wensan = await streetAt('文三路');
    const byId = new Map<string, any>(json.map((r: { service_request_id: string }) => [r.service_request_id, r]));
    const agency = 'Orvalen市公安局交通警察支队';
    // The whole record is spelled out, so an added member fails too. The stored explanation
    // doesn't appear: status_notes has the general text and description is null. The position is
    // that of the street's row.
    assert.deepEqual(byId.get(`report-${ids.rejected}`), {
      service_request_id: `report-${ids.rejected}`,
      status: 'closed',
      status_notes: '不予受理',
      service_name: '驾车闯红灯',
      service_code: '1625',
      description: null,
      agency_responsible: agency,
      service_notice: null,
      requested_datetime: '2027-02-27T12:00:00+08:00',
      updated_datetime: '2027-02-28T12:00:00+08:00',
      expected_datetime: null,
      address: '文三路',
      address_id: null,
      zipcode: null,
      lat: wensan.lat,
      long: wensan.lon,
      media_url: null,
    });
    const open = byId.get(`report-${ids.open}`);
    assert.equal(open.status, 'open');
    assert.equal(open.status_notes, '已受理');
    assert.equal(open.address, 'Orvalen市澄江区湖滨路12号附近');
    assert.equal(open.requested_datetime, '2027-03-01T11:00:00+08:00');
    // A type deleted since: its code stands for its name.
    const orphan = byId.get(`report-${ids.deletedType}`);
    // Code 9999 has no violation type to name it, yet the report stays in the list, with its code
    // in both places.
    assert.deepEqual(
      [orphan.service_code, orphan.service_name, orphan.status, orphan.status_notes],
      ['9999', '9999', 'closed', '不予受理'],
    );
    // A congestion message shows its own text as description, unlike a report. Its update time is
    // when it was handled, and without a position lat and long are null.
    assert.deepEqual(byId.get(`congestion-${ids.handledJam}`), {
      service_request_id: `congestion-${ids.handledJam}`,
      status: 'closed',
      status_notes: '已处理',
      service_name: '拥堵',
      service_code: 'congestion',
      description: '延安路拥堵',
      agency_responsible: agency,
      service_notice: null,
      requested_datetime: '2027-02-24T12:00:00+08:00',
      updated_datetime: '2027-02-25T12:00:00+08:00',
      expected_datetime: null,
      address: 'Orvalen市澄江区延安路',
      address_id: null,
      zipcode: null,
      lat: null,
      long: null,
      // The resident's photo is not public.
      media_url: null,
    });
    // Newest first; the one older than 90 days is left out.
    assert.deepEqual(
      json.map((r: { service_request_id: string }) => r.service_request_id),
      [
        `report-${ids.open}`,
        `congestion-${ids.jam}`,
        `report-${ids.rejected}`,
        `report-${ids.rewarded}`,
        `congestion-${ids.handledJam}`,
        `report-${ids.deletedType}`,
      ],
    );
  });

  test('one request by its id, in both formats; times in ISO 8601 with the offset', async () => {
    const { json, xml } = await both(`requests/report-${ids.open}`);
    assert.equal(json.length, 1);
    assert.equal(xml.name, 'service_requests');
    assertSameRecords(json, xml, 'request');
    // The pattern fixes the written form and Date.parse the instant: 11:00 at +08:00. Both members
    // are equal here, since the report was inserted without a separate update time.
    for (const member of ['requested_datetime', 'updated_datetime']) {
      assert.match(json[0][member], /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
      assert.equal(Date.parse(json[0][member]), T0 - HOUR);
    }
    // Even one older than the default range.
    const old = await both(`requests/report-${ids.old}`);
    assert.equal(old.json[0].service_request_id, `report-${ids.old}`);
  });

  test('the service list holds what a partner can post: 拥堵 alone, member by member', async () => {
    const { json, xml } = await both('services');
    assert.equal(xml.name, 'services');
    for (const s of json) assert.deepEqual(Object.keys(s), SERVICE_MEMBERS);
    assertSameRecords(json, xml, 'service');
    assert.deepEqual(json, [
      {
        service_code: 'congestion',
        service_name: '拥堵',
        description: '道路交通拥堵信息：市民通过App或合作系统报告的拥堵地点和情况',
        metadata: false,
        type: 'realtime',
        keywords: '拥堵,堵车,交通拥堵',
        group: '交通拥堵',
      },
    ]);
    // Every listed service takes a POST (a list-then-post client).
    for (const s of json) {
      // address_string is encoded because it goes into a form body as Chinese text.
      const posted = await call(t.app, 'requests.json', {
        method: 'POST',
        key,
        form: `service_code=${s.service_code}&address_string=${encodeURIComponent('Orvalen市澄江区湖滨路')}`,
      });
      assert.equal(posted.statusCode, 200, `${s.service_code}: ${posted.body}`);
      const [created] = JSON.parse(posted.body);
      // The new row is removed so that later tests find the fixture's rows alone. An id such as
      // congestion-12 splits at the hyphen into the number 12.
      await t.database.db
        .deleteFrom('congestion_reports')
        .where('id', '=', Number(created.service_request_id.split('-')[1]))
        .execute();
    }
  });

  test('violation types: read in requests by their codes, with no definition to post', async () => {
    // Shows that type 1039 does exist in the table, so its absence from the service list is a
    // choice of the API and not a lack of data.
    const types = await t.database.db.selectFrom('violation_types').select(['a1', 'a2']).execute();
    assert.ok(types.some((ty) => ty.a1 === '1039'));
    const filtered = await both('requests', 'service_code=1039');
    // Newest first: one hour old, then three days. The report from 100 days ago has the same code
    // but falls outside the default range.
    assert.deepEqual(
      filtered.json.map((r: { service_request_id: string }) => r.service_request_id),
      [`report-${ids.open}`, `report-${ids.rewarded}`],
    );
    for (const r of filtered.json) assert.deepEqual([r.service_code, r.service_name], ['1039', '违法停车']);
    for (const format of ['json', 'xml']) {
      const res = await get(`services/1039.${format}`);
      assert.equal(res.statusCode, 404);
      assert.match(res.body, /交通违法类型，只可在requests中查询/);
    }
  });

  test('service definitions: the code and no attributes; unknown codes are 404', async () => {
    const { json, xml } = await both('services/congestion');
    assert.deepEqual(json, { service_code: 'congestion', attributes: [] });
    // An empty list of attributes still gives an attributes element, with no children.
    assert.deepEqual(xml, {
      name: 'service_definition',
      text: '',
      children: [
        { name: 'service_code', text: 'congestion', children: [] },
        { name: 'attributes', text: '', children: [] },
      ],
    });
    const unknown = await get('services/nope.json');
    assert.equal(unknown.statusCode, 404);
    assert.match(unknown.body, /没有service_code nope/);
  });

  test('status notes: one public text per state, never the explanation written to the resident', async () => {
    // Each row holds the stored state, the public status and the public note. Seven states come
    // down to three notes, and only 审核中 is open.
    const cases = [
      ['审核中', 'open', '已受理'],
      ['未领奖', 'closed', '已处理'],
      ['待发奖', 'closed', '已处理'],
      ['已领奖', 'closed', '已处理'],
      ['已完成', 'closed', '已处理'],
      ['未通过', 'closed', '不予受理'],
      ['已拒绝', 'closed', '不予受理'],
    ] as const;
    // Holds the two fragments searched for below, 银行卡 and 李秘密, so a leak of either part is
    // noticed.
    const explanation = '请完善银行卡信息后领取奖励，李秘密';
    // Promise.all keeps the order of cases, so made[i] is the report in the state of cases[i]. The
    // reports lie one minute apart, starting a minute before T0.
    const made = await Promise.all(
      cases.map(([state], i) =>
        insertReport({
          wflx: '1039',
          jiedao: '湖滨路',
          address: '',
          state,
          jjly: explanation,
          at: T0 - (i + 1) * 60_000,
        }),
      ),
    );
    try {
      for (const [i, [state, status, note]] of cases.entries()) {
        const { json, xml } = await both(`requests/report-${made[i]}`);
        assert.deepEqual([json[0].status, json[0].status_notes], [status, note], state);
        assert.equal(new Map(membersOf(xml.children[0]!)).get('status_notes'), note, state);
      }
      for (const format of ['json', 'xml']) {
        // All seven ids in one comma-separated parameter, so the list answer is searched as well
        // as the single ones.
        const list = await get(
          `requests.${format}`,
          `service_request_id=${made.map((id) => `report-${id}`).join(',')}`,
        );
        assert.ok(!list.body.includes('银行卡') && !list.body.includes('李秘密'), format);
      }
    } finally {
      // Runs after a failed check too; rows left behind would show up in the lists of other tests.
      await t.database.db.deleteFrom('reports').where('id', 'in', made).execute();
    }
  });

  test('discovery: its members in both formats; the changeset moves when a violation type changes', async () => {
    const { json, xml } = await both('discovery');
    assert.deepEqual(Object.keys(json), ['changeset', 'contact', 'key_service', 'endpoints']);
    assert.equal(json.endpoints.length, 1);
    const endpoint = json.endpoints[0];
    assert.deepEqual(Object.keys(endpoint), ['specification', 'url', 'changeset', 'type', 'formats']);
    assert.equal(endpoint.specification, 'http://wiki.open311.org/GeoReport_v2');
    assert.equal(endpoint.url, 'http://localhost:80/open311/v2/');
    assert.equal(endpoint.type, 'production');
    assert.deepEqual(endpoint.formats, ['text/xml', 'application/json']);

    assert.equal(xml.name, 'discovery');
    assert.deepEqual(
      xml.children.map((c) => c.name),
      ['changeset', 'contact', 'key_service', 'endpoints'],
    );
    // Index 3 is endpoints, as the order just checked guarantees.
    const [xmlEndpoint] = xml.children[3]!.children;
    assert.equal(xmlEndpoint!.name, 'endpoint');
    // The first four members are plain text and compare as pairs; the fifth, formats, has children
    // of its own and is checked separately.
    assert.deepEqual(membersOf(xmlEndpoint!).slice(0, 4), [
      ['specification', endpoint.specification],
      ['url', endpoint.url],
      ['changeset', endpoint.changeset],
      ['type', 'production'],
    ]);
    assert.deepEqual(membersOf(xmlEndpoint!.children[4]!), [
      ['format', 'text/xml'],
      ['format', 'application/json'],
    ]);

    // Staff edit a violation type: clients learn from the changeset to read the services again.
    const before = json.changeset;
    // Five minutes later on the server's clock, so the edit gets a time that differs from those
    // before it.
    clock = T0 + 5 * 60_000;
    try {
      const types = await api(t.app, 'GET', '/violation-types', { cookie: admin });
      const first = types.json[0];
      // The values are sent back as they were, so the other tests see the same types; saving them
      // is enough to move the changeset.
      const edit = await api(t.app, 'PUT', `/violation-types/${first.id}`, {
        cookie: admin,
        body: { a1: first.a1, a2: first.a2, sort: first.sort },
      });
      assert.equal(edit.status, 200, edit.res.body);
      const after = JSON.parse((await get('discovery.json')).body).changeset;
      assert.equal(after, '2027-03-01T12:05:00+08:00');
      // Comparing as strings works because both have the same ISO layout and offset, so text order
      // is time order.
      assert.ok(after > before, `${after} sorts after ${before}`);
    } finally {
      // Without the reset, later tests would run at 12:05.
      clock = T0;
    }
  });

  test('XML escapes markup and leaves out the characters XML cannot carry', async () => {
    // U+0001, U+0008 and U+FFFF are not allowed in XML 1.0, even as character references, so
    // escaping can't keep them. JSON returns the text unchanged, while XML gives a<b>&"c"de.
    const id = await insertJam({ msg: 'a<b>&"c"\u0001\u0008d\uffffe', address: '<x/>', at: T0 - 60_000 });
    try {
      const { json, xml } = await both(`requests/congestion-${id}`);
      assert.equal(json[0].description, 'a<b>&"c"\u0001\u0008d\uffffe');
      const members = new Map(membersOf(xml.children[0]!));
      assert.equal(members.get('description'), 'a<b>&"c"de');
      // The address reads back as text; unescaped, it would have become a child element.
      assert.equal(members.get('address'), '<x/>');
    } finally {
      await t.database.db.deleteFrom('congestion_reports').where('id', '=', id).execute();
    }
  });

  test('no answer carries a reporter: identity, name, phone, identity number, plate or private media', async () => {
    // Searched for as plain substrings in the whole body, so it makes no difference which member a
    // value might slip into.
    const secrets = [
      RESIDENT.phone,
      RESIDENT.name,
      RESIDENT.shenfenzheng,
      RESIDENT.contact_phone,
      RESIDENT.bank,
      ...EXPLANATIONS,
      ...PLATES,
      ...PRIVATE_MEDIA,
    ];
    const everyId = Object.values(ids);
    const resources = [
      'discovery',
      'services',
      'services/1039',
      'services/congestion',
      'requests',
      ...everyId.flatMap((id) => [`requests/report-${id}`, `requests/congestion-${id}`]),
    ];
    // The default list, the closed ones, and a list by ids, as each may take its own way through
    // the query. Other resources are fetched without a query.
    const queries = [
      '',
      'status=closed',
      `service_request_id=${everyId.map((id) => `report-${id},congestion-${id}`).join(',')}`,
    ];
    for (const resource of resources) {
      for (const format of ['json', 'xml']) {
        for (const query of resource === 'requests' ? queries : ['']) {
          const res = await get(`${resource}.${format}`, query);
          for (const secret of secrets)
            assert.ok(!res.body.includes(secret), `${resource}.${format}?${query}: ${secret}`);
          // Looks for member names rather than values, so a field about the reporter is noticed
          // even when it is empty. This applies to successful request answers alone; the search
          // for values above covers the rest.
          if (res.statusCode === 200 && resource.startsWith('requests')) {
            assert.doesNotMatch(res.body, /account|phone|shenfenzheng|cphm|plate|first_name|last_name|email/);
          }
        }
      }
    }
  });
});
