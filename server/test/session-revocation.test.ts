import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { DIALECT } from './helpers.ts';
import { serverDatabase, start, type Started } from './server-process.ts';
import { consoleCall, consoleSignIn, fileReport, login, newPhoto, script, uploadPhoto } from './wire-client.ts';
import type { Db } from '../src/db/index.ts';
import { DEMO_ADMIN, DEMO_RESIDENT, DEMO_REVIEWER } from '../src/services/seed.ts';
import { LISTENER_NAME } from '../src/services/session-cache-feed.ts';
import { sha256 } from '../src/lib/crypto.ts';
import { demoResidentId } from './demo-reporter.ts';

/**
 * How soon the other processes refuse a revoked session: the median of a test's times within
 * WITHIN_MS, and every one within SLACK_MS (far below the sessions' ten minutes in the cache,
 * so only the database's word can explain it). A single time on a busy machine can be late by
 * a scheduler's turn; a channel that loses or delays changes moves the median or misses the slack.
 */
const WITHIN_MS = 50;
const SLACK_MS = 1000;

/** Collects a test's revocation times; `check` asserts the slack on each and the median. */
function revocationTimes() {
  const times: { what: string; ms: number }[] = [];
  return {
    add(what: string, ms: number) {
      times.push({ what, ms });
    },
    check() {
      assert.ok(times.length > 0);
      const late = times.filter((t) => !(t.ms <= SLACK_MS)).map((t) => `${t.what}: ${t.ms.toFixed(1)} ms`);
      assert.deepEqual(late, [], `every process refuses within ${SLACK_MS} ms`);
      const sorted = times.map((t) => t.ms).sort((a, b) => a - b);
      const median = sorted[Math.floor((sorted.length - 1) / 2)]!;
      assert.ok(
        median <= WITHIN_MS,
        `median ${median.toFixed(1)} ms of ${sorted.map((ms) => ms.toFixed(1)).join(', ')} within ${WITHIN_MS} ms`,
      );
    },
  };
}

/** The session cache's listening connections on the database now. */
async function listenerCount(database: Db): Promise<number> {
  const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity
    where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(database.db);
  return Number(rows[0]!.n);
}

