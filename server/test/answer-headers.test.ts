/*
 * Checks the headers the server puts on its answers: `no-store` for account data and log-ins,
 * `nosniff` for the console's API, and HSTS when the public origin is https. The first two tests
 * send injected requests to one app, made before them and closed after the last test. The HSTS
 * test builds an app for each origin instead, because the origin is fixed when the app is made.
 * The last test needs no server: it checks how `loadSettings` normalises or refuses
 * `PUBLIC_ORIGIN`.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { makeApp, residentSession, form, FORM, qs, DIALECT, type TestApp } from './helpers.ts';
import { loadSettings, SettingsError } from '../src/config.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';

const S = '/if/appif_/';
let t: TestApp;
let userid: string;

before(async () => {
  t = await makeApp();
  userid = await residentSession(t.app);
});
after(async () => t?.close());

test(`[${DIALECT}] an account's answers and the log-ins that hand out its token may not be kept`, async () => {
  // Any report will do, but it must exist: `executeTakeFirstOrThrow` ends the test here rather
  // than letting `jb_show.php` be asked for an id that is not there.
  const reportId = (await t.database.db.selectFrom('reports').select('id').limit(1).executeTakeFirstOrThrow()).id;
  // The order matters: the log-in with the right password is entry 7, counting from 0, and is
  // picked by that index below. An entry added before it shifts the index.
  const requests = [
    { url: `${S}wdjb.php?${qs({ userid })}` },
    { url: `${S}wdjb.php?${qs({ userid, num: 5, iIndex: 1 })}` },
    { url: `${S}jlmx.php?${qs({ userid, num: 12, iIndex: 1 })}` },
    { url: `${S}userinfo.php?${qs({ userid })}` },
    { url: `${S}jb_show.php?${qs({ id: reportId, userid })}` },
    { url: `${S}zannum.php?${qs({ userid })}` },
    { url: `${S}wdjb.php?userid=not-a-session` },
    {
      method: 'POST' as const,
      url: `${S}login.php`,
      payload: form({ username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password }),
    },
    {
      method: 'POST' as const,
      url: `${S}login.php`,
      payload: form({ username: DEMO_RESIDENT.phone, pwd: 'wrong-one' }),
    },
    {
      method: 'POST' as const,
      url: `${S}loginsms.php`,
      payload: form({ username: DEMO_RESIDENT.phone, smsvcode: '000000' }),
    },
  ];
  for (const r of requests) {
    // Twice: the second list answer comes from the account's answer cache.
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({ method: r.method ?? 'GET', url: r.url, payload: r.payload, headers: FORM });
      assert.equal(res.headers['cache-control'], 'no-store', `${r.url} ${r.payload ?? ''}`);
    }
  }
  // The loop looks at headers alone, so refused log-ins would pass it too. This repeat shows that
  // the payload does obtain a `userid`.
  const login = await t.app.inject({
    method: 'POST',
    url: `${S}login.php`,
    payload: requests[7]!.payload,
    headers: FORM,
  });
  assert.match(login.body, /"userid":"/, 'the right password did log in');
  // Public content stays cacheable by its own rules.
  assert.equal((await t.app.inject({ url: `${S}text_l.php?lb=3` })).headers['cache-control'], undefined);
});

test(`[${DIALECT}] the console's API answers are never sniffed as another type`, async () => {
  // No request carries a console session, so all three are refusals: a closed list, an unknown
  // path and a failed sign-in.
  const answers = [
    await t.app.inject({ url: '/console/api/reports' }),
    await t.app.inject({ url: '/console/api/no-such-thing' }),
    await t.app.inject({ method: 'POST', url: '/console/api/session', payload: { username: 'x', password: 'y' } }),
  ];
  for (const res of answers) {
    assert.ok(res.statusCode >= 400, res.body);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', res.body);
  }
});

test(`[${DIALECT}] HSTS on every answer only when the public origin is https`, async () => {
  // Port 0 lets the system pick a free port, read back from `address()`. A header that is absent
  // comes back as null.
  const served = async (publicOrigin: string | undefined) => {
    const app = await makeApp({ seed: 'city', publicOrigin });
    await app.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.app.server.address() as AddressInfo).port}`;
    const headers: (string | null)[] = [];
    // The second public list is answered before routing, from the cache of public answers.
    for (const url of ['/healthz', `${S}text_l.php?lb=3`, `${S}text_l.php?lb=3`, '/console/api/session', '/nothing'])
      headers.push((await fetch(base + url)).headers.get('strict-transport-security'));
    await app.close();
    return headers;
  };
  // One value for each of the five URLs, in order; 31536000 seconds are 365 days.
  assert.deepEqual(await served('https://trevane.example'), Array(5).fill('max-age=31536000'));
  for (const origin of [undefined, 'http://trevane.example'])
    assert.deepEqual(await served(origin), Array(5).fill(null));
});

test('PUBLIC_ORIGIN is an origin, nothing more', () => {
  // Pairs of raw value and expected origin. Scheme and host come out in lower case, and 443 is
  // dropped as the https default, while 8080 stays.
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['https://trevane.example', 'https://trevane.example'],
    ['https://trevane.example/', 'https://trevane.example'],
    ['HTTPS://Trevane.Example:443', 'https://trevane.example'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ];
  for (const [raw, origin] of cases) assert.equal(loadSettings({ PUBLIC_ORIGIN: raw }, '/').publicOrigin, origin, raw);
  // Each breaks one rule: no scheme, a path, a scheme other than http or https, a user name, a
  // query.
  for (const raw of [
    'trevane.example',
    'https://trevane.example/console/',
    'ftp://trevane.example',
    'https://a@b.example',
    'https://x.example?y',
  ])
    assert.throws(() => loadSettings({ PUBLIC_ORIGIN: raw }, '/'), SettingsError, raw);
});
