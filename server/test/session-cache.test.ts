/*
 * Tests the in-memory session cache at three levels: the cache class alone under a hand-moved
 * clock, the whole app answering injected requests, and a change feed between two connections to
 * one SQLite file. The cache tests follow one protocol: begin a lookup, fill it with the row read,
 * end it, with changes slipped in between to see whether the row is kept. The app tests wrap the
 * repository's session read with a counter, so an unchanged count proves that the cache answered.
 * Time is passed in as a function, so lifetimes of months are tested without waiting.
 */
import { test, describe } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { build, S, prefixed, plain, qs, FORM, DIALECT } from './helpers.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';
import { SessionCache, type SessionRow } from '../src/lib/session-cache.ts';
import { applyChange, startSessionCacheFeed } from '../src/services/session-cache-feed.ts';
import { openDatabase } from '../src/db/index.ts';
import { sha256 } from '../src/lib/crypto.ts';
import { findSession } from '../src/services/sessions.ts';
import { fileReport } from './console-helpers.ts';
import { loadSettings } from '../src/config.ts';

/**
 * Builds a row whose hash, account and phone all follow from one number, so row(1) is session h1
 * of account 1 at data version 3. The overrides are spread last and win, which is how one account
 * gets a second session.
 */
const row = (n: number, over: Partial<SessionRow> = {}): SessionRow => ({
  token_hash: `h${n}`,
  account_id: n,
  method: 'password',
  created_at: 1000,
  last_seen_at: 1000,
  phone: `1380000000${n}`,
  data_version: 3,
  ...over,
});

/**
 * The clock is an object rather than a number, so a test that sets clock.t moves the time the
 * cache sees. The channel is marked live here because a cache whose channel is down keeps nothing
 * it is filled with.
 */
function liveCache(ttlMs = 10_000, maxEntries = 100) {
  const clock = { t: 50_000 };
  const cache = new SessionCache(ttlMs, () => clock.t, maxEntries);
  cache.setLive(true);
  return { cache, clock };
}