/** Ends the session cache's listening connections, as a network fault or a restart of PostgreSQL would. */
async function killListeners(database: Db): Promise<void> {
  await sql`select pg_terminate_backend(pid) from pg_stat_activity
    where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(database.db);
}

/**
 * Three server processes on one database (PostgreSQL, or one SQLite file as node:cluster's
 * workers share it), each keeping sessions for long: only the database's word of a change
 * can end one sooner.
 */
describe(`[${DIALECT}] a revoked session is refused by every process at once`, () => {
  let dbs: Awaited<ReturnType<typeof serverDatabase>>;
  let database: Db;
  const servers: Started[] = [];
  const base = (i: number) => `http://127.0.0.1:${servers[i]!.port}`;
  let mediaRoot: string;

  before(async () => {
    dbs = await serverDatabase();
    mediaRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-revocation-'));
    const env = (i: number) => ({
      ...dbs.env,
      MEDIA_DIR: path.join(mediaRoot, String(i)),
      LOG_LEVEL: 'warn',
      SESSION_CACHE_MS: '600000',
      LOGIN_FAILURES_PER_ADDRESS: '100000',
    });
    servers.push(await start(env(0)));
    servers.push(...(await Promise.all([1, 2].map((i) => start(env(i))))));
    database = await dbs.open();
  });
  after(async () => {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
    if (DIALECT === 'sqlite') await database?.close();
    await dbs?.dispose();
    fs.rmSync(mediaRoot, { recursive: true, force: true });
  });

  const userinfo = async (i: number, userid: string) => {
    const res = await fetch(`${base(i)}/if/appif_/userinfo.php?userid=${encodeURIComponent(userid)}`);
    await res.arrayBuffer();
    return res.status;
  };
  const newSession = async () => {
    const { userid } = await login(base(0), DEMO_RESIDENT.phone, DEMO_RESIDENT.password);
    assert.ok(userid);
    // Every process reads it once, and keeps it.
    for (const i of [0, 1, 2]) for (let k = 0; k < 2; k++) assert.equal(await userinfo(i, userid), 200);
    return userid;
  };
  /**
   * Milliseconds from `since` to the sending of the first request of the session that process
   * `i` refuses (Infinity past a second): requests sent later than that are refused. Counted
   * to the sending, not to the answer, so that a slow answer on a busy machine does not count.
   */
  const refusedAfter = async (i: number, userid: string, since: number) => {
    for (;;) {
      const sent = performance.now();
      if ((await userinfo(i, userid)) === 401) return sent - since;
      if (performance.now() - since > 1000) return Infinity;
    }
  };
  let times = revocationTimes();
  /** Asks the processes at once and keeps each one's time for the test's `times.check()`. */
  const refusedBy = async (processes: number[], userid: string, since: number, what: string) => {
    const each = await Promise.all(processes.map((i) => refusedAfter(i, userid, since)));
    each.forEach((ms, k) => times.add(`${what}, process ${processes[k]}`, ms));
  };

  test('a session logged out on one is refused by the others within 50 ms, and at once by the one', async () => {
    times = revocationTimes();
    for (let round = 0; round < 5; round++) {
      const userid = await newSession();
      const from = round % 3;
      assert.equal((await script(base(from), 'logout.php', { userid })).result, 1);
      const since = performance.now();
      assert.equal(await userinfo(from, userid), 401, 'the process that logged out, on its very next request');
      await refusedBy(
        [0, 1, 2].filter((i) => i !== from),
        userid,
        since,
        `round ${round}`,
      );
    }
    times.check();
  });

  test("a report filed on one shows on the others' next page of reports", async () => {
    const userid = await newSession();
    const page = async (i: number) =>
      JSON.parse(
        await (
          await fetch(`${base(i)}/if/appif_/wdjb.php?userid=${encodeURIComponent(userid)}&num=12&iIndex=1`)
        ).text(),
      ).list as { id: unknown }[];
    for (const i of [1, 2]) await page(i);
    const name = await uploadPhoto(base(0), userid, await newPhoto());
    assert.ok(name);
    assert.equal(await fileReport(base(0), userid, name, '浙C50001'), true);
    const since = performance.now();
    const { id } = await database.db
      .selectFrom('reports')
      .select('id')
      .where('cphm', '=', '浙C50001')
      .executeTakeFirstOrThrow();
    // Counted to the sending of the first page that shows it, as for the refusals.
    const shownAfter = await Promise.all(
      [0, 1, 2].map(async (i) => {
        for (;;) {
          const sent = performance.now();
          if (String((await page(i))[0]?.id) === String(id)) return sent - since;
          if (performance.now() - since > 1000) return Infinity;
        }
      }),
    );
    assert.ok(
      shownAfter.every((ms) => ms <= WITHIN_MS),
      `shown after ${shownAfter.map((ms) => ms.toFixed(1)).join(', ')} ms`,
    );
  });

  test('a password change or reset, a deletion in the database, a disabled officer: refused everywhere', async () => {
    times = revocationTimes();
    const other = await newSession();
    const changer = await newSession();
    assert.equal(
      (await script(base(1), 'editpwd.php', { userid: changer, pwd: 'Changed123', ypwd: DEMO_RESIDENT.password }))
        .result,
      1,
    );
    let since = performance.now();
    await refusedBy([0, 1, 2], other, since, 'the password changed');
    assert.equal(
      (await script(base(2), 'editpwd.php', { userid: changer, pwd: DEMO_RESIDENT.password, ypwd: 'Changed123' }))
        .result,
      1,
    );

    // Written beside the servers (a script, a person at the database): the triggers tell them.
    const deleted = await newSession();
    await database.db
      .deleteFrom('sessions')
      .where('account_id', '=', await demoResidentId(database.db))
      .execute();
    since = performance.now();
    await refusedBy([0, 1, 2], deleted, since, 'deleted in the database');
    times.check();

    const admin = await consoleSignIn(base(0), DEMO_ADMIN.username, DEMO_ADMIN.password);
    const reviewer = await consoleSignIn(base(1), DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    for (const i of [0, 1, 2]) assert.equal((await consoleCall(base(i), 'GET', '/banners', reviewer)).status, 200);
    const staff = (await consoleCall(base(0), 'GET', '/staff', admin)).json as { id: number; username: string }[];
    const id = staff.find((s) => s.username === DEMO_REVIEWER.username)!.id;
    assert.equal((await consoleCall(base(0), 'PATCH', `/staff/${id}`, admin, { disabled: true })).status, 200);
    for (const i of [0, 1, 2]) assert.equal((await consoleCall(base(i), 'GET', '/banners', reviewer)).status, 401);
    assert.equal((await consoleCall(base(0), 'PATCH', `/staff/${id}`, admin, { disabled: false })).status, 200);
  });

  test(
    'killing the listening connections loses no revocation made while they were down or around it',
    { skip: DIALECT !== 'postgres' },
    async () => {
      const listeners = () => listenerCount(database);
      assert.equal(await listeners(), 3);
      times = revocationTimes();
      const whileDown = revocationTimes();
      for (let round = 0; round < 6; round++) {
        const sessions = [await newSession(), await newSession(), await newSession()];
        await killListeners(database);
        // One at once, one a little later (during the reconnection), one once they listen again.
        await database.db.deleteFrom('sessions').where('token_hash', '=', sha256(sessions[0]!)).execute();
        const down = performance.now();
        // Their own median: a process that served its cache while deaf would be refused only
        // once it listened again, and would hide among the others' times.
        const others = times;
        times = whileDown;
        await refusedBy([0, 1, 2], sessions[0]!, down, `round ${round}, while down`);
        times = others;
        await new Promise((r) => setTimeout(r, round * 15));
        await script(base(round % 3), 'logout.php', { userid: sessions[1]! });
        const deadline = performance.now() + 10_000;
        while ((await listeners()) < 3 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 10));
        assert.equal(await listeners(), 3, 'every process listens again');
        await script(base((round + 1) % 3), 'logout.php', { userid: sessions[2]! });
        const since = performance.now();
        for (const [k, userid] of sessions.entries())
          await refusedBy([0, 1, 2], userid, since, `round ${round}, session ${k}`);
      }
      times.check();
      whileDown.check();
      // Cached again once listening: a fresh session still works everywhere.
      const fresh = await newSession();
      for (const i of [0, 1, 2]) assert.equal(await userinfo(i, fresh), 200);
    },
  );
});

