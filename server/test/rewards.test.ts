/*
 * Checks how a resident's rewards appear in the totals, the reward list and the report detail.
 * `before` creates one account and five reports, three of them with ledger entries, and the tests
 * read them through the resident's own pages. They share this state and run in order: the last
 * test gives a reward to the report under review, which the earlier ones expect to have none.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, prefixed, residentSession, DIALECT, S, type TestApp } from './helpers.ts';
import { reportRow } from './demo-reporter.ts';
const PHONE = '13800000021';
const PASSWORD = 'Pass1234';

let t: TestApp;
let accountId: number;
let userid: string;
/** Report ids by what their reward is in this account. */
const reports: Record<'paid' | 'granted' | 'payable' | 'inReview' | 'finished', number> = {
  paid: 0,
  granted: 0,
  payable: 0,
  inReview: 0,
  finished: 0,
};

const get = async (path: string) => prefixed((await t.app.inject({ method: 'GET', url: `${S}${path}` })).body);

/**
 * Inserts the report directly and then takes the first summary of the account as the new one. The
 * callers pass rising times, so the newest report is the one just inserted.
 */
async function fileReport(state: string, at: number): Promise<number> {
  const { repos } = t.app.ctx;
  await repos.reports.insert(
    reportRow(accountId, { cphm: '浙A12345', phone: PHONE, img1: 'p.jpg', state, created_at: at, updated_at: at }),
  );
  const [newest] = await repos.reports.summaries({ accountId });
  return newest!.id;
}

/** The ledger as review writes it: one entry per reward state the report went through. */
async function reward(reportId: number, amount: number, states: string[], at: number) {
  // Each entry is one millisecond after the one before, so which entry is the latest is never in
  // doubt.
  for (const [i, stu] of states.entries()) {
    await t.app.ctx.db
      .insertInto('ledger')
      .values({ account_id: accountId, report_id: reportId, stu, amount, created_at: at + i })
      .execute();
  }
}

before(async () => {
  t = await makeApp();
  const { repos, passwords } = t.app.ctx;
  assert.ok(await repos.accounts.create({ phone: PHONE, pwHash: await passwords.hash(PASSWORD), now: 1 }));
  accountId = (await repos.accounts.byPhone({ phone: PHONE }))!.id;
  userid = await residentSession(t.app, PHONE, PASSWORD);
  // The reports are 10 ms apart, more than the few milliseconds that one report's entries take, so
  // their times do not overlap.
  const at = Date.UTC(2026, 9, 1);
  reports.paid = await fileReport('已领奖', at);
  await reward(reports.paid, 50, ['未领奖', '待发奖', '已领奖'], at);
  // `granted` is the report that has reached 待发奖, and `payable` below is the one still at 未领奖.
  // Both states count as pending.
  reports.granted = await fileReport('待发奖', at + 10);
  await reward(reports.granted, 30, ['未领奖', '待发奖'], at + 10);
  reports.payable = await fileReport('未领奖', at + 20);
  await reward(reports.payable, 12, ['未领奖'], at + 20);
  reports.inReview = await fileReport('审核中', at + 30);
  reports.finished = await fileReport('已完成', at + 40);
});
// `t` is still undefined if `makeApp` failed, and the optional call keeps that first error from
// being hidden by a second.
after(async () => t?.close());

test(`[${DIALECT}] zannum adds the rewards paid and pending, each report counted once at its latest entry`, async () => {
  const answer = await get(`zannum.php?userid=${userid}`);
  // Paid is 50 although three entries carry that amount; pending is 30 + 12 = 42, with the 30
  // taken once from its two entries.
  assert.deepEqual(answer, { result: 1, num: 0, paid: 50, pending: 42 });
});

test(`[${DIALECT}] an account without rewards has totals of 0`, async () => {
  const { repos, passwords } = t.app.ctx;
  await repos.accounts.create({ phone: '13800000022', pwHash: await passwords.hash(PASSWORD), now: 1 });
  const fresh = await residentSession(t.app, '13800000022', PASSWORD);
  assert.deepEqual(await get(`zannum.php?userid=${fresh}`), { result: 1, num: 0, paid: 0, pending: 0 });
});

test(`[${DIALECT}] jlmx entries carry their amount; jb_show the amount of the report's latest entry, if any`, async () => {
  const ledger = (await get(`jlmx.php?userid=${userid}`)).list as { id: number; stu: string; amount: number }[];
  // An entry's `id` here is the report's, so one report can appear several times, its newest entry
  // first.
  assert.deepEqual(
    ledger.filter((e) => e.id === reports.granted).map((e) => [e.stu, e.amount]),
    [
      ['待发奖', 30],
      ['未领奖', 30],
    ],
  );
  const shown = async (id: number) => (await get(`jb_show.php?id=${id}&userid=${userid}`)).jsonobject;
  assert.equal((await shown(reports.paid)).amount, 50);
  assert.equal((await shown(reports.payable)).amount, 12);
  // A report without a reward must lack the member altogether; an amount of 0 would fail.
  for (const id of [reports.inReview, reports.finished]) {
    assert.equal('amount' in (await shown(id)), false, `report ${id} has no reward`);
  }
  // The described members come first; the amount is the last member.
  assert.equal(Object.keys(await shown(reports.paid)).at(-1), 'amount');
});

test(`[${DIALECT}] a reward granted later shows at once in the detail and the totals`, async () => {
  const { db, repos } = t.app.ctx;
  const reviewer = await db
    .selectFrom('staff')
    .select('id')
    .where('username', '=', 'reviewer')
    .executeTakeFirstOrThrow();
  const detail = async () => (await get(`jb_show.php?id=${reports.inReview}&userid=${userid}`)).jsonobject;
  assert.equal('amount' in (await detail()), false);
  // The answer is not used. Asking before the change means that a total remembered from this
  // request would show up as stale below.
  await get(`zannum.php?userid=${userid}`);
  const now = Date.UTC(2026, 9, 5);
  await repos.review.changeState({
    id: reports.inReview,
    from: '审核中',
    to: '未领奖',
    amount: 20,
    staffId: reviewer.id,
    now,
  });
  assert.deepEqual([(await detail()).shenhestu, (await detail()).amount], ['未领奖', 20]);
  // The new 20 joins the pending amount, 42 + 20 = 62, and the paid 50 stays.
  assert.deepEqual(await get(`zannum.php?userid=${userid}`), { result: 1, num: 0, paid: 50, pending: 62 });
});
