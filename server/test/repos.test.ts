/*
 * Runs one review decision three times against a real database: in a transaction that fails, in
 * one that commits, and once more from the outdated state. After each run the report's state, the
 * account's ledger and the report's audit history are compared with what they were before. The
 * steps depend on each other, because the rollback must leave the report as the commit expects to
 * find it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT, testNow } from './helpers.ts';
import { DEMO_RESIDENT, DEMO_REVIEWER } from '../src/services/seed.ts';

const t = buildShared();

/** A report of the demo resident that waits for review, and the demo reviewer's id. */
async function reportUnderReview() {
  // Relies on the seeded data: with no report in the wanted state, or no such reviewer, the `!`
  // hides nothing and reading `id` throws.
  const { repos } = t.app.ctx;
  const account = await repos.accounts.byPhone({ phone: DEMO_RESIDENT.phone });
  const summary = (await repos.reports.summaries({ accountId: account!.id })).find((r) => r.state === '审核中');
  const reviewer = await repos.staff.forSignIn({ username: DEMO_REVIEWER.username });
  return { accountId: account!.id, id: summary!.id, staffId: reviewer!.id };
}

test(`[${DIALECT}] repositories share one transaction: it commits all or nothing`, async () => {
  const { db, repos } = t.app.ctx;
  const { accountId, id, staffId } = await reportUnderReview();
  // The same object serves all three attempts. `from` names the state the report must still be in,
  // which is why the third one ends in a 409.
  const change = { id, from: '审核中', to: '未领奖', jjly: '核实无误', amount: 20, staffId, now: testNow() };
  const ledgerBefore = (await repos.reports.ledger({ accountId })).length;
  const history = async () => (await repos.audit.of({ target: `report:${id}` })).length;
  const historyBefore = await history();

  // The error thrown at the end makes the transaction roll back and then reaches assert.rejects.
  // The pattern ensures it is this error and not an earlier failed assertion.
  await assert.rejects(
    db.transaction().execute(async (trx) => {
      assert.deepEqual(await repos.review.changeState(change, trx), { state: '未领奖', jjly: '核实无误' });
      // The hot-path read sees the change inside the transaction.
      assert.equal((await repos.reports.ofAccount({ id, accountId }, trx))?.state, '未领奖');
      throw new Error('the next step failed');
    }),
    /next step failed/,
  );
  // Read without `trx`, so it shows what was really committed.
  assert.equal((await repos.reports.ofAccount({ id, accountId }))?.state, '审核中', 'rolled back');
  assert.equal((await repos.reports.ledger({ accountId })).length, ledgerBefore, 'the ledger entry too');
  assert.equal(await history(), historyBefore, 'and the audit line');

  await db.transaction().execute(async (trx) => {
    await repos.review.changeState(change, trx);
    await repos.accounts.setPerson(
      { id: accountId, values: { name: '张明', shenfenzheng: '', contact_phone: '', jiluyi: '', sex: '男', bank: '' } },
      trx,
    );
  });
  const after = await repos.reports.ofAccount({ id, accountId });
  assert.equal(after?.state, '未领奖');
  assert.equal(after?.jjly, '核实无误');
  assert.equal((await repos.reports.ledger({ accountId })).length, ledgerBefore + 1);
  assert.equal((await repos.accounts.person({ id: accountId }))?.name, '张明');
  assert.equal(await history(), historyBefore + 1);
  // Only from the state it is in: a second move from the old state changes nothing.
  await assert.rejects(repos.review.changeState(change), (err: { status?: number }) => err.status === 409);
  // Still one entry more than at the start: the refused move added none.
  assert.equal((await repos.reports.ledger({ accountId })).length, ledgerBefore + 1);
});