/**
 * node:cluster's workers on PostgreSQL: the primary listens for all of them and passes each
 * change on. New connections go to the workers in turn, so a round of requests on
 * connections of their own reaches each of them.
 */
describe(
  '[postgres] workers of one server hear of revocations through their primary',
  { skip: DIALECT !== 'postgres' },
  () => {
    let dbs: Awaited<ReturnType<typeof serverDatabase>>;
    let database: Db;
    let server: Started;
    const WORKERS = 3;
    let mediaDir: string;
    const base = () => `http://127.0.0.1:${server.port}`;

    before(async () => {
      dbs = await serverDatabase();
      mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-revocation-workers-'));
      server = await start({
        ...dbs.env,
        WORKERS: String(WORKERS),
        MEDIA_DIR: mediaDir,
        LOG_LEVEL: 'warn',
        SESSION_CACHE_MS: '600000',
        LOGIN_FAILURES_PER_ADDRESS: '100000',
      });
      database = await dbs.open();
    });
    after(async () => {
      server?.child.kill('SIGTERM');
      await server?.exited;
      await dbs?.dispose();
      fs.rmSync(mediaDir, { recursive: true, force: true });
    });

    /** The statuses of a round of requests, each on a connection of its own (so each worker answers some). */
    const round = async (userid: string) =>
      Promise.all(
        Array.from({ length: 3 * WORKERS }, async () => {
          const res = await fetch(`${base()}/if/appif_/userinfo.php?userid=${encodeURIComponent(userid)}`, {
            headers: { connection: 'close' },
          });
          await res.arrayBuffer();
          return res.status;
        }),
      );
    /** Milliseconds from `since` to the sending of the first round that every worker refused. */
    const refusedAfter = async (userid: string, since: number) => {
      for (;;) {
        const sent = performance.now();
        if ((await round(userid)).every((s) => s === 401)) return sent - since;
        if (performance.now() - since > 1000) return Infinity;
      }
    };
    const listeners = () => listenerCount(database);

    test('one listening connection for the machine; a logged-out session is refused by every worker, also while it is down', async () => {
      assert.equal(await listeners(), 1);
      const times = revocationTimes();
      const session = async () => {
        const { userid } = await login(base(), DEMO_RESIDENT.phone, DEMO_RESIDENT.password);
        assert.ok(userid);
        for (let k = 0; k < 2; k++) assert.deepEqual(new Set(await round(userid)), new Set([200]));
        return userid;
      };
      for (let k = 0; k < 3; k++) {
        const userid = await session();
        assert.equal((await script(base(), 'logout.php', { userid })).result, 1);
        times.add(`logged out ${k}`, await refusedAfter(userid, performance.now()));
      }
      const during = await session();
      await killListeners(database);
      await database.db.deleteFrom('sessions').where('token_hash', '=', sha256(during)).execute();
      times.add('while down', await refusedAfter(during, performance.now()));
      const deadline = performance.now() + 10_000;
      while ((await listeners()) < 1 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      const after = await session();
      assert.equal((await script(base(), 'logout.php', { userid: after })).result, 1);
      times.add('listening again', await refusedAfter(after, performance.now()));
      times.check();
    });
  },
);
