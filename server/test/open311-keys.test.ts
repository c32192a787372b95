/*
 * Checks who may use the Open311 interface and how often: keys created and revoked in the console,
 * reads without a key, writes with one, the limits per minute and the CORS headers. The first two
 * blocks share one app and two console sessions, and their time is the clock variable. Their exact
 * counts depend on each limit test having its own keys or client address, and on the clock being
 * put back afterwards. The last block starts two real server processes on one database, runs on
 * the wall clock and shows that the counts are shared between them.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildShared, DIALECT, freshDatabase, testNow } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { sha256 } from '../src/lib/crypto.ts';
import { V2, call, createKey, readXml } from './open311-helpers.ts';
import { freePort } from '../scripts/free-port.mjs';

const MINUTE = 60_000;
/**
 * Ten seconds into a minute, which leaves the 50 seconds the limit tests expect in Retry-After.
 */
let clock = Date.parse('2027-03-01T12:00:10+08:00');
/** The minute of keyless reads of one client address in these tests. */
const READS_PER_MINUTE = 10;
/**
 * Ten is far below the bursts of 40 sent later, so a burst is sure to meet the limit.
 */
const t = buildShared(() => ({ now: () => clock, limits: { open311ReadsPerAddressPerMinute: READS_PER_MINUTE } }));
let admin = '';
let reviewer = '';

before(async () => {
  await t.ready();
  admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
});

/**
 * Probes a key with one read: 200 when it is accepted, 403 once it is revoked, 429 when its minute
 * is used up.
 */
const services = (key?: string) => call(t.app, 'services.json', { key });

