/*
 * Checks what the Open311 interface answers to a partner with a valid key, in JSON and in XML. The
 * tests share one app and one database, filled once in `before` with reports and congestion
 * reports of known ages. Most of them fetch a resource through `both`, compare the two formats
 * with each other and then the JSON with literal values. Time stands still at `T0` unless a test
 * moves `clock`. A test that moves the clock or adds a row undoes it in `finally`, because the
 * others count on the same fixtures and the same time.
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
 * The server reads this variable through the `now` function below, so an assignment moves its time
 * at once.
 */
let clock = T0;

const t = buildShared(() => ({ seed: 'city', now: () => clock }));

/**
 * Row ids filled in by `before`, hence usable only inside tests. Reports and congestion reports
 * live in separate tables, so the ids need their `report-` or `congestion-` prefix to be
 * unambiguous.
 */
const ids = { open: 0, rejected: 0, old: 0, deletedType: 0, jam: 0, handledJam: 0 };
let key = '';
let admin = '';
let insertReport: Fixture['insertReport'];
let insertJam: Fixture['insertJam'];

before(async () => {
  await t.ready();
  // `insertReport` and `insertJam` write rows directly, which lets the fixtures have any age and
  // state without going through the app.
  ({ insertReport, insertJam } = await fixture(t.database));
  // The ages fix the order the list test expects: 1 hour here, then 3 hours, 2 days, 5 days and 10
  // days. The report of 100 days falls outside the default range.
  ids.open = await insertReport({
    plate: PLATES[0]!,
    wflx: '1039',
    jiedao: '湖滨路',
    address: 'Orvalen市澄江区湖滨路12号附近',
    state: '审核中',
    at: T0 - HOUR,
  });
  // The empty address makes `insertReport` file a video report with no photo. Its answer has to
  // take address and position from the street instead.
  ids.rejected = await insertReport({
    plate: PLATES[1]!,
    wflx: '1625',
    jiedao: '文三路',
    address: '',
    state: '已拒绝',
    jjly: '照片模糊，无法核实',
    at: T0 - 2 * DAY,
    updated: T0 - DAY,
  });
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
    jjly: '',
    at: T0 - 10 * DAY,
  });
  ids.jam = await insertJam({ msg: '湖滨路由东向西堵车严重', address: 'Orvalen市澄江区湖滨路', at: T0 - 3 * HOUR });
  ids.handledJam = await insertJam({
    msg: '延安路拥堵',
    address: 'Orvalen市澄江区延安路',
    at: T0 - 5 * DAY,
    handledAt: T0 - 4 * DAY,
  });
  // The account must exist before the sign-in on the next line, and that session is what creates
  // the partner key.
  await addAdmin(t.database);
  admin = await signIn(t.app, 'cityadmin', 'Admin1234');
  // The clock stands still, so nearly all calls of these tests fall into one minute. The high
  // limit keeps them from being refused; the last test alone makes 38.
  ({ key } = await createKey(t.app, admin, { name: '城市服务热线', per_minute: 100_000 }));
});

/**
 * Reads `key` at the time of the call, after `before` has set it.
 */
const get = (resource: string, query = '') => call(t.app, resource, { key, query });

/**
 * Fetches a resource in both formats and insists on 200 and the exact content types before
 * parsing. The body serves as the assertion message, so a refused call shows its reason.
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
  // Comparing the element names first also proves that both lists have the same length, which the
  // `json[i]!` below depends on.
  assert.deepEqual(
    xml.children.map((c) => c.name),
    json.map(() => item),
  );
  xml.children.forEach((e, i) => {
    // Pairs are compared as ordered lists, so a swapped member fails too. A `zipcode` of null in
    // JSON must be an empty element: `['zipcode', '']`.
    assert.deepEqual(
      membersOf(e),
      Object.entries(json[i]!).map(([k, v]) => [k, asXmlText(v)]),
    );
  });
}

/**
 * Positions are read from the seeded streets rather than written into the tests; a missing street
 * throws.
 */
const streetAt = (name: string) =>
  t.database.db.selectFrom('streets').select(['lat', 'lon']).where('name', '=', name).executeTakeFirstOrThrow();

