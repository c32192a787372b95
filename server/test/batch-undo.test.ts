// A batch decision is one step of the reviewer's: its undo takes back every report of it
// that nothing has followed since, and names those it could not restore.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT, residentSession } from './helpers.ts';
import { api, fileReport, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/index.ts';

const MINUTE = 60_000;
/**
 * The server reads this variable through the closure on line-up of each request, so a test moves
 * time on by adding to it. The tests share it and run in order, so time moves forward and is not
 * set back between them.
 */
let clock = Date.UTC(2026, 5, 1, 3, 0);
/**
 * The tests file 24 reports through one resident session, so the daily and hourly limits are set
 * far above that and cannot refuse a filing.
 */
const t = buildShared({ now: () => clock, limits: { reportsPerDay: 1000, reportsPerAddressPerHour: 1000 } });
let reviewer: string;
let admin: string;
let resident: string;

// The app has to be ready before the sign-ins, since each of them is a request to it.
before(async () => {
  await t.ready();
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
  resident = await residentSession(t.app);
});

const db = () => t.database.db;
/**
 * Files one report after another rather than in parallel, so the ids come back in filing order.
 * The tests rely on that order: ids[3] is the last report of a batch of four, and statesOf sorts
 * by id.
 */
const fileMany = async (n: number) => {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) ids.push(await fileReport(t, resident));
  return ids;
};
/**
 * Each entry claims the state 审核中, so the reports must still be undecided. Status 200 is checked
 * here, while done and refused are left to the caller, because a batch can be answered with 200
 * and still refuse single reports.
 */
const batch = async (cookie: string, ids: number[], to = '已拒绝', jjly = '照片模糊') => {
  const res = await api(t.app, 'POST', '/reports/batch', {
    cookie,
    body: { to, jjly, reports: ids.map((id) => ({ id, from: '审核中' })) },
  });
  assert.equal(res.status, 200, res.res.body);
  return res.json as { done: { id: number }[]; refused: unknown[] };
};
/**
 * The result is null when the reviewer has no decision left to undo, so a caller that takes
 * `batch` from it must have decided something first.
 */
const lastDecision = async (cookie: string) => (await api(t.app, 'GET', '/decisions/last', { cookie })).json.decision;
/**
 * The answer is returned unchecked because the tests expect 403 and 409 as well as 200. The app
 * can be swapped to send the same undo through another instance.
 */
const undoBatch = (cookie: string, batchId: number, app = t.app) =>
  api(app, 'POST', `/decision-batches/${batchId}/undo`, { cookie });
/**
 * One line per report, such as "7 审核中 请补充照片". An empty explanation leaves a trailing space, which
 * the expected strings must have too, and the state is the second part when split at spaces.
 */
const statesOf = async (ids: number[]) =>
  (await db().selectFrom('reports').select(['id', 'state', 'jjly']).where('id', 'in', ids).orderBy('id').execute()).map(
    (r) => `${r.id} ${r.state} ${r.jjly}`,
  );
/**
 * Targets come back without a set order and with repeats kept, so callers sort or count them. A
 * report undone twice would show up as an extra entry.
 */
const undoLines = async (ids: number[]) =>
  (
    await db()
      .selectFrom('audit_log')
      .select('target')
      .where('action', '=', 'report.undo')
      .where(
        'target',
        'in',
        ids.map((id) => `report:${id}`),
      )
      .execute()
  ).map((l) => l.target);

test(`[${DIALECT}] the undo of a batch restores every report nothing has followed, and names the one that moved on`, async () => {
  const ids = await fileMany(4);
  // One report carries an explanation before the batch overwrites it, so that putting the old text
  // back can be told apart from merely clearing it.
  await db().updateTable('reports').set({ jjly: '请补充照片' }).where('id', '=', ids[1]!).execute();
  const before = await statesOf(ids);
  assert.equal((await batch(reviewer, ids)).done.length, 4);
  // An administrator sends the first one back to review meanwhile: its decision has been followed.
  const reopened = await api(t.app, 'POST', `/reports/${ids[0]}/reopen`, {
    cookie: admin,
    body: { from: '已拒绝', jjly: '复查' },
  });
  assert.equal(reopened.status, 200, reopened.res.body);

  // Four minutes keep the undo inside the five-minute window.
  clock += 4 * MINUTE;
  const last = await lastDecision(reviewer);
  assert.deepEqual(
    { reportId: last.reportId, undoable: last.undoable, size: last.batch?.size },
    { reportId: ids[3], undoable: true, size: 4 },
  );
  // Not one report of it alone.
  const single = await api(t.app, 'POST', `/decisions/${last.id}/undo`, { cookie: reviewer });
  assert.equal(single.status, 409);
  assert.equal(single.json.error, '该决定属于一次批量处理，只能整批撤销');
  // Nor someone else's.
  assert.equal((await undoBatch(admin, last.batch.id)).status, 403);

  // The undo succeeds in part: status 200 although one report is refused, with the reason given
  // beside that report's id.
  const res = await undoBatch(reviewer, last.batch.id);
  assert.equal(res.status, 200, res.res.body);
  assert.deepEqual(res.json, {
    restored: ids.slice(1).map((id) => ({ id, state: '审核中' })),
    refused: [{ id: ids[0], error: '该举报已有后续处理，不能撤销' }],
  });
  // Each restored report has the explanation it had before, the reopened one stays as the administrator left it.
  assert.deepEqual(await statesOf(ids), [`${ids[0]} 审核中 `, ...before.slice(1)]);
  // Both sides are sorted because the query sets no order. The reopened report must have no undo
  // entry.
  assert.deepEqual(
    (await undoLines(ids)).sort(),
    ids
      .slice(1)
      .map((id) => `report:${id}`)
      .sort(),
  );
  assert.equal(await lastDecision(reviewer), null, 'nothing left to undo');
});