describe('the session cache', () => {
  test('a lookup under way when a change of what it read arrives keeps nothing; other changes do not stop it', () => {
    // Change texts name what they touch: "s:" with a token hash, "a:" with an account id and its
    // new data version, "A:" with an account id. The looked-up row is h1 of account 1, so s:h2 and
    // a:2:9 miss it and it is kept. A text of no known form could concern anything, so it counts
    // as a hit.
    const cases: { change: (c: SessionCache) => void; kept: boolean; label: string }[] = [
      { label: 'its session ended', change: (c) => applyChange(c, 's:h1'), kept: false },
      { label: 'its account data version', change: (c) => applyChange(c, 'a:1:4'), kept: false },
      { label: 'its account phone or deletion', change: (c) => applyChange(c, 'A:1'), kept: false },
      { label: 'an unknown change text', change: (c) => applyChange(c, 'x:1'), kept: false },
      { label: 'everything flushed', change: (c) => c.flush(), kept: false },
      { label: 'the channel lost and back', change: (c) => (c.setLive(false), c.setLive(true)), kept: false },
      { label: "another session's end", change: (c) => applyChange(c, 's:h2'), kept: true },
      { label: "another account's version", change: (c) => applyChange(c, 'a:2:9'), kept: true },
    ];
    for (const { change, kept, label } of cases) {
      const { cache } = liveCache();
      const lookup = cache.begin();
      // The change lands after the lookup began and before its row is handed over, as when the
      // database answered just before the change. Keeping that row would serve outdated data until
      // its lifetime ran out.
      change(cache);
      cache.fill(lookup, row(1));
      cache.end(lookup);
      assert.equal(cache.get('h1') !== undefined, kept, label);
    }
  });

  test('a change that arrived before the lookup began does not stop it, nor does one of a lookup still open beside it', () => {
    const { cache } = liveCache();
    // This lookup begins before the change and the next one after it, so the same change must
    // count against the first and not the second, though both are open together.
    const old = cache.begin();
    applyChange(cache, 's:h1');
    const fresh = cache.begin();
    cache.fill(fresh, row(1));
    cache.end(fresh);
    assert.ok(cache.get('h1'), 'the lookup began after the change');
    // The older lookup, still open, read from before the change.
    cache.fill(old, row(1, { token_hash: 'h1' }));
    cache.end(old);
    applyChange(cache, 's:h1');
    // This lookup ends without a fill, as one that found no row would, so nothing puts h1 back
    // after the change removed it.
    const late = cache.begin();
    cache.end(late);
    assert.equal(cache.get('h1'), undefined);
  });

  test('changes reach the cached entries: an ended session goes, a new data version replaces the old, a phone change drops the account', () => {
    const { cache } = liveCache();
    // Two sessions of account 1 and one of account 2: an account change must reach both of the
    // first, a session's end only one, and neither may touch h2.
    for (const r of [row(1), row(1, { token_hash: 'h1b' }), row(2)]) {
      const l = cache.begin();
      cache.fill(l, r);
      cache.end(l);
    }
    // The rows start at version 3, so 7 replaces it in both entries without dropping them. The 5
    // that follows is below 7 and is ignored, so versions in the cache only rise even when changes
    // arrive out of order.
    applyChange(cache, 'a:1:7');
    assert.equal(cache.get('h1')!.account.dataVersion, 7);
    assert.equal(cache.get('h1b')!.account.dataVersion, 7);
    applyChange(cache, 'a:1:5');
    assert.equal(cache.get('h1')!.account.dataVersion, 7, 'an older version arriving late is not taken');
    applyChange(cache, 's:h1');
    assert.equal(cache.get('h1'), undefined);
    assert.ok(cache.get('h1b'));
    applyChange(cache, 'A:1');
    assert.equal(cache.get('h1b'), undefined);
    assert.ok(cache.get('h2'), "another account's session stays");
  });

  test('nothing is kept or answered while the channel is down; entries end at their lifetime; the count is bounded', () => {
    const { cache, clock } = liveCache(1000, 3);
    cache.setLive(false);
    const l = cache.begin();
    cache.fill(l, row(1));
    cache.end(l);
    assert.equal(cache.size, 0);
    cache.setLive(true);
    const t0 = clock.t;
    // Five sessions go into room for three, so h1 and h2 are pushed out and h3 to h5 stay. The
    // clock stands still meanwhile, so the order of filling decides which are oldest.
    for (let i = 1; i <= 5; i++) {
      const lookup = cache.begin();
      cache.fill(lookup, row(i));
      cache.end(lookup);
    }
    assert.equal(cache.size, 3);
    assert.equal(cache.get('h1'), undefined, 'the oldest went first');
    assert.equal(cache.get('h2'), undefined);
    // The lifetime is 1000 ms and its end is exclusive: an entry aged 999 ms is answered, one aged
    // 1000 ms is not.
    clock.t = t0 + 999;
    assert.ok(cache.get('h5'));
    clock.t = t0 + 1000;
    assert.equal(cache.get('h5'), undefined, 'at its lifetime');
    cache.setLive(false);
    // With the clock back at the time of filling, h4 is well within its lifetime, so only the lost
    // channel can explain its absence.
    clock.t = t0;
    assert.equal(cache.get('h4'), undefined, 'a lost channel flushed it');
  });

  test('a session kept with its token is found by that token until its end, a change of its account, being pushed out, its lifetime or a flush', () => {
    const { cache, clock } = liveCache(1000, 2);
    // The token is optional: an entry filled without one can be reached by its hash alone.
    const keep = (n: number, token?: string) => {
      const l = cache.begin();
      cache.fill(l, row(n), token);
      cache.end(l);
    };
    const byToken = (token: string) => cache.getByToken(token)?.session.tokenHash;
    const cases: { label: string; after: () => void }[] = [
      { label: 'its end', after: () => applyChange(cache, 's:h1') },
      { label: "its account's phone or deletion", after: () => applyChange(cache, 'A:1') },
      { label: 'two newer sessions pushed it out', after: () => (keep(3, 't3'), keep(4, 't4')) },
      { label: 'its lifetime', after: () => (clock.t += 1000) },
      { label: 'a flush', after: () => cache.flush() },
      { label: 'the channel lost', after: () => cache.setLive(false) },
    ];
    // The cases share one cache with room for two, so whatever an earlier case left behind is
    // replaced or pushed out by sessions 1 and 2 before the checks.
    for (const { label, after } of cases) {
      cache.setLive(true);
      keep(1, 't1');
      keep(2);
      assert.equal(byToken('t1'), 'h1', label);
      assert.equal(byToken('h1'), undefined, 'not by its hash');
      assert.equal(cache.get('h2')?.session.tokenHash, 'h2', 'one kept without its token is found by its hash only');
      after();
      assert.equal(byToken('t1'), undefined, label);
      assert.equal(cache.get('h1'), undefined, label);
    }
    // The last case left the channel down; without this the next session would not be kept.
    cache.setLive(true);
    keep(1, 't1');
    applyChange(cache, 'a:1:9');
    assert.equal(cache.getByToken('t1')?.account.dataVersion, 9, 'a new data version keeps it, under the new version');
  });

  test('marks of changes stay bounded while lookups stay open', () => {
    // The last argument bounds the remembered changes to 10. None of the 50 changes below names
    // h1, yet once marks have been dropped the cache must assume that one of them might have.
    const cache = new SessionCache(10_000, () => 0, 100, 10);
    cache.setLive(true);
    const open = cache.begin();
    for (let i = 0; i < 50; i++) applyChange(cache, `s:other${i}`);
    // Beyond its marks the cache cannot tell what changed: the open lookup keeps nothing.
    cache.fill(open, row(1));
    cache.end(open);
    assert.equal(cache.get('h1'), undefined);
    // A lookup begun after the overflow is not held back by it, so caching resumes without a flush
    // or a restart.
    const next = cache.begin();
    cache.fill(next, row(1));
    cache.end(next);
    assert.ok(cache.get('h1'));
  });
});

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/** An app whose cache lives long (the lifetimes under test are the session's own), counting the session reads. */
async function cachedApp(ctx: TestContext) {
  const clock = { t: Date.UTC(2026, 5, 1, 2, 0, 0) };
  // The cache lifetime of 400 days exceeds the 180 days a session can last, so an entry never ages
  // out of the cache during a test and a refusal comes from the session's own limits.
  const t = await build(ctx, { now: () => clock.t, limits: { sessionCacheMs: 400 * DAY } });
  const sessions = t.app.ctx.repos.sessions;
  const reads = { n: 0 };
  // The original is bound before the property is replaced, so the wrapper calls the real read with
  // its own repository as `this`. The transaction is passed through, so a read inside one stays
  // inside it.
  const byTokenHash = sessions.byTokenHash.bind(sessions);
  sessions.byTokenHash = (args, trx) => {
    reads.n++;
    return byTokenHash(args, trx);
  };
  const post = (script: string, params: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: `${S}${script}`, payload: qs(params), headers: FORM });
  const login = async () =>
    prefixed((await post('login.php', { username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password })).body)
      .userid as string;
  const userinfo = async (userid: string) =>
    (await t.app.inject({ method: 'GET', url: `${S}userinfo.php?userid=${encodeURIComponent(userid)}` })).statusCode;
  // Reads the database rather than the cache. When the row is gone the value is undefined and
  // Number turns it into NaN, which a test below takes as proof of removal.
  const lastSeen = async (userid: string) =>
    Number(
      (
        await t.database.db
          .selectFrom('sessions')
          .select('last_seen_at')
          .where('token_hash', '=', sha256(userid))
          .executeTakeFirst()
      )?.last_seen_at,
    );
  return { t, clock, reads, post, login, userinfo, lastSeen };
}