describe(`[${DIALECT}] Open311 answers`, () => {
  test('service requests: the standard members in its order, alike in JSON and XML, never the reporter', async () => {
    const { json, xml } = await both('requests');
    assert.equal(xml.name, 'service_requests');
    // `deepEqual` on the key lists checks the order as well as the presence of each member.
    for (const r of json) assert.deepEqual(Object.keys(r), REQUEST_MEMBERS, r.service_request_id);
    assertSameRecords(json, xml, 'request');

    const wensan = await streetAt('文三路');
    const byId = new Map<string, any>(json.map((r: { service_request_id: string }) => [r.service_request_id, r]));
    const agency = 'Orvalen市公安局交通警察支队';
    // The video report: its address is the bare street name and its position is that street's. The
    // times follow from the fixture, filed at `T0 - 2 * DAY` (27 February) and updated at `T0 -
    // DAY` (28 February), both at noon.
    assert.deepEqual(byId.get(`report-${ids.rejected}`), {
      service_request_id: `report-${ids.rejected}`,
      status: 'closed',
      status_notes: '照片模糊，无法核实',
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
    assert.equal(open.status_notes, null);
    assert.equal(open.address, 'Orvalen市澄江区湖滨路12号附近');
    assert.equal(open.requested_datetime, '2027-03-01T11:00:00+08:00');
    // A type deleted since: its code stands for its name.
    const orphan = byId.get(`report-${ids.deletedType}`);
    assert.deepEqual([orphan.service_code, orphan.service_name, orphan.status], ['9999', '9999', 'closed']);
    // For a congestion report, `handledAt` is what closes it and gives the update time: filed 5
    // days before `T0` on 24 February, handled on the 25th. The position stays null although the
    // address names a street.
    assert.deepEqual(byId.get(`congestion-${ids.handledJam}`), {
      service_request_id: `congestion-${ids.handledJam}`,
      status: 'closed',
      status_notes: null,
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
        `congestion-${ids.handledJam}`,
        `report-${ids.deletedType}`,
      ],
    );
  });

  test('one request by its id, in both formats; times in ISO 8601 with the offset', async () => {
    const { json, xml } = await both(`requests/report-${ids.open}`);
    // Asking for a single id still gives a list, with one record under the same root element.
    assert.equal(json.length, 1);
    assert.equal(xml.name, 'service_requests');
    assertSameRecords(json, xml, 'request');
    for (const member of ['requested_datetime', 'updated_datetime']) {
      assert.match(json[0][member], /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
      // Both members carry the same instant because the fixture was filed without `updated`, which
      // then defaults to the filing time.
      assert.equal(Date.parse(json[0][member]), T0 - HOUR);
    }
    // Even one older than the default range.
    const old = await both(`requests/report-${ids.old}`);
    assert.equal(old.json[0].service_request_id, `report-${ids.old}`);
  });

  test('the service list: every violation type and 拥堵, member by member', async () => {
    const { json, xml } = await both('services');
    assert.equal(xml.name, 'services');
    for (const s of json) assert.deepEqual(Object.keys(s), SERVICE_MEMBERS);
    assertSameRecords(json, xml, 'service');
    // The expected list comes from the table in its `sort` order, with congestion after the last
    // violation type, so the test does not depend on which types the seed holds.
    const types = await t.database.db.selectFrom('violation_types').select(['a1', 'a2']).orderBy('sort').execute();
    assert.deepEqual(
      json.map((s: { service_code: string; service_name: string }) => [s.service_code, s.service_name]),
      [...types.map((ty) => [ty.a1, ty.a2]), ['congestion', '拥堵']],
    );
    for (const s of json) {
      assert.equal(s.metadata, false);
      assert.equal(s.type, 'realtime');
      assert.equal(typeof s.description, 'string');
      assert.equal(typeof s.keywords, 'string');
      assert.equal(typeof s.group, 'string');
    }
  });

  test('service definitions: the code and no attributes; unknown codes are 404', async () => {
    for (const code of ['1039', 'congestion']) {
      const { json, xml } = await both(`services/${code}`);
      // Unlike the lists, a definition is a single object. In XML the empty `attributes` array
      // must still appear as an empty element, which the comparison of the whole tree checks.
      assert.deepEqual(json, { service_code: code, attributes: [] });
      assert.deepEqual(xml, {
        name: 'service_definition',
        text: '',
        children: [
          { name: 'service_code', text: code, children: [] },
          { name: 'attributes', text: '', children: [] },
        ],
      });
    }
    assert.equal((await get('services/nope.json')).statusCode, 404);
  });

  test('discovery: its members in both formats; the changeset moves when a violation type changes', async () => {
    const { json, xml } = await both('discovery');
    assert.deepEqual(Object.keys(json), ['changeset', 'contact', 'key_service', 'endpoints']);
    assert.equal(json.endpoints.length, 1);
    const endpoint = json.endpoints[0];
    assert.deepEqual(Object.keys(endpoint), ['specification', 'url', 'changeset', 'type', 'formats']);
    assert.equal(endpoint.specification, 'http://wiki.open311.org/GeoReport_v2');
    assert.equal(endpoint.url, 'http://localhost:80/open311/v2');
    assert.equal(endpoint.type, 'production');
    assert.deepEqual(endpoint.formats, ['text/xml', 'application/json']);

    assert.equal(xml.name, 'discovery');
    assert.deepEqual(
      xml.children.map((c) => c.name),
      ['changeset', 'contact', 'key_service', 'endpoints'],
    );
    // Index 3 is `endpoints`, as the assertion just before has established.
    const [xmlEndpoint] = xml.children[3]!.children;
    assert.equal(xmlEndpoint!.name, 'endpoint');
    // Only the first four members hold plain text. The fifth, `formats`, has child elements and is
    // compared separately below.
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
    // Five minutes on, so the edit gets a time of its own and the expected changeset is 12:05:00.
    clock = T0 + 5 * 60_000;
    try {
      const types = await api(t.app, 'GET', '/violation-types', { cookie: admin });
      const first = types.json[0];
      // Sends back the values just read. The edit moves the changeset but leaves the violation
      // type as the other tests expect it.
      const edit = await api(t.app, 'PUT', `/violation-types/${first.id}`, {
        cookie: admin,
        body: { a1: first.a1, a2: first.a2, sort: first.sort },
      });
      assert.equal(edit.status, 200, edit.res.body);
      const after = JSON.parse((await get('discovery.json')).body).changeset;
      assert.equal(after, '2027-03-01T12:05:00+08:00');
      // Comparing strings works here because both changesets have the same format and offset, so
      // alphabetical order is time order.
      assert.ok(after > before, `${after} sorts after ${before}`);
    } finally {
      clock = T0;
    }
  });

  test('XML escapes markup and leaves out the characters XML cannot carry', async () => {
    // U+0001, U+0008 and U+FFFF are not allowed in XML 1.0, not even as character references. JSON
    // can carry them, so the two formats are meant to differ here.
    const id = await insertJam({ msg: 'a<b>&"c"\u0001\u0008d\uffffe', address: '<x/>', at: T0 - 60_000 });
    try {
      const { json, xml } = await both(`requests/congestion-${id}`);
      assert.equal(json[0].description, 'a<b>&"c"\u0001\u0008d\uffffe');
      const members = new Map(membersOf(xml.children[0]!));
      // The parser turns entities back into characters, so escaped markup reads as it was stored
      // and only the three forbidden characters are gone.
      assert.equal(members.get('description'), 'a<b>&"c"de');
      assert.equal(members.get('address'), '<x/>');
    } finally {
      // The list test names every record it expects, so this extra one must not stay behind.
      await t.database.db.deleteFrom('congestion_reports').where('id', '=', id).execute();
    }
  });

  test('no answer carries a reporter: identity, name, phone, identity number, plate or private media', async () => {
    // Everything the fixtures store about the resident, both in the account and copied into each
    // report, together with the plates and the media file names.
    const secrets = [
      RESIDENT.phone,
      RESIDENT.name,
      RESIDENT.shenfenzheng,
      RESIDENT.contact_phone,
      RESIDENT.bank,
      ...PLATES,
      ...PRIVATE_MEDIA,
    ];
    const everyId = Object.values(ids);
    // Each id is asked for under both prefixes. Combinations that do not exist give error answers,
    // and those are searched for the secrets as well.
    const resources = [
      'discovery',
      'services',
      'services/1039',
      'services/congestion',
      'requests',
      ...everyId.flatMap((id) => [`requests/report-${id}`, `requests/congestion-${id}`]),
    ];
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
          // The values above are looked for in every answer, the names of private members only in
          // successful answers about requests.
          if (res.statusCode === 200 && resource.startsWith('requests')) {
            assert.doesNotMatch(res.body, /account|phone|shenfenzheng|cphm|plate|first_name|last_name|email/);
          }
        }
      }
    }
  });
});
