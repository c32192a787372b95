// Undo: a reviewer takes back their own last decision within five minutes, in one
// transaction; reopen: an administrator sends a decided report back to review.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT, prefixed, S, testNow } from './helpers.ts';
import { api, fileReport, signInDesk } from './console-helpers.ts';
import { PAID_REOPEN_MESSAGE } from '../src/repos/decisions.ts';
import { displayTime } from '../src/lib/time.ts';

const MINUTE = 60_000;
/**
 * Shared by all the tests below and only ever moved forward. Decisions of an earlier test may
 * therefore still be inside the five minutes when the next one starts.
 */
let clock = testNow();
// More reports than one resident may file in a day: the limit is not what these tests are about.
const t = buildShared({ now: () => clock, limits: { reportsPerDay: 1000, reportsPerAddressPerHour: 1000 } });
/**
 * Session cookies of the two officers and the resident's id, filled in by the hook below. They are
 * usable inside tests but still undefined while the module loads.
 */
let reviewer: string;
let admin: string;
let resident: string;

before(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ reviewer, admin, resident } = await signInDesk(t));
});

const db = () => t.database.db;
/**
 * `from` is the state the caller believes the report is in; the server refuses the step if that is
 * out of date. The assertion makes a failed preparation stop here, not at some later comparison.
 */
