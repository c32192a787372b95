// A decision's text survives the death of the server process that made it: the notice is
// written with the decision, and a restarted server sends it.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DIALECT, freshDatabase } from './helpers.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { DEMO_RESIDENT, DEMO_REVIEWER } from '../src/services/seed.ts';
import { freePort } from '../scripts/free-port.mjs';

/**
 * Working directory of the spawned servers, so the relative src/main.ts resolves wherever the test
 * run was started.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Server {
  child: ChildProcess;
  base: string;
  exited: Promise<unknown>;
}

/**
 * Resolves once the child's output holds its listening line, so a caller can send requests at
 * once. The caller's env is spread last and wins over both the inherited variables and the
 * settings here.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: '',
      WORKERS: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, which serves to spot the listening line and to explain a
  // failed start. Reading the pipes also keeps the child from blocking on a full one.
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  // The listener is attached right after the spawn, so the promise settles even when the child
  // ends before anyone awaits it.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const deadline = Date.now() + 30_000;
  while (!out.includes(`listening on http://localhost:${port}/`)) {
    // A child that quits during start fails the test here with its output, instead of using up the
    // 30 seconds.
    if (child.exitCode !== null) throw new Error(`the server ended:\n${out}`);
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, base: `http://127.0.0.1:${port}`, exited };
}

/**
 * SIGKILL can't be caught, so no shutdown code of the server gets to send or save anything.
 * Waiting for the exit means the next step doesn't meet a process that still holds the database.
 */
async function kill(server: Server): Promise<void> {
  server.child.kill('SIGKILL');
  await server.exited;
}

/** Signs the demo reviewer in, moves the oldest demo report under review to 已完成; its plate. */
async function decideOne(base: string): Promise<string> {
  const headers = { 'content-type': 'application/json', 'x-trevane-console': '1', origin: base };
  const signIn = await fetch(`${base}/console/api/session`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ username: DEMO_REVIEWER.username, password: DEMO_REVIEWER.password }),
  });
  assert.equal(signIn.status, 200, await signIn.clone().text());
  // Keeps the name=value part of each cookie: "a=1; Path=/; HttpOnly" becomes "a=1", the form a
  // Cookie request header takes.
  const cookie = signIn.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const queue = (await (
    await fetch(`${base}/console/api/reports?state=${encodeURIComponent('审核中')}&limit=20`, { headers: { cookie } })
  ).json()) as { rows: { id: number; cphm: string }[] };
  // The last row of a page of at most 20; with an empty queue the test fails at report.id below.
  const report = queue.rows.at(-1)!;
  const decided = await fetch(`${base}/console/api/reports/${report.id}/state`, {
    method: 'POST',
    headers: { ...headers, cookie },
    body: JSON.stringify({ from: '审核中', to: '已完成' }),
  });
  assert.equal(decided.status, 200, await decided.clone().text());
  return report.cphm;
}

/**
 * Probes at least once and takes any falsy value as "not yet". An error thrown by the probe ends
 * the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | false>, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A new database for server processes, and a handle of the test's own on it. */
async function processDatabase(): Promise<{
  env: Record<string, string>;
  db: () => Promise<Db>;
  dispose(): Promise<void>;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-crash-'));
  let handle: Db | undefined;
  if (DIALECT === 'sqlite') {
    return {
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      // Opened at the first call and then kept. The tests call it after the first server has run,
      // so the file and its tables exist and migrate can be false.
      db: async () =>
        (handle ??= await openDatabase({ sqliteFile: path.join(dataDir, 'trevane.sqlite'), migrate: false })),
      // The handle is closed before its directory is deleted from under it.
      dispose: async () => {
        await handle?.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const pg = await freshDatabase();
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: pg.url! },
    db: async () => pg,
    dispose: async () => {
      await pg.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The plate in the wording picks out the notice of this decision from other texts to the same
 * phone.
 */
const texts = async (db: Db, plate: string) =>
  (await db.db.selectFrom('sms_outbox').select('text').where('phone', '=', DEMO_RESIDENT.phone).execute())
    .map((r) => r.text)
    .filter((text) => text.includes(`举报的${plate}交通违法行为`));

describe(`[${DIALECT}] decision notices across a killed server`, () => {
  test('killed right after the decision (demo sender): the text is in the outbox once after the restart', async (ctx) => {
    const database = await processDatabase();
    ctx.after(() => database.dispose());
    const first = await startServer({ ...database.env, SMS_DRIVER: 'console' });
    let plate: string;
    try {
      plate = await decideOne(first.base);
    } finally {
      await kill(first);
    }
    const db = await database.db();
    const second = await startServer({ ...database.env, SMS_DRIVER: 'console' });
    ctx.after(() => kill(second));
    await until('the text', async () => (await texts(db, plate)).length > 0, 30_000);
    // The wait above ends at the first text, so a second copy gets 1.5 seconds to show up before
    // the count.
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal((await texts(db, plate)).length, 1);
  });

  test('killed while the gateway holds the text unanswered: the restarted server sends it, and it is taken once', async (ctx) => {
    // Read at each request, so one gateway can hang for the first server and answer the second.
    let accepting = false;
    const received: { text: string; accepted: boolean }[] = [];
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded before the answer, so an attempt left hanging counts too, with accepted false.
        received.push({ text: (JSON.parse(body) as { text: string }).text, accepted: accepting });
        if (accepting) res.end('{}');
        // Before the restart: no answer, as a gateway that hangs.
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    ctx.after(
      () =>
        new Promise<void>((resolve) => {
          // The unanswered request may still hold a connection open, and close() calls back only
          // after the last one has ended.
          gateway.closeAllConnections();
          gateway.close(() => resolve());
        }),
    );
    const env = {
      SMS_DRIVER: 'http',
      SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as net.AddressInfo).port}/`,
    };
    const database = await processDatabase();
    ctx.after(() => database.dispose());

    const first = await startServer({ ...database.env, ...env });
    let plate: string;
    try {
      plate = await decideOne(first.base);
      // The kill has to fall after the gateway got the text; earlier, the case of an attempt
      // without an answer would not arise.
      await until('the first attempt', async () => received.some((r) => r.text.includes(plate)), 15_000);
    } finally {
      await kill(first);
    }
    const db = await database.db();
    const [pending] = await db.db.selectFrom('sms_notices').select(['state', 'text']).execute();
    assert.equal(pending?.state, 'pending', 'the notice outlived the process');

    // Set before the second server starts, so its first attempt is already accepted.
    accepting = true;
    const second = await startServer({ ...database.env, ...env });
    ctx.after(() => kill(second));
    // The dead sender's lease and claim run out first (10 s and 15 s).
    await until('the text accepted', async () => received.some((r) => r.accepted && r.text.includes(plate)), 40_000);
    // The gateway notes the text before the server has read the reply, so the state may change a
    // little later than the wait above ends.
    await until(
      'the notice marked sent',
      async () => (await db.db.selectFrom('sms_notices').select('state').executeTakeFirst())?.state === 'sent',
      5000,
    );
    await new Promise((r) => setTimeout(r, 1500));
    // One unanswered attempt before the kill and one accepted after it; a further send within the
    // 1.5 seconds would add an entry and fail.
    assert.deepEqual(
      received.filter((r) => r.text === pending!.text).map((r) => r.accepted),
      [false, true],
    );
  });
});
