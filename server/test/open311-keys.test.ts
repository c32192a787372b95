import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildShared, DIALECT, freshDatabase, testNow } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/db/seed.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { sha256 } from '../src/lib/crypto.ts';
import { V2, call, createKey, readXml } from './open311-helpers.ts';

const MINUTE = 60_000;
let clock = Date.parse('2027-03-01T12:00:10+08:00');
const t = buildShared(() => ({ now: () => clock }));
let admin = '';
let reviewer = '';

before(async () => {
  await t.ready();
  admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
});

const services = (key?: string) => call(t.app, 'services.json', { key });

describe(`[${DIALECT}] Open311 keys in the console`, () => {
  test('an administrator creates a key: shown this once, kept as its SHA-256, audited', async () => {
    const created = await api(t.app, 'POST', '/open311-keys', {
      cookie: admin,
      body: { name: '城市服务热线', per_minute: 120 },
    });
    assert.equal(created.status, 200, created.res.body);
    const { key, id } = created.json;
    assert.match(key, /^[A-Za-z0-9_-]{43}$/, '256 random bits');
    assert.deepEqual(
      [created.json.name, created.json.per_minute, created.json.token_prefix, created.json.created_by],
      ['城市服务热线', 120, key.slice(0, 6), DEMO_ADMIN.username],
    );
    assert.equal((await services(key)).statusCode, 200);

    const listed = await api(t.app, 'GET', '/open311-keys', { cookie: admin });
    assert.ok(!listed.res.body.includes(key), 'the list never shows a key again');
    assert.equal(listed.json.find((k: { id: number }) => k.id === id).revoked_at, 0);

    const row = await t.database.db
      .selectFrom('open311_keys')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.token_hash, sha256(key));
    assert.ok(!Object.values(row).includes(key));

    const audit = await api(t.app, 'GET', `/audit?target=open311key:${id}`, { cookie: admin });
    assert.deepEqual(
      audit.json.rows.map((r: { action: string; username: string }) => [r.action, r.username]),
      [['open311key.create', DEMO_ADMIN.username]],
    );
    assert.ok(!audit.res.body.includes(key), 'the audit log never holds a key');
  });

  test('the input is checked; reviewers may neither see, create nor revoke keys', async () => {
    for (const body of [{}, { name: '  ' }, { name: 'x', per_minute: 0 }, { name: 'x', per_minute: 'many' }]) {
      const res = await api(t.app, 'POST', '/open311-keys', { cookie: admin, body });
      assert.equal(res.status, 400, JSON.stringify(body));
    }
    const { id } = await createKey(t.app, admin);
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
    assert.deepEqual([revoked.json.revoked_at, revoked.json.revoked_by], [clock, DEMO_ADMIN.username]);
    const refused = await services(one.key);
    assert.equal(refused.statusCode, 403);
    assert.match(JSON.parse(refused.body)[0].description, /吊销/);
    assert.equal((await services(other.key)).statusCode, 200, 'other keys keep working');

    assert.equal((await api(t.app, 'POST', `/open311-keys/${one.id}/revoke`, { cookie: admin })).status, 409);
    assert.equal((await api(t.app, 'POST', '/open311-keys/999999/revoke', { cookie: admin })).status, 404);
    const audit = await api(t.app, 'GET', `/audit?target=open311key:${one.id}`, { cookie: admin });
    assert.deepEqual(
      audit.json.rows.map((r: { action: string }) => r.action),
      ['open311key.revoke', 'open311key.create'],
    );
  });
});

