/*
 * Checks decisions made on many reports in one request: partial success, refusal of a malformed
 * batch as a whole, and races with single decisions. Residents' reports are filed through the app,
 * decided through the console API, and then read straight from the database, so the tests compare
 * the answers with the stored state, the audit log and the ledger. The last test covers the queue
 * filter that lists reports by number.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT } from './helpers.ts';
import { api, fileReport, signInDesk } from './console-helpers.ts';

/**
 * The tests file 22 reports from one resident (5 + 2, three rounds of 4, and 3), so both limits
 * are raised well above that.
 */
const t = buildShared({ limits: { reportsPerDay: 1000, reportsPerAddressPerHour: 1000 } });
let reviewer: string;
let admin: string;
let resident: string;

before(async () => {
  ({ reviewer, admin, resident } = await signInDesk(t));
});

/**
 * Filed one after another, so the ids come back in filing order. The queue test relies on their
 * rising when it compares with [a, c].
 */
const fileMany = async (n: number) => {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) ids.push(await fileReport(t, resident));
  return ids;
};
/**
 * State and explanation are joined by a space, so a report without explanation reads '审核中 ' with
 * the space at the end. The expected strings below keep it.
 */
const statesOf = async (ids: number[]) =>
  Object.fromEntries(
    (await t.database.db.selectFrom('reports').select(['id', 'state', 'jjly']).where('id', 'in', ids).execute()).map(
      (r) => [r.id, `${r.state} ${r.jjly}`],
    ),
  );
/**
 * Ordered by id, so the lines come in the order they were written and can be compared with the
 * list of reports.
 */
const auditOf = (ids: number[]) =>
  t.database.db
    .selectFrom('audit_log')
    .select(['target', 'staff_id', 'after_value'])
    .where('action', '=', 'report.state')
    .where(
      'target',
      'in',
      ids.map((id) => `report:${id}`),
    )
    .orderBy('id')
    .execute();
const batch = (cookie: string, body: unknown) => api(t.app, 'POST', '/reports/batch', { cookie, body });

test(`[${DIALECT}] a batch rejection of five: each report changed with its own audit line; one changed meanwhile is refused alone`, async () => {
  const ids = await fileMany(5);
  // Another reviewer decided the third while this one was choosing.
  await api(t.app, 'POST', `/reports/${ids[2]}/state`, { cookie: admin, body: { from: '审核中', to: '已完成' } });
  const res = await batch(reviewer, {
    to: '已拒绝',
    jjly: '同一违法行为重复举报',
    reports: ids.map((id) => ({ id, from: '审核中' })),
  });
  assert.equal(res.status, 200, res.res.body);
  // filter keeps the order of ids, and the answer and the audit lines are expected in that same
  // order.
  const rejected = ids.filter((id) => id !== ids[2]);
  assert.deepEqual(
    res.json.done,
    rejected.map((id) => ({ id, state: '已拒绝' })),
  );
  assert.deepEqual(res.json.refused, [{ id: ids[2], error: '该举报已被他人处理，当前状态为“已完成”，请刷新后重试' }]);
  assert.deepEqual(await statesOf(ids), {
    ...Object.fromEntries(rejected.map((id) => [id, '已拒绝 同一违法行为重复举报'])),
    [ids[2]!]: '已完成 ',
  });
  // The third report has an audit line as well, from the administrator's approval. Filtering on
  // the new state leaves the four written by the batch.
  const lines = (await auditOf(ids)).filter((l) => JSON.parse(l.after_value).state === '已拒绝');
  assert.deepEqual(
    lines.map((l) => l.target),
    rejected.map((id) => `report:${id}`),
  );
  // Without an explanation a refusal is sent back whole; so is a move with a reward.
  const open = await fileMany(2);
  const list = open.map((id) => ({ id, from: '审核中' }));
  // An explanation of blanks counts as none. An empty list, a report named twice, 101 reports and
  // an id that is not a number are turned down as well.
  for (const body of [
    { to: '已拒绝', reports: list },
    { to: '未通过', jjly: '  ', reports: list },
    { to: '未领奖', jjly: '好', reports: list },
    { to: '已完成', reports: [] },
    { to: '已完成', reports: [...list, list[0]] },
    { to: '已完成', reports: Array.from({ length: 101 }, (_, i) => ({ id: i + 1, from: '审核中' })) },
    { to: '已完成', reports: [{ id: 'x', from: '审核中' }] },
  ])
    assert.equal((await batch(reviewer, body)).status, 400, JSON.stringify(body).slice(0, 80));
  // Several of those bodies named these two reports correctly, yet neither has changed: a 400
  // means that nothing was applied.
  assert.deepEqual(await statesOf(open), Object.fromEntries(open.map((id) => [id, '审核中 '])));
  // An approval without reward needs no explanation; an unknown report is refused, not fatal.
  const approved = await batch(reviewer, { to: '已完成', reports: [...list, { id: 2_000_000_000, from: '审核中' }] });
  assert.deepEqual(approved.json, {
    done: open.map((id) => ({ id, state: '已完成' })),
    refused: [{ id: 2_000_000_000, error: '没有这条举报' }],
  });
});

