/*
 * Starts three copies of the server against one database and one bucket, then checks that what one
 * process does holds on the others: files, sessions, edited content, quotas, the password lock and
 * the sweep lease. Requests go over HTTP to a chosen member of the group, while some results are
 * read straight from the shared database. The tests share that state and depend on their order:
 * reports filed early count towards the later quota test, the password test leaves the resident's
 * phone refused, and the last test kills a process.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import sharp from 'sharp';
import { DIALECT, freshDatabase, testNow } from './helpers.ts';
import { freshBucket, type TestBucket } from './s3-helpers.ts';
import { bucketEnv, startGroup, type ProcessGroup } from './process-group.ts';
import { consoleCall, consoleSignIn, fileReport, login, newPhoto, read, script, uploadPhoto } from './wire-client.ts';
import type { Db } from '../src/db/index.ts';
import { startOfLocalDay } from '../src/lib/time.ts';
import { DEMO_ADMIN, DEMO_RESIDENT } from '../src/services/seed.ts';

/** The daily report quota of the group: small, so that a handful of parallel reports meets it. */
const REPORTS_PER_DAY = 4;

// Three processes on one PostgreSQL and one bucket: on SQLite (one machine's file) there is nothing to share.
const skip = DIALECT !== 'postgres' || !process.env.TEST_S3_ENDPOINT;