describe(`[${DIALECT}] Open311 api_key`, () => {
  test('every call needs a valid api_key: 403 in the format asked for', async () => {
    const resources = ['discovery', 'services', 'services/1039', 'requests', 'requests/report-1', 'nothing'];
    for (const resource of resources) {
      for (const [label, key] of [
        ['missing', undefined],
        ['empty', ''],
        ['unknown', 'x'.repeat(43)],
      ] as const) {
        const json = await call(t.app, `${resource}.json`, { key });
        assert.equal(json.statusCode, 403, `${resource}.json ${label}`);
        const [error] = JSON.parse(json.body);
        assert.deepEqual(Object.keys(error), ['code', 'description']);
        assert.equal(error.code, 403);
        const xml = await call(t.app, `${resource}.xml`, { key });
        assert.equal(xml.statusCode, 403);
        const root = readXml(xml.body);
        assert.deepEqual(
          [root.name, root.children[0]!.name, root.children[0]!.children.map((c) => c.text)],
          ['errors', 'error', ['403', error.description]],
        );
      }
    }
    const post = await t.app.inject({
      method: 'POST',
      url: `${V2}/requests.xml`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'api_key=nope&service_code=congestion&lat=30&long=120',
    });
    assert.equal(post.statusCode, 403);
  });

  test('a key has its requests per minute, counted atomically under parallel requests', async () => {
    const limited = await createKey(t.app, admin, { name: '限流测试', per_minute: 10 });
    const other = await createKey(t.app, admin, { name: '另一系统', per_minute: 10 });
    const resources = ['services.json', 'requests.xml', 'discovery.json', 'services/1039.xml'];
    const burst = () =>
      Promise.all(
        Array.from({ length: 40 }, (_, i) => call(t.app, resources[i % resources.length]!, { key: limited.key })),
      );

    const answers = await burst();
    const ok = answers.filter((r) => r.statusCode === 200);
    const refused = answers.filter((r) => r.statusCode === 429);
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

    // Within the same minute nothing more; the next minute has room again.
    clock += 49_000;
    assert.equal((await services(limited.key)).statusCode, 429);
    clock += MINUTE;
    try {
      const next = await burst();
      assert.equal(next.filter((r) => r.statusCode === 200).length, 10);
    } finally {
      clock -= MINUTE + 49_000;
    }
  });
});

/** A server process of its own on the given database (its demo data seeded by the first one). */
async function serverProcess(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: '', SMS_DRIVER: '', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const deadline = Date.now() + 30_000;
  while (!out.includes(`listening on http://localhost:${port}/`)) {
    if (child.exitCode !== null) throw new Error(`the server ended:\n${out}`);
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { port, child };
}

describe(`[${DIALECT}] Open311 limit across processes`, () => {
  test('two server processes on one database share a key’s minute', async () => {
    const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-open311-')));
    const pg = DIALECT === 'postgres' ? await freshDatabase() : undefined;
    const sqliteFile = path.join(dataDirs[0]!, 'trevane.sqlite');
    // Nothing shared but the database (on SQLite its file): each process has its own media folder.
    const env = (i: number) => ({
      DATA_DIR: dataDirs[pg ? i : 0]!,
      DATABASE_URL: pg?.url ?? '',
      MEDIA_DIR: path.join(dataDirs[i]!, 'media'),
    });
    const children: ChildProcess[] = [];
    let database: Db | undefined;
    try {
      const first = await serverProcess(env(0));
      children.push(first.child);
      const second = await serverProcess(env(1));
      children.push(second.child);
      database = pg ?? (await openDatabase({ sqliteFile }));
      const staff = await database.db
        .selectFrom('staff')
        .select('id')
        .where('role', '=', 'admin')
        .executeTakeFirstOrThrow();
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
      if (intoMinute > MINUTE - 15_000) await new Promise((r) => setTimeout(r, MINUTE - intoMinute + 100));
      const ask = (port: number) =>
        fetch(`http://127.0.0.1:${port}${V2}/services.json?api_key=${key}`).then(async (r) => {
          await r.arrayBuffer();
          return r.status;
        });
      // Ten places taken through the second process, one after another...
      for (let i = 0; i < 10; i++) assert.equal(await ask(second.port), 200);
      // ...leave fifteen for 80 parallel requests to both.
      const statuses = await Promise.all(
        [first.port, second.port].flatMap((port) => Array.from({ length: 40 }, () => ask(port))),
      );
      assert.equal(statuses.filter((s) => s === 200).length, 15, statuses.join(' '));
      assert.equal(statuses.filter((s) => s === 429).length, 65);
    } finally {
      for (const child of children) child.kill('SIGKILL');
      if (database && !pg) await database.close();
      await pg?.close();
      for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
