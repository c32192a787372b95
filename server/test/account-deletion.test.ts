/*
 * Runs account deletion through zhuxiao.php and checks what it leaves in the database, for the
 * log-in scripts and in the console. Deletion takes two calls: one without a code, which texts a
 * code and answers 5, and one with the code, which deletes and answers 1. A wrong code answers 3,
 * and unpaid rewards answer 6 until the resident gives them up. Apart from the check for a missing
 * session, the tests start from setUp, which registers a resident on a server of its own with a
 * clock that stands still until the test moves it. Reports are written to the tables in the state
 * a test needs, without going through a review.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { build, S, FORM, plain, prefixed, qs, latestCode, DIALECT, type TestApp } from './helpers.ts';
import { reportTableRow } from './demo-reporter.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';

const PHONE = '13700000007';
const PASSWORD = 'Pass1234';
const MIN = 60_000;

/** A server with a clock the test moves, and a resident of its own registered on it. */
async function setUp(ctx: TestContext) {
  // Months count from 0 in Date.UTC, so 5 is June. A fixed start keeps codes and waiting times
  // independent of the real time.
  const clock = { t: Date.UTC(2026, 5, 1, 2, 0, 0) };
  const t = await build(ctx, { now: () => clock.t });
  assert.equal(await sendLoginCode(t), 0);
  const code = await latestCode(t.database, PHONE);
  const registered = await call(t, 'register.php', {
    username: PHONE,
    pwd: PASSWORD,
    appuuid: '',
    apiver: '',
    smsvcode: code,
  });
  assert.equal(prefixed(registered.body).result, 1);
  // Passes the one-minute wait between texts to a number, so that a test can ask for its next code
  // at once.
  clock.t += MIN + 1;
  const { id: accountId } = await t.database.db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', PHONE)
    .executeTakeFirstOrThrow();
  // Each call logs in again and so gives a new session, which lets a test hold several for the one
  // account.
  const session = async () =>
    prefixed((await call(t, 'login.php', { username: PHONE, pwd: PASSWORD })).body).userid as string;
  return { t, db: t.database.db, clock, accountId, session };
}

async function call(t: TestApp, script: string, params: Record<string, string>) {
  return t.app.inject({ method: 'POST', url: `${S}${script}`, payload: qs(params), headers: FORM });
}

/** Asks for a log-in code, as the app does: in the query. */
async function sendLoginCode(t: TestApp): Promise<number> {
  const res = await t.app.inject({ method: 'GET', url: `${S}send_msg.php?${qs({ username: PHONE, types: 2 })}` });
  return prefixed(res.body).result as number;
}

/**
 * An empty smsvcode asks for a code to be texted; a fangqi of '1' gives up unpaid rewards. A
 * request with an ended session has no result to read, so tests that expect a 401 look at the
 * status themselves.
 */
const zhuxiao = async (t: TestApp, userid: string, smsvcode = '', fangqi = '') =>
  plain((await call(t, 'zhuxiao.php', { userid, smsvcode, fangqi })).body) as { result: number; msg?: string };

/** A report of the resident in `state`, with a ledger entry of `amount` yuan for a reward state. */
async function fileReport(t: TestApp, accountId: number, state: string, amount?: number): Promise<number> {
  const { id } = await t.database.db
    .insertInto('reports')
    .values(reportTableRow(accountId, { state }))
    .returning('id')
    .executeTakeFirstOrThrow();
  // Compared with undefined, so that an amount of 0 would still write its ledger entry. The entry
  // takes the report's state as its stu.
  if (amount !== undefined) {
    await t.database.db
      .insertInto('ledger')
      .values({ account_id: accountId, report_id: id, stu: state, amount, created_at: 1 })
      .execute();
  }
  return id;
}

/**
 * PostgreSQL's driver returns a count as a string, hence the Number(), which makes sizes
 * comparable in either dialect.
 */