describe(`[${DIALECT}] sessions kept in the process`, () => {
  test('a cached session is judged on its cached times at the edges of its lifetimes, and its use is still written down', async (ctx) => {
    const a = await cachedApp(ctx);
    /** Status of a request, and whether the cache answered it without reading the session. */
    const use = async (userid: string) => {
      // Comparing the counter around one request works because the requests are awaited one by
      // one; requests running side by side would blur whose read it was.
      const before = a.reads.n;
      const status = await a.userinfo(userid);
      return { status, cached: a.reads.n === before };
    };
    const idle = await a.login();
    const loggedIn = a.clock.t;
    assert.deepEqual(await use(idle), { status: 200, cached: false });
    assert.deepEqual(await use(idle), { status: 200, cached: true });
    // The session was last seen at log-in, so this is exactly 30 days idle, which is still
    // allowed. One millisecond more is refused, as the next session shows.
    a.clock.t = loggedIn + 30 * DAY;
    assert.deepEqual(await use(idle), { status: 200, cached: true }, 'idle for exactly 30 days');
    assert.equal(await a.lastSeen(idle), a.clock.t, 'its use written down from the cache');

    const stale = await a.login();
    const second = a.clock.t;
    assert.equal(await a.userinfo(stale), 200);
    a.clock.t = second + 30 * DAY + 1;
    assert.equal((await use(stale)).status, 401, 'idle for 30 days and 1 ms');

    // Used every 29 days it lives to its absolute end, and not 1 ms past it.
    a.clock.t = loggedIn;
    const long = await a.login();
    const third = a.clock.t;
    // Uses fall on days 29, 58, 87, 116, 145 and 174, so no gap reaches the 30 idle days and only
    // the absolute limit can end the session.
    for (let day = 29; day < 180; day += 29) {
      a.clock.t = third + day * DAY;
      assert.equal(await a.userinfo(long), 200, `day ${day}`);
    }
    // The first use here comes days after the last one, so it is written down, and that write may
    // drop the cached entry; the second use fills it again. At exactly 180 days only 30 minutes
    // have passed, under the hour that calls for a write, so the cache can answer without a read.
    a.clock.t = third + 180 * DAY - 30 * MIN;
    assert.equal(await a.userinfo(long), 200);
    assert.equal(await a.userinfo(long), 200);
    a.clock.t = third + 180 * DAY;
    assert.deepEqual(await use(long), { status: 200, cached: true }, 'at exactly 180 days');
    a.clock.t = third + 180 * DAY + 1;
    assert.equal((await use(long)).status, 401, '1 ms past 180 days');
    assert.ok(Number.isNaN(await a.lastSeen(long)), 'the ended session is removed');
  });

  test('in the process that made a change, the very next request sees it: log-out, a password change, a new report, a write to the database', async (ctx) => {
    const a = await cachedApp(ctx);
    const kept = await a.login();
    const out = await a.login();
    for (const s of [kept, out]) assert.equal(await a.userinfo(s), 200);
    // Proves that the session is cached just before the log-out. Otherwise the 401 after it could
    // come from an ordinary read instead of from the cache having been told.
    const before = a.reads.n;
    assert.equal(await a.userinfo(out), 200);
    assert.equal(a.reads.n, before, 'cached');
    assert.equal(plain((await a.post('logout.php', { userid: out })).body).result, 1);
    assert.equal(await a.userinfo(out), 401, 'logged out');

    const other = await a.login();
    assert.equal(await a.userinfo(other), 200);
    // `pwd` carries the new password and `ypwd` the current one. The session that asks for the
    // change survives it, while the account's other session ends.
    assert.equal(
      plain((await a.post('editpwd.php', { userid: kept, pwd: 'Changed123', ypwd: DEMO_RESIDENT.password })).body)
        .result,
      1,
    );
    assert.equal(await a.userinfo(other), 401, "the password change ended the account's other sessions");
    assert.equal(await a.userinfo(kept), 200);

    const page = async () =>
      plain((await a.t.app.inject({ method: 'GET', url: `${S}wdjb.php?userid=${kept}&num=12&iIndex=1` })).body)
        .list as { id: unknown }[];
    // This first page also gives the server a chance to keep what it read, so the next call shows
    // that a new report is not hidden by an older answer.
    assert.ok((await page()).length > 0);
    const id = await fileReport(a.t, kept);
    assert.equal(String((await page())[0]!.id), String(id), 'the new report heads the next page');

    // Deletes the row directly, past the log-out code, so the cache has to learn of it from the
    // database write itself.
    await a.t.database.db.deleteFrom('sessions').where('token_hash', '=', sha256(kept)).execute();
    assert.equal(await a.userinfo(kept), 401, 'a session deleted in the database');
  });
});

