// Measures the police console's sign-in under hostile load on loopback, against real
// listening servers:
//   flood   1 000 parallel sign-ins with made-up names from one address: passwords checked,
//           a public picture's latency and a resident's right log-in (from 127.0.0.2) meanwhile
//   spread  10 s of console sign-ins with made-up names, 64 at a time, from addresses spread
//           over 40 /24 ranges; meanwhile a reviewer signs in to the console and the demo
//           resident logs in (login.php), 23 times each: how many of them get in, and how
//           many hashes the flood costs
//   second  a guessing flood on "admin" from 127.0.0.1: does the right password get in from
//           127.0.0.2, and from 127.0.0.1?
//   admins  30 trials of two administrators disabling or demoting each other at once: how
//           often no administrator is left (server processes on PostgreSQL with 1 and 4
//           workers, in a private cluster or DATABASE_URL, and on SQLite with 4 workers)
//   answers a wrong password for a real staff name or resident phone and for a made-up one,
//           one at a time from addresses of their own: are the answers the same, and their
//           median times
//   demotions 10 rounds of 13 administrators each demoting another at once: how many stay
//           (server processes with 4 workers on SQLite and on PostgreSQL)
// Run: node --import tsx server/scripts/measure-signin.ts [flood spread second admins answers demotions]
import { type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/index.ts';
import { DEMO_ADMIN, DEMO_RESIDENT, DEMO_REVIEWER, seedCity, seedDemoAccounts } from '../src/services/seed.ts';
import { buildApp } from '../src/app.ts';
import { withPrivatePostgres } from './private-postgres.ts';
import { startServerChild } from './server-child.ts';

/**
 * The names only select steps. Those chosen run in the order they stand below, whatever order the
 * arguments have.
 */
const steps = process.argv.slice(2);
const runs = (name: string) => steps.length === 0 || steps.includes(name);
const report = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Keys are the values as strings, so statuses 401, 401 and 429 become {"401":2,"429":1}. The
 * reducer changes and returns one accumulator.
 */
const tally = (values: unknown[]) =>
  values.reduce<Record<string, number>>((t, v) => ((t[String(v)] = (t[String(v)] ?? 0) + 1), t), {});

interface Answer {
  status: number;
  body: string;
  /**
   * Only the name=value part of the console session cookie, ready to send back as a Cookie header;
   * undefined when the answer set none.
   */
  cookie?: string;
  /**
   * Whole milliseconds from before the connection is opened until the last byte of the body has
   * arrived.
   */
  ms: number;
}

/** One request over a new connection, from `from` (a loopback address) when given. */
function call(
  base: string,
  method: string,
  url: string,
  opts: { json?: unknown; form?: Record<string, string>; cookie?: string; from?: string } = {},
): Promise<Answer> {
  const t0 = performance.now();
  const body =
    opts.json !== undefined
      ? JSON.stringify(opts.json)
      : opts.form
        ? new URLSearchParams(opts.form).toString()
        : undefined;
  // Closing after each call means every measurement pays for its own connection, and each call can
  // leave from a different local address.
  const headers: Record<string, string> = { connection: 'close', 'x-trevane-console': '1' };
  if (opts.json !== undefined) headers['content-type'] = 'application/json';
  if (opts.form) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (opts.cookie) headers.cookie = opts.cookie;
  // Any HTTP status resolves, refusals included, so callers can tally them. Only a failed
  // connection or a broken stream rejects.
  return new Promise((resolve, reject) => {
    // localAddress binds the client's end of the socket, which is how one machine appears to the
    // server as many clients.
    const req = http.request(new URL(url, base), { method, headers, localAddress: opts.from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The header is absent or a list; concat turns both into a list, so the search below needs
        // no special case.
        const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
        const session = set.find((c) => c.startsWith('trevane_console='));
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          cookie: session?.split(';')[0],
          ms: Math.round(performance.now() - t0),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Resolves for a wrong password too; callers must look at the status, and only an answer that set
 * the session cookie carries one.
 */
const signIn = (base: string, username: string, password: string, from?: string) =>
  call(base, 'POST', '/console/api/session', { json: { username, password }, from });

/** An app on a fresh SQLite file, listening on 127.0.0.1 (which also answers 127.0.0.2). */
async function listeningApp() {
  // Each call gets a folder of its own, so guard rows, audit lines and lockouts from one step
  // cannot reach the next.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-measure-'));
  const database = await openDatabase({ sqliteFile: path.join(dir, 'trevane.sqlite') });
  await seedCity(database.db, Date.now());
  await seedDemoAccounts(database.db, Date.now());
  const app = await buildApp({ database, mediaDir: path.join(dir, 'media'), consoleSecureCookie: false });
  // Port 0 lets the system pick a free port, which is read back below. Listening on all interfaces
  // is what lets calls reach the app from varied loopback addresses.
  await app.listen({ port: 0, host: '0.0.0.0' });
  const port = (app.server.address() as { port: number }).port;
  return {
    app,
    database,
    base: `http://127.0.0.1:${port}`,
    // The app stops before its database closes, and the folder goes last, once nothing has files
    // open in it.
    close: async () => {
      await app.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Number() evens out drivers, since some return a count as a string.
 */
const count = async (database: Db, table: 'staff_login_guard' | 'audit_log') =>
  Number(
    (
      await database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

if (runs('flood')) {
  const s = await listeningApp();
  try {
    const picture = async () => (await call(s.base, 'GET', '/ht/banner1.jpg')).ms;
    // The first fetch is thrown away so that one-time costs do not end up in the quiet figure.
    await picture();
    const quiet = await picture();
    // What 1 000 new connections cost by themselves: a console call that answers at once (401).
    const idle = Promise.all(Array.from({ length: 1000 }, () => call(s.base, 'GET', '/console/api/session')));
    // Gives the thousand calls time to get under way, so the picture is fetched beside them and
    // not ahead of them.
    await new Promise((r) => setTimeout(r, 200));
    // The baseline for the flood: the gap between this figure and the loaded one is what sign-ins
    // add beyond the cost of the connections.
    const besideIdle = await picture();
    // Must finish before the flood starts, or leftover idle calls would slow the flood's own
    // figures.
    await idle;
    // The counter runs from the app's start, so only the difference from this reading belongs to
    // the flood.
    const checksBefore = s.app.ctx.passwords.checks;
    const t0 = performance.now();
    // Each name is tried once while the address stays the same, so a limit per name would see
    // single attempts and a limit per address would see all 1000.
    const flood = Promise.all(Array.from({ length: 1000 }, (_, i) => signIn(s.base, `nobody${i}`, 'guess-123')));
    await new Promise((r) => setTimeout(r, 200));
    // Both probes start together while the flood is pending; the resident uses another address so
    // as not to share the flood's.
    const [loaded, resident] = await Promise.all([
      picture(),
      call(s.base, 'POST', '/if/appif_/login.php', {
        form: { username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password },
        from: '127.0.0.2',
      }),
    ]);
    const answers = await flood;
    const total = Math.round(performance.now() - t0);
    const statuses = tally(answers.map((a) => a.status));
    // login.php puts one character before its JSON, hence slice(1) before parsing.
    report(
      `flood: 1000 console sign-ins with made-up names from one address → answers ${JSON.stringify(statuses)} ` +
        `(401 = wrong name or password), hashes checked ${s.app.ctx.passwords.checks - checksBefore}, all answered in ${total} ms; ` +
        `picture ${quiet} ms quiet, ${besideIdle} ms during 1000 calls answered at once, ${loaded} ms during the flood; resident's right log-in from 127.0.0.2 ${resident.ms} ms (result ${JSON.parse(resident.body.slice(1)).result}); ` +
        `guard rows ${await count(s.database, 'staff_login_guard')}`,
    );
  } finally {
    await s.close();
  }
}

/**
 * 10 s of console sign-ins with made-up names, 64 at a time from addresses spread over 40
 * /24 ranges, while a reviewer signs in and the demo resident logs in 23 times each.
 */
async function spreadFlood(base: string) {
  const seconds = 10;
  // One deadline for all lanes. It is checked before a request is sent, so requests already under
  // way still finish and are counted.
  const end = performance.now() + seconds * 1000;
  const flood: Record<string, number> = {};
  let sent = 0;
  // Each flooding connection walks its own addresses: 127.0.<1..40>.<1..254>.
  const flooder = async (lane: number) => {
    for (let i = 0; performance.now() < end; i++) {
      // Gives every request of every lane its own number: lane 3 on its third turn (i = 2) has n =
      // 3 + 128 = 131, which no other lane reaches.
      const n = lane + 64 * i;
      // The range changes fastest, then the host: n = 131 gives range 1 + 11 = 12 and host 1 + 3 =
      // 4. An address comes round again after 40 × 254 = 10160 numbers.
      const from = `127.0.${1 + (n % 40)}.${1 + (Math.floor(n / 40) % 254)}`;
      sent++;
      // A failed connection is tallied as status 0; without the catch, one error would reject the
      // whole run.
      const answer = await signIn(base, `made.up.${n}`, 'guess-123', from).catch(() => ({ status: 0 }));
      flood[answer.status] = (flood[answer.status] ?? 0) + 1;
    }
  };
  // The real users' side. Their two addresses lie outside the 40 flooding ranges, so a refusal
  // here is not due to sharing a range with the flood.
  const people = async () => {
    const staff: number[] = [];
    const residents: string[] = [];
    await new Promise((r) => setTimeout(r, 200));
    for (let i = 0; i < 23; i++) {
      // The timer sets the pace: (10000 - 400) / 23 is about 417 ms a round, so 23 rounds take
      // about 9.6 s and, after the 200 ms wait, end just inside the flood. Slower answers stretch
      // a round.
      const [a, b] = await Promise.all([
        signIn(base, DEMO_REVIEWER.username, DEMO_REVIEWER.password, '127.0.200.1'),
        call(base, 'POST', '/if/appif_/login.php', {
          form: { username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password },
          from: '127.0.201.1',
        }),
        new Promise((r) => setTimeout(r, (seconds * 1000 - 400) / 23)),
      ]);
      staff.push(a.status);
      // A refusal is kept as its whole body, so the tally shows each different reason by itself.
      residents.push((JSON.parse(b.body.slice(1)) as { result: number }).result === 1 ? 'in' : b.body);
    }
    return { staff, residents };
  };
  // The lanes return nothing; they fill flood and sent as they go, and both are complete once this
  // resolves.
  const [, real] = await Promise.all([Promise.all(Array.from({ length: 64 }, (_, lane) => flooder(lane))), people()]);
  return (
    `${sent} console sign-ins with made-up names in ${seconds} s, 64 at a time, over 40 /24 ranges → ` +
    `answers ${JSON.stringify(flood)}; reviewer's sign-ins ${JSON.stringify(tally(real.staff))}, ` +
    `resident's log-ins ${JSON.stringify(tally(real.residents))}`
  );
}

if (runs('spread')) {
  const s = await listeningApp();
  try {
    // These counters can be read because the app runs inside this process.
    const checksBefore = s.app.ctx.passwords.checks;
    const uncheckedBefore = s.app.ctx.passwords.unchecked;
    const line = await spreadFlood(s.base);
    report(
      `spread (one process): ${line}; hashes checked ${s.app.ctx.passwords.checks - checksBefore}, ` +
        `made-up names answered unchecked ${s.app.ctx.passwords.unchecked - uncheckedBefore}`,
    );
  } finally {
    await s.close();
  }
  // The same against 4 worker processes on one SQLite file: each has its own hash queue.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-measure-'));
  const server = await serverProcess({ DATA_DIR: dir, DATABASE_URL: '', WORKERS: '4' });
  try {
    // No hash counts here: the counters live in the worker processes, so only the answers can be
    // reported.
    report(`spread (4 workers): ${await spreadFlood(server.base)}`);
  } finally {
    // The server must be gone before its data folder is removed.
    await stop(server.child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (runs('second')) {
  const s = await listeningApp();
  try {
    // Taken before the flood, so the reported difference covers every audit line written during
    // the step, not just those of the wrong guesses.
    const audit0 = await count(s.database, 'audit_log');
    const flood = Promise.all(
      Array.from({ length: 300 }, (_, i) => signIn(s.base, DEMO_ADMIN.username, `guess-${i}`, '127.0.0.1')),
    );
    // Lets the guesses build up first, so the right password arrives while they are being handled.
    await new Promise((r) => setTimeout(r, 300));
    const second = await signIn(s.base, DEMO_ADMIN.username, DEMO_ADMIN.password, '127.0.0.2');
    const answers = await flood;
    // Sent only after all 300 guesses are answered, so it shows what the flood leaves behind for
    // the address it came from.
    const first = await signIn(s.base, DEMO_ADMIN.username, DEMO_ADMIN.password, '127.0.0.1');
    const secondAfter = await signIn(s.base, DEMO_ADMIN.username, DEMO_ADMIN.password, '127.0.0.2');
    report(
      `second: 300 wrong passwords for "admin" from 127.0.0.1 → ${JSON.stringify(tally(answers.map((a) => a.status)))}; ` +
        `right password from 127.0.0.2 during the flood ${second.status}, after it ${secondAfter.status}; ` +
        `from 127.0.0.1 after it ${first.status}; audit lines written ${(await count(s.database, 'audit_log')) - audit0}`,
    );
  } finally {
    await s.close();
  }
}

/** A server process (src/main.ts) on its own database; resolves once it listens. */
function serverProcess(env: Record<string, string>) {
  return startServerChild(env);
}

async function stop(child: ChildProcess) {
  // The listener is set before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

if (runs('answers')) {
  const s = await listeningApp();
  try {
    // Sorts a copy, so the report still lists times in the order measured. With an even count it
    // takes the upper middle value: 10, 20, 30, 40 gives 30.
    const median = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]!;
    // Runs both callbacks with the same index, which picks the password and the address, so the
    // two sides differ only in whether the name exists.
    const pair = async (
      label: string,
      real: (i: number) => Promise<Answer>,
      madeUp: (i: number) => Promise<Answer>,
    ) => {
      const known: Answer[] = [];
      const unknown: Answer[] = [];
      // Five tries of the real name or number in all: a sixth failure would find it locked.
      // One of each first, not counted: the server's first calls are slower while it warms up.
      await real(4);
      await madeUp(4);
      // One call at a time, real and made-up in turn, so neither disturbs the other's time and a
      // slow drift hits both alike. Indexes 0 to 3 leave the warm-up's address, index 4, unused.
      for (let i = 0; i < 4; i++) {
        known.push(await real(i));
        unknown.push(await madeUp(i));
      }
      // Status and body are compared together over all eight answers; a set of one means that
      // nothing in them tells a real name from a made-up one.
      const bodies = new Set([...known, ...unknown].map((a) => `${a.status} ${a.body}`));
      report(
        `answers (${label}): ${bodies.size === 1 ? 'identical' : 'DIFFERENT'} ${JSON.stringify([...bodies])}; ` +
          `median ${median(known.map((a) => a.ms))} ms real, ${median(unknown.map((a) => a.ms))} ms made up ` +
          `(real ${known.map((a) => a.ms).join('/')}, made up ${unknown.map((a) => a.ms).join('/')})`,
      );
    };
    // Read before both pairs, so the uncounted warm-up calls are still part of the number reported
    // at the end.
    const unchecked = s.app.ctx.passwords.unchecked;
    await pair(
      'console name',
      (i) => signIn(s.base, DEMO_REVIEWER.username, `wrong-${i}`, `127.0.51.${i + 1}`),
      (i) => signIn(s.base, `made.up.${i}`, `wrong-${i}`, `127.0.52.${i + 1}`),
    );
    const login = (phone: string, pwd: string, from: string) =>
      call(s.base, 'POST', '/if/appif_/login.php', { form: { username: phone, pwd }, from });
    // The made-up numbers have 11 digits, the last four running from 9000 to 9004, and a new
    // address goes with each try.
    await pair(
      'resident phone',
      (i) => login(DEMO_RESIDENT.phone, `wrong-${i}`, `127.0.53.${i + 1}`),
      (i) => login(`1390000${String(9000 + i)}`, `wrong-${i}`, `127.0.54.${i + 1}`),
    );
    report(`answers: made-up names answered without a hash ${s.app.ctx.passwords.unchecked - unchecked}`);
  } finally {
    await s.close();
  }
}

const SECOND_ADMIN = { username: 'admin.two', password: 'Second2026x' };

/** 30 trials of two administrators taking each other's role or access at once. */
async function mutualTrials(label: string, env: Record<string, string>, open: () => Promise<Db>) {
  // The server comes first: the PostgreSQL callers open their connection without migrating, so the
  // tables must already exist by then.
  const server = await serverProcess(env);
  const database = await open();
  try {
    const first = await signIn(server.base, DEMO_ADMIN.username, DEMO_ADMIN.password);
    const created = await call(server.base, 'POST', '/console/api/staff', {
      cookie: first.cookie,
      json: { ...SECOND_ADMIN, role: 'admin', display_name: '赵警官' },
    });
    // Without a second administrator the trials would prove nothing, so the run stops here.
    if (created.status !== 200) throw new Error(`could not create the second administrator: ${created.body}`);
    const ids = {
      a: (JSON.parse(first.body) as { id: number }).id,
      b: (JSON.parse(created.body) as { id: number }).id,
    };
    // Two ways for an administrator to drop out: losing access or losing the role.
    const changes = [{ disabled: true }, { role: 'reviewer' }];
    let none = 0;
    const statuses: number[] = [];
    for (let trial = 0; trial < 30; trial++) {
      // Resets both accounts directly in the database, since after a trial there may be no
      // administrator left who could do it through the console.
      await database.db
        .updateTable('staff')
        .set({ role: 'admin', disabled: 0 })
        .where('id', 'in', [ids.a, ids.b])
        .execute();
      // Both sign in anew, as the last trial may have cost them their sessions, and both finish
      // before the race so that the two changes start level.
      const [a, b] = await Promise.all([
        signIn(server.base, DEMO_ADMIN.username, DEMO_ADMIN.password),
        signIn(server.base, SECOND_ADMIN.username, SECOND_ADMIN.password),
      ]);
      // Each uses their own cookie against the other. The indexes go through all four pairings:
      // trial 0 disables both, trial 1 demotes b and disables a, trial 2 disables b and demotes a,
      // trial 3 demotes both.
      const answers = await Promise.all([
        call(server.base, 'PATCH', `/console/api/staff/${ids.b}`, { cookie: a.cookie, json: changes[trial % 2] }),
        call(server.base, 'PATCH', `/console/api/staff/${ids.a}`, {
          cookie: b.cookie,
          json: changes[(trial >> 1) % 2],
        }),
      ]);
      statuses.push(...answers.map((x) => x.status));
      // The outcome is read from the table itself, not worked out from the answers: an
      // administrator counts only with the role and not disabled.
      const left = await database.db
        .selectFrom('staff')
        .select('id')
        .where('role', '=', 'admin')
        .where('disabled', '=', 0)
        .execute();
      if (left.length === 0) none++;
    }
    report(
      `admins (${label}): no administrator left after ${none} of 30 trials; answers ${JSON.stringify(tally(statuses))}`,
    );
  } finally {
    // This script's own connection closes before the server is stopped; callers remove the data
    // folder only after both.
    await database.close();
    await stop(server.child);
  }
}

/** 10 rounds of 13 administrators each demoting the next one at once. */
async function demotionRounds(label: string, env: Record<string, string>, open: () => Promise<Db>) {
  const server = await serverProcess(env);
  const database = await open();
  try {
    const first = await signIn(server.base, DEMO_ADMIN.username, DEMO_ADMIN.password);
    // The existing administrator is the first of the 13; its id comes from the sign-in answer, its
    // name and password from the seed.
    const admins = [{ id: (JSON.parse(first.body) as { id: number }).id, ...DEMO_ADMIN }];
    // Starts at 1, so twelve are added. All are created with the first administrator's session,
    // before any round can demote it.
    for (let i = 1; i < 13; i++) {
      const person = { username: `admin.${i}`, password: `Admin2026x${i}`, displayName: `第${i}号警官` };
      const created = await call(server.base, 'POST', '/console/api/staff', {
        cookie: first.cookie,
        json: { username: person.username, password: person.password, role: 'admin', display_name: person.displayName },
      });
      if (created.status !== 200) throw new Error(`could not create ${person.username}: ${created.body}`);
      admins.push({ id: (JSON.parse(created.body) as { id: number }).id, ...person });
    }
    const left: number[] = [];
    const statuses: number[] = [];
    for (let round = 0; round < 10; round++) {
      // Every round starts from 13 active administrators, whatever the one before left.
      await database.db
        .updateTable('staff')
        .set({ role: 'admin', disabled: 0 })
        .where(
          'id',
          'in',
          admins.map((a) => a.id),
        )
        .execute();
      // Promise.all keeps the order, so cookies[i] belongs to admins[i], which the next step
      // relies on.
      const cookies = await Promise.all(admins.map((a) => signIn(server.base, a.username, a.password)));
      // The targets form a ring: number 0 demotes 1, and number 12 demotes (12 + 1) % 13 = 0. Each
      // is a target exactly once, so if every change went through, none would be left.
      const answers = await Promise.all(
        admins.map((_, i) =>
          call(server.base, 'PATCH', `/console/api/staff/${admins[(i + 1) % admins.length]!.id}`, {
            cookie: cookies[i]!.cookie,
            json: { role: 'reviewer' },
          }),
        ),
      );
      statuses.push(...answers.map((a) => a.status));
      const active = await database.db
        .selectFrom('staff')
        .select('id')
        .where('role', '=', 'admin')
        .where('disabled', '=', 0)
        .execute();
      left.push(active.length);
    }
    // The keys of the first tally are how many stayed, the values how many rounds: {"1":10} would
    // mean one administrator left after each round.
    report(
      `demotions (${label}): administrators left after each of 10 rounds of 13 at once ${JSON.stringify(tally(left))}; ` +
        `answers ${JSON.stringify(tally(statuses))}`,
    );
  } finally {
    await database.close();
    await stop(server.child);
  }
}

if (runs('demotions')) {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-measure-'));
  try {
    // The script opens the same SQLite file as the server, inside its DATA_DIR, so resets and
    // counts act on the data the workers use.
    await demotionRounds('SQLite, 4 workers', { DATA_DIR: sqliteDir, DATABASE_URL: '', WORKERS: '4' }, () =>
      openDatabase({ sqliteFile: path.join(sqliteDir, 'trevane.sqlite') }),
    );
  } finally {
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  }
  // Works directly in the database behind the given URL, unlike the admins step, which creates its
  // own. The server still gets a temporary data folder.
  const onPostgres = async (url: string) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-measure-'));
    try {
      await demotionRounds('PostgreSQL, 4 workers', { DATA_DIR: dataDir, DATABASE_URL: url, WORKERS: '4' }, () =>
        openDatabase({ databaseUrl: url, migrate: false, pgPoolMax: 2 }),
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };
  // A configured database is used as it is; otherwise withPrivatePostgres passes a URL to the same
  // function.
  if (process.env.DATABASE_URL) await onPostgres(process.env.DATABASE_URL);
  else await withPrivatePostgres(onPostgres);
}

if (runs('admins')) {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-measure-'));
  try {
    await mutualTrials('SQLite, 4 workers', { DATA_DIR: sqliteDir, DATABASE_URL: '', WORKERS: '4' }, () =>
      openDatabase({ sqliteFile: path.join(sqliteDir, 'trevane.sqlite') }),
    );
  } finally {
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  }
  const onPostgres = async (url: string) => {
    // One worker count after the other, each on a database of its own, so the second run can
    // create admin.two again.
    for (const workers of ['1', '4']) {
      // The process id keeps names of concurrent runs apart, for example measure_4_12345.
      const name = `measure_${workers}_${process.pid}`;
      // This connection only issues the CREATE DATABASE, so it skips migrations and needs a single
      // connection.
      const admin = await openDatabase({ databaseUrl: url, migrate: false, pgPoolMax: 1 });
      // A database name cannot be a bound parameter, so it goes in as raw SQL; it is built only
      // from the fixed worker counts and the process id.
      await sql`create database ${sql.raw(name)}`.execute(admin.db);
      await admin.close();
      const dbUrl = new URL(url);
      // Only the path changes; host, user and options stay those of the given URL.
      dbUrl.pathname = `/${name}`;
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-measure-'));
      try {
        await mutualTrials(
          `PostgreSQL, ${workers} worker${workers === '1' ? '' : 's'}`,
          { DATA_DIR: dataDir, DATABASE_URL: dbUrl.toString(), WORKERS: workers },
          () => openDatabase({ databaseUrl: dbUrl.toString(), migrate: false, pgPoolMax: 2 }),
        );
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  };
  // The role behind DATABASE_URL must be allowed to create databases, or the step fails at its
  // first statement.
  if (process.env.DATABASE_URL) await onPostgres(process.env.DATABASE_URL);
  else await withPrivatePostgres(onPostgres);
}