const decide = async (cookie: string, id: number, from: string, to: string, body: Record<string, unknown> = {}) => {
  const res = await api(t.app, 'POST', `/reports/${id}/state`, { cookie, body: { from, to, ...body } });
  assert.equal(res.status, 200, res.res.body);
};
const reportOf = (id: number) =>
  db().selectFrom('reports').select(['state', 'jjly']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted by id, so entries compare in the order they were written. Each step of a reward adds a
 * row and keeps the earlier ones: an approval marked for payment has 未领奖 and 待发奖, both with the
 * same amount.
 */
const ledgerOf = (id: number) =>
  db().selectFrom('ledger').select(['stu', 'amount']).where('report_id', '=', id).orderBy('id').execute();
/**
 * Gives null when the server has no decision to offer, so callers that expect one can read its
 * fields directly.
 */
const lastDecision = async (cookie: string) => (await api(t.app, 'GET', '/decisions/last', { cookie })).json.decision;
/**
 * Takes the id of the decision, not of the report, and leaves the status unchecked because many
 * callers expect a refusal.
 */
const undo = (cookie: string, decisionId: number) => api(t.app, 'POST', `/decisions/${decisionId}/undo`, { cookie });
const auditOf = (id: number, action: string) =>
  db()
    .selectFrom('audit_log')
    .select(['staff_id', 'detail', 'before_value', 'after_value'])
    .where('target', '=', `report:${id}`)
    .where('action', '=', action)
    .execute();

test(`[${DIALECT}] undo of a rewarded approval: the report is under review again, its unpaid entry gone, all audited`, async () => {
  const counts = async () => (await api(t.app, 'GET', '/reports', { cookie: reviewer })).json.counts;
  const id = await fileReport(t, resident);
  // Read after filing and before deciding, so the report is already counted as under review. The
  // same numbers must come back after the undo.
  const countsBefore = await counts();
  await decide(reviewer, id, '审核中', '未领奖', { amount: 30 });
  // Goes through the resident's own endpoint instead of the table, to show that the reward appears
  // there and disappears again.
  const listed = async () =>
    prefixed((await t.app.inject({ url: `${S}jlmx.php?userid=${resident}` })).body).list.filter(
      (e: { id: number }) => e.id === id,
    );
  assert.equal((await listed()).length, 1, "the resident's ledger has the reward");

  // Four of the five minutes are used up, which leaves exactly 60,000 ms in `remainingMs`.
  clock += 4 * MINUTE;
  const last = await lastDecision(reviewer);
  assert.deepEqual(
    { reportId: last.reportId, from: last.from, to: last.to, undoable: last.undoable, remainingMs: last.remainingMs },
    { reportId: id, from: '审核中', to: '未领奖', undoable: true, remainingMs: MINUTE },
  );
  const res = await undo(reviewer, last.id);
  assert.equal(res.status, 200, res.res.body);
  assert.deepEqual(res.json, { reportId: id, state: '审核中', jjly: '' });
  assert.deepEqual(await reportOf(id), { state: '审核中', jjly: '' });
  assert.deepEqual(await ledgerOf(id), []);
  assert.deepEqual(await listed(), [], "and the resident's ledger no longer");
  const [line] = await auditOf(id, 'report.undo');
  assert.equal(line!.detail, '撤销“未领奖”，恢复为“审核中”，删除奖励30元');
  // The audit line keeps the amount in its before value. The ledger row itself is deleted, so this
  // is where the 30 can still be found.
  assert.deepEqual(JSON.parse(line!.before_value), { state: '未领奖', jjly: '', amount: 30 });
  assert.deepEqual(JSON.parse(line!.after_value), { state: '审核中', jjly: '' });
  assert.equal(await lastDecision(reviewer), null, 'nothing left to undo');
  assert.deepEqual(await counts(), countsBefore, "the queue's tabs count it under review again");
});

test(`[${DIALECT}] undo of a rejection gives the report back the explanation it had`, async () => {
  const id = await fileReport(t, resident);
  // Written straight to the table, so that the report has an explanation before the rejection
  // overwrites it. An undo that merely blanked the field would pass the test above but fail here.
  await db().updateTable('reports').set({ jjly: '请补充照片' }).where('id', '=', id).execute();
  await decide(reviewer, id, '审核中', '已拒绝', { jjly: '重复举报' });
  assert.equal((await undo(reviewer, (await lastDecision(reviewer)).id)).status, 200);
  assert.deepEqual(await reportOf(id), { state: '审核中', jjly: '请补充照片' });
});

test(`[${DIALECT}] undo is refused for a paid reward, a report that moved on, after five minutes, for another's or an older decision`, async () => {
  // A case without `error` is one where the undo must go through. `setUp` runs between the
  // approval and the attempt to undo it.
  type Case = [what: string, setUp: (id: number) => Promise<void>, status: number, error?: string];
  const cases: Case[] = [
    [
      'paid',
      async (id) => {
        // A paid reward has also moved on, yet it must give its own message and not the general
        // one of the next case.
        await decide(admin, id, '未领奖', '待发奖');
        await decide(admin, id, '待发奖', '已领奖');
      },
      409,
      '奖励已发放，不能撤销',
    ],
    ['marked for payment', (id) => decide(admin, id, '未领奖', '待发奖'), 409, '该举报已有后续处理，不能撤销'],
    [
      'reopened',
      async (id) => {
        // Reopening already leaves the report under review with an empty ledger, just as an undo
        // would. The undo must still be refused, because the decision has been overtaken.
        const res = await api(t.app, 'POST', `/reports/${id}/reopen`, {
          cookie: admin,
          body: { from: '未领奖', jjly: '金额有误' },
        });
        assert.equal(res.status, 200, res.res.body);
      },
      409,
      '该举报已有后续处理，不能撤销',
    ],
    [
      'at five minutes',
      async () => {
        // The limit is inclusive: at exactly 300,000 ms the undo still works, and the next case
        // shows it refused at 300,001.
        clock += 5 * MINUTE;
      },
      200,
    ],
    [
      'after five minutes',
      async () => {
        clock += 5 * MINUTE + 1;
      },
      409,
      '已超过5分钟，不能撤销',
    ],
    [
      'not the last',
      async () => {
        // The first report is untouched here. Deciding a second one is enough to make the first
        // decision too old to take back.
        const other = await fileReport(t, resident);
        await decide(reviewer, other, '审核中', '已完成');
      },
      409,
      '只能撤销您最近的一个决定',
    ],
    ['undone already', async (id) => void (await undo(reviewer, await decisionOn(id))), 409, '该决定已撤销'],
  ];
  // Declared after the cases that use it, which works because their callbacks run only in the loop
  // below. Filtering on the state under review picks the approval itself, not a payment mark that
  // followed it.
  const decisionOn = async (id: number) =>
    (
      await db()
        .selectFrom('decisions')
        .select('id')
        .where('report_id', '=', id)
        .where('from_state', '=', '审核中')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
  for (const [what, setUp, status, error] of cases) {
    const id = await fileReport(t, resident);
    await decide(reviewer, id, '审核中', '未领奖', { amount: 20 });
    const decision = await decisionOn(id);
    await setUp(id);
    // Taken after `setUp`, so a refused undo is compared with what the case left behind, not with
    // the fresh approval.
    const before = { report: await reportOf(id), ledger: await ledgerOf(id) };
    const res = await undo(reviewer, decision);
    assert.equal(res.status, status, `${what}: ${res.res.body}`);
    if (error) {
      assert.equal(res.json.error, error, what);
      assert.deepEqual({ report: await reportOf(id), ledger: await ledgerOf(id) }, before, `${what}: nothing changed`);
      // The case left out has one audit line already, from its first, successful undo. In the
      // others a refusal must write none.
      if (what !== 'undone already') assert.equal((await auditOf(id, 'report.undo')).length, 0, what);
    } else {
      assert.deepEqual(await reportOf(id), { state: '审核中', jjly: '' }, what);
    }
  }
  // Someone else's decision is theirs to undo.
  const id = await fileReport(t, resident);
  await decide(reviewer, id, '审核中', '已完成');
  // The decision is recent and the report has not moved, so ownership is the only ground left for
  // refusing. It gives 403, where the cases above give 409.
  const theirs = await undo(admin, await decisionOn(id));
  assert.equal(theirs.status, 403);
  assert.equal(theirs.json.error, '只能撤销自己的决定');
  assert.equal((await reportOf(id)).state, '已完成');
});

test(`[${DIALECT}] what the last decision offers says why it cannot be undone`, async () => {
  const id = await fileReport(t, resident);
  await decide(reviewer, id, '审核中', '未领奖', { amount: 20 });
  await decide(admin, id, '未领奖', '待发奖');
  await decide(admin, id, '待发奖', '已领奖');
  // The two payment marks were the administrator's, so the reviewer's last decision is still the
  // approval. Inside the window it is offered with the reason for refusing it; after the window
  // the answer is null.
  const last = await lastDecision(reviewer);
  assert.deepEqual(
    { reportId: last.reportId, undoable: last.undoable, refusal: last.refusal },
    { reportId: id, undoable: false, refusal: '奖励已发放，不能撤销' },
  );
  clock += 5 * MINUTE + 1;
  assert.equal(await lastDecision(reviewer), null, 'past the window nothing is offered');
});

test(`[${DIALECT}] two undos at once, or an undo beside a payment mark: one of them happens`, async () => {
  // Which request wins can differ from run to run, so the race is repeated on a fresh report each
  // time.
  for (let round = 0; round < 4; round++) {
    const id = await fileReport(t, resident);
    await decide(reviewer, id, '审核中', '未领奖', { amount: 25 });
    const { id: decision } = await lastDecision(reviewer);
    const [a, b] = await Promise.all([undo(reviewer, decision), undo(reviewer, decision)]);
    // Sorting the statuses accepts either winner but insists on one success and one conflict.
    assert.deepEqual([a.status, b.status].sort(), [200, 409], `${a.res.body} ${b.res.body}`);
    assert.deepEqual(await reportOf(id), { state: '审核中', jjly: '' });
    assert.deepEqual(await ledgerOf(id), []);
    // A single line shows that the losing request left no audit entry behind.
    assert.equal((await auditOf(id, 'report.undo')).length, 1);
  }
  for (let round = 0; round < 4; round++) {
    const id = await fileReport(t, resident);
    await decide(reviewer, id, '审核中', '未领奖', { amount: 25 });
    const { id: decision } = await lastDecision(reviewer);
    const [u, m] = await Promise.all([
      undo(reviewer, decision),
      api(t.app, 'POST', `/reports/${id}/state`, { cookie: admin, body: { from: '未领奖', to: '待发奖' } }),
    ]);
    assert.deepEqual([u.status, m.status].sort(), [200, 409], `${u.res.body} ${m.res.body}`);
    // Either winner is fine, but report and ledger must agree with it. If the undo won, the state
    // is 审核中 with no entries; if the mark won, it is 待发奖 with two entries of 25. A mixture would
    // mean that half of a change was kept.
    const expected =
      u.status === 200
        ? { state: '审核中', ledger: [] }
        : {
            state: '待发奖',
            ledger: [
              { stu: '未领奖', amount: 25 },
              { stu: '待发奖', amount: 25 },
            ],
          };
    assert.deepEqual({ state: (await reportOf(id)).state, ledger: await ledgerOf(id) }, expected);
  }
});

test(`[${DIALECT}] an administrator reopens a decided report with an explanation; a reviewer cannot`, async () => {
  const reopen = (cookie: string, id: number, body: Record<string, unknown>) =>
    api(t.app, 'POST', `/reports/${id}/reopen`, { cookie, body });
  const id = await fileReport(t, resident);
  await decide(reviewer, id, '审核中', '已拒绝', { jjly: '重复举报' });
  const view = async (cookie: string) => (await api(t.app, 'GET', `/reports/${id}`, { cookie })).json;
  // The flag depends on both the viewer's role and the report's state: the reviewer gets false for
  // the same report, and the administrator gets false once it is under review again.
  assert.equal((await view(admin)).reopen, true);
  assert.equal((await view(reviewer)).reopen, false);

  const refused = await reopen(reviewer, id, { from: '已拒绝', jjly: '复核' });
  assert.equal(refused.status, 403);
  // An explanation is required, and one made only of spaces counts as missing.
  assert.equal((await reopen(admin, id, { from: '已拒绝' })).status, 400);
  assert.equal((await reopen(admin, id, { from: '已拒绝', jjly: '   ' })).status, 400);
  // The report is rejected, not completed, so `from` is out of date. The message names the actual
  // state, and the check after it shows that the rejection's explanation survived.
  const stale = await reopen(admin, id, { from: '已完成', jjly: '复核' });
  assert.equal(stale.status, 409);
  assert.equal(stale.json.error, '该举报已被他人处理，当前状态为“已拒绝”，请刷新后重试');
  assert.deepEqual(await reportOf(id), { state: '已拒绝', jjly: '重复举报' });

  const ok = await reopen(admin, id, { from: '已拒绝', jjly: '举报人补充了证据' });
  assert.equal(ok.status, 200, ok.res.body);
  // The reason for reopening is not stored as the report's own explanation, which becomes empty.
  // It is kept in the history line checked below.
  assert.deepEqual(await reportOf(id), { state: '审核中', jjly: '' });
  assert.equal((await view(admin)).reopen, false, 'a report under review has nothing to reopen');
  const history = (await view(reviewer)).history.map((h: { action: string; detail: string; by: string }) => [
    h.action,
    h.by,
    h.detail,
  ]);
  assert.deepEqual(history.at(-1), ['report.reopen', 'admin', '已拒绝 → 审核中：举报人补充了证据']);
  assert.equal((await reopen(admin, id, { from: '审核中', jjly: '再看' })).status, 409);
});

test(`[${DIALECT}] reopening withdraws a reward not yet paid; a paid report is refused and every total keeps its money`, async () => {
  const csvTotal = async () => {
    // The range starts and ends on the clock's current day. This test never moves the clock, so
    // totals read before and after cover the same day.
    const day = displayTime(clock).slice(0, 10);
    const { res } = await api(t.app, 'GET', `/rewards.csv?from=${day}&to=${day}`, { cookie: admin });
    assert.equal(res.statusCode, 200, res.body);
    const all = res.body.split('\r\n').find((l) => l.startsWith('全部,'))!;
    // The first three columns are skipped. The label in the first becomes NaN under `Number`,
    // which does no harm as it is never read.
    const [, , , entries, paid, pending] = all.split(',').map(Number);
    return { entries, paid, pending };
  };
  const zannum = async () => {
    const { paid, pending } = prefixed((await t.app.inject({ url: `${S}zannum.php?userid=${resident}` })).body);
    return { paid, pending };
  };
  // Sums paid entries over all reports, including those of earlier tests, so only a comparison of
  // two readings means anything. A sum over no rows is null, hence the fallback to 0.
  const paidInLedger = async () =>
    Number(
      (
        await db()
          .selectFrom('ledger')
          .select((eb) => eb.fn.sum<number>('amount').as('n'))
          .where('stu', '=', '已领奖')
          .executeTakeFirst()
      )?.n ?? 0,
    );
  const cases: [path: string[], reopened: number, ledgerAfter: { stu: string; amount: number }[]][] = [
    [['未领奖'], 200, []],
    [['未领奖', '待发奖'], 200, []],
    [
      ['未领奖', '待发奖', '已领奖'],
      409,
      [
        { stu: '未领奖', amount: 40 },
        { stu: '待发奖', amount: 40 },
        { stu: '已领奖', amount: 40 },
      ],
    ],
  ];
  for (const [path, reopened, ledgerAfter] of cases) {
    const id = await fileReport(t, resident);
    let from = '审核中';
    for (const to of path) {
      // The payout is marked by an officer other than the one who approved the reward.
      await decide(to === '已领奖' ? reviewer : admin, id, from, to, { amount: 40 });
      // After the loop `from` holds the last state of the path, which the reopening below must
      // name to be accepted as current.
      from = to;
    }
    // Compared only in the paid case, where the CSV, the resident's figures and the raw ledger
    // must each stay as they were.
    const totalsBefore = { csv: await csvTotal(), zannum: await zannum(), paid: await paidInLedger() };
    const res = await api(t.app, 'POST', `/reports/${id}/reopen`, { cookie: admin, body: { from, jjly: '金额有误' } });
    assert.equal(res.status, reopened, res.res.body);
    assert.deepEqual(await ledgerOf(id), ledgerAfter, path.join(' → '));
    if (reopened !== 200) {
      assert.equal(res.json.error, PAID_REOPEN_MESSAGE);
      assert.equal((await reportOf(id)).state, '已领奖');
      assert.equal(
        (await api(t.app, 'GET', `/reports/${id}`, { cookie: admin })).json.reopen,
        false,
        'the console offers no reopening of a paid report',
      );
      assert.deepEqual(
        { csv: await csvTotal(), zannum: await zannum(), paid: await paidInLedger() },
        totalsBefore,
        'the totals keep the money paid',
      );
      continue;
    }
    // Decided again with a reward: a new entry, the only one.
    await decide(reviewer, id, '审核中', '未领奖', { amount: 10 });
    // One entry of 10 and nothing of 40: the withdrawn reward is gone for good and does not come
    // back with the new approval.
    assert.deepEqual(await ledgerOf(id), [{ stu: '未领奖', amount: 10 }], path.join(' → '));
  }
});

test(`[${DIALECT}] an administrator reopening a report while another officer pays it out: the money is paid or withdrawn, never both`, async () => {
  for (let round = 0; round < 6; round++) {
    const id = await fileReport(t, resident);
    // The administrator approves here so that the reviewer can be the one who pays out, since
    // approval and payout take two different officers.
    await decide(admin, id, '审核中', '未领奖', { amount: 25 });
    await decide(admin, id, '未领奖', '待发奖');
    const [payout, reopen] = await Promise.all([
      api(t.app, 'POST', `/reports/${id}/state`, { cookie: reviewer, body: { from: '待发奖', to: '已领奖' } }),
      api(t.app, 'POST', `/reports/${id}/reopen`, { cookie: admin, body: { from: '待发奖', jjly: '复查' } }),
    ]);
    // Both requests name 待发奖 as the state they start from. The first to commit changes it, so the
    // other must end in a conflict.
    assert.deepEqual([payout.status, reopen.status].sort(), [200, 409], `${payout.res.body} ${reopen.res.body}`);
    const state = (await reportOf(id)).state;
    const ledger = (await ledgerOf(id)).map((l) => l.stu);
    // A payout keeps all three ledger entries; a reopening leaves none. A paid entry on a report
    // under review would be money both paid and withdrawn.
    if (payout.status === 200) assert.deepEqual([state, ledger], ['已领奖', ['未领奖', '待发奖', '已领奖']]);
    else assert.deepEqual([state, ledger], ['审核中', []]);
  }
});