describe(`[${DIALECT}] a session answered from the cache at once`, () => {
  test('a cached session needs no promise; reading it, writing down its use or a refused token do, or answer undefined at once', async (ctx) => {
    const a = await cachedApp(ctx);
    const appCtx = a.t.app.ctx;
    const userid = await a.login();
    // The result is deliberately not awaited: findSession returns either a promise or the session
    // itself, and which of the two it is tells whether the database was needed.
    const first = findSession(appCtx, userid);
    assert.ok(first instanceof Promise, 'the first use reads the database');
    const session = await first;
    assert.ok(session);
    const again = findSession(appCtx, userid);
    assert.ok(!(again instanceof Promise), 'the next one comes from the cache, at once');
    assert.deepEqual(again, session);

    // Past the hour after which use is written down: the write comes first, then the same session.
    a.clock.t += 61 * MIN;
    const touched = findSession(appCtx, userid);
    assert.ok(touched instanceof Promise);
    assert.deepEqual(await touched, session);
    assert.equal(await a.lastSeen(userid), a.clock.t);
    // The write tells the caches of all processes, this one's too: it may read the session once more.
    assert.deepEqual(await findSession(appCtx, userid), session);
    assert.ok(!(findSession(appCtx, userid) instanceof Promise), 'then at once again');

    // A token of this form that no session has must be looked up, so it gives a promise of
    // undefined. A malformed or absent token is refused by its form alone, without a promise.
    const unknown = findSession(appCtx, 'A'.repeat(43));
    assert.ok(unknown instanceof Promise);
    assert.equal(await unknown, undefined);
    assert.equal(findSession(appCtx, 'not a token'), undefined);
    assert.equal(findSession(appCtx, undefined), undefined);
  });

  test('answers from the cache are the same as read ones: the page, the report, the personal data, a bad member, a refused token', async (ctx) => {
    const a = await cachedApp(ctx);
    const userid = await a.login();
    // Collects the status, the two headers and the body, so a cached answer that differs in any of
    // them fails the comparison.
    const get = async (url: string) => {
      const res = await a.t.app.inject({ method: 'GET', url: `${S}${url}` });
      return {
        status: res.statusCode,
        type: res.headers['content-type'],
        store: res.headers['cache-control'],
        body: res.body,
      };
    };
    const page = (await get(`wdjb.php?userid=${userid}&num=12&iIndex=1`)).body;
    const id = (plain(page).list as { id: unknown }[])[0]!.id;
    const urls = [
      `wdjb.php?userid=${userid}&num=12&iIndex=1`,
      `jb_show.php?userid=${userid}&id=${id}`,
      `userinfo.php?userid=${userid}`,
      `jb_show.php?userid=${userid}&id=x`,
      `wdjb.php?userid=${userid}&num=0`,
      `wdjb.php?userid=${'A'.repeat(43)}`,
    ];
    const read: unknown[] = [];
    for (const url of urls) read.push(await get(url));
    // Counted after the first round, so only the repeats matter. Five of the six addresses carry
    // the cached session and cost no read; the unknown token costs one each time, because a miss
    // is not kept.
    const reads = a.reads.n;
    for (const [i, url] of urls.entries()) assert.deepEqual(await get(url), read[i], url);
    assert.equal(a.reads.n, reads + 1, 'only the unknown token was read again');
    assert.deepEqual(
      read.map((r) => (r as { status: number }).status),
      [200, 200, 200, 400, 400, 401],
    );
  });
});