describe('three server processes with their own folders, one PostgreSQL and one bucket', { skip }, () => {
  let database: Db & { url?: string };
  let bucket: TestBucket;
  let group: ProcessGroup;
  // A function rather than a list, because group is only assigned once the before hook has run.
  const base = (i: number) => group.members[i]!.base;

  // The database and bucket come first, since their addresses are part of the environment the
  // processes start with.
  before(async () => {
    database = await freshDatabase();
    bucket = await freshBucket();
    group = await startGroup(3, {
      DATABASE_URL: database.url!,
      ...bucketEnv(bucket.settings.endpoint!, bucket.settings.bucket),
      LOG_LEVEL: 'warn',
      SWEEP_INTERVAL_SECONDS: '1',
      REPORTS_PER_DAY: String(REPORTS_PER_DAY),
      // Every call of these tests comes from 127.0.0.1: the per-phone limit is the one under test.
      LOGIN_FAILURES_PER_ADDRESS: '100000',
      // Public answers live a minute: an edit reaches the others by the content signal, not by expiry.
      CONTENT_CACHE_SECONDS: '60',
    });
  });
  // The processes stop before the bucket and database they use go away. The optional chaining
  // covers a before hook that failed halfway, when some of the three were never assigned.
  after(async () => {
    // Set DEBUG_GROUP to print what each process wrote.
    if (process.env.DEBUG_GROUP)
      for (const m of group?.members ?? []) console.log(`--- process ${m.index}\n${m.server.output()}`);
    await group?.stop();
    await bucket?.dispose();
    await database?.close();
  });

  // The account's database id, needed to count its rows; the userid that login returns is a
  // session value and does not serve for that.
  const residentId = async () =>
    (
      await database.db
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', DEMO_RESIDENT.phone)
        .executeTakeFirstOrThrow()
    ).id;

  test('a photo uploaded to the first, its report filed on the second, shown by the console of the third', async () => {
    const { userid } = await login(base(0), DEMO_RESIDENT.phone, DEMO_RESIDENT.password);
    assert.ok(userid);
    const jpeg = await newPhoto();
    const name = await uploadPhoto(base(0), userid, jpeg);
    assert.ok(name, 'upload refused');
    assert.equal(await fileReport(base(1), userid, name, '浙A30001'), true);
    const report = await database.db
      .selectFrom('reports')
      .select(['img1', 'state'])
      .where('cphm', '=', '浙A30001')
      .executeTakeFirstOrThrow();
    assert.equal(report.img1, name);

    const staff = await consoleSignIn(base(2), DEMO_ADMIN.username, DEMO_ADMIN.password);
    const shown = await consoleCall(base(2), 'GET', `/media/${name}`, staff);
    assert.equal(shown.status, 200);
    assert.equal(shown.headers.get('content-type'), 'image/jpeg');
    // The stored photo is the upload with its metadata taken off: still a JPEG of the same picture.
    assert.equal(shown.body.subarray(0, 2).toString('hex'), 'ffd8');
    const meta = await sharp(shown.body).metadata();
    assert.deepEqual([meta.width, meta.height], [16, 16]);
    // The third process has no file of its own: its media folder holds no upload.
    const own = fs.existsSync(`${group.members[2]!.dataDir}/media`)
      ? fs.readdirSync(`${group.members[2]!.dataDir}/media`, { recursive: true })
      : [];
    // Compares the name without its extension, so a copy stored under another extension would be
    // found too.
    assert.ok(!own.some((f) => String(f).includes(name.split('.')[0]!)), `found ${name} in the third's folder`);
  });

  test('a session made on one process is valid on the others, a console session too', async () => {
    const { userid } = await login(base(1), DEMO_RESIDENT.phone, DEMO_RESIDENT.password);
    assert.ok(userid);
    for (const i of [0, 2]) {
      const info = await script(base(i), 'userinfo.php', { userid });
      assert.equal(info.result, 1, `process ${i}: ${JSON.stringify(info)}`);
      assert.equal(info.list[0].username, DEMO_RESIDENT.phone);
    }
    const staff = await consoleSignIn(base(0), DEMO_ADMIN.username, DEMO_ADMIN.password);
    for (const i of [1, 2]) assert.equal((await consoleCall(base(i), 'GET', '/banners', staff)).status, 200);
    // Without the session the same call is refused, so the 200s above do come from the session
    // made on process 0.
    assert.equal((await consoleCall(base(1), 'GET', '/banners')).status, 401);
  });

  test("a banner edited on one process reaches the other processes' public answers within 2 s", async () => {
    const staff = await consoleSignIn(base(0), DEMO_ADMIN.username, DEMO_ADMIN.password);
    const banners = (await consoleCall(base(0), 'GET', '/banners', staff)).json as { id: number; href: string }[];
    const target = banners[0]!;
    // Both others hold the banner list in their caches before the edit.
    for (const i of [1, 2]) assert.ok((await read(base(i), 'imglh.php')).list.length > 0);
    // The time in the name makes it new on each run, so no list cached earlier can contain it.
    const img = `edited-${Date.now()}.jpg`;
    const edit = await consoleCall(base(0), 'PUT', `/banners/${target.id}`, staff, { img, href: '', sort: 0 });
    assert.equal(edit.status, 200, JSON.stringify(edit.json));
    const editedAt = Date.now();
    // Both processes are polled side by side every 50 ms, so a slow one does not inflate the
    // other's time. Polling goes on to 5 s although 2 s is the limit: a late arrival is then
    // reported with its real delay, and one that never comes yields Infinity instead of a loop
    // without end.
    const seenAfter = await Promise.all(
      [1, 2].map(async (i) => {
        for (;;) {
          const list = (await read(base(i), 'imglh.php')).list as { img: string }[];
          if (list.some((b) => b.img === img)) return Date.now() - editedAt;
          if (Date.now() - editedAt > 5000) return Infinity;
          await new Promise((r) => setTimeout(r, 50));
        }
      }),
    );
    for (const ms of seenAfter) assert.ok(ms <= 2000, `seen after ${ms} ms`);
  });

  test('the daily report quota holds for the account across the three processes', async () => {
    const accountId = await residentId();
    const reportsToday = async () =>
      Number(
        (
          await database.db
            .selectFrom('reports')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('account_id', '=', accountId)
            .where('created_at', '>=', startOfLocalDay(testNow()))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Reports filed today by earlier tests use up part of the quota, so the expected number is
    // worked out from this count rather than fixed.
    const already = await reportsToday();
    assert.ok(already < REPORTS_PER_DAY);
    const { userid } = await login(base(2), DEMO_RESIDENT.phone, DEMO_RESIDENT.password);
    assert.ok(userid);
    // One after another: an account's uploads at once are limited by another rule.
    const names: string[] = [];
    for (let i = 0; i < 9; i++) names.push((await uploadPhoto(base(i % 3), userid, await newPhoto()))!);
    assert.ok(names.every(Boolean), JSON.stringify(names));
    // Nine reports at once, three to each process. If already is 1, three of them may pass and six
    // must be refused; were each process to count alone, all nine could get through.
    const filed = await Promise.all(names.map((n, i) => fileReport(base(i % 3), userid, n, `浙B${4000 + i}`)));
    assert.equal(filed.filter(Boolean).length, REPORTS_PER_DAY - already);
    // The rows are counted as well as the answers, which would expose a report that was stored
    // although its sender was told otherwise.
    assert.equal(await reportsToday(), REPORTS_PER_DAY);
  });

  test('200 parallel wrong passwords for one phone over three processes: at most 5 are compared', async () => {
    const results = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => (await login(base(i % 3), DEMO_RESIDENT.phone, `wrong-${i}`)).result),
    );
    // Result 0 means the password was compared and found wrong, 2 that the login was refused
    // without comparing. A limit kept per process would let up to 15 through instead of 5. The
    // second assertion also fails on any third kind of result.
    const compared = results.filter((r) => r === 0).length;
    assert.ok(compared <= 5, `compared ${compared}`);
    assert.equal(results.filter((r) => r === 2).length, 200 - compared, JSON.stringify(results));
    // Even the right password now gets 2 on each process, so a test that needs this resident to
    // log in has to run before this one.
    for (const i of [0, 1, 2])
      assert.equal((await login(base(i), DEMO_RESIDENT.phone, DEMO_RESIDENT.password)).result, 2);
  });

  test('the sweep runs in one process at a time, and another takes it up when that one dies', async () => {
    // A holder is named "host:pid:random".
    const pids = new Map(group.members.map((m) => [`${os.hostname()}:${m.server.child.pid}`, m.index]));
    // Cuts the random part off the holder, so that "host:4711:ab12" becomes "host:4711" and
    // matches a key of pids.
    const lease = async () => {
      const row = await database.db
        .selectFrom('leases')
        .select(['holder', 'expires_at'])
        .where('name', '=', 'sweep')
        .executeTakeFirstOrThrow();
      return { holder: row.holder.replace(/:[0-9a-f]+$/, ''), until: row.expires_at };
    };
    // Over three intervals: at each look the lease names one of the three, for at most an interval ahead.
    for (let i = 0; i < 15; i++) {
      const row = await lease();
      assert.ok(pids.has(row.holder!), `held by ${row.holder}`);
      assert.ok(Number(row.until) <= testNow() + 1000 + 50);
      await new Promise((r) => setTimeout(r, 200));
    }
    // Read afresh, because the lease may have changed hands since the last look in the loop.
    const killed = pids.get((await lease()).holder!)!;
    // SIGKILL cannot be caught, so the process gets no chance to hand the lease back. Another one
    // can take it only after it expires, at most about an interval later, which the 5 s deadline
    // leaves ample room for.
    group.members[killed]!.server.child.kill('SIGKILL');
    await group.members[killed]!.server.exited;
    const deadline = Date.now() + 5000;
    let next: number | undefined;
    while (Date.now() < deadline) {
      const index = pids.get((await lease()).holder!);
      // Until the lease expires the row still names the dead process, so only a different member
      // of the group counts as the successor.
      if (index !== undefined && index !== killed) {
        next = index;
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.notEqual(next, undefined, `no other process took the lease after process ${killed} died`);
  });
});
