import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, DIALECT, type TestApp } from './helpers.ts';
import { DEMO_RESIDENT } from '../src/db/seed.ts';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t?.close());

async function firstReport() {
  const { repos } = t.app.ctx;
  const account = await repos.accounts.byPhone({ phone: DEMO_RESIDENT.phone });
  const [summary] = await repos.reports.summaries({ accountId: account!.id });
  return { accountId: account!.id, id: summary!.id, state: summary!.state };
}

test(`[${DIALECT}] repositories share one transaction: it commits all or nothing`, async () => {
  const { db, repos } = t.app.ctx;
  const { accountId, id, state } = await firstReport();
  const to = state === '已完成' ? '未通过' : '已完成';
  const change = { id, from: state, to, jjly: '核实无误', now: Date.now() };
  const ledgerBefore = (await repos.reports.ledger({ accountId })).length;

  await assert.rejects(
    db.transaction().execute(async (trx) => {
      assert.equal(await repos.reports.setState(change, trx), true);
      // The hot-path read sees the change inside the transaction.
      assert.equal((await repos.reports.ofAccount({ id, accountId }, trx))?.state, to);
      await repos.reports.addLedgerEntry({ accountId, reportId: id, stu: '待发奖', amount: 20, now: change.now }, trx);
      throw new Error('the audit line failed');
    }),
    /audit line failed/,
  );
  assert.equal((await repos.reports.ofAccount({ id, accountId }))?.state, state, 'rolled back');
  assert.equal((await repos.reports.ledger({ accountId })).length, ledgerBefore, 'the ledger entry too');

  await db.transaction().execute(async (trx) => {
    assert.equal(await repos.reports.setState(change, trx), true);
    await repos.reports.addLedgerEntry({ accountId, reportId: id, stu: '待发奖', amount: 20, now: change.now }, trx);
    await repos.accounts.setPerson(
      { id: accountId, values: { name: '张明', shenfenzheng: '', contact_phone: '', jiluyi: '', sex: '男', bank: '' } },
      trx,
    );
  });
  const after = await repos.reports.ofAccount({ id, accountId });
  assert.equal(after?.state, to);
  assert.equal(after?.jjly, '核实无误');
  assert.equal((await repos.reports.ledger({ accountId })).length, ledgerBefore + 1);
  // Only from the state it is in: a second move from the old state changes nothing.
  assert.equal(await repos.reports.setState(change), false);
});
