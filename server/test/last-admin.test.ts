import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshDatabase, makeApp, DIALECT } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { DEMO_ADMIN } from '../src/services/seed.ts';
import { freePort } from '../scripts/free-port.mjs';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECOND = { username: 'admin.two', password: 'Second2026x' };
/** What each of the two administrators does to the other, trial after trial. */
const CHANGES = [
  [{ disabled: true }, { disabled: true }],
  [{ role: 'reviewer' }, { role: 'reviewer' }],
  [{ disabled: true }, { role: 'reviewer' }],
] as const;

interface Console {
  signIn(username: string, password: string): Promise<string>;
  call(method: 'POST' | 'PATCH', url: string, cookie: string, body: object): Promise<{ status: number; body: string }>;
}

const activeAdmins = async (db: Db) =>
  (await db.db.selectFrom('staff').select('id').where('role', '=', 'admin').where('disabled', '=', 0).execute()).length;

/**
 * Two administrators take each other's role or access at the same moment, 30 times: one
 * of them must stay. Between trials both are made administrators again in the database.
 */
async function mutualTrials(c: Console, db: Db): Promise<void> {
  const first = await c.signIn(DEMO_ADMIN.username, DEMO_ADMIN.password);
  const created = await c.call('POST', '/staff', first, { ...SECOND, role: 'admin', display_name: '赵警官' });
  assert.equal(created.status, 200, created.body);
  const ids = [
    (await db.db.selectFrom('staff').select('id').where('username', '=', DEMO_ADMIN.username).executeTakeFirstOrThrow())
      .id,
    JSON.parse(created.body).id as number,
  ];
  for (let trial = 0; trial < 30; trial++) {
    await db.db.updateTable('staff').set({ role: 'admin', disabled: 0 }).where('id', 'in', ids).execute();
    const cookies = await Promise.all([
      c.signIn(DEMO_ADMIN.username, DEMO_ADMIN.password),
      c.signIn(SECOND.username, SECOND.password),
    ]);
    const change = CHANGES[trial % CHANGES.length]!;
    const answers = await Promise.all([
      c.call('PATCH', `/staff/${ids[1]}`, cookies[0], change[0]),
      c.call('PATCH', `/staff/${ids[0]}`, cookies[1], change[1]),
    ]);
    assert.equal(
      await activeAdmins(db),
      1,
      `trial ${trial}: ${answers.map((a) => `${a.status} ${a.body}`).join(' | ')}`,
    );
    assert.ok(
      answers.some((a) => a.status === 200),
      `trial ${trial}: ${answers.map((a) => a.status)}`,
    );
    assert.ok(
      answers.every((a) => [200, 401, 403, 409].includes(a.status)),
      answers.map((a) => a.body).join(),
    );
  }
}

describe(`[${DIALECT}] at least one administrator stays`, () => {
  test('two administrators taking each other away at once, in one process', async () => {
    const t = await makeApp();
    try {
      await mutualTrials(
        {
          signIn: (username, password) => signIn(t.app, username, password),
          call: async (method, url, cookie, body) => {
            const { status, res } = await api(t.app, method, url, { cookie, body });
            return { status, body: res.body };
          },
        },
        t.database,
      );
    } finally {
      await t.close();
    }
  });

  test('two administrators taking each other away at once, served by 4 worker processes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-admins-'));
    const pg = DIALECT === 'postgres' ? await freshDatabase() : undefined;
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        NODE_ENV: '',
        SMS_DRIVER: '',
        LOG_LEVEL: 'warn',
        WORKERS: '4',
        DATA_DIR: dataDir,
        DATABASE_URL: pg?.url ?? '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let db: Db | undefined;
    try {
      const deadline = Date.now() + 30_000;
      while (!out.includes(`listening on http://localhost:${port}/`)) {
        assert.ok(child.exitCode === null && Date.now() < deadline, `the server did not start:\n${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      db = pg ?? (await openDatabase({ sqliteFile: path.join(dataDir, 'trevane.sqlite') }));
      const base = `http://127.0.0.1:${port}/console/api`;
      const call = async (method: string, url: string, cookie: string | undefined, body: object) => {
        const res = await fetch(base + url, {
          method,
          headers: {
            'x-trevane-console': '1',
            'content-type': 'application/json',
            ...(cookie ? { cookie } : {}),
          },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: await res.text(), cookie: res.headers.getSetCookie()[0]?.split(';')[0] };
      };
      await mutualTrials(
        {
          signIn: async (username, password) => {
            const res = await call('POST', '/session', undefined, { username, password });
            assert.equal(res.status, 200, res.body);
            return res.cookie!;
          },
          call,
        },
        db,
      );
    } finally {
      child.kill('SIGTERM');
      await exited;
      if (db && !pg) await db.close();
      await pg?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
