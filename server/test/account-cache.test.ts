/*
 * Checks that a resident's lists, personal data and report details follow each change written to
 * the database, even when an earlier answer was cached, and that the cache keeps within its size.
 * The first two tests share one server and one resident session, and read through the HTTP scripts
 * while writing through the database. The first removes the rows it adds, so the second starts
 * from the same newest report. The third runs its own server with small limits, and the last
 * drives the cache class directly, with no server or database.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, makeApp, residentSession, S, prefixed, plain, qs, DIALECT, testNow } from './helpers.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';
import { AccountAnswerCache } from '../src/lib/cache.ts';

// A resident's lists are cached under the account's data_version, which every change to
// the account's reports or ledger bumps in the database, whoever makes the change.
const t = buildShared({}, { resident: true });
let accountId: number;

// The database is usable only after ready(), so the id is looked up here and not when the file
// loads.
before(async () => {
  await t.ready();
  accountId = (
    await t.database.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', DEMO_RESIDENT.phone)
      .executeTakeFirstOrThrow()
  ).id;
});

const page = async () =>
  plain((await t.app.inject({ method: 'GET', url: `${S}wdjb.php?userid=${t.token}&num=12&iIndex=1` })).body).list;
const ledger = async () =>
  prefixed((await t.app.inject({ method: 'GET', url: `${S}jlmx.php?userid=${t.token}` })).body).list;

test(`[${DIALECT}] changes made outside this process show at once in the cached lists`, async () => {
  const first = await page();
  // Equal answers show only that a repeat changes nothing; the third test is the one that looks
  // inside the cache through its size and bytes.
  assert.deepEqual(await page(), first, 'served again from the cache');

  // A state change as staff would make it, straight in the database.
  await t.database.db.updateTable('reports').set({ state: '已完成' }).where('id', '=', first[0].id).execute();
  assert.equal((await page())[0].stu, '已完成');

  // A new report from elsewhere.
  const now = testNow();
  const source = await t.database.db
    .selectFrom('reports')
    .selectAll()
    .where('id', '=', first[0].id)
    .executeTakeFirstOrThrow();
  // The id is left out so that the database gives the copy one of its own.
  const { id: _id, ...copy } = source;
  const { id: newId } = await t.database.db
    .insertInto('reports')
    .values({ ...copy, state: '审核中', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The copy carries the current time and the list is newest first, so it must head the page.
  assert.equal((await page())[0].id, newId);

  // Read before the insert, which gives the count to compare with and lets an old answer be
  // cached.
  const entries = await ledger();
  await t.database.db
    .insertInto('ledger')
    .values({ account_id: accountId, report_id: newId, stu: '待发奖', amount: 5, created_at: now })
    .execute();
  const after = await ledger();
  assert.equal(after.length, entries.length + 1);
  // The id in a ledger entry of this answer is the report's id, not that of the ledger row.
  assert.equal(after[0].id, newId);

  // The ledger row goes before the report it points to. Both deletions must show in the lists as
  // well, and they put the data back for the next test.
  await t.database.db.deleteFrom('ledger').where('report_id', '=', newId).execute();
  await t.database.db.deleteFrom('reports').where('id', '=', newId).execute();
  assert.deepEqual((await ledger()).length, entries.length);
  assert.notEqual((await page())[0].id, newId);
});

test(`[${DIALECT}] personal data and a report's detail follow changes made in the database`, async () => {
  const info = async () =>
    prefixed((await t.app.inject({ method: 'GET', url: `${S}userinfo.php?userid=${t.token}` })).body).list[0];
  // This local hides the imported before() hook inside the test.
  const before = await info();
  assert.deepEqual(await info(), before);
  // The first change goes straight to the database and the next one through grsz.php; both must
  // show in the following read.
  await t.database.db.updateTable('accounts').set({ bank: '9999' }).where('id', '=', accountId).execute();
  assert.equal((await info()).bank, '9999');
  await t.app.inject({
    method: 'GET',
    url: `${S}grsz.php?${qs({ name: '新名字', shenfenzheng: '11010519491231002X', phone: '13800000002', userid: t.token, jiluyi: '3', sex: '女', bank: '4' })}`,
  });
  assert.equal((await info()).name, '新名字');

  const id = (await page())[0].id;
  const show = async () =>
    prefixed((await t.app.inject({ method: 'GET', url: `${S}jb_show.php?id=${id}&userid=${t.token}` })).body)
      .jsonobject;
  // Read once before the update, so that an answer kept too long would show the old jjly.
  const shown = await show();
  await t.database.db.updateTable('reports').set({ jjly: '复核通过' }).where('id', '=', id).execute();
  assert.equal((await show()).jjly, '复核通过');
  // The label of the violation type is content: it shows once the content cache is cleared.
  const a1 = (await t.database.db.selectFrom('reports').select('wflx').where('id', '=', id).executeTakeFirstOrThrow())
    .wflx;
  // The report's wflx column holds the a1 key of a violation type, while wflx in the answer is
  // that row's a2 label.
  await t.database.db.updateTable('violation_types').set({ a2: '新的违法类型' }).where('a1', '=', a1).execute();
  t.app.ctx.content.clear();
  assert.equal((await show()).wflx, '新的违法类型');
  assert.notEqual(shown.wflx, '新的违法类型');
});

test(`[${DIALECT}] each new version of an account's data replaces its cached answers; long answers are not kept`, async () => {
  // A page of two reports fits an entry; the whole list (18 reports and more) does not.
  const own = await makeApp({ limits: { accountCacheEntryBytes: 2048, accountCacheBytes: 64 * 1024 } });
  try {
    const userid = await residentSession(own.app);
    const read = async (query: string) =>
      (await own.app.inject({ method: 'GET', url: `${S}wdjb.php?userid=${userid}${query}` })).body;
    // The copy keeps the template's account_id, so each insert lands in the list this session
    // reads.
    const template = await own.database.db.selectFrom('reports').selectAll().limit(1).executeTakeFirstOrThrow();
    const { id: _id, ...copy } = template;
    const cache = own.app.ctx.accountAnswers;
    for (let round = 0; round < 30; round++) {
      const now = testNow();
      // A new report, as another worker or the console would write it.
      const { id } = await own.database.db
        .insertInto('reports')
        .values({ ...copy, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Both answers are read under the same version. The whole list is too long to be stored,
      // which leaves the page as the single entry counted below.
      const [whole, page] = [await read(''), await read('&num=2&iIndex=1')];
      // 18 seeded reports plus one per round: 19 in round 0, 48 in round 29.
      assert.equal(plain(whole).list.length, 18 + round + 1);
      assert.equal(plain(page).list[0].id, id, 'the page shows the new report');
      assert.equal(await read('&num=2&iIndex=1'), page);
      assert.equal(cache.size, 1, `round ${round}: only the newest page is kept`);
      assert.ok(cache.bytes <= 2048, `round ${round}: ${cache.bytes} bytes`);
    }
  } finally {
    await own.close();
  }
});

test('the account answer cache stays within its bytes, dropping the longest unused answers first', () => {
  const cache = new AccountAnswerCache(60_000, () => 0, 20_000, 4_000);
  const answer = 'x'.repeat(900);
  const of = (accountId: number, dataVersion = 1) => ({ accountId, dataVersion });
  cache.set(of(1), 'list', answer);
  // Fifty answers of 900 characters come to 45,000, far over the 20,000 bytes allowed, so entries
  // must be dropped on the way. Account 1 is the oldest and survives only because peek counts as a
  // use.
  for (let id = 2; id <= 50; id++) {
    // Account 1 keeps being read; the others are written once.
    assert.equal(cache.peek(of(1), 'list'), answer);
    cache.set(of(id), 'list', answer);
    assert.ok(cache.bytes <= 20_000, `${cache.bytes} bytes after ${id} accounts`);
  }
  assert.equal(cache.peek(of(50), 'list'), answer, 'the newest is kept');
  assert.equal(cache.peek(of(2), 'list'), undefined, 'the longest unused is gone');

  // 3000 characters are refused under a limit of 4,000 bytes, so the cache counts more than one
  // byte for a character.
  cache.set(of(60), 'big', 'x'.repeat(3000));
  assert.equal(cache.peek(of(60), 'big'), undefined, 'an answer above the entry size is not kept');

  cache.set(of(70, 5), 'a', answer);
  cache.set(of(70, 5), 'b', answer);
  cache.set(of(70, 4), 'c', answer);
  assert.equal(cache.peek(of(70, 4), 'c'), undefined, 'an answer of an older version is not kept');
  // Only 'a' is written under version 6, yet 'b' of version 5 must go too: a new version clears
  // the whole account, not just the key it writes.
  cache.set(of(70, 6), 'a', answer);
  assert.deepEqual(
    [cache.peek(of(70, 5), 'a'), cache.peek(of(70, 5), 'b'), cache.peek(of(70, 6), 'a')],
    [undefined, undefined, answer],
    'a newer version drops the older ones',
  );
});
