/*
 * Checks what the server clears away: sessions beyond an account's limit, and the expired rows and
 * unused files that the sweep deletes. Most tests build an app on a clock they move by hand,
 * create rows just inside and just outside a time limit, run the sweep and compare its counts with
 * what is left. The clock has to be set before the request or sweep that should see the new time.
 * The last two tests cover the lease that lets one process sweep at a time, and a real server of
 * two workers that sweeps by itself on real time.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import {
  makeApp,
  multipart,
  plain,
  prefixed,
  qs,
  FORM,
  freshDatabase,
  latestCode,
  DIALECT,
  testNow,
} from './helpers.ts';
import { serverDatabase, start } from './server-process.ts';
import { reportMembers } from './demo-reporter.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';
import { sweep } from '../src/services/sweep.ts';
import { Lease } from '../src/services/lease.ts';
import { sha256 } from '../src/lib/crypto.ts';

const S = '/if/appif_/';
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The app reads its time from the clock object on every call, so assigning clock.t moves the whole
 * app in time without waiting. The caller must close t.
 */
async function clockedApp(limits: Record<string, number> = {}) {
  const clock = { t: Date.UTC(2026, 5, 1, 2, 0, 0) };
  const t = await makeApp({ now: () => clock.t, limits });
  // The answer's userid is the session token that the other requests pass on.
  const login = async () =>
    prefixed(
      (
        await t.app.inject({
          method: 'POST',
          url: `${S}login.php`,
          payload: qs({ username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password }),
          headers: FORM,
        })
      ).body,
    );
  // A 200 from userinfo.php stands for a live session; any other status counts as ended.
  const works = async (userid: string) =>
    (await t.app.inject({ method: 'GET', url: `${S}userinfo.php?userid=${userid}` })).statusCode === 200;
  return { t, clock, login, works };
}

/**
 * Restricted to the demo resident's phone, so sessions of other accounts cannot disturb the
 * expected 20.
 */
const sessionRows = async (database: Db) =>
  Number(
    (
      await database.db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('accounts.phone', '=', DEMO_RESIDENT.phone)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe(`[${DIALECT}] sessions per account`, () => {
  test('a log-in beyond 20 sessions ends the oldest', async () => {
    const a = await clockedApp();
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 25; i++) {
        // A second between log-ins gives every session its own age, so it is definite which is the
        // oldest. Of 25, the first five must have ended.
        a.clock.t += 1000;
        tokens.push((await a.login()).userid);
      }
      const working = await Promise.all(tokens.map(a.works));
      assert.deepEqual(working, [...Array(5).fill(false), ...Array(20).fill(true)]);
      assert.equal(await sessionRows(a.t.database), 20);
    } finally {
      await a.t.close();
    }
  });

  test('of 60 log-ins at once, 20 sessions are kept, each one answered', async () => {
    // The password limits are not under test here: every log-in is checked.
    const a = await clockedApp({ loginFailures: 1000, loginFailuresPerAddress: 10_000, hashQueue: 100 });
    try {
      // The clock stands still here, so the 60 sessions have the same age and which 20 survive is
      // left open. Just their number is checked.
      const answers = await Promise.all(Array.from({ length: 60 }, () => a.login()));
      // A log-in whose session is pushed out by another at once is still answered as a success.
      assert.ok(answers.every((r) => r.result === 1));
      assert.equal(await sessionRows(a.t.database), 20);
      // Asked through the app as well as counted in the table, so the 20 rows left must belong to
      // tokens that were really handed out.
      const working = await Promise.all(answers.map((r) => a.works(r.userid)));
      assert.equal(working.filter(Boolean).length, 20);
    } finally {
      await a.t.close();
    }
  });
});