describe(`[${DIALECT}] the session cache's setting`, () => {
  test('SESSION_CACHE_MS sets the lifetime (5 s unless set); 0 reads every session from the database', async (ctx) => {
    assert.equal(loadSettings({}, '/').sessionCacheMs, 5000);
    assert.equal(loadSettings({ SESSION_CACHE_MS: '0' }, '/').sessionCacheMs, 0);
    const t = await build(ctx, { limits: { sessionCacheMs: 0 } });
    const sessions = t.app.ctx.repos.sessions;
    let reads = 0;
    const byTokenHash = sessions.byTokenHash.bind(sessions);
    sessions.byTokenHash = (args, trx) => (reads++, byTokenHash(args, trx));
    const userid = prefixed(
      (
        await t.app.inject({
          method: 'POST',
          url: `${S}login.php`,
          payload: qs({ username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password }),
          headers: FORM,
        })
      ).body,
    ).userid as string;
    // Three requests make exactly three reads, so nothing is kept between them; the total also
    // shows that the log-in did not go through this read.
    for (let i = 0; i < 3; i++)
      assert.equal((await t.app.inject({ method: 'GET', url: `${S}userinfo.php?userid=${userid}` })).statusCode, 200);
    assert.equal(reads, 3);
  });
});

describe('the changes table of SQLite, read by two connections of one file', { skip: DIALECT !== 'sqlite' }, () => {
  test("another connection's changes reach the cache; a reader that finds changes swept before it read them drops everything", async (ctx) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-changes-'));
    const file = path.join(dir, 'trevane.sqlite');
    const reader = await openDatabase({ sqliteFile: file });
    const writer = await openDatabase({ sqliteFile: file });
    // The clock is fixed at 0, so no entry can reach its lifetime and whatever disappears was
    // dropped by the feed.
    const cache = new SessionCache(60_000, () => 0);
    const feed = startSessionCacheFeed(reader, cache, { pollMs: 1 });
    ctx.after(async () => {
      // The feed is stopped first because it polls through the reader's connection; the directory
      // goes last, once both connections have let go of the file.
      await feed.stop();
      await reader.close();
      await writer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const keep = (r: SessionRow) => {
      const l = cache.begin();
      cache.fill(l, r);
      cache.end(l);
    };
    // Polls every 2 ms for up to 2 seconds of real time. The condition is evaluated once more at
    // the end, so the result reflects the final state even when the deadline passed.
    const until = async (done: () => boolean) => {
      const deadline = performance.now() + 2000;
      while (!done() && performance.now() < deadline) await new Promise((r) => setTimeout(r, 2));
      return done();
    };
    keep(row(1));
    keep(row(2));
    await sql`insert into cache_changes (change) values ('s:h2')`.execute(writer.db);
    assert.ok(await until(() => cache.get('h2') === undefined), 'the change of the other connection arrived');
    assert.ok(cache.get('h1'), 'and only its session went');

    // Puts h2 back, so that two entries are there to be dropped.
    keep(row(2));
    // Two changes of others, the first swept before the reader looked: it cannot know what it missed.
    await writer.db.transaction().execute(async (trx) => {
      // One transaction hides the first row from the reader, which sees only the second. If the
      // last id it read was 1, ids 2 and 3 are used here and it finds 3 next. Neither text names a
      // cached session, so only the skipped id can empty the cache.
      await sql`insert into cache_changes (change) values ('s:unrelated')`.execute(trx);
      await sql`delete from cache_changes`.execute(trx);
      await sql`insert into cache_changes (change) values ('s:unrelated-too')`.execute(trx);
    });
    assert.ok(await until(() => cache.size === 0), 'a gap in the ids drops everything');
  });
});
