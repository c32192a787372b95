// A soak of three server processes on one PostgreSQL and one bucket: 50 connections of
// mixed load (photo reports, reads, console decisions) while one process is killed with
// SIGKILL every 20 s and started again; then a sweep, and the checks that nothing was lost.
//   npm --workspace server run soak -- [--seconds 180] [--connections 50] [--kill-every 20]
// DATABASE_URL (a database of its own: the soak writes thousands of rows) and S3_ENDPOINT with
// S3_BUCKET and its keys are used when set; otherwise a private PostgreSQL cluster and an S3
// server (s3rver) are started for the run and removed afterwards.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { withPrivatePostgres } from './private-postgres.ts';
// @ts-expect-error: a plain ES module of ours without types
import { withS3Server } from './s3-test-server.mjs';
import { bucketEnv, startGroup, type Member } from '../test/process-group.ts';
import { consoleCall, consoleSignIn, fileReport, newPhoto, read, script, uploadPhoto } from '../test/wire-client.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { createRepos } from '../src/repos/index.ts';
import { createSession } from '../src/services/sessions.ts';
import { ListObjectsCommand } from '@aws-sdk/client-s3';
import { S3MediaStore } from '../src/lib/s3-media-store.ts';
import { sweep } from '../src/services/sweep.ts';
import { DEFAULT_LIMITS } from '../src/context.ts';
import { DEMO_ADMIN } from '../src/services/seed.ts';

/**
 * Takes the word after the flag, so a flag at the very end of the command line reads undefined,
 * becomes NaN and is refused like 0, 2.5 or a value above `max`. Only a flag that is absent gives
 * the fallback.
 */
function flag(name: string, fallback: number, max: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`--${name} takes a whole number from 1 to ${max}`);
  return n;
}
const SECONDS = flag('seconds', 180, 3600);
const CONNECTIONS = flag('connections', 50, 500);
const KILL_EVERY_S = flag('kill-every', 20, 3600);
/** Accounts per connection: an account's uploads per day are limited (300). */
const ACCOUNTS_PER_CONNECTION = 10;
/**
 * Marks the soak's own reports: the feeder and the checks select on it. Plates repeat from run to
 * run, so reports left by an earlier soak in the same database would be counted with this run's
 * and upset the checks.
 */
const PLATE_PREFIX = '浙S';
/**
 * A plate of its own for each submission that the server takes as a plate: after the
 * prefix at most 7 letters and digits, kept in upper case (the connection in two base-36
 * digits, then the submission's number in base 36).
 */
const plateOf = (c: number, n: number) =>
  `${PLATE_PREFIX}${c.toString(36).padStart(2, '0')}${n.toString(36)}`.toUpperCase();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The load's view, counted from the answers it received; `verify` sets these figures beside what
 * the database and the bucket hold. A photo upload and its report count as one submission.
 */
interface Figures {
  submissionsAcked: number;
  submissionsFailed: number;
  decisionsAcked: number;
  decisionsFailed: number;
  reads: number;
  readsFailed: number;
  kills: number;
}

/**
 * Gives `fn` the S3 settings as environment variables, used twice: for the server processes and
 * for the store that checks the bucket afterwards. An own S3 server lives only as long as `fn`
 * runs, so the checks have to happen inside it.
 */
async function withBucket<T>(fn: (env: Record<string, string>) => Promise<T>): Promise<T> {
  if (process.env.S3_ENDPOINT && process.env.S3_BUCKET) {
    return fn({
      MEDIA_STORE: 's3',
      S3_ENDPOINT: process.env.S3_ENDPOINT,
      S3_BUCKET: process.env.S3_BUCKET,
      S3_REGION: process.env.S3_REGION ?? 'us-east-1',
      S3_ACCESS_KEY_ID: process.env.S3_ACCESS_KEY_ID ?? '',
      S3_SECRET_ACCESS_KEY: process.env.S3_SECRET_ACCESS_KEY ?? '',
      S3_FORCE_PATH_STYLE: process.env.S3_FORCE_PATH_STYLE ?? '1',
    });
  }
  return withS3Server(async (endpoint: string) => {
    const env = bucketEnv(endpoint, 'soak');
    const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3');
    const client = new S3Client({
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: env.S3_ACCESS_KEY_ID!, secretAccessKey: env.S3_SECRET_ACCESS_KEY! },
    });
    // The bucket has to exist before `fn` starts the processes that use it. This client serves for
    // nothing else and is closed at once.
    await client.send(new CreateBucketCommand({ Bucket: 'soak' }));
    client.destroy();
    return fn(env);
  });
}