describe(`[${DIALECT}] the sweep`, () => {
  test('deletes expired sessions, ended sign-in windows, old rate events and uploads no report took within a day', async () => {
    const a = await clockedApp();
    const { db } = a.t.database;
    // Dot files are left out, so the lists hold just the stored media.
    const files = () => fs.readdirSync(a.t.mediaDir).filter((f) => !f.startsWith('.'));
    const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#123' } })
      .jpeg()
      .toBuffer();
    try {
      const t0 = a.clock.t;
      const userid = (await a.login()).userid;
      const upload = async () =>
        plain(
          (
            await a.t.app.inject({
              method: 'POST',
              url: `${S}img_upload.php?userid=${userid}`,
              ...multipart('file', jpeg),
            })
          ).body,
        ).msg as string;
      // Plate and other members stay the same between calls, so the photo name alone decides
      // whether a report is accepted.
      const fileReport = (img1: string) =>
        a.t.app.inject({
          method: 'POST',
          url: `${S}jubaon.php?${qs({ userid, ...reportMembers({ cphm: '浙A12345', img1 }) })}`,
        });
      // Uploads of a day and an hour ago: one taken by a report, one by a congestion report, two by none.
      const [attached, stale, markedBefore] = [await upload(), await upload(), await upload()];
      // Filing the report is what ties the upload to it; without this the sweep would take it like
      // the other two.
      assert.equal(prefixed((await fileReport(attached)).body).result, 1);
      // The congestion report carries its photo inside the form as a data URL, not as the name of
      // an earlier upload.
      const img0 = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
      await a.t.app.inject({
        method: 'POST',
        url: `${S}yjbd.php`,
        payload: qs({ userid, msg: '拥堵', address: '湖滨路', img0 }),
        headers: FORM,
      });
      // A stopped sweep's mark, and the reservation of an upload cut off by a crash.
      await db.updateTable('media').set({ attached_at: -1 }).where('stored_name', '=', markedBefore).execute();
      const account = await db
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', DEMO_RESIDENT.phone)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('media')
        .values({
          stored_name: 'p20260531cutoff.part',
          account_id: account.id,
          kind: 'photo',
          mime: '',
          size: 0,
          created_at: t0,
        })
        .execute();
      // 23 hours after the start. When the sweep runs this upload is an hour and a minute old, so
      // it must stay although no report has taken it.
      a.clock.t = t0 + DAY - HOUR;
      const recent = await upload();
      // The first uploads are now a day and a minute old, just over the limit.
      a.clock.t = t0 + DAY + MIN;
      const now = a.clock.t;
      // The expected files are fixed before the sweep. The cut-off reservation needs no filter, as
      // it was inserted as a row without a file.
      const keptFiles = files().filter((f) => f !== stale && f !== markedBefore);

      // Sessions: one in use, one idle for 30 days, one logged in 180 days ago.
      const session = (token: string, created: number, seen: number) => ({
        token_hash: sha256(token),
        account_id: account.id,
        method: 'password',
        created_at: created,
        last_seen_at: seen,
      });
      // The idle session is one millisecond past 30 days without use. The old one was used a
      // minute ago but is one millisecond past 180 days since its log-in, so use does not prolong
      // it for ever.
      await db
        .insertInto('sessions')
        .values([session('idle', now - 40 * DAY, now - 30 * DAY - 1), session('old', now - 180 * DAY - 1, now - MIN)])
        .execute();
      const staff = await db.selectFrom('staff').select('id').executeTakeFirstOrThrow();
      const staffSession = (token: string, created: number, seen: number) => ({
        token_hash: sha256(token),
        staff_id: staff.id,
        created_at: created,
        last_seen_at: seen,
      });
      // The same two rules with shorter times: 31 minutes without use ends the second session, and
      // just over 12 hours since sign-in ends the third, however recently it was used.
      await db
        .insertInto('staff_sessions')
        .values([
          staffSession('staff live', now - HOUR, now - MIN),
          staffSession('staff idle', now - HOUR, now - 31 * MIN),
          staffSession('staff old', now - 12 * HOUR - 1, now - MIN),
        ])
        .execute();
      // The window begun 16 minutes ago is over and goes; the one begun a minute ago still counts
      // attempts and has to stay.
      await db
        .insertInto('staff_login_guard')
        .values([
          { staff_id: staff.id, address: 'ended', window_start: now - 16 * MIN, attempts: 5 },
          { staff_id: staff.id, address: 'open', window_start: now - MIN, attempts: 2 },
        ])
        .execute();
      // The requests above may have left events of their own, which would blur the count, so the
      // table starts out empty.
      await db.deleteFrom('rate_events').execute();
      // One millisecond over two days goes, one day stays.
      await db
        .insertInto('rate_events')
        .values([
          { kind: 'login_fail', subject: 'x', at: now - 2 * DAY - 1 },
          { kind: 'login_fail', subject: 'x', at: now - DAY },
        ])
        .execute();
      // Rounds down to the start of the minute: 90,500 ms becomes 60,000. The usage rows are keyed
      // by such starts, and the one for the current minute must survive.
      const minuteOf = (t: number) => Math.floor(t / MIN) * MIN;
      await db
        .insertInto('open311_address_usage')
        .values([
          { address: '192.0.2.1', window_start: minuteOf(now - 3 * MIN), n: 5 },
          { address: '192.0.2.2', window_start: minuteOf(now), n: 1 },
        ])
        .execute();

      // Called directly with the app's context, so it runs at the clock's time and nothing has to
      // wait for a timer. The three media are the stale upload, the one already marked and the
      // cut-off reservation.
      const counts = await sweep(a.t.app.ctx);
      // The digests of the report and the congestion report of a day ago are too old for a repeat.
      assert.deepEqual(counts, {
        sessions: 2,
        staffSessions: 2,
        signInWindows: 1,
        rateEvents: 1,
        open311Minutes: 1,
        codes: 0,
        outbox: 0,
        submissions: 2,
        media: 3,
        // The demo reports were decided at the seed's time, after this clock's.
        refusedMedia: 0,
        reporterNumbers: 0,
      });
      const hashes = (await db.selectFrom('staff_sessions').select('token_hash').execute()).map((r) => r.token_hash);
      assert.deepEqual(hashes, [sha256('staff live')]);
      assert.deepEqual(
        (await db.selectFrom('staff_login_guard').select('address').execute()).map((r) => r.address),
        ['open'],
      );
      assert.equal((await db.selectFrom('rate_events').select('id').execute()).length, 1);
      assert.deepEqual(
        (await db.selectFrom('open311_address_usage').select('address').execute()).map((r) => r.address),
        ['192.0.2.2'],
      );
      // Its log-in is a day and a minute old, far from both session limits.
      assert.ok(await a.works(userid), 'the session in use stays');
      const names = (await db.selectFrom('media').select('stored_name').execute()).map((r) => r.stored_name).sort();
      // The demo reports' own media rows stay beside them.
      assert.ok(names.includes(attached) && names.includes(recent) && !names.includes(stale));
      // Comparing the whole list catches errors both ways: a file left behind without its row, and
      // a file lost that a report still needs.
      assert.deepEqual(files().sort(), keptFiles.sort(), 'the files of the kept uploads, no others');
      // A deleted upload serves no report; the recent one still does.
      assert.equal(prefixed((await fileReport(stale)).body).result, 0);
      assert.equal(prefixed((await fileReport(recent)).body).result, 1);
      // A second run at the same time finds nothing, so the first one left no half-done work for
      // later.
      assert.deepEqual(await sweep(a.t.app.ctx), {
        sessions: 0,
        staffSessions: 0,
        signInWindows: 0,
        rateEvents: 0,
        open311Minutes: 0,
        codes: 0,
        outbox: 0,
        // The report just filed keeps its digest.
        submissions: 0,
        media: 0,
        refusedMedia: 0,
        reporterNumbers: 0,
      });
    } finally {
      await a.t.close();
    }
  });

  test('deletes texted codes once expired and used, unused ones a day after they expired, and outbox texts after a day', async () => {
    const a = await clockedApp();
    const { db } = a.t.database;
    const t0 = a.clock.t;
    const other = '13811112222';
    // The result is 0 when a code was sent and 2 when the day's limit refuses it.
    const requestCode = async (phone: string) =>
      prefixed((await a.t.app.inject({ method: 'GET', url: `${S}send_msg.php?username=${phone}&types=2` })).body)
        .result as number;
    // Expiry is given relative to the start, so the expectations read as plain offsets. Number is
    // needed because Postgres returns a bigint as a string.
    const codes = async () =>
      (await db.selectFrom('sms_codes').select(['phone', 'expires_at', 'used']).orderBy('id').execute()).map((r) => ({
        ...r,
        expires_at: Number(r.expires_at) - t0,
      }));
    const outboxTimes = async () =>
      (await db.selectFrom('sms_outbox').select('created_at').orderBy('id').execute()).map(
        (r) => Number(r.created_at) - t0,
      );
    // Moves the clock and sweeps in one go, and hands back just the two counts this test is about.
    // Offsets are measured from the start, not from the previous call.
    const sweepAt = async (t: number) => {
      a.clock.t = t0 + t;
      const { codes, outbox } = await sweep(a.t.app.ctx);
      return { codes, outbox };
    };
    try {
      // Emptied so that the outbox counts below cover just the eleven texts sent here: ten to the
      // resident and one to the other phone.
      await db.deleteFrom('sms_outbox').execute();
      // The resident's day of ten codes a minute apart (each replaces the one before), the last one used.
      for (let i = 0; i < 10; i++) {
        // Codes go out at minutes 0 to 9 and live ten minutes, so the last one expires at minute
        // 19.
        a.clock.t = t0 + i * MIN;
        assert.equal(await requestCode(DEMO_RESIDENT.phone), 0);
      }
      // Logging in uses up the tenth code. Left unused, it would stay a day past its expiry like
      // the other phone's.
      const login = await a.t.app.inject({
        method: 'POST',
        url: `${S}loginsms.php`,
        payload: qs({ username: DEMO_RESIDENT.phone, smsvcode: await latestCode(a.t.database, DEMO_RESIDENT.phone) }),
        headers: FORM,
      });
      assert.equal(prefixed(login.body).result, 1);
      // Another phone's code, never typed.
      a.clock.t = t0 + 10 * MIN;
      assert.equal(await requestCode(other), 0);

      // Just before the resident's last code expires nothing goes; once it has, all ten do.
      assert.deepEqual(await sweepAt(19 * MIN - 1), { codes: 9, outbox: 0 });
      // The first nine expired at minutes 10 to 18 and went a millisecond ago. The tenth goes at
      // minute 19 exactly, so a used code is deletable at the very moment it expires.
      assert.deepEqual(await sweepAt(19 * MIN), { codes: 1, outbox: 0 });
      assert.deepEqual(await codes(), [{ phone: other, expires_at: 20 * MIN, used: 0 }]);
      // The sending limit still counts the day's ten codes.
      assert.equal(await requestCode(DEMO_RESIDENT.phone), 2);

      // A day on, the texts older than a day go; the unused code stays a day past its expiry.
      assert.deepEqual(await sweepAt(DAY + 5 * MIN), { codes: 0, outbox: 5 });
      // Minutes 0 to 4 have gone. The text of minute 5 is exactly a day old and stays, so a text
      // must be older than a day to be deleted.
      assert.deepEqual(await outboxTimes(), [5 * MIN, 6 * MIN, 7 * MIN, 8 * MIN, 9 * MIN, 10 * MIN]);
      // The last six texts go. The unused code expired at minute 20, exactly a day ago, and stays
      // until the next millisecond.
      assert.deepEqual(await sweepAt(DAY + 20 * MIN), { codes: 0, outbox: 6 });
      assert.deepEqual(await sweepAt(DAY + 20 * MIN + 1), { codes: 1, outbox: 0 });
      assert.deepEqual(await codes(), []);
      // The sweep took no place of the limits: a new day's code goes out and can be used.
      assert.equal(await requestCode(DEMO_RESIDENT.phone), 0);
      assert.deepEqual(await sweepAt(DAY + 21 * MIN), { codes: 0, outbox: 0 });
      // The new code is barely a minute old, so the sweep just before must have left it.
      assert.equal((await codes()).length, 1);
    } finally {
      await a.t.close();
    }
  });

  test('of four database connections asking for the sweep lease at once, one gets it, until it runs out', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-lease-'));
    const file = path.join(dir, 'trevane.sqlite');
    // Under SQLite the connections have to share a file to see the same lease table, so a path is
    // given. Otherwise the others connect through main.url.
    const main = await freshDatabase(DIALECT === 'sqlite' ? file : undefined);
    const others: Db[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        others.push(
          await openDatabase(
            main.url ? { databaseUrl: main.url, migrate: false } : { sqliteFile: file, migrate: false },
          ),
        );
      }
      // The four leases read this one variable, so moving it moves time for all of them together.
      let at = testNow();
      const leases = [main, ...others].map(
        (d, i) => new Lease(d.db, 'sweep', { ttlMs: MIN, holder: `process ${i}`, now: () => at }),
      );
      // Asks all the given leases at the same moment and returns those that got it, in the order
      // given.
      const take = async (which: Lease[]) => {
        const taken = await Promise.all(which.map((l) => l.take()));
        return which.filter((_, i) => taken[i]);
      };
      const [holder, ...none] = await take(leases);
      assert.ok(holder);
      assert.equal(none.length, 0);
      at += MIN - 1;
      // This round also renews. Taken at T, the lease ran to T + 60,000; asked for again at T +
      // 59,999, it now runs to T + 119,999. That is why a full minute is added next.
      assert.deepEqual(await take(leases), [holder], 'while it lasts only its holder renews it');
      // The holder stops asking (it died): once its time has run out, one of the others takes it.
      at += MIN;
      // The old holder is left out, as a process that died would not ask again.
      const rest = leases.filter((l) => l !== holder);
      assert.equal((await take(rest)).length, 1, 'once it ran out');
    } finally {
      // The extra connections close before main does, and the directory goes last, once nothing
      // has the file open.
      for (const d of others) await d.close();
      await main.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a server of two workers sweeps every SWEEP_INTERVAL_SECONDS', async () => {
    const dbs = await serverDatabase();
    // An interval of one second keeps the wait short. This server runs on real time, so the test
    // has to poll and cannot move a clock.
    const server = await start({ ...dbs.env, WORKERS: '2', SWEEP_INTERVAL_SECONDS: '1' });
    const database = await dbs.open();
    try {
      const { db } = database;
      const account = await db
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', DEMO_RESIDENT.phone)
        .executeTakeFirstOrThrow();
      // Row and file are put in place by hand, as an upload through the server could not be two
      // days old.
      const name = 'p20200101aaaaaaaaaaaaaaaaaaaaaaaa.jpg';
      const file = path.join(dbs.env.DATA_DIR!, 'media', name);
      fs.writeFileSync(file, 'x');
      const old = testNow() - 2 * DAY;
      await db
        .insertInto('media')
        .values({
          stored_name: name,
          account_id: account.id,
          kind: 'photo',
          mime: 'image/jpeg',
          size: 1,
          created_at: old,
        })
        .execute();
      // Last seen two days ago but created 202 days ago, so it is the age since log-in that ends
      // this session.
      await db
        .insertInto('sessions')
        .values({
          token_hash: sha256('expired'),
          account_id: account.id,
          method: 'password',
          created_at: old - 200 * DAY,
          last_seen_at: old,
        })
        .execute();
      const deadline = Date.now() + 15_000;
      // Adds up the leftover media and session rows, so it reaches 0 once both are gone.
      const left = async () =>
        (await db.selectFrom('media').select('id').where('stored_name', '=', name).execute()).length +
        (await db.selectFrom('sessions').select('token_hash').where('token_hash', '=', sha256('expired')).execute())
          .length;
      // Looks every 200 ms for at most 15 seconds. If the time runs out, the assertion below fails
      // and shows the server's output.
      while ((await left()) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
      assert.equal(await left(), 0, server.output());
      // Checked as soon as the rows are gone, so the file must not outlive its row.
      assert.equal(fs.existsSync(file), false);
      // The lease row shows that a worker went through the lease to sweep. Its holder must end in
      // a number and a hexadecimal part, which can tell processes apart.
      const lease = await db
        .selectFrom('leases')
        .select(['holder', 'expires_at'])
        .where('name', '=', 'sweep')
        .executeTakeFirstOrThrow();
      assert.match(lease.holder, /:\d+:[0-9a-f]+$/);
    } finally {
      // Stopped in finally, so a failed assertion leaves no server running. A clean exit with code
      // 0 is part of the test, and the database is disposed of after that.
      server.child.kill('SIGTERM');
      assert.equal((await server.exited).code, 0);
      if (DIALECT === 'sqlite') await database.close();
      await dbs.dispose();
    }
  });
});