test(`[${DIALECT}] a batch and single decisions on the same reports at once: each report has one winner`, async () => {
  // Which side wins depends on timing, so the race is run three times with fresh reports and the
  // checks accept either winner.
  for (let round = 0; round < 3; round++) {
    const ids = await fileMany(4);
    // Half of the single decisions are sent before the batch, half after it.
    const single = (id: number) =>
      api(t.app, 'POST', `/reports/${id}/state`, { cookie: admin, body: { from: '审核中', to: '未领奖', amount: 20 } });
    // The results come back in the order of the array, not of completion, which is why the names
    // run 3, 2, batch, 1, 0. They are put back in index order below.
    const [s3, s2, b, s1, s0] = await Promise.all([
      single(ids[3]!),
      single(ids[2]!),
      batch(reviewer, { to: '未通过', jjly: '照片模糊', reports: ids.map((id) => ({ id, from: '审核中' })) }),
      single(ids[1]!),
      single(ids[0]!),
    ]);
    const singles = [s0, s1, s2, s3];
    assert.equal(b!.status, 200, b!.res.body);
    const final = await statesOf(ids);
    const lines = await auditOf(ids);
    for (const [i, id] of ids.entries()) {
      const batchWon = (b!.json.done as { id: number }[]).some((d) => d.id === id);
      const singleWon = singles[i]!.status === 200;
      // Two booleans that must differ: this fails both when the two decisions succeed and when
      // neither does.
      assert.notEqual(batchWon, singleWon, `report ${id}: exactly one of the two decisions`);
      // The single decision sends no explanation, so its text ends in the space from statesOf.
      assert.equal(final[id], batchWon ? '未通过 照片模糊' : '未领奖 ', `report ${id}`);
      // Where the batch lost, its refusal has to name the state the winner set.
      if (!batchWon)
        assert.match((b!.json.refused as { id: number; error: string }[]).find((r) => r.id === id)!.error, /未领奖/);
      assert.equal(lines.filter((l) => l.target === `report:${id}`).length, 1, `report ${id}: one audit line`);
      const ledger = await t.database.db.selectFrom('ledger').select('id').where('report_id', '=', id).execute();
      // Only the single decision carries an amount, so a ledger row exists just where it won. A
      // row beside a batch win would be a reward for a failed report.
      assert.equal(ledger.length, singleWon ? 1 : 0, `report ${id}: the ledger`);
    }
  }
});

test(`[${DIALECT}] the queue lists just the reports named by their numbers (those a batch could not decide)`, async () => {
  const [a, b, c] = await fileMany(3);
  const listed = async (q: string) => {
    const res = await api(t.app, 'GET', `/reports?${q}`, { cookie: reviewer });
    assert.equal(res.status, 200, res.res.body);
    // Sorted by number, so the test does not depend on the order of the queue.
    return (res.json.rows as { id: number }[]).map((r) => r.id).sort((x, y) => x - y);
  };
  assert.deepEqual(await listed(`ids=${a},${c}&limit=20`), [a, c]);
  assert.deepEqual(await listed(`ids=${b}&state=审核中&limit=20`), [b]);
  // The state filter narrows the named reports further: b is still under review, so asking for
  // rejected ones gives an empty list and not an error.
  assert.deepEqual(await listed(`ids=${b}&state=已拒绝&limit=20`), []);
  const tooMany = Array.from({ length: 101 }, (_, i) => i + 1).join(',');
  // One bad entry spoils the whole list: an empty place, a word, a zero, the wrong separator or
  // 101 numbers give 400 instead of being skipped.
  for (const bad of ['ids=1,,2', 'ids=x', 'ids=0', `ids=${tooMany}`, 'ids=1;2'])
    assert.equal((await api(t.app, 'GET', `/reports?${bad}`, { cookie: reviewer })).status, 400, bad);
});