test(`[${DIALECT}] a batch is undone only while it is the reviewer's last step and within the window`, async () => {
  // `after` runs between the batch and its undo and brings about the condition that must block it.
  type Case = [what: string, after: (batchId: number) => Promise<void>, error: string];
  const cases: Case[] = [
    [
      'a decision made since',
      async () => {
        // The same reviewer decides a further report on its own, which makes that the latest
        // decision in place of the batch.
        const [other] = await fileMany(1);
        const res = await api(t.app, 'POST', `/reports/${other}/state`, {
          cookie: reviewer,
          body: { from: '审核中', to: '已完成' },
        });
        assert.equal(res.status, 200, res.res.body);
      },
      '只能撤销您最近的一个决定',
    ],
    [
      'six minutes later',
      async () => {
        // Six minutes exceed the five-minute window. The next test is not affected, since its
        // batches are made at the clock's new time.
        clock += 6 * MINUTE;
      },
      '已超过5分钟，不能撤销',
    ],
  ];
  for (const [what, after, error] of cases) {
    const ids = await fileMany(2);
    await batch(reviewer, ids, '未通过');
    // The batch id has to be read before `after` runs, because in the first case the last decision
    // is then a different one.
    const { batch: made } = await lastDecision(reviewer);
    await after(made.id);
    const res = await undoBatch(reviewer, made.id);
    assert.equal(res.status, 200, `${what}: ${res.res.body}`);
    // A blocked undo is still answered with 200: nothing is restored and both reports are refused
    // with the same reason.
    assert.deepEqual(res.json, { restored: [], refused: ids.map((id) => ({ id, error })) }, what);
    assert.deepEqual(
      (await statesOf(ids)).map((s) => s.split(' ')[1]),
      ['未通过', '未通过'],
      what,
    );
  }
});

/** A second instance as another process would be: on PostgreSQL with a pool of its own. */
async function secondInstance(ctx: { after(fn: () => Promise<void>): void }) {
  const url = (t.database as { url?: string }).url;
  // Without a url the second app shares the first one's database object, so the two differ in the
  // app alone.
  const database = url ? await openDatabase({ databaseUrl: url, pgPoolMax: 5 }) : t.database;
  const other = await buildApp({ database, mediaDir: t.mediaDir, notices: false, now: () => clock });
  // Registered before the app is made ready, so it is closed even if that fails. The app goes
  // first because it uses the database, and a shared database stays open for the other tests.
  ctx.after(async () => {
    await other.close();
    if (url) await database.close();
  });
  await other.ready();
  return other;
}

test(`[${DIALECT}] two undos of one batch at once, through two instances: each report is restored once`, async (ctx) => {
  const other = await secondInstance(ctx);
  // How the two requests interleave can differ from run to run, so the race is repeated with a new
  // batch each round.
  for (let round = 0; round < 3; round++) {
    const ids = await fileMany(5);
    await batch(reviewer, ids, '已完成', '');
    const { batch: made } = await lastDecision(reviewer);
    const answers = await Promise.all([undoBatch(reviewer, made.id), undoBatch(reviewer, made.id, other)]);
    // An answer of 409 counts as having restored nothing. The ids of both answers are joined, so a
    // report restored by both would appear twice.
    const restored = answers.flatMap((a) =>
      a.status === 200 ? (a.json.restored as { id: number }[]).map((r) => r.id) : [],
    );
    for (const a of answers) assert.ok([200, 409].includes(a.status), `${a.status} ${a.res.body}`);
    // The default sort compares numbers as text, 10 before 9, which does no harm here as both
    // sides are sorted alike.
    assert.deepEqual(restored.sort(), [...ids].sort(), 'every report restored, none twice');
    // Five reports must leave five undo entries; a second undo of one of them would make six.
    assert.deepEqual((await undoLines(ids)).length, ids.length);
    assert.deepEqual(
      (await statesOf(ids)).map((s) => s.split(' ')[1]),
      ids.map(() => '审核中'),
    );
  }
});
