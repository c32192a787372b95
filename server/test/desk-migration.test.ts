// The migration that adds the decisions table fills it from the audit log, so that the
// dashboard counts the decisions made before it existed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { build, DIALECT, residentSession } from './helpers.ts';
import { api, fileReport, signIn } from './console-helpers.ts';
import { DEMO_REVIEWER } from '../src/services/seed.ts';
import { migration as desk } from '../src/db/migrations/0010-claims-decisions-notes.ts';

test(`[${DIALECT}] state changes of the audit log become decisions; other lines do not`, async (ctx) => {
  const t = await build(ctx);
  const db = t.database.db;
  const reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  const resident = await residentSession(t.app);
  const [a, b] = [await fileReport(t, resident), await fileReport(t, resident)];
  const decide = async (id: number, body: Record<string, unknown>) =>
    assert.equal((await api(t.app, 'POST', `/reports/${id}/state`, { cookie: reviewer, body })).status, 200);
  await decide(a, { from: '审核中', to: '未领奖', amount: 20 });
  await decide(a, { from: '未领奖', to: '待发奖' });
  await decide(b, { from: '审核中', to: '已拒绝', jjly: '重复举报' });
  // A like is an act of the same reviewer on the same report but no change of state; it must not
  // turn up among the decisions.
  await api(t.app, 'POST', `/reports/${b}/like`, { cookie: reviewer });
  // The row's id is not compared, as a table filled anew numbers its rows itself; it serves only
  // to order rows of the same time.
  const columns = [
    'report_id',
    'staff_id',
    'from_state',
    'to_state',
    'jjly_before',
    'jjly_after',
    'decided_at',
  ] as const;
  const recorded = () =>
    db
      .selectFrom('decisions')
      .select(columns)
      .where('report_id', 'in', [a, b])
      .orderBy('decided_at')
      .orderBy('id')
      .execute();
  const asWritten = await recorded();
  // Two moves of the first report and one of the second; the like adds none.
  assert.equal(asWritten.length, 3);

  // As if the tables had never been there.
  for (const table of ['report_notes', 'decisions', 'report_claims']) await db.schema.dropTable(table).execute();
  // Called directly on the running database. The reports and the audit log are still there while
  // the old decisions are gone with their table, so whatever appears now was rebuilt.
  await desk.up(db, DIALECT);
  // Staff, states, explanations and times must all come back as they were first recorded, not just
  // the number of rows.
  assert.deepEqual(await recorded(), asWritten);
});
