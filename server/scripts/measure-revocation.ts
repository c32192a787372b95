// How long a revoked session stays usable anywhere: 8 server processes on one database
// (PostgreSQL in a private cluster or DATABASE_URL, or one SQLite file), each keeping
// sessions for long (SESSION_CACHE_MS=600000, so only the database's word ends one sooner),
// all under load by wrk (userinfo.php of a session that stays). Each round logs one session
// out on one process, then asks every process with it until each refuses it: the round's
// time is the slowest process's, measured from the log-out's answer.
//
//   node --import tsx server/scripts/measure-revocation.ts [postgres|sqlite] [rounds]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../src/db/index.ts';
import { createRepos } from '../src/repos/index.ts';
import { createSession } from '../src/services/sessions.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';
import { withPrivatePostgres } from './private-postgres.ts';
import { startServerChild } from './server-child.ts';

/**
 * Starts eight servers on one database, logs sessions out one by one and polls every server until
 * it answers 401. `measure` does the whole run, and the code at the end only chooses the database
 * and hands over matching settings for the servers and for its own handle. Sessions are written
 * directly to the database before the load begins, so creating them costs no measured time. Rounds
 * run strictly one after another, and children are stopped in a finally block even when a round
 * throws.
 */
const dialect = process.argv[2] === 'sqlite' ? 'sqlite' : 'postgres';
const ROUNDS = Number(process.argv[3] ?? 200);
const PROCESSES = 8;
/**
 * `command` is a shell builtin, hence the sh. Without wrk the result is blank and the run goes on
 * without load.
 */
const WRK = spawnSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' }).stdout.trim();
const report = (line: string) => process.stdout.write(`${line}\n`);

/** One GET on a kept-alive connection of `agent`; its status. */
function status(agent: http.Agent, base: string, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${url}`, { agent }, (res) => {
      // Unless the body is drained, 'end' does not fire and the socket does not go back to the
      // agent for the next poll.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

/**
 * Uses Node's default agent, so the log-out does not take a connection from the pollers.
 */
function post(base: string, url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${url}`,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Needs ascending input. With 200 values p50 reads index 100 and p99 index 198; the min keeps p =
 * 100 inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function measure(env: Record<string, string>, open: () => Promise<Db>): Promise<void> {
  // All sessions belong to one account, so its limit must exceed their number: 200 rounds need 201
  // sessions, and 210 are allowed. Otherwise some could be ended by the limit before their round.
  const common = {
    ...env,
    SESSION_CACHE_MS: '600000',
    SESSIONS_PER_ACCOUNT: String(ROUNDS + 10),
    LOGIN_FAILURES_PER_ADDRESS: '1000000',
  };
  const servers: ChildProcess[] = [];
  const loads: ChildProcess[] = [];
  const database = await open();
  try {
    // The first server starts alone because on the SQLite path nothing has prepared the database
    // yet; the other seven then find it ready.
    const first = await startServerChild(common);
    servers.push(first.child);
    const rest = await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startServerChild(common)));
    servers.push(...rest.map((s) => s.child));
    const bases = [first.base, ...rest.map((s) => s.base)];
    const repos = createRepos(database);
    const account = await database.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', DEMO_RESIDENT.phone)
      .executeTakeFirstOrThrow();
    const newToken = () =>
      createSession(repos, { accountId: account.id, method: 'password', now: Date.now(), keep: ROUNDS + 10 });
    const stays = await newToken();
    const tokens = await Promise.all(Array.from({ length: ROUNDS }, newToken));
    // One agent per server keeps its connection open between polls, so connecting is not part of
    // the times.
    const agents = bases.map(() => new http.Agent({ keepAlive: true, maxSockets: 4 }));
    const info = (token: string) => `/if/appif_/userinfo.php?userid=${encodeURIComponent(token)}`;
    if (WRK) {
      for (const base of bases) {
        // `stays` is never logged out, so the load keeps asking with a live session. Each server
        // gets 16 connections, 128 in all; the 600 s is an upper bound, since the finally block
        // kills wrk.
        const wrk = spawn(WRK, ['-t1', '-c16', '-d600s', `${base}${info(stays)}`], { stdio: 'ignore' });
        loads.push(wrk);
      }
      await new Promise((r) => setTimeout(r, 1000));
    } else report('wrk not found: measured without load');
    const times: number[] = [];
    for (const [round, token] of tokens.entries()) {
      // Every process reads the session once, and keeps it.
      const warm = await Promise.all(bases.map((b, i) => status(agents[i]!, b, info(token))));
      // A later 401 proves a revocation only if that server accepted the session first.
      if (warm.some((s) => s !== 200)) throw new Error(`round ${round}: not every process took the session: ${warm}`);
      // Rotates the server that takes the log-out: round 9 uses index 1.
      const from = round % PROCESSES;
      await post(bases[from]!, '/if/appif_/logout.php', `userid=${encodeURIComponent(token)}`);
      const since = performance.now();
      const each = await Promise.all(
        bases.map(async (b, i) => {
          // Polls without a pause, so the precision is about one round trip. A server still
          // accepting after 5 s counts as Infinity, which makes the whole round Infinity and sorts
          // last.
          for (;;) {
            if ((await status(agents[i]!, b, info(token))) === 401) return performance.now() - since;
            if (performance.now() - since > 5000) return Infinity;
          }
        }),
      );
      times.push(Math.max(...each));
    }
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    const sorted = [...times].sort((a, b) => a - b);
    const f = (ms: number) => ms.toFixed(1);
    report(
      `${dialect}, ${PROCESSES} processes under wrk load, ${ROUNDS} revocations: until every process refuses ` +
        `median ${f(percentile(sorted, 50))} ms, p90 ${f(percentile(sorted, 90))} ms, p99 ${f(percentile(sorted, 99))} ms, ` +
        `max ${f(sorted[sorted.length - 1]!)} ms (load average ${os.loadavg()[0]!.toFixed(1)})`,
    );
    for (const a of agents) a.destroy();
  } finally {
    // Load stops before the servers it hits, and the database closes after they are gone. A server
    // that already exited with a code emits no second 'exit', so waiting for one would hang.
    for (const l of loads) l.kill('SIGTERM');
    for (const s of servers) s.kill('SIGTERM');
    await Promise.all(servers.map((s) => new Promise((r) => (s.exitCode === null ? s.once('exit', r) : r(null)))));
    await database.close();
  }
}

if (dialect === 'postgres') {
  const run = async (url: string) => {
    // Opened once without `migrate: false` and closed again, so the schema is in place before
    // `measure` opens its handle and eight servers connect.
    const db = await openDatabase({ databaseUrl: url, pgPoolMax: 4 });
    await db.close();
    await measure({ DATABASE_URL: url }, () => openDatabase({ databaseUrl: url, pgPoolMax: 4, migrate: false }));
  };
  if (process.env.DATABASE_URL) await run(process.env.DATABASE_URL);
  else await withPrivatePostgres(run);
} else {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-revocation-'));
  try {
    // `measure` waits for its servers to exit before returning or throwing, so the directory is no
    // longer in use when it is removed.
    await measure({ DATA_DIR: dir, DATABASE_URL: '' }, () =>
      openDatabase({ sqliteFile: path.join(dir, 'trevane.sqlite'), migrate: false }),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