describe(`[${DIALECT}] Open311 keys in the console`, () => {
  test('an administrator creates a key: shown this once, kept as its SHA-256, audited', async () => {
    const created = await api(t.app, 'POST', '/open311-keys', {
      cookie: admin,
      body: { name: '城市服务热线', per_minute: 120 },
    });
    assert.equal(created.status, 200, created.res.body);
    const { key, id } = created.json;
    // In base64url 32 bytes take 43 characters without padding: 43 × 6 = 258 bits, enough for 256.
    assert.match(key, /^[A-Za-z0-9_-]{43}$/, '256 random bits');
    assert.deepEqual(
      [created.json.name, created.json.per_minute, created.json.token_prefix, created.json.created_by],
      ['城市服务热线', 120, key.slice(0, 6), DEMO_ADMIN.username],
    );
    assert.equal((await services(key)).statusCode, 200);

    const listed = await api(t.app, 'GET', '/open311-keys', { cookie: admin });
    // The raw body is searched, so the key would be found under whatever member it appeared.
    assert.ok(!listed.res.body.includes(key), 'the list never shows a key again');
    // Zero stands for a key that is not revoked.
    assert.equal(listed.json.find((k: { id: number }) => k.id === id).revoked_at, 0);

    const row = await t.database.db
      .selectFrom('open311_keys')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Read from the table itself, because the console's answers cannot show what is stored.
    assert.equal(row.token_hash, sha256(key));
    assert.ok(!Object.values(row).includes(key));

    // Filtering by target keeps the rows of keys made by other tests out of the exact comparison
    // below.
    const audit = await api(t.app, 'GET', `/audit?target=open311key:${id}`, { cookie: admin });
    assert.deepEqual(
      audit.json.rows.map((r: { action: string; username: string }) => [r.action, r.username]),
      [['open311key.create', DEMO_ADMIN.username]],
    );
    assert.ok(!audit.res.body.includes(key), 'the audit log never holds a key');
  });

  test('the input is checked; reviewers may neither see, create nor revoke keys', async () => {
    // In turn: no name, a blank name, a limit below the range, and a limit that is not a number.
    for (const body of [{}, { name: '  ' }, { name: 'x', per_minute: 0 }, { name: 'x', per_minute: 'many' }]) {
      const res = await api(t.app, 'POST', '/open311-keys', { cookie: admin, body });
      assert.equal(res.status, 400, JSON.stringify(body));
    }
    const { id } = await createKey(t.app, admin);
    // The revoke call names a key that exists and is still valid, so a 403 can come only from the
    // role, not from a missing or already revoked key.
    for (const [method, url] of [
      ['GET', '/open311-keys'],
      ['POST', '/open311-keys'],
      ['POST', `/open311-keys/${id}/revoke`],
    ] as const) {
      const res = await api(t.app, method, url, {
        cookie: reviewer,
        body: method === 'POST' ? { name: 'x' } : undefined,
      });
      assert.equal(res.status, 403, `${method} ${url}`);
    }
    // The status alone would not show whether a refused revocation had still taken effect, so the
    // row is read.
    const row = await t.database.db
      .selectFrom('open311_keys')
      .select('revoked_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.revoked_at, 0);
  });

  test('a revoked key is refused at once; the revocation is audited; twice is refused', async () => {
    const one = await createKey(t.app, admin, { name: '导航甲' });
    const other = await createKey(t.app, admin, { name: '导航乙' });
    assert.equal((await services(one.key)).statusCode, 200);

    const revoked = await api(t.app, 'POST', `/open311-keys/${one.id}/revoke`, { cookie: admin });
    assert.equal(revoked.status, 200, revoked.res.body);
    // Exact equality works because the clock stands still during the test.
    assert.deepEqual([revoked.json.revoked_at, revoked.json.revoked_by], [clock, DEMO_ADMIN.username]);
    // The same key was accepted a moment ago, so a remembered acceptance that outlived the
    // revocation would show up here.
    const refused = await services(one.key);
    assert.equal(refused.statusCode, 403);
    assert.match(JSON.parse(refused.body)[0].description, /吊销/);
    assert.equal((await services(other.key)).statusCode, 200, 'other keys keep working');

    assert.equal((await api(t.app, 'POST', `/open311-keys/${one.id}/revoke`, { cookie: admin })).status, 409);
    assert.equal((await api(t.app, 'POST', '/open311-keys/999999/revoke', { cookie: admin })).status, 404);
    // The newest entry comes first. There are exactly two, so the refused second revocation left
    // no entry.
    const audit = await api(t.app, 'GET', `/audit?target=open311key:${one.id}`, { cookie: admin });
    assert.deepEqual(
      audit.json.rows.map((r: { action: string }) => r.action),
      ['open311key.revoke', 'open311key.create'],
    );
  });
});

describe(`[${DIALECT}] Open311 reads without a key, writes with one`, () => {
  // The last name is no resource; it shows that an unknown path answers 404 with or without a
  // valid key.
  const reads = ['discovery', 'services', 'services/congestion', 'requests', 'requests/report-1', 'nothing'];

  test('every read answers without api_key; a key sent along must be valid', async () => {
    // Each call of its own address, within every address's minute.
    let n = 0;
    // Six resources, two formats and three calls each make 36 calls, numbered .1 to .36. From a
    // single address the keyless ones alone, 24, would exceed the limit of 10.
    const next = () => `198.51.100.${++n}`;
    for (const resource of reads) {
      for (const format of ['json', 'xml']) {
        // With undefined, call sends no api_key at all; with '' it sends an empty one. Both must
        // count as keyless.
        for (const key of [undefined, '']) {
          const res = await call(t.app, `${resource}.${format}`, { key, address: next() });
          const expected = resource === 'nothing' ? 404 : 200;
          assert.equal(res.statusCode, expected, `${resource}.${format} key=${key}: ${res.body}`);
        }
        const wrong = await call(t.app, `${resource}.${format}`, { key: 'x'.repeat(43), address: next() });
        const expected = resource === 'nothing' ? 404 : 403;
        assert.equal(wrong.statusCode, expected, `${resource}.${format} with an unknown key`);
      }
    }
  });

  test('a POST needs a valid api_key: 403 in the format asked for', async () => {
    // Some database drivers return a count as a string or bigint, so it is converted before the
    // comparison.
    const jams = async () =>
      Number(
        (
          await t.database.db
            .selectFrom('congestion_reports')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Hides the imported before hook inside this test.
    const before = await jams();
    for (const [label, key] of [
      ['missing', undefined],
      ['empty', ''],
      ['unknown', 'x'.repeat(43)],
    ] as const) {
      // Names the same members as the POST that succeeds in the CORS test, so the key is what gets
      // this one refused.
      const form = 'service_code=congestion&lat=30&long=120';
      const json = await call(t.app, 'requests.json', { method: 'POST', key, form });
      assert.equal(json.statusCode, 403, label);
      const [error] = JSON.parse(json.body);
      assert.deepEqual(Object.keys(error), ['code', 'description']);
      const xml = await call(t.app, 'requests.xml', { method: 'POST', key, form });
      assert.equal(xml.statusCode, 403, label);
      const root = readXml(xml.body);
      // The XML error must carry the same description as the JSON one, not merely the same code.
      assert.deepEqual(
        [root.name, root.children[0]!.name, root.children[0]!.children.map((c) => c.text)],
        ['errors', 'error', ['403', error.description]],
      );
    }
    // Six refused POSTs, three keys in two formats, must leave the number of congestion reports as
    // it was.
    assert.equal(await jams(), before, 'nothing filed');
  });

  test("keyless reads have their address's minute, counted atomically; a key lifts it to the key's", async () => {
    const address = '192.0.2.20';
    // Different resources and formats draw on the same minute; a count kept per path would let
    // more than ten through.
    const resources = ['services.json', 'requests.xml', 'discovery.json', 'services/congestion.xml'];
    const burst = (from: string) =>
      Promise.all(
        Array.from({ length: 40 }, (_, i) => call(t.app, resources[i % resources.length]!, { address: from })),
      );
    const answers = await burst(address);
    // Exactly ten of the 40 parallel calls may pass. A counter that read and then wrote in
    // separate steps could admit more, as several calls would see the same count.
    assert.equal(answers.filter((r) => r.statusCode === 200).length, READS_PER_MINUTE);
    const refused = answers.filter((r) => r.statusCode === 429);
    assert.equal(refused.length, 40 - READS_PER_MINUTE);
    for (const r of refused) {
      // The clock stands at second 10, so 60 - 10 = 50 seconds remain in the minute.
      assert.equal(r.headers['retry-after'], '50');
      assert.equal(r.headers['access-control-allow-origin'], '*', 'a browser client reads the refusal');
      // The burst mixes formats, so the text is taken from whichever one came back. In XML it is
      // the second child, after the code.
      const description = String(r.headers['content-type']).startsWith('application/json')
        ? JSON.parse(r.body)[0].description
        : readXml(r.body).children[0]!.children[1]!.text;
      assert.match(description, /每分钟最多查询10次/);
    }
    // Another address has a minute of its own; a valid key counts against the key instead.
    assert.equal((await call(t.app, 'services.json', { address: '192.0.2.21' })).statusCode, 200);
    const { key } = await createKey(t.app, admin, { name: '数据平台', per_minute: 50 });
    // Sent from the address whose minute is already used up: 30 successes show that only the key's
    // 50 places count.
    const keyed = await Promise.all(Array.from({ length: 30 }, () => call(t.app, 'requests.json', { key, address })));
    assert.deepEqual([...new Set(keyed.map((r) => r.statusCode))], [200]);
    // The next minute has room again.
    clock += MINUTE;
    // The finally block puts the clock back even when an assertion fails, since later tests count
    // on second 10.
    try {
      const next = await burst(address);
      assert.equal(next.filter((r) => r.statusCode === 200).length, READS_PER_MINUTE);
    } finally {
      clock -= MINUTE;
    }
  });

  test('a key has its requests per minute, counted atomically under parallel requests', async () => {
    const limited = await createKey(t.app, admin, { name: '限流测试', per_minute: 10 });
    // Stays unused during the burst, so its later success shows that the places are counted per
    // key.
    const other = await createKey(t.app, admin, { name: '另一系统', per_minute: 10 });
    const resources = ['services.json', 'requests.xml', 'discovery.json', 'services/congestion.xml'];
    const burst = () =>
      Promise.all(
        Array.from({ length: 40 }, (_, i) => call(t.app, resources[i % resources.length]!, { key: limited.key })),
      );

    const answers = await burst();
    const ok = answers.filter((r) => r.statusCode === 200);
    const refused = answers.filter((r) => r.statusCode === 429);
    // Ten of 40 pass, as the key's own limit says; the other 30 are refused.
    assert.equal(ok.length, 10);
    assert.equal(refused.length, 30);
    for (const r of refused) {
      assert.equal(r.headers['retry-after'], '50');
      const description = String(r.headers['content-type']).startsWith('application/json')
        ? JSON.parse(r.body)[0].description
        : readXml(r.body).children[0]!.children[1]!.text;
      assert.match(description, /每分钟最多10次/);
    }
    assert.equal((await services(other.key)).statusCode, 200, "another key's minute is its own");
    // The key's minute holds for its POSTs too.
    const post = await call(t.app, 'requests.json', {
      method: 'POST',
      key: limited.key,
      form: 'service_code=congestion&lat=30.2592&long=120.1544',
    });
    // The burst consisted of reads only, yet it used up the places for this POST as well.
    assert.equal(post.statusCode, 429);

    // Within the same minute nothing more; the next minute has room again.
    clock += 49_000;
    // The clock now reads 12:00:59, the last second of the same minute. A window sliding from the
    // first call would not open here either, but a shorter one would.
    assert.equal((await services(limited.key)).statusCode, 429);
    // Leads to 12:01:59, inside the next minute, where the key has its ten places again.
    clock += MINUTE;
    try {
      const next = await burst();
      assert.equal(next.filter((r) => r.statusCode === 200).length, 10);
    } finally {
      // Takes back both steps, 109 seconds in all.
      clock -= MINUTE + 49_000;
    }
  });

  test('browsers may read from any site: CORS on reads and their preflight, none on POST', async () => {
    for (const url of [`${V2}/services.json`, `${V2}/requests/report-999.xml`, '/open311/discovery.json']) {
      // Injected directly because call prefixes the v2 path, which the well-known discovery
      // address lies outside of. Only headers are asserted, so it does not matter whether
      // report-999 exists.
      const res = await t.app.inject({ url, remoteAddress: '192.0.2.30', headers: { origin: 'https://map.example' } });
      assert.equal(res.headers['access-control-allow-origin'], '*', url);
      // Browsers do not accept a wildcard origin for requests with credentials, so these reads are
      // open to scripts that send no cookies.
      assert.equal(res.headers['access-control-allow-credentials'], undefined, url);
    }
    // A browser sends this OPTIONS request by itself when a script adds a header such as
    // x-requested-with to a GET.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: `${V2}/requests.json?status=open`,
      headers: {
        origin: 'https://map.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-requested-with',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    // GET has to be the first method listed, and the next check makes sure POST is not among the
    // others.
    assert.match(String(preflight.headers['access-control-allow-methods']), /^GET\b/);
    assert.doesNotMatch(String(preflight.headers['access-control-allow-methods']), /POST/);
    assert.equal(preflight.headers['access-control-allow-headers'], '*');

    const { key } = await createKey(t.app, admin, { name: '跨站测试' });
    const post = await call(t.app, 'requests.json', {
      method: 'POST',
      key,
      form: 'service_code=congestion&lat=30.2592&long=120.1544',
      headers: { origin: 'https://map.example' },
    });
    assert.equal(post.statusCode, 200, post.body);
    // The POST itself is carried out with 200; without this header a browser keeps the answer from
    // a script of another site.
    assert.equal(post.headers['access-control-allow-origin'], undefined);
  });
});

/** A server process of its own on the given database (its demo data seeded by the first one). */
async function serverProcess(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  // The port is chosen before the start because the child gets it through its environment and the
  // loop below looks for it in the output.
  const port = await freePort();
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // Runs the TypeScript source with the same Node binary as the tests. The caller's variables are
  // spread last, so they win over the inherited and the fixed ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: '', SMS_DRIVER: '', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Reading both streams supplies the text for the errors below and keeps a full pipe from
  // blocking the child.
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const deadline = Date.now() + 30_000;
  // Looks every 50 ms, for up to 30 seconds, for the line that says the server accepts
  // connections.
  while (!out.includes(`listening on http://localhost:${port}/`)) {
    // A child that ended early is reported at once with its output instead of after the full wait.
    if (child.exitCode !== null) throw new Error(`the server ended:\n${out}`);
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { port, child };
}

describe(`[${DIALECT}] Open311 limit across processes`, () => {
  test('two server processes on one database share a key’s minute and an address’s', async () => {
    const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-open311-')));
    // Stays undefined on SQLite; the later choices of folder, connection and cleanup depend on
    // that.
    const pg = DIALECT === 'postgres' ? await freshDatabase() : undefined;
    // On SQLite the processes share the database by sharing a data folder, so env hands the first
    // folder to both. On PostgreSQL each has its own and they share the url.
    const sqliteFile = path.join(dataDirs[0]!, 'trevane.sqlite');
    // Nothing shared but the database (on SQLite its file): each process has its own media folder.
    const env = (i: number) => ({
      DATA_DIR: dataDirs[pg ? i : 0]!,
      OPEN311_READS_PER_ADDRESS_PER_MINUTE: '25',
      DATABASE_URL: pg?.url ?? '',
      MEDIA_DIR: path.join(dataDirs[i]!, 'media'),
    });
    // Each child is added as soon as it runs, so the cleanup ends the first one even if the second
    // fails to start.
    const children: ChildProcess[] = [];
    let database: Db | undefined;
    try {
      const first = await serverProcess(env(0));
      children.push(first.child);
      const second = await serverProcess(env(1));
      children.push(second.child);
      // The test's own connection, opened only after the servers are up and have set up the
      // database.
      database = pg ?? (await openDatabase({ sqliteFile }));
      // The key row below needs the id of an existing administrator as its creator.
      const staff = await database.db
        .selectFrom('staff')
        .select('id')
        .where('role', '=', 'admin')
        .executeTakeFirstOrThrow();
      // Written straight into the table with its hash, the form the console stores, so the test
      // knows the plain key without signing in to a child process.
      const key = 'shared-minute-key-0123456789abcdefghijklmnop';
      await database.db
        .insertInto('open311_keys')
        .values({
          name: '两进程',
          token_hash: sha256(key),
          token_prefix: key.slice(0, 6),
          per_minute: 25,
          created_by: staff.id,
          created_at: testNow(),
        })
        .execute();
      // The burst stays within one minute of the wall clock.
      const intoMinute = testNow() % MINUTE;
      // Needs at least 20 seconds left in the minute, or the counts would spread over two. At
      // second 45 it waits 15.1 seconds, until just after the next minute begins.
      if (intoMinute > MINUTE - 20_000) await new Promise((r) => setTimeout(r, MINUTE - intoMinute + 100));
      const ask = (port: number) =>
        fetch(`http://127.0.0.1:${port}${V2}/services.json?api_key=${key}`).then(async (r) => {
          // The body is read to the end so that the connection is released for the next request.
          await r.arrayBuffer();
          return r.status;
        });
      // Ten places taken through the second process, one after another...
      for (let i = 0; i < 10; i++) assert.equal(await ask(second.port), 200);
      // ...leave fifteen for 80 parallel requests to both.
      const statuses = await Promise.all(
        [first.port, second.port].flatMap((port) => Array.from({ length: 40 }, () => ask(port))),
      );
      // Ten of the 25 places are gone, so 15 of the 80 calls pass and 65 are refused. With a count
      // per process the first would allow 25 and the second 15, 40 together.
      assert.equal(statuses.filter((s) => s === 200).length, 15, statuses.join(' '));
      assert.equal(statuses.filter((s) => s === 429).length, 65);

      // Keyless reads of one address share its minute across the processes too (25 each).
      const keyless = (port: number) =>
        fetch(`http://127.0.0.1:${port}${V2}/requests.json`).then(async (r) => {
          await r.arrayBuffer();
          return r.status;
        });
      // Both processes see the same loopback address. Its 25 places are still whole, because the
      // keyed calls before counted against the key; separate counts would let 50 through.
      const open = await Promise.all(
        [first.port, second.port].flatMap((port) => Array.from({ length: 40 }, () => keyless(port))),
      );
      assert.equal(open.filter((s) => s === 200).length, 25, open.join(' '));
      assert.equal(open.filter((s) => s === 429).length, 55);
    } finally {
      // The servers are stopped first, since they still use the database and the folders that are
      // removed next.
      for (const child of children) child.kill('SIGKILL');
      // On PostgreSQL this variable is the same object as pg, which the next line closes, so only
      // the SQLite connection is closed here.
      if (database && !pg) await database.close();
      await pg?.close();
      for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
