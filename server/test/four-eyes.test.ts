// Four eyes on large rewards (propose, confirm, return, withdraw; the payout by another
// officer) and duplicates merged into clusters whose earliest report alone is rewarded.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { build, buildShared, DIALECT, prefixed, residentSession, S } from './helpers.ts';
import { api, fileReport, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';
import { loadSettings } from '../src/config.ts';
import { REWARD_STATES } from '@trevane/domain/states';
import { STALE_MESSAGE } from '../src/repos/review.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/index.ts';

// Many reports of one resident: more than a resident may file in a day.
const t = buildShared({ limits: { reportsPerDay: 1000, reportsPerAddressPerHour: 1000 } });
/**
 * Session cookies by the short names that steps use in `who`. The before hook fills it, so a
 * cookie may be read inside a test but not while the module loads.
 */
const officers: Record<string, string> = {};
let resident: string;

// The order matters: the app must be ready before anyone signs in, and the admin's cookie is
// needed to create the further officers.
before(async () => {
  await t.ready();
  officers.reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  officers.admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
  // Three more reviewers, because a large reward already takes up two people: one proposes and one
  // confirms. A payout then needs somebody who did neither, and the races below need several
  // rivals.
  for (const name of ['o1', 'o2', 'o3']) {
    const made = await api(t.app, 'POST', '/staff', {
      cookie: officers.admin,
      body: { username: `officer_${name}`, password: 'Officer1234', role: 'reviewer', display_name: `警员${name}` },
    });
    assert.equal(made.status, 200, made.res.body);
    officers[name] = await signIn(t.app, `officer_${name}`, 'Officer1234');
  }
  resident = await residentSession(t.app);
});

const db = () => t.database.db;
/**
 * The report as the console shows it to `who`. The viewer matters, since fields such as the
 * proposal's `mine` differ between officers. The status is not checked here, so a refused request
 * shows up as missing fields in the caller.
 */
const view = async (id: number, who = 'reviewer') =>
  (await api(t.app, 'GET', `/reports/${id}`, { cookie: officers[who] })).json;
/**
 * Undefined when no proposal waits, whether the answer has null there or no such member. Tests
 * compare against undefined to tell whether one is pending.
 */
const pendingId = async (id: number) => (await view(id)).proposal?.id as number | undefined;
/**
 * The report as the resident reads it through the app's script. It uses the shared resident's
 * session, so pass it reports filed with that token.
 */
const residentState = async (id: number) =>
  prefixed((await t.app.inject({ url: `${S}jb_show.php?id=${id}&userid=${resident}` })).body).jsonobject;
/**
 * Ordered by id, so that a deepEqual against an expected list also checks the order in which the
 * rows were written.
 */
const ledgerOf = (id: number) =>
  db().selectFrom('ledger').select(['stu', 'amount']).where('report_id', '=', id).orderBy('id').execute();

/** One step of an officer on a report, by the console's calls. */
type Step =
  | { who: string; decide: string; from: string; amount?: number; jjly?: string }
  | { who: string; propose: number }
  | { who: string; confirm: true }
  | { who: string; return: string }
  | { who: string; withdraw: true };

/**
 * Picks the call by which key the step carries and hands back the answer unchecked: callers assert
 * the status themselves, since many steps are meant to be refused.
 */
async function run(id: number, s: Step) {
  const cookie = officers[s.who];
  if ('decide' in s)
    return api(t.app, 'POST', `/reports/${id}/state`, {
      cookie,
      body: { from: s.from, to: s.decide, amount: s.amount, jjly: s.jjly },
    });
  // `from` is the state the officer believes the report is in. A proposal is sent as made from 审核中
  // here, whatever the report's real state.
  if ('propose' in s)
    return api(t.app, 'POST', `/reports/${id}/proposal`, { cookie, body: { from: '审核中', amount: s.propose } });
  // Confirm, return and withdraw need a proposal's id, looked up afresh for each step. Once it is
  // settled there is none, and the made-up id still lets the request go out: the second withdrawal
  // by o2 in the scenarios below is sent this way and expects 409.
  const pid = (await pendingId(id)) ?? 999_999;
  if ('confirm' in s) return api(t.app, 'POST', `/reports/${id}/proposal/${pid}/confirm`, { cookie });
  if ('return' in s)
    return api(t.app, 'POST', `/reports/${id}/proposal/${pid}/return`, { cookie, body: { note: s.return } });
  // Whatever is left is a withdrawal. A new kind of step needs its own branch above this line, or
  // it would silently be sent as a withdrawal.
  return api(t.app, 'POST', `/reports/${id}/proposal/${pid}/withdraw`, { cookie });
}

// The steps of a scenario build on each other, so their order is part of the test. With the
// threshold at 100, a reward of 100 is decided by one officer and proposing it is refused with
// 409, while 101 decided directly gets 403 and has to be proposed.
test(`[${DIALECT}] the four-eyes rows: allowed and refused steps, the proposer cannot confirm, no bypass, no payout by the approver`, async () => {
  // Each scenario runs on a report of its own; every step's status, then the state the
  // resident and the console see and the ledger.
  const scenarios: {
    /**
     * Put in front of the assertion messages, together with the step's number counted from 1, to
     * find the failing row.
     */
    label: string;
    /**
     * The step, the status it must get, and optionally a pattern for the `error` of the answer.
     * Leave the pattern out for accepted steps.
     */
    steps: [Step, number, RegExp?][];
    /**
     * What the resident reads as `shenhestu` after the last step. A waiting proposal leaves it at
     * 审核中.
     */
    state: string;
    /**
     * Whether a proposal still waits for a second officer after the last step.
     */
    pending: boolean;
    /**
     * State and amount of each ledger row, oldest first. A reward writes a row for each state it
     * passes through and repeats the amount: 200 confirmed, released and paid gives three rows of
     * 200. Proposals that were returned, withdrawn or are still waiting leave none.
     */
    ledger: [string, number][];
  }[] = [
    {
      label: 'exactly the threshold needs one officer; its approver may not mark it paid',
      steps: [
        [{ who: 'reviewer', propose: 100 }, 409, /不超过100元的奖励无需复核/],
        [{ who: 'reviewer', decide: '未领奖', from: '审核中', amount: 100 }, 200],
        [{ who: 'reviewer', decide: '待发奖', from: '未领奖' }, 200],
        [{ who: 'reviewer', decide: '已领奖', from: '待发奖' }, 403, /批准该奖励以外的民警/],
        [{ who: 'admin', decide: '已领奖', from: '待发奖' }, 200],
      ],
      state: '已领奖',
      pending: false,
      ledger: [
        ['未领奖', 100],
        ['待发奖', 100],
        ['已领奖', 100],
      ],
    },
    {
      label: 'above the threshold: no direct decision; proposed, refused to its proposer, confirmed by another',
      steps: [
        [{ who: 'reviewer', decide: '未领奖', from: '审核中', amount: 101 }, 403, /须由另一名民警复核/],
        [{ who: 'reviewer', propose: 200 }, 200],
        [{ who: 'admin', propose: 300 }, 409, /待复核/],
        [{ who: 'admin', decide: '已拒绝', from: '审核中', jjly: '证据不足' }, 409, /待复核/],
        [{ who: 'admin', decide: '已完成', from: '审核中' }, 409, /待复核/],
        [{ who: 'reviewer', confirm: true }, 403, /不能确认自己提议的奖励/],
        [{ who: 'reviewer', return: '金额偏高' }, 403],
        [{ who: 'admin', withdraw: true }, 403],
        [{ who: 'admin', confirm: true }, 200],
        [{ who: 'o1', confirm: true }, 409],
        // The proposer alone moves it on towards payment no more than they confirm it.
        [{ who: 'reviewer', decide: '待发奖', from: '未领奖' }, 403, /不能发放自己提议的奖励/],
        [{ who: 'o1', decide: '待发奖', from: '未领奖' }, 200],
        // The confirmer approved it and the proposer proposed it: a third officer marks it paid.
        [{ who: 'admin', decide: '已领奖', from: '待发奖' }, 403, /批准该奖励以外的民警/],
        [{ who: 'reviewer', decide: '已领奖', from: '待发奖' }, 403, /不能发放自己提议的奖励/],
        [{ who: 'o1', decide: '已领奖', from: '待发奖' }, 200],
      ],
      state: '已领奖',
      pending: false,
      ledger: [
        ['未领奖', 200],
        ['待发奖', 200],
        ['已领奖', 200],
      ],
    },
    {
      label: 'returned with a note: plainly under review again, decided anew',
      steps: [
        [{ who: 'reviewer', propose: 5000 }, 200],
        [{ who: 'admin', return: '   ' }, 400],
        [{ who: 'admin', return: '金额过高，请按标准核定' }, 200],
        [{ who: 'admin', confirm: true }, 409, /没有待复核/],
        [{ who: 'o1', decide: '未领奖', from: '审核中', amount: 80 }, 200],
      ],
      state: '未领奖',
      pending: false,
      ledger: [['未领奖', 80]],
    },
    {
      label: 'withdrawn by its proposer',
      steps: [
        [{ who: 'o2', propose: 150 }, 200],
        [{ who: 'o2', withdraw: true }, 200],
        [{ who: 'o2', withdraw: true }, 409],
      ],
      state: '审核中',
      pending: false,
      ledger: [],
    },
    {
      label: 'waiting: the resident sees it under review',
      steps: [[{ who: 'o3', propose: 150 }, 200]],
      state: '审核中',
      pending: true,
      ledger: [],
    },
  ];
  // Scenarios run one after another, and so do the steps within one, because each step relies on
  // the state the one before it left.
  for (const sc of scenarios) {
    const id = await fileReport(t, resident);
    for (const [i, [step, status, message]] of sc.steps.entries()) {
      const res = await run(id, step);
      assert.equal(res.status, status, `${sc.label}, step ${i + 1}: ${res.res.body}`);
      if (message) assert.match(res.json.error, message, `${sc.label}, step ${i + 1}`);
    }
    // The end state is compared from three sides: what the resident reads, whether the console
    // still shows a proposal, and what the ledger holds.
    assert.equal((await residentState(id)).shenhestu, sc.state, sc.label);
    assert.equal((await pendingId(id)) !== undefined, sc.pending, sc.label);
    assert.deepEqual(
      (await ledgerOf(id)).map((l) => [l.stu, l.amount]),
      sc.ledger,
      sc.label,
    );
  }
});

test(`[${DIALECT}] a proposal waits as "待复核" in the console, as "审核中" for the resident, without a text or a decision; the confirmation is one of each`, async () => {
  const id = await fileReport(t, resident, { cphm: '浙A4E001' });
  // Both are functions that query anew on each call, so the same check can run before the
  // confirmation, expecting nothing, and after it, expecting one row.
  const notices = () => db().selectFrom('sms_notices').select('text').where('report_id', '=', id).execute();
  const decisions = () => db().selectFrom('decisions').select('staff_id').where('report_id', '=', id).execute();
  // Sent directly instead of through `run`, whose propose step has no room for an explanation; the
  // `jjly` given here is looked for again after the confirmation.
  const proposed = await api(t.app, 'POST', `/reports/${id}/proposal`, {
    cookie: officers.reviewer,
    body: { from: '审核中', amount: 200, jjly: '举报属实，证据清晰' },
  });
  assert.equal(proposed.status, 200, proposed.res.body);

  // Read as the admin, who did not propose it, hence `mine: false` below; the proposer's own view
  // is checked separately.
  const seen = await view(id, 'admin');
  // The id and time vary from run to run and are set to 0 on both sides. The rest is compared
  // exactly, so a field added to the proposal's view has to be added here too.
  assert.deepEqual(
    { ...seen.proposal, at: 0, id: 0 },
    {
      id: 0,
      amount: 200,
      jjly: '举报属实，证据清晰',
      by: '陈警官',
      at: 0,
      mine: false,
      // The demo accounts were made by the seed, which leaves no record of a maker.
      confirmerCreatedBy: '',
      confirmRefusal: null,
    },
    JSON.stringify(seen.proposal),
  );
  // While a proposal waits, the console offers no other move on the report, even to an officer who
  // could confirm it.
  assert.deepEqual(seen.moves, [], 'settled first');
  assert.equal((await view(id, 'reviewer')).proposal.mine, true);
  // The database is shared by the tests of this file, so the list also holds reports left under
  // review by earlier ones. The report is found by id and has to fall within the 100 rows asked
  // for.
  const queue = (await api(t.app, 'GET', '/reports?state=审核中&limit=100', { cookie: officers.admin })).json;
  assert.equal(queue.rows.find((r: { id: number }) => r.id === id).pendingReward, 200);
  const mine = JSON.parse((await t.app.inject({ url: `${S}wdjb.php?userid=${resident}&num=50&iIndex=1` })).body).list;
  assert.equal(mine.find((r: { id: number }) => r.id === id).stu, '审核中');
  assert.deepEqual(await notices(), [], 'a proposal is no decision: no text');
  assert.deepEqual(await decisions(), [], 'nor a decision row (the dashboard counts those)');

  assert.equal((await run(id, { who: 'admin', confirm: true })).status, 200);
  // The proposer's explanation goes out with the confirmation.
  assert.equal((await residentState(id)).jjly, '举报属实，证据清晰');
  // One text, sent at the confirmation, with the new state and the amount in it.
  assert.equal((await notices()).length, 1);
  assert.match((await notices())[0]!.text, /未领奖。奖励200元/);
  assert.equal((await decisions()).length, 1);
  // The history runs from oldest to newest: the proposal comes first and the confirmation second.
  // That is also why the checks further down take the latest entry with `at(-1)`.
  const history = (await view(id)).history as { action: string; detail: string; by: string }[];
  assert.deepEqual(
    history.map((h) => [h.action, h.by]),
    [
      ['report.propose', 'reviewer'],
      ['report.confirm', 'admin'],
    ],
  );
  assert.match(history[1]!.detail, /确认陈警官提议的奖励200元/);

  // A return's note stays on the history, for the staff only.
  const other = await fileReport(t, resident);
  // These two answers are not asserted; if either step were refused, the last history entry would
  // not be the return expected below.
  await run(other, { who: 'reviewer', propose: 300 });
  await run(other, { who: 'admin', return: '证据不足以支持该金额' });
  const returned = (await view(other)).history.at(-1);
  assert.equal(returned.action, 'report.return');
  assert.match(returned.detail, /证据不足以支持该金额/);
  const detail = await residentState(other);
  assert.equal(detail.shenhestu, '审核中');
  // Searches the whole answer as text, so the note would be noticed in whichever field it turned
  // up.
  assert.ok(!JSON.stringify(detail).includes('证据不足以支持该金额'));
});

test(`[${DIALECT}] a batch (never with a reward) passes over a report whose reward waits for its second officer`, async () => {
  const waiting = await fileReport(t, resident);
  const plain = await fileReport(t, resident);
  assert.equal((await run(waiting, { who: 'reviewer', propose: 300 })).status, 200);
  // The batch names both reports as under review, which is true of the waiting one as well. What
  // holds it back is its pending proposal, not a stale `from`.
  const res = await api(t.app, 'POST', '/reports/batch', {
    cookie: officers.admin,
    body: { to: '已完成', reports: [waiting, plain].map((id) => ({ id, from: '审核中' })) },
  });
  // The batch as a whole answers 200 even though one report is refused. The outcome per report is
  // in `done` and `refused`, and one refusal does not stop the others.
  assert.equal(res.status, 200, res.res.body);
  assert.deepEqual(res.json, {
    done: [{ id: plain, state: '已完成' }],
    refused: [{ id: waiting, error: '该举报的奖励提议待复核，请先确认或退回' }],
  });
  assert.equal((await pendingId(waiting)) !== undefined, true);
});

/** A second instance as another process would be: on PostgreSQL with a pool of its own. */
async function secondInstance(ctx: { after(fn: () => Promise<void>): void }) {
  // With a url the second app opens the same database through its own connections. Without one,
  // both apps work on the same open database object.
  const url = (t.database as { url?: string }).url;
  const database = url ? await openDatabase({ databaseUrl: url, pgPoolMax: 5 }) : t.database;
  const other = await buildApp({ database, mediaDir: t.mediaDir, notices: false });
  // The app is closed before the database it uses. The database is closed only if it was opened
  // here; the shared one is still needed by the first instance and the tests that follow.
  ctx.after(async () => {
    await other.close();
    if (url) await database.close();
  });
  await other.ready();
  return other;
}

// Four officers confirm through two instances each, so eight requests compete for one proposal:
// one must get 200 and the other seven 409.
test(`[${DIALECT}] officers confirming one proposal at once, through two server instances: exactly one confirmation`, async (ctx) => {
  const other = await secondInstance(ctx);
  const confirmers = ['admin', 'o1', 'o2', 'o3'];
  // Three rounds on fresh reports, since a single round might happen to run in a harmless order.
  for (let round = 0; round < 3; round++) {
    const id = await fileReport(t, resident);
    assert.equal((await run(id, { who: 'reviewer', propose: 250 })).status, 200);
    // Read once before the race, so that all requests name the same proposal. `run` would not do
    // here: it looks the id up for each call and talks to the first instance alone.
    const pid = (await pendingId(id))!;
    const answers = await Promise.all(
      confirmers.flatMap((who) =>
        [t.app, other].map((app) =>
          api(app, 'POST', `/reports/${id}/proposal/${pid}/confirm`, { cookie: officers[who] }),
        ),
      ),
    );
    const ok = answers.filter((a) => a.status === 200);
    assert.equal(ok.length, 1, answers.map((a) => `${a.status} ${a.res.body}`).join('\n'));
    for (const a of answers.filter((x) => x.status !== 200)) {
      // Losing the race counts as a stale view, not as a missing right: the message names 未领奖, the
      // state the winner has just put the report in.
      assert.equal(a.status, 409);
      assert.equal(a.json.error, STALE_MESSAGE('未领奖'));
    }
    // The winner's effects must each exist once: one ledger row, one decision, one audit line, and
    // the proposal pointing to that decision.
    assert.deepEqual(await ledgerOf(id), [{ stu: '未领奖', amount: 250 }]);
    const decisions = await db().selectFrom('decisions').select('id').where('report_id', '=', id).execute();
    assert.equal(decisions.length, 1);
    const lines = await db()
      .selectFrom('audit_log')
      .select('id')
      .where('target', '=', `report:${id}`)
      .where('action', '=', 'report.confirm')
      .execute();
    assert.equal(lines.length, 1);
    const proposal = await db()
      .selectFrom('reward_proposals')
      .selectAll()
      .where('id', '=', pid)
      .executeTakeFirstOrThrow();
    assert.equal(proposal.status, 'confirmed');
    assert.equal(proposal.decision_id, decisions[0]!.id);
  }
});

test(`[${DIALECT}] undo: the proposer withdraws from the undo bar; the confirmer's undo makes the proposal wait again`, async () => {
  const id = await fileReport(t, resident);
  await run(id, { who: 'o1', propose: 180 });
  // For a proposer whose latest act is a proposal, this call returns it under `proposal`, with the
  // time left to take it back; for the confirmer below, the act is found under `decision`.
  const last = (await api(t.app, 'GET', '/decisions/last', { cookie: officers.o1 })).json;
  assert.equal(last.proposal.reportId, id);
  assert.ok(last.proposal.remainingMs > 0);

  assert.equal((await run(id, { who: 'o2', confirm: true })).status, 200);
  const confirmation = (await api(t.app, 'GET', '/decisions/last', { cookie: officers.o2 })).json.decision;
  assert.equal(confirmation.reportId, id);
  // Undoing a confirmation removes its ledger row and sets the proposal waiting again with its
  // amount of 180, instead of dropping it.
  const undone = await api(t.app, 'POST', `/decisions/${confirmation.id}/undo`, { cookie: officers.o2 });
  assert.equal(undone.status, 200, undone.res.body);
  assert.deepEqual(await ledgerOf(id), []);
  assert.equal((await view(id)).proposal.amount, 180, 'waiting for a second officer again');
  assert.equal((await residentState(id)).shenhestu, '审核中');
  // Somebody else can then confirm the same proposal. The ledger ends with one row of 180, so
  // nothing of the undone confirmation is left beside it.
  assert.equal((await run(id, { who: 'o3', confirm: true })).status, 200);
  assert.deepEqual(await ledgerOf(id), [{ stu: '未领奖', amount: 180 }]);
});

test(`[${DIALECT}] the threshold comes from the setting FOUR_EYES_REWARD_YUAN`, async (ctx) => {
  // Without the variable the threshold is 100. A value that is no number makes loading fail with
  // an error naming the variable, rather than falling back to the default.
  assert.equal(loadSettings({}).fourEyesRewardYuan, 100);
  assert.equal(loadSettings({ FOUR_EYES_REWARD_YUAN: '500' }).fourEyesRewardYuan, 500);
  assert.throws(() => loadSettings({ FOUR_EYES_REWARD_YUAN: 'many' }), /FOUR_EYES_REWARD_YUAN/);

  // An app of its own, because the shared one runs with the default threshold that the other tests
  // count on.
  const app = await build(ctx, { limits: { fourEyesRewardYuan: 500 } });
  const reviewer = await signIn(app.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  const userid = await residentSession(app.app);
  // Files a new report for each amount, as a decision moves a report out of 审核中 and a second one
  // on it would be refused for that instead.
  const decide = async (amount: number) =>
    (
      await api(app.app, 'POST', `/reports/${await fileReport(app, userid)}/state`, {
        cookie: reviewer,
        body: { from: '审核中', to: '未领奖', amount },
      })
    ).status;
  // The threshold itself still belongs to a single officer: 500 passes and 501 needs a second one.
  assert.equal(await decide(500), 200);
  assert.equal(await decide(501), 403);
  // The console is told the threshold along with a report. This counts on the first report filed
  // in this app having id 1.
  assert.equal((await api(app.app, 'GET', `/reports/1`, { cookie: reviewer })).json.fourEyesRewardYuan, 500);
});

test(`[${DIALECT}] duplicates: the explanation names the other report; a cluster's earliest alone is rewarded and never marked`, async () => {
  const first = await fileReport(t, resident, { cphm: '浙A0D001' });
  const second = await fileReport(t, resident, { cphm: '浙A0D001' });
  const third = await fileReport(t, resident, { cphm: '浙A0D001' });
  // Marks `id` as a copy of `of`. The direction matters: the report named first is the one
  // rejected and linked.
  const mark = (id: number, of: number, who = 'reviewer', from = '审核中') =>
    api(t.app, 'POST', `/reports/${id}/duplicate`, { cookie: officers[who], body: { from, of } });

  // Refused because `first` was filed before `second`, and the earliest of a group cannot become a
  // copy while nothing in the group is rewarded. Naming a report as its own duplicate is a plain
  // bad request, 400.
  const wrong = await mark(first, second);
  assert.equal(wrong.status, 409);
  assert.match(wrong.json.error, new RegExp(`#${first} 是同组重复举报中最早的一条`));
  assert.equal((await mark(first, first)).status, 400);

  const marked = await mark(second, first);
  assert.equal(marked.status, 200, marked.res.body);
  const seen = await residentState(second);
  assert.equal(seen.shenhestu, '已拒绝');
  assert.equal(seen.jjly, `重复举报（同举报 #${first}）`);
  assert.deepEqual((await view(second)).history.at(-1).action, 'report.duplicate');
  // The link can be read from both ends: the copy names its original, and the original lists its
  // copies.
  assert.deepEqual([(await view(second)).duplicateOf, (await view(first)).duplicateCopies], [first, [second]]);
  // The earliest through the cluster: the third is a copy of the second.
  assert.equal((await mark(third, second, 'admin')).status, 200);
  assert.equal((await residentState(third)).jjly, `重复举报（同举报 #${second}）`);

  // Sent back to review, a later report of the cluster still gets no reward.
  const reopened = await api(t.app, 'POST', `/reports/${third}/reopen`, {
    cookie: officers.admin,
    body: { from: '已拒绝', jjly: '复查' },
  });
  assert.equal(reopened.status, 200, reopened.res.body);
  // Reopening keeps the link. From the third report it leads over the second to the first, so both
  // the direct reward of 50 and the proposal of 500 are refused with the number of the first, not
  // of the second.
  for (const step of [
    { who: 'o1', decide: '未领奖', from: '审核中', amount: 50 },
    { who: 'o1', propose: 500 },
  ] as Step[]) {
    const refused = await run(third, step);
    assert.equal(refused.status, 409, refused.res.body);
    assert.match(refused.json.error, new RegExp(`最早的举报 #${first}`));
  }
  assert.deepEqual(await ledgerOf(third), []);
  // The earliest report can still be rewarded after its copies were marked and one of them
  // reopened.
  assert.equal((await run(first, { who: 'o1', decide: '未领奖', from: '审核中', amount: 50 })).status, 200);

  // Undoing the marking takes the link back too.
  const fourth = await fileReport(t, resident);
  // Marked by o3 so that the last decision asked for with o3's cookie is this marking and can be
  // undone.
  assert.equal((await mark(fourth, first, 'o3')).status, 200);
  const decision = (await api(t.app, 'GET', '/decisions/last', { cookie: officers.o3 })).json.decision;
  assert.equal((await api(t.app, 'POST', `/decisions/${decision.id}/undo`, { cookie: officers.o3 })).status, 200);
  assert.equal((await view(fourth)).duplicateOf, null);
  // With the link gone the report stands alone again and can get a reward, although `first`
  // already has one.
  assert.equal((await run(fourth, { who: 'o3', decide: '未领奖', from: '审核中', amount: 20 })).status, 200);
});

test(`[${DIALECT}] duplicates: an event is rewarded once, so an earlier copy found after the reward joins it without a second reward`, async () => {
  const earliest = await fileReport(t, resident, { cphm: '浙A0E001' });
  const rewarded = await fileReport(t, resident, { cphm: '浙A0E001' });
  const mark = (id: number, of: number) =>
    api(t.app, 'POST', `/reports/${id}/duplicate`, { cookie: officers.reviewer, body: { from: '审核中', of } });
  // Rewarded before anyone linked the two; a pending proposal holds the reward as well.
  const cases: [string, Step][] = [
    ['a reward', { who: 'o1', decide: '未领奖', from: '审核中', amount: 50 }],
    ['a proposal waiting for a second officer', { who: 'o1', propose: 300 }],
  ];
  for (const [label, step] of cases) {
    // The awaits in the array run from left to right, so `first` is filed before `holder` in both
    // cases.
    const [first, holder] =
      label === 'a reward'
        ? [earliest, rewarded]
        : [await fileReport(t, resident, { cphm: '浙A0E002' }), await fileReport(t, resident, { cphm: '浙A0E002' })];
    assert.equal((await run(holder, step)).status, 200, label);
    // The reverse of the rule in the previous test: here the earlier report does become the copy,
    // because the later one already holds the reward, or a proposal for it.
    const joined = await mark(first, holder);
    assert.equal(joined.status, 200, `${label}: ${joined.res.body}`);
    assert.equal((await residentState(first)).jjly, `重复举报（同举报 #${holder}）`);
    // Sent back to review, the earlier copy still gets nothing: the event has its reward.
    const reopened = await api(t.app, 'POST', `/reports/${first}/reopen`, {
      cookie: officers.admin,
      body: { from: '已拒绝', jjly: '复查' },
    });
    assert.equal(reopened.status, 200, reopened.res.body);
    // The amount is below the threshold and o2 has had no part in either report, so the refusal
    // comes from the group's reward alone. A waiting proposal is refused with the same message as
    // a reward already given.
    const refused = await run(first, { who: 'o2', decide: '未领奖', from: '审核中', amount: 50 });
    assert.equal(refused.status, 409, `${label}: ${refused.res.body}`);
    assert.match(refused.json.error, new RegExp(`举报 #${holder} 已获奖励`));
    assert.deepEqual(await ledgerOf(first), []);
  }
});

test(`[${DIALECT}] officers rewarding, proposing and marking the reports of one event at once, through two instances: one reward for the event`, async (ctx) => {
  const other = await secondInstance(ctx);
  const apps = [t.app, other];
  for (let round = 0; round < 3; round++) {
    const plate = `浙A0F${String(round).padStart(3, '0')}`;
    const [x, y, z] = [
      await fileReport(t, resident, { cphm: plate }),
      await fileReport(t, resident, { cphm: plate }),
      await fileReport(t, resident, { cphm: plate }),
    ];
    // y is a copy of x, sent back to review (its link stays); z is not linked yet.
    const marked = await api(t.app, 'POST', `/reports/${y}/duplicate`, {
      cookie: officers.reviewer,
      body: { from: '审核中', of: x },
    });
    assert.equal(marked.status, 200, marked.res.body);
    const reopened = await api(t.app, 'POST', `/reports/${y}/reopen`, {
      cookie: officers.admin,
      body: { from: '已拒绝', jjly: '复查' },
    });
    assert.equal(reopened.status, 200, reopened.res.body);

    // These helpers only describe a request. Nothing is sent until all eight moves are listed, so
    // that they can start together.
    const reward = (id: number) => ({
      path: `/reports/${id}/state`,
      body: { from: '审核中', to: '未领奖', amount: 50 },
    });
    const propose = (id: number) => ({ path: `/reports/${id}/proposal`, body: { from: '审核中', amount: 300 } });
    const mark = (id: number, of: number) => ({ path: `/reports/${id}/duplicate`, body: { from: '审核中', of } });
    // Chosen to collide: x, y and z are each both rewarded and proposed, while z and x are marked
    // as copies of each other in both directions. 50 is below the threshold and 300 above it, so
    // no move fails because of its amount.
    const moves: [string, { path: string; body: object }][] = [
      ['o1', reward(x)],
      ['o2', propose(x)],
      ['o3', reward(y)],
      ['admin', propose(y)],
      ['reviewer', mark(z, x)],
      ['o1', mark(x, z)],
      ['o2', reward(z)],
      ['o3', propose(z)],
    ];
    // Even positions go to the first instance and odd ones to the second, so the reward and the
    // proposal for the same report arrive through different instances.
    const answers = await Promise.all(
      moves.map(([who, { path, body }], i) => api(apps[i % 2]!, 'POST', path, { cookie: officers[who], body })),
    );
    // Which moves win is left open. Each must succeed or be refused as a conflict; a 403 or a
    // server error fails the test.
    for (const a of answers) assert.ok([200, 409].includes(a.status), `${a.status} ${a.res.body}`);

    // The groups as the links now draw them, and what holds a reward in each.
    const ids = [x, y, z];
    const links = await db()
      .selectFrom('duplicate_links')
      .select(['report_id', 'of_report_id'])
      .where('report_id', 'in', ids)
      .execute();
    // Each report starts as its own root, and each link joins the root of the copy to the root of
    // its original. With the one link from y to x, x and y share the root x and z stays a group of
    // its own.
    const group = new Map(ids.map((id) => [id, id]));
    const root = (id: number): number => (group.get(id) === id ? id : root(group.get(id)!));
    for (const l of links) group.set(root(l.report_id), root(l.of_report_id));
    const rewarded = await db()
      .selectFrom('reports')
      .select('id')
      .where('id', 'in', ids)
      .where('state', 'in', [...REWARD_STATES])
      .execute();
    const proposed = await db()
      .selectFrom('reward_proposals')
      .select('report_id as id')
      .where('report_id', 'in', ids)
      .where('status', '=', 'pending')
      .execute();
    const holders = new Map<number, number[]>();
    // Collects, by group, the reports with a reward or a pending proposal. A report that had both
    // would be entered twice and fail the check for one holder as well.
    for (const { id } of [...rewarded, ...proposed]) holders.set(root(id), [...(holders.get(root(id)) ?? []), id]);
    // One holder for each group, not one overall: if neither marking between x and z got through,
    // z is a separate event and may hold a reward beside that of x and y.
    for (const [g, held] of holders) assert.equal(held.length, 1, `round ${round}: group of #${g} held by ${held}`);
    assert.ok(holders.size >= 1, `round ${round}: some move rewards the event`);
    const ledger = await db().selectFrom('ledger').select('report_id').where('report_id', 'in', ids).execute();
    // A reward given here has one ledger row, and a pending proposal has none, so the rows must
    // match the rewarded reports in number.
    assert.equal(ledger.length, rewarded.length);
  }
});
