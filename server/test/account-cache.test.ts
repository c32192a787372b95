import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, S, prefixed, plain, qs, DIALECT } from './helpers.ts';
import { DEMO_RESIDENT } from '../src/db/seed.ts';

// A resident's lists are cached under the account's data_version, which every change to
// the account's reports or ledger bumps in the database, whoever makes the change.
const t = buildShared({}, { resident: true });
let accountId: number;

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
  assert.deepEqual(await page(), first, 'served again from the cache');

  // A state change as staff would make it, straight in the database.
  await t.database.db.updateTable('reports').set({ state: '已完成' }).where('id', '=', first[0].id).execute();
  assert.equal((await page())[0].stu, '已完成');

  // A new report from elsewhere.
  const now = Date.now();
  const source = await t.database.db
    .selectFrom('reports')
    .selectAll()
    .where('id', '=', first[0].id)
    .executeTakeFirstOrThrow();
  const { id: _id, ...copy } = source;
  const { id: newId } = await t.database.db
    .insertInto('reports')
    .values({ ...copy, state: '审核中', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  assert.equal((await page())[0].id, newId);

  const entries = await ledger();
  await t.database.db
    .insertInto('ledger')
    .values({ account_id: accountId, report_id: newId, stu: '待发奖', amount: 5, created_at: now })
    .execute();
  const after = await ledger();
  assert.equal(after.length, entries.length + 1);
  assert.equal(after[0].id, newId);

  await t.database.db.deleteFrom('ledger').where('report_id', '=', newId).execute();
  await t.database.db.deleteFrom('reports').where('id', '=', newId).execute();
  assert.deepEqual((await ledger()).length, entries.length);
  assert.notEqual((await page())[0].id, newId);
});

test(`[${DIALECT}] personal data and a report's detail follow changes made in the database`, async () => {
  const info = async () =>
    prefixed((await t.app.inject({ method: 'GET', url: `${S}userinfo.php?userid=${t.token}` })).body).list[0];
  const before = await info();
  assert.deepEqual(await info(), before);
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
  const shown = await show();
  await t.database.db.updateTable('reports').set({ jjly: '复核通过' }).where('id', '=', id).execute();
  assert.equal((await show()).jjly, '复核通过');
  // The label of the violation type is content: it shows once the content cache is cleared.
  const a1 = (await t.database.db.selectFrom('reports').select('wflx').where('id', '=', id).executeTakeFirstOrThrow())
    .wflx;
  await t.database.db.updateTable('violation_types').set({ a2: '新的违法类型' }).where('a1', '=', a1).execute();
  t.app.ctx.content.clear();
  assert.equal((await show()).wflx, '新的违法类型');
  assert.notEqual(shown.wflx, '新的违法类型');
});