/**
 * A database named by DATABASE_URL keeps the soak's rows afterwards; the private cluster is
 * removed once `fn` settles.
 */
async function withDatabase<T>(fn: (url: string) => Promise<T>): Promise<T> {
  return process.env.DATABASE_URL ? fn(process.env.DATABASE_URL) : withPrivatePostgres(fn);
}

/** Residents of the soak, written straight into the database, each with a session valid on every process. */
async function soakResidents(database: Db, count: number): Promise<string[]> {
  const repos = createRepos(database);
  const tokens: string[] = [];
  const now = Date.now();
  // The order of the tokens matters: `soak` finds a connection's accounts by their position. With
  // the defaults 50 × 10 = 500 accounts are made, with phones 13700000000 to 13700000499.
  for (let i = 0; i < count; i++) {
    const phone = String(13700000000 + i);
    const row = await database.db
      .insertInto('accounts')
      .values({
        phone,
        pw_hash: 'x',
        name: '李四',
        sex: '男',
        shenfenzheng: '330102199001011234',
        contact_phone: phone,
        jiluyi: '',
        bank: '',
        is_demo: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session is made directly, with no sign-in request, so the placeholder password hash is
    // not put to use here.
    tokens.push(await createSession(repos, { accountId: row.id, method: 'password', now, keep: 20 }));
  }
  return tokens;
}

async function main(): Promise<void> {
  // The SDK's notice that Node 20 is out of support is no finding of the soak.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  // The nesting sets the order of the teardown: the processes stop first, then the bucket's server
  // goes, then the cluster.
  await withDatabase((url) =>
    withBucket(async (bucket) => {
      // The soak's own connections beside those of the servers, for writing the residents and for
      // finding reports to decide on.
      const database = await openDatabase({ databaseUrl: url, pgPoolMax: 4 });
      const group = await startGroup(3, {
        DATABASE_URL: url,
        ...bucket,
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
        LOG_LEVEL: 'warn',
        SWEEP_INTERVAL_SECONDS: '5',
        // The soak's load comes from one address and few accounts: the abuse limits are raised.
        REPORTS_PER_DAY: '1000000',
        REPORTS_PER_ADDRESS_PER_HOUR: '1000000',
        LOGIN_FAILURES_PER_ADDRESS: '1000000',
        PG_POOL_MAX: '20',
      });
      // An error in the load still stops the processes and closes the pool, but then leaves this
      // function, so the checks below run only after a load that ended normally.
      try {
        await soak(database, group.members, group.restart);
      } finally {
        // The processes stop before anything is checked; otherwise they could still write or sweep
        // while the counts are being compared.
        await group.stop();
        await database.close();
      }
      const store = new S3MediaStore(
        {
          endpoint: bucket.S3_ENDPOINT,
          region: bucket.S3_REGION!,
          bucket: bucket.S3_BUCKET!,
          forcePathStyle: bucket.S3_FORCE_PATH_STYLE === '1',
          credentials: bucket.S3_ACCESS_KEY_ID
            ? { accessKeyId: bucket.S3_ACCESS_KEY_ID, secretAccessKey: bucket.S3_SECRET_ACCESS_KEY! }
            : undefined,
        },
        fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-soak-check-')),
      );
      // A new pool, because the one used during the load is closed by now.
      const check = await openDatabase({ databaseUrl: url, pgPoolMax: 2 });
      try {
        await verify(check, store, bucket.S3_BUCKET!);
      } finally {
        await check.close();
        store.client.destroy();
      }
    }),
  );
}

/**
 * Plates whose report was answered with success. Each of them must be in the database at the end.
 */
const acked = new Set<string>();
/**
 * Plates whose report was sent but got no success. The server may have stored it before the answer
 * was cut off, so such a plate is allowed in the database but not required.
 */
const failedPlates = new Set<string>();
/**
 * Acknowledged decisions, report id to new state; `verify` looks for both the decision's row and
 * the report's state.
 */
const decisions = new Map<number, string>();
const figures: Figures = {
  submissionsAcked: 0,
  submissionsFailed: 0,
  decisionsAcked: 0,
  decisionsFailed: 0,
  reads: 0,
  readsFailed: 0,
  kills: 0,
};

async function soak(database: Db, members: Member[], restart: (i: number) => Promise<Member>): Promise<void> {
  const tokens = await soakResidents(database, CONNECTIONS * ACCOUNTS_PER_CONNECTION);
  const alive = new Set(members.map((m) => m.index));
  // Chooses anew for every request, so a photo may go up through one process and its report
  // through another: this works only if they really share the database and the bucket.
  const pick = (avoid?: number) => {
    const live = [...alive].filter((i) => i !== avoid);
    const list = live.length ? live : [...alive];
    return members[list[Math.floor(Math.random() * list.length)]!]!.base;
  };
  // One console session for all connections; whichever gets a 401 replaces it for the others too.
  let staff = await consoleSignIn(members[0]!.base, DEMO_ADMIN.username, DEMO_ADMIN.password);
  // Filled by the feeder and emptied by the connections. `shift` runs without an await in between,
  // so two connections cannot take the same id.
  const pending: number[] = [];
  const end = Date.now() + SECONDS * 1000;
  const started = Date.now();

  // Kills one process at a time, in turn. With 180 s and a kill every 20 s the beats fall at 20,
  // 40 … 160 s, which makes 8 kills; the one at 180 s is no longer before the end. An interval as
  // long as the run gives no kill.
  const killer = (async () => {
    let victim = 0;
    // On a fixed beat from the start: a restart's own time does not stretch the interval.
    for (let k = 1; started + k * KILL_EVERY_S * 1000 < end; k++) {
      // If a restart took longer than the interval the difference is negative, and the timer fires
      // almost at once.
      await sleep(started + k * KILL_EVERY_S * 1000 - Date.now());
      const m = members[victim]!;
      // Taken out of the choice before the kill, so new requests go to the other processes and
      // only those already under way are cut off.
      alive.delete(victim);
      m.server.child.kill('SIGKILL');
      // Waits for the old process to be gone before starting its successor; the index returns to
      // `alive` only once the restart has finished.
      await m.server.exited;
      figures.kills++;
      await restart(victim);
      alive.add(victim);
      process.stdout.write(
        `soak: ${Math.round((Date.now() - started) / 1000)} s, process ${victim} killed and started again\n`,
      );
      victim = (victim + 1) % members.length;
    }
  })();

  // One connection sends one request at a time until the end. `n` counts its turns of every kind,
  // so plates have gaps but do not repeat within a run.
  const connection = async (c: number) => {
    let n = 0;
    while (Date.now() < end) {
      n++;
      // Half of the turns file a report, 35 % read (20 % the one page, 15 % the other) and 15 %
      // decide. The catch below uses the same number to find the counter of the failure.
      const roll = Math.random();
      try {
        if (roll < 0.5) {
          // Goes round the connection's own ten accounts to spread the uploads: connection 3 on
          // turn 27 uses token 3 × 10 + 7 = 37.
          const userid = tokens[c * ACCOUNTS_PER_CONNECTION + (n % ACCOUNTS_PER_CONNECTION)]!;
          // Connection 49 on turn 100 gives 浙S1D2S: 49 is 1d and 100 is 2s in base 36.
          const plate = plateOf(c, n);
          // A failure here leaves the plate out of `failedPlates`: no report was sent yet, so none
          // may turn up under it.
          const name = await uploadPhoto(pick(), userid, await newPhoto());
          if (!name) throw new Error('upload refused');
          try {
            if (!(await fileReport(pick(), userid, name, plate))) throw new Error('report refused');
          } catch (err) {
            failedPlates.add(plate);
            throw err;
          }
          // Only after the success answer, since from here on a missing report counts as lost.
          acked.add(plate);
          figures.submissionsAcked++;
        } else if (roll < 0.85) {
          const answer =
            roll < 0.7 ? await read(pick(), 'imglh.php') : await script(pick(), 'wdjb.php', { userid: tokens[c]! });
          if (answer.result !== 1) throw new Error('read refused');
          figures.reads++;
        } else {
          const id = pending.shift();
          // Nothing to decide yet is no failure; the next turn rolls again.
          if (id === undefined) continue;
          // The parity of the id fixes the outcome: report 7 is accepted with an amount of 5,
          // report 8 refused with a reason.
          const to = id % 2 ? '未领奖' : '已拒绝';
          const body = to === '未领奖' ? { from: '审核中', to, amount: 5 } : { from: '审核中', to, jjly: '证据不足' };
          const res = await consoleCall(pick(), 'POST', `/reports/${id}/state`, staff, body);
          // The new session serves later decisions. This one still counts as failed, and its id is
          // not queued again.
          if (res.status === 401) staff = await consoleSignIn(pick(), DEMO_ADMIN.username, DEMO_ADMIN.password);
          if (res.status !== 200) throw new Error(`decision ${res.status}`);
          decisions.set(id, to);
          figures.decisionsAcked++;
        }
      } catch {
        if (roll < 0.5) figures.submissionsFailed++;
        else if (roll < 0.85) figures.readsFailed++;
        else figures.decisionsFailed++;
        // A short pause, so that a connection meeting errors does not spin.
        await sleep(20);
      }
    }
  };
  // Reports to decide on: the soak's own, found as they are filed.
  const feeder = (async () => {
    // The highest id queued so far. Each query starts above it, so an id enters `pending` at most
    // once and a second decision on a report is not of the load's asking.
    let after = 0;
    while (Date.now() < end) {
      const rows = await database.db
        .selectFrom('reports')
        .select('id')
        .where('id', '>', after)
        .where('cphm', 'like', `${PLATE_PREFIX}%`)
        .where('state', '=', '审核中')
        .orderBy('id')
        .limit(200)
        .execute();
      for (const r of rows) pending.push(r.id);
      // An empty result keeps the old position instead of starting from the beginning.
      after = rows.at(-1)?.id ?? after;
      await sleep(500);
    }
  })();
  // The killer may outlast the load, as a restart begun before the end is waited for. An error in
  // it or in the feeder rejects the whole soak.
  await Promise.all([killer, feeder, ...Array.from({ length: CONNECTIONS }, (_, c) => connection(c))]);
  process.stdout.write(`soak: load ended after ${Math.round((Date.now() - started) / 1000)} s\n`);
}

/**
 * Names the step in the message, and keeps the original error as the cause.
 */
async function step<T>(what: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw new Error(`${what} failed: ${(err as Error).message}`, { cause: err });
  }
}

/**
 * Expects the processes to be stopped. The sweep comes first, because uploads that a kill left
 * without a report would otherwise still be in the bucket and the table.
 */
async function verify(database: Db, store: S3MediaStore, bucketName: string): Promise<void> {
  const { db } = database;
  // The sweep of the stopped group, with every unattached upload due: what a kill cut off goes now.
  const swept = await step('the sweep', () =>
    sweep({
      repos: createRepos(database),
      media: store,
      limits: { ...DEFAULT_LIMITS, unattachedMediaMs: 0 },
      // With an allowed age of 0 and a clock one second ahead, even an upload made in the last
      // moment is old enough.
      now: () => Date.now() + 1000,
    }),
  );
  const reports = await db
    .selectFrom('reports')
    .select(['id', 'cphm', 'img1', 'state'])
    .where('cphm', 'like', `${PLATE_PREFIX}%`)
    .execute();
  const stored = new Set(reports.map((r) => r.cphm));
  const lost = [...acked].filter((p) => !stored.has(p));
  // Stored without a success answer. That is explained if the load saw the report fail; the rest,
  // in `unexplained`, fails the run.
  const unacked = reports.filter((r) => !acked.has(r.cphm));
  const unexplained = unacked.filter((r) => !failedPlates.has(r.cphm));
  // Rows minus distinct plates: 100 reports under 98 plates make 2 duplicates.
  const duplicates = reports.length - stored.size;

  const objects = new Map<string, number>();
  await step('the listing of the bucket', async () => {
    // The first version of the listing, paged by the last key: the test S3 server cannot make
    // the second version's continuation tokens under OpenSSL 3 (their cipher is gone).
    let after: string | undefined;
    for (;;) {
      // No marker on the first request means from the start; later ones continue after the last
      // key of the page before.
      const page = await store.client.send(new ListObjectsCommand({ Bucket: bucketName, Marker: after }));
      for (const o of page.Contents ?? []) objects.set(o.Key!, Number(o.Size ?? 0));
      after = page.Contents?.at(-1)?.Key;
      if (!page.IsTruncated || !after) break;
    }
  });
  // The whole table, not only the soak's rows, and it is compared with the whole bucket: a
  // database and bucket given from outside must belong together.
  const media = await db.selectFrom('media').select(['stored_name', 'size', 'attached_at']).execute();
  const rows = new Map(media.map((m) => [m.stored_name, m]));
  // A report's photo needs the object and also a media row marked as attached; a missing row
  // counts as not attached.
  const withoutObjects = reports.filter((r) => !objects.has(r.img1) || !(rows.get(r.img1)?.attached_at ?? 0));
  const orphans = [...objects.keys()].filter((name) => !rows.has(name));
  const rowsWithoutObject = media.filter((m) => !objects.has(m.stored_name));

  const decided = await db
    .selectFrom('decisions')
    .innerJoin('reports', 'reports.id', 'decisions.report_id')
    .select(['decisions.report_id', 'decisions.to_state', 'reports.state'])
    .where('reports.cphm', 'like', `${PLATE_PREFIX}%`)
    .execute();
  const decidedById = new Map<number, string[]>();
  for (const d of decided) decidedById.set(d.report_id, [...(decidedById.get(d.report_id) ?? []), d.to_state]);
  // Lost if the decision has no row, or if the report is no longer in the state that was
  // acknowledged.
  const decisionsLost = [...decisions].filter(
    ([id, to]) => !decidedById.get(id)?.includes(to) || reports.find((r) => r.id === id)?.state !== to,
  );
  // Counts any second decision on a report, whether or not both name the same state.
  const doubleDecisions = [...decidedById.values()].filter((d) => d.length > 1).length;
  const ledgerDuplicates = await db
    .selectFrom('ledger')
    .select(['report_id', 'stu', (eb) => eb.fn.countAll().as('n')])
    .groupBy(['report_id', 'stu'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();

  const lines = [
    `seconds ${SECONDS}, connections ${CONNECTIONS}, processes 3, kills survived ${figures.kills} (SIGKILL every ${KILL_EVERY_S} s)`,
    `submissions: acknowledged ${figures.submissionsAcked}, stored ${reports.length}; acknowledged but not stored ${lost.length}; stored without acknowledgement ${unacked.length} (answers cut off by a kill ${unacked.length - unexplained.length}, unexplained ${unexplained.length}); failed or refused ${figures.submissionsFailed}`,
    `decisions: acknowledged ${figures.decisionsAcked}, stored ${decisions.size - decisionsLost.length} of them; lost ${decisionsLost.length}; reports decided twice ${doubleDecisions}; failed ${figures.decisionsFailed}`,
    `reads: ${figures.reads}, failed ${figures.readsFailed}`,
    `objects: ${objects.size} in the bucket, ${media.length} media rows; reports without their objects ${withoutObjects.length}; objects without a row after the sweep ${orphans.length}; rows without an object ${rowsWithoutObject.length}; the sweep removed ${swept.media} unattached uploads`,
    `ledger: duplicate entries ${ledgerDuplicates.length}; duplicate reports ${duplicates}`,
  ];
  for (const l of lines) process.stdout.write(`soak: ${l}\n`);
  // Failed requests and reads are only reported, as kills bring them about. The last two
  // conditions keep a run in which nothing was acknowledged from passing with empty counts.
  const ok =
    lost.length === 0 &&
    unexplained.length === 0 &&
    duplicates === 0 &&
    withoutObjects.length === 0 &&
    orphans.length === 0 &&
    rowsWithoutObject.length === 0 &&
    decisionsLost.length === 0 &&
    doubleDecisions === 0 &&
    ledgerDuplicates.length === 0 &&
    figures.submissionsAcked > 0 &&
    figures.decisionsAcked > 0;
  process.stdout.write(ok ? 'soak: nothing lost\n' : 'soak: FAILED\n');
  // Sets the code without exiting, so that the enclosing functions can still close the pool and
  // remove the private servers.
  if (!ok) process.exitCode = 1;
}

await main();