const outboxSize = async (t: TestApp) =>
  Number(
    (
      await t.database.db
        .selectFrom('sms_outbox')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const stateOf = async (t: TestApp, id: number) =>
  await t.database.db.selectFrom('reports').select(['state', 'jjly']).where('id', '=', id).executeTakeFirstOrThrow();

describe(`[${DIALECT}] account deletion`, () => {
  test('a texted code deletes the account: sessions end, personal data goes, decided reports stay', async (ctx) => {
    const { t, db, clock, accountId, session } = await setUp(ctx);
    const userid = await session();
    const other = await session();
    // Filled in first, so that the blanks found after the deletion show data being erased and not
    // data that was never there.
    await db
      .updateTable('accounts')
      .set({ name: '张明', shenfenzheng: '330102199001011234', bank: '6222020200112233445', jiluyi: 'JL-1' })
      .where('id', '=', accountId)
      .execute();
    // One report for each outcome: still under review, so withdrawn; finished, so kept; paid, so
    // kept. None has a reward still owed, which is why this deletion needs no fangqi.
    const undecided = await fileReport(t, accountId, '审核中');
    const done = await fileReport(t, accountId, '已完成');
    const paid = await fileReport(t, accountId, '已领奖', 30);

    assert.equal((await zhuxiao(t, userid)).result, 5);
    const code = await latestCode(t.database, PHONE);
    assert.match(
      (await db.selectFrom('sms_outbox').select('text').orderBy('id', 'desc').executeTakeFirstOrThrow()).text,
      /注销账号/,
    );
    // Picked to differ from the drawn code, whatever that was. The failed try must not use up the
    // right code, which deletes in the next step.
    const wrong = code === '000000' ? '111111' : '000000';
    assert.equal((await zhuxiao(t, userid, wrong)).result, 3);
    assert.equal((await zhuxiao(t, userid, code)).result, 1);

    // Every session of the account has ended, not only the one that asked.
    for (const token of [userid, other]) {
      const res = await t.app.inject({ method: 'GET', url: `${S}userinfo.php?userid=${token}` });
      assert.equal(res.statusCode, 401);
    }
    const row = await db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirstOrThrow();
    // The old number must be gone from the row, or it could not register again further down. The
    // pattern also rules out any other run of eleven digits.
    assert.notEqual(row.phone, PHONE);
    assert.doesNotMatch(row.phone, /\d{11}/);
    assert.deepEqual(
      [row.name, row.sex, row.shenfenzheng, row.contact_phone, row.jiluyi, row.bank, row.pw_hash],
      ['', '', '', '', '', '', ''],
    );
    assert.ok(Number(row.deleted_at) > 0);
    // Each report carries its own copy of the reporter's details, so blanking the account row
    // alone would leave them in the table.
    const reporters = await db
      .selectFrom('reports')
      .select(['name', 'shenfenzheng', 'phone'])
      .where('account_id', '=', accountId)
      .execute();
    // The loop below would pass on an empty list, so the three reports are made sure of first.
    assert.ok(reporters.length >= 3);
    for (const r of reporters) assert.deepEqual(r, { name: '', shenfenzheng: '', phone: '' });

    assert.deepEqual(await stateOf(t, undecided), { state: '已拒绝', jjly: '举报人已注销账号' });
    assert.equal((await stateOf(t, done)).state, '已完成');
    assert.equal((await stateOf(t, paid)).state, '已领奖');

    const audit = await db
      .selectFrom('audit_log')
      .select(['staff_id', 'action', 'target'])
      .where('action', 'in', ['account.delete', 'report.withdrawn'])
      .orderBy('id')
      .execute();
    // The reports are withdrawn before the account is marked as deleted. staff_id is null because
    // the resident acted and not a member of staff; the console shows that as an empty name.
    assert.deepEqual(
      audit.map((a) => [a.staff_id, a.action, a.target]),
      [
        [null, 'report.withdrawn', `report:${undecided}`],
        [null, 'account.delete', `account:${accountId}`],
      ],
    );

    // The console shows the decided reports with the reporter as deleted, and the withdrawal in the report's history.
    const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
    const view = (await api(t.app, 'GET', `/reports/${done}`, { cookie: admin })).json;
    assert.equal(view.reporterDeleted, true);
    assert.deepEqual(view.reporter, { name: '', shenfenzheng: '', phone: '' });
    const history = (await api(t.app, 'GET', `/reports/${undecided}`, { cookie: admin })).json.history;
    assert.deepEqual(
      history.map((h: { action: string; by: string }) => [h.action, h.by]),
      [['report.withdrawn', '']],
    );
    const log = (await api(t.app, 'GET', '/audit?action=account.delete', { cookie: admin })).json;
    assert.deepEqual(
      log.rows.map((l: { username: string; target: string }) => [l.username, l.target]),
      [['', `account:${accountId}`]],
    );

    // The old password opens nothing; the number registers again as a new account.
    const login = prefixed((await call(t, 'login.php', { username: PHONE, pwd: PASSWORD })).body);
    assert.equal(login.result, 0);
    // Lets the one-minute wait between texts pass before the same number asks for a code again.
    clock.t += MIN + 1;
    assert.equal(await sendLoginCode(t), 0);
    const again = prefixed(
      (
        await call(t, 'register.php', {
          username: PHONE,
          pwd: 'Fresh1234',
          appuuid: '',
          apiver: '',
          smsvcode: await latestCode(t.database, PHONE),
        })
      ).body,
    );
    assert.equal(again.result, 1);
    const fresh = await db.selectFrom('accounts').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow();
    // Registering the number makes a new row; the deleted account is not revived, so its reports
    // stay with the old id.
    assert.notEqual(fresh.id, accountId);
  });

  test('unpaid rewards refuse the deletion until the resident forfeits them, which the ledger keeps', async (ctx) => {
    const { t, db, accountId, session } = await setUp(ctx);
    const userid = await session();
    // Two rewards are unpaid, 50 + 20 = 70 yuan, which is what the refusal must name. The 30
    // already paid belongs to neither the count nor the sum.
    const waiting = await fileReport(t, accountId, '未领奖', 50);
    const due = await fileReport(t, accountId, '待发奖', 20);
    const paid = await fileReport(t, accountId, '已领奖', 30);

    const sent = await outboxSize(t);
    const refused = await zhuxiao(t, userid);
    assert.equal(refused.result, 6);
    assert.match(refused.msg ?? '', /2笔.*70元/);
    assert.equal(await outboxSize(t), sent, 'no code is texted while the rewards stand');

    // With the forfeit stated, the same request gets past the rewards and texts a code.
    assert.equal((await zhuxiao(t, userid, '', '1')).result, 5);
    const code = await latestCode(t.database, PHONE);
    // Without the forfeit the code is refused before it is spent…
    assert.equal((await zhuxiao(t, userid, code)).result, 6);
    // …and still deletes with it.
    assert.equal((await zhuxiao(t, userid, code, '1')).result, 1);

    // Giving up a reward finishes the report instead of refusing it, and the note records why no
    // money followed.
    for (const id of [waiting, due]) {
      assert.deepEqual(await stateOf(t, id), { state: '已完成', jjly: '举报人已注销账号，放弃奖励' });
    }
    assert.equal((await stateOf(t, paid)).state, '已领奖');
    // Each forfeited reward keeps its amount in the ledger under a stu of its own. Sorting by
    // report_id gives a fixed order, as waiting was filed before due.
    const ledger = await db
      .selectFrom('ledger')
      .select(['report_id', 'stu', 'amount'])
      .where('account_id', '=', accountId)
      .where('stu', '=', '已放弃')
      .orderBy('report_id')
      .execute();
    assert.deepEqual(
      ledger.map((l) => [l.report_id, l.stu, Number(l.amount)]),
      [
        [waiting, '已放弃', 50],
        [due, '已放弃', 20],
      ],
    );
    // The totals count the forfeited rewards neither as paid nor as still owed.
    assert.deepEqual(await t.app.ctx.repos.reports.rewardTotals({ accountId }), { paid: 30, pending: 0 });
  });

  test('a code for logging in does not delete, nor a code for deleting log in', async (ctx) => {
    const { t, clock, session } = await setUp(ctx);
    const userid = await session();
    assert.equal(await sendLoginCode(t), 0);
    const loginCode = await latestCode(t.database, PHONE);
    // A code is tied to its purpose, so the right digits for logging in count as a wrong code
    // here. The test goes on to show that this try does not spend the login code.
    assert.equal((await zhuxiao(t, userid, loginCode)).result, 3);

    clock.t += MIN + 1;
    assert.equal((await zhuxiao(t, userid)).result, 5);
    const deleteCode = await latestCode(t.database, PHONE);
    assert.equal(prefixed((await call(t, 'loginsms.php', { username: PHONE, smsvcode: deleteCode })).body).result, 3);
    // The login code is still live beside it: each purpose keeps its own.
    assert.equal(prefixed((await call(t, 'loginsms.php', { username: PHONE, smsvcode: loginCode })).body).result, 1);
    assert.equal((await zhuxiao(t, userid, deleteCode)).result, 1);
  });

  test('parallel requests with the one code delete the account once', async (ctx) => {
    const { t, db, accountId, session } = await setUp(ctx);
    // Four sessions, so that each parallel request comes with a token of its own and none fails
    // merely for sharing one.
    const tokens = await Promise.all([1, 2, 3, 4].map(() => session()));
    await fileReport(t, accountId, '审核中');
    // The code is asked for by the first session but belongs to the account, so any of the four
    // may use it.
    assert.equal((await zhuxiao(t, tokens[0]!)).result, 5);
    const code = await latestCode(t.database, PHONE);
    const answers = await Promise.all(
      tokens.map(async (userid) => {
        const res = await call(t, 'zhuxiao.php', { userid, smsvcode: code, fangqi: '' });
        // The status is looked at first because a 401 body has no result field.
        return res.statusCode === 401 ? 401 : (plain(res.body) as { result: number }).result;
      }),
    );
    assert.equal(answers.filter((r) => r === 1).length, 1, `answers ${answers}`);
    // A loser finds either the code already spent (3) or its session already ended by the winner
    // (401), depending on how far the winner had got.
    assert.ok(
      answers.every((r) => r === 1 || r === 3 || r === 401),
      `answers ${answers}`,
    );
    // One audit line shows that the deletion itself ran once, not only that one caller was told
    // so.
    const lines = await db.selectFrom('audit_log').select('id').where('action', '=', 'account.delete').execute();
    assert.equal(lines.length, 1);
  });

  test('a reviewer rewarding a report while its reporter deletes the account: never a reward owed to no one', async (ctx) => {
    const { t, db, accountId, session } = await setUp(ctx);
    const userid = await session();
    const reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    const ids = await Promise.all([1, 2, 3].map(() => fileReport(t, accountId, '审核中')));
    // Nothing is owed yet, so the code is texted without a forfeit.
    assert.equal((await zhuxiao(t, userid)).result, 5);
    const code = await latestCode(t.database, PHONE);
    // The forfeit is sent from the start because a reviewer's reward may land before the deletion
    // does; without it the deletion would then answer 6. The order of the four requests is left
    // open, and the checks below accept both outcomes for each report.
    const [deleted, ...decisions] = await Promise.all([
      zhuxiao(t, userid, code, '1'),
      ...ids.map((id) =>
        api(t.app, 'POST', `/reports/${id}/state`, {
          cookie: reviewer,
          body: { from: '审核中', to: '未领奖', jjly: '举报属实', amount: 10 },
        }),
      ),
    ]);
    assert.equal(deleted!.result, 1);
    // decisions has the order of ids, so index i gives the reviewer's answer for this very report.
    for (const [i, id] of ids.entries()) {
      const { state } = await stateOf(t, id);
      const forfeits = await db
        .selectFrom('ledger')
        .select('amount')
        .where('report_id', '=', id)
        .where('stu', '=', '已放弃')
        .execute();
      // Either the reviewer came first and the reward was forfeited, or the report was withdrawn first.
      if (decisions[i]!.status === 200) {
        assert.deepEqual([state, forfeits.map((f) => Number(f.amount))], ['已完成', [10]]);
      } else {
        // The reviewer asked to move the report from 审核中, but the withdrawal had already changed
        // the state, so the answer is a conflict and no reward is written.
        assert.equal(decisions[i]!.status, 409);
        assert.deepEqual([state, forfeits.length], ['已拒绝', 0]);
      }
    }
  });

  test('without a session the script answers 401', async (ctx) => {
    const t = await build(ctx);
    // The session is checked before the code: with a valid one, an empty smsvcode would ask for a
    // text instead.
    const res = await call(t, 'zhuxiao.php', { userid: 'x'.repeat(43), smsvcode: '' });
    assert.equal(res.statusCode, 401);
  });
});
