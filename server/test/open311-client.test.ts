/*
 * Walks the Open311 interface over real HTTP on a loopback port, in JSON and in XML, and checks
 * what a client reads at each step. One app, one key and one reviewer session are set up in the
 * before hook and shared by the tests. Requests go through fetchChecked, which holds the answer
 * against the standard's documents before a test looks at it; get adds the status and CORS checks,
 * and read brings both formats to a similar shape. The server's time comes from the shared clock
 * variable, so a test that moves it also moves it for the tests after it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { buildShared, DIALECT, residentSession } from './helpers.ts';
import { api, fileReport, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';
import { assertConforms, createKey, readXml, type Element } from './open311-helpers.ts';

/** The server's clock in these tests: 2027-03-01 12:00 in Orvalen. */
const T0 = Date.parse('2027-03-01T12:00:00+08:00');
/**
 * Read through the closure at each call of now, so an assignment here moves the server's time
 * without a restart.
 */
let clock = T0;
const t = buildShared(() => ({ now: () => clock }));
let origin = '';
let key = '';
let reviewer = '';

before(async () => {
  await t.ready();
  // Port 0 lets the system pick a free port; the real number can be read only after listen has
  // resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block.
  ({ key } = await createKey(t.app, admin, { name: '城市数据平台', per_minute: 1000 }));
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
});
after(() => {
  // The console test leaves the clock ten minutes ahead; this puts it back.
  clock = T0;
});

type Format = 'json' | 'xml';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One call over HTTP, as a client makes it; every answer is checked against the standard's documents. */
async function fetchChecked(url: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(url, init);
  // A fetch body can be read only once, so it is kept as text for both the conformance check and
  // the caller. Header names come out in lower case, as the later lookups expect.
  const answer = { status: res.status, headers: Object.fromEntries(res.headers), body: await res.text() };
  assertConforms(init.method ?? 'GET', new URL(url).pathname, { statusCode: answer.status, ...answer });
  return answer;
}

/** What a client reads from a document: JSON as it is, XML element by element. */
const fromXml = (e: Element): unknown => {
  // Elements read as arrays. Without this list, two <service> children would collapse into one
  // object property, the second overwriting the first.
  const LISTS = ['services', 'service_requests', 'endpoints', 'formats', 'attributes', 'errors'];
  if (LISTS.includes(e.name)) return e.children.map(fromXml);
  // A leaf stays text: an empty element gives '' where JSON has null, and a number stays a string.
  // Compare values only within one format.
  if (e.children.length === 0) return e.text;
  return Object.fromEntries(e.children.map((c) => [c.name, fromXml(c)]));
};
const read = (format: Format, body: string): any => (format === 'json' ? JSON.parse(body) : fromXml(readXml(body)));

async function get(format: Format, url: string): Promise<any> {
  // Sends an origin as a browser page on another site would, so the CORS header checked below is
  // exercised.
  const res = await fetchChecked(url, { headers: { origin: 'https://dashboard.example' } });
  assert.equal(res.status, 200, `${url}: ${res.body}`);
  assert.equal(res.headers['access-control-allow-origin'], '*', url);
  return read(format, res.body);
}

/**
 * Cuts the milliseconds off: T0 becomes 2027-03-01T04:00:00Z.
 */
const w3 = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

describe(`[${DIALECT}] Open311 as a standard client walks it`, () => {
  for (const format of ['json', 'xml'] as const) {
    test(`${format}: discovery at the well-known address → services → a definition → requests → a POST with a key`, async () => {
      // Discovery, from the address a client is pointed at: the production endpoint in this format.
      const discovery = await get(format, `${origin}/open311/discovery.${format}`);
      const endpoint = discovery.endpoints.find(
        (e: { type: string; formats: string[] }) =>
          e.type === 'production' && e.formats.includes(format === 'json' ? 'application/json' : 'text/xml'),
      );
      assert.equal(endpoint.url, `${origin}/open311/v2/`);
      // Later addresses are built on the discovered url, so a wrong one breaks the walk. It ends
      // in a slash, hence no slash before the resource names.
      const base: string = endpoint.url;

      // Every listed service, and its definition.
      const services = await get(format, `${base}services.${format}`);
      assert.ok(services.length > 0);
      const service = services[0];
      const definition = await get(format, `${base}services/${service.service_code}.${format}`);
      assert.equal(definition.service_code, service.service_code);

      // A POST of that service, the one call with a key.
      const description = `湖滨路由东向西拥堵（${format}）`;
      const posted = await fetchChecked(`${base}requests.${format}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          api_key: key,
          service_code: service.service_code,
          lat: '30.2590',
          long: '120.1490',
          description,
        }).toString(),
      });
      assert.equal(posted.status, 200, posted.body);
      const [created] = read(format, posted.body);
      const id: string = created.service_request_id;

      // It is among the requests of its service, open, in the last hour; and by its id.
      const query = new URLSearchParams({
        service_code: service.service_code,
        status: 'open',
        start_date: w3(clock - 3_600_000),
        end_date: w3(clock + 60_000),
      });
      // With the clock at T0 the window runs from 03:00:00Z to 04:01:00Z, which holds a request
      // filed at 04:00:00Z.
      const listed = await get(format, `${base}requests.${format}?${query}`);
      const found = listed.find((r: { service_request_id: string }) => r.service_request_id === id);
      assert.ok(
        found,
        `${id} in ${JSON.stringify(listed.map((r: { service_request_id: string }) => r.service_request_id))}`,
      );
      assert.deepEqual(
        [found.service_code, found.status, found.status_notes, found.description],
        [service.service_code, 'open', '已受理', description],
      );
      // The other listed requests must satisfy the service and status filters too, not just the
      // new one.
      for (const r of listed) assert.deepEqual([r.service_code, r.status], [service.service_code, 'open']);
      const [one] = await get(format, `${base}requests/${id}.${format}`);
      assert.deepEqual(one, found);
      const byId = await get(format, `${base}requests.${format}?service_request_id=${id}`);
      // Comparing with a list of one also proves that the id filter lets no other request through.
      assert.deepEqual(byId, [found]);
    });
  }

  test('a decision in the console reaches the requests: closed, its public text and time, never the explanation', async () => {
    const resident = await residentSession(t.app);
    const id = await fileReport(t, resident);
    const url = `${origin}/open311/v2/requests/report-${id}.json`;
    // Inside this test the name hides the imported before hook.
    const [before] = await get('json', url);
    assert.deepEqual([before.status, before.status_notes], ['open', '已受理']);

    // Moved before the decision is sent, so that the expected update time, 12:10, differs from the
    // filing time, 12:00.
    clock = T0 + 10 * 60_000;
    const explanation = '请完善银行卡信息后领取奖励';
    const decided = await api(t.app, 'POST', `/reports/${id}/state`, {
      cookie: reviewer,
      body: { from: '审核中', to: '未领奖', amount: 30, jjly: explanation },
    });
    assert.equal(decided.status, 200, decided.res.body);
    for (const format of ['json', 'xml'] as const) {
      const res = await fetchChecked(`${origin}/open311/v2/requests/report-${id}.${format}`);
      // Searches the raw body for a word of the explanation, so a leak would show in whichever
      // member it sat.
      assert.ok(!res.body.includes('银行卡'), format);
      const [after] = read(format, res.body);
      assert.deepEqual(
        [after.status, after.status_notes, after.updated_datetime],
        ['closed', '已处理', '2027-03-01T12:10:00+08:00'],
        format,
      );
    }
  });

  test('the well-known address and every unknown path under /open311/ answer in the standard form', async () => {
    // The third column follows the rule assertConforms applies: JSON only for a path ending in
    // .json, XML otherwise, as for services.txt.
    const cases: [path: string, status: number, format: Format][] = [
      ['/open311/discovery.json', 200, 'json'],
      ['/open311/discovery.xml', 200, 'xml'],
      ['/open311/services.json', 404, 'json'],
      ['/open311/nothing.xml', 404, 'xml'],
      ['/open311/', 404, 'xml'],
      ['/open311/v2', 404, 'xml'],
      ['/open311/v3/services.json', 404, 'json'],
      ['/open311/v2/tokens/1.json', 404, 'json'],
      ['/open311/v2/tokens/1.xml', 404, 'xml'],
      ['/open311/v2/services.txt', 404, 'xml'],
    ];
    for (const [path, status, format] of cases) {
      const res = await fetchChecked(`${origin}${path}`);
      assert.equal(res.status, status, `${path}: ${res.body}`);
      if (status !== 200) {
        const [error] = read(format, res.body);
        // The code is a number in JSON and text in XML; String makes them comparable.
        assert.equal(String(error.code), '404', path);
      }
    }
    const v2 = await get('json', `${origin}/open311/v2/discovery.json`);
    const wellKnown = await get('json', `${origin}/open311/discovery.json`);
    assert.deepEqual(wellKnown, v2);
  });
});
