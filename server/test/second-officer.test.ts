// The second officer of a large reward is a second person in fact: an account the proposer
// created, enabled, promoted or reset the password of, or one created or enabled after the
// proposal, neither confirms the reward nor moves it on towards payment.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { buildShared, DIALECT, residentSession } from './helpers.ts';
import { api, fileReport, signIn } from './console-helpers.ts';
import { DEMO_ADMIN } from '../src/services/seed.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/index.ts';

/**
 * Server time in these tests is this variable, so it stands still until `tick` adds a second.
 * Helpers tick before the writes whose order matters: an account made right after a proposal is
 * dated 1000 ms later, never the same instant.
 */
let clock = Date.parse('2026-03-02T02:00:00Z');
const tick = () => (clock += 1000);
/**
 * One resident files all 18 reports (9 + 7 + 1 + 1 over the four tests) within minutes of this
 * clock, hence the raised limits.
 */
const t = buildShared({ now: () => clock, limits: { reportsPerDay: 1000, reportsPerAddressPerHour: 1000 } });
let proposer: string;
let otherAdmin: string;
let resident: string;
/**
 * Numbers every account across all tests, so display names depend on creation order.
 */
let made = 0;
/** Officers made by the second administrator before any proposal: second persons on every one. */
const seconds: string[] = [];

// The order matters: the second administrator must be the first account made, because a later
// assertion expects the name 警员1. The two entries of `seconds` then become 警员2 and 警员3.
before(async () => {
  await t.ready();
  proposer = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
  // A second administrator, who makes the accounts the proposer has no hand in.
  otherAdmin = await signInAs(await newAccount(proposer, 'admin'));
  for (let i = 0; i < 2; i++) seconds.push(await signInAs(await newAccount(otherAdmin)));
  resident = await residentSession(t.app);
});

const db = () => t.database.db;
const ok = (r: { status: number; res: { body: string } }) => assert.equal(r.status, 200, r.res.body);

interface Account {
  id: number;
  username: string;
}

/** A new account made by the administrator `by` (the first made is 警员1, the second administrator). */
async function newAccount(by: string, role: 'reviewer' | 'admin' = 'reviewer'): Promise<Account> {
  // The counter is raised once here; the display name below reads the same value, so officer_4 is
  // 警员4.
  const username = `officer_${++made}`;
  tick();
  const r = await api(t.app, 'POST', '/staff', {
    cookie: by,
    body: { username, password: 'Officer1234', role, display_name: `警员${made}` },
  });
  ok(r);
  return { id: r.json.id, username };
}
const signInAs = (a: Account) => signIn(t.app, a.username, 'Officer1234');

type Act = (account: Account) => Promise<void>;
/**
 * `by` is a function because `PATHS` is built while the module loads, before the `before` hook has
 * filled in the cookies. It is called only when the act runs.
 */
const patch =
  (by: () => string, body: Record<string, unknown>): Act =>
  async ({ id }) => {
    tick();
    ok(await api(t.app, 'PATCH', `/staff/${id}`, { cookie: by(), body }));
  };
const disable = (by: () => string) => patch(by, { disabled: true });
const enable = (by: () => string) => patch(by, { disabled: false });
const promote = (by: () => string) => patch(by, { role: 'admin' });
const rename = (by: () => string) => patch(by, { display_name: '改名后' });
/**
 * Sets the same password the account already had, so `signInAs` still works afterwards; what
 * counts is who did the reset.
 */
const resetPassword =
  (by: () => string): Act =>
  async ({ id }) => {
    tick();
    ok(await api(t.app, 'POST', `/staff/${id}/password`, { cookie: by(), body: { password: 'Officer1234' } }));
  };

/** How the confirming account came to be: made by `maker`, then `before` and `after` the proposal. */
interface Path {
  label: string;
  maker: () => string;
  made: 'before' | 'after';
  /**
   * Only usable with `made: 'before'`: `around` runs these acts before it would create an 'after'
   * account.
   */
  before?: Act[];
  after?: Act[];
  /**
   * The expected start of the refusal. Leaving it out means the account must be allowed to
   * confirm, and drops the path from the payout test.
   */
  refusal?: RegExp;
}

/**
 * Besides reading the cookie late, these two functions serve as identities: the first test
 * compares `path.maker === P` to know whose name to expect.
 */
const P = () => proposer;
const A = () => otherAdmin;
const PATHS: Path[] = [
  {
    label: 'created by the proposer',
    maker: P,
    made: 'before',
    refusal: /^该账号由提议人.+创建，不能确认其提议的奖励/,
  },
  {
    label: 'created by the proposer through the staff route after proposing',
    maker: P,
    made: 'after',
    refusal: /^该账号由提议人.+创建/,
  },
  {
    label: 'enabled by the proposer',
    maker: A,
    made: 'before',
    before: [disable(A), enable(P)],
    refusal: /^该账号由提议人.+启用，/,
  },
  {
    label: 'promoted by the proposer',
    maker: A,
    made: 'before',
    before: [promote(P)],
    refusal: /^该账号由提议人.+设为管理员，/,
  },
  {
    label: 'its password reset by the proposer',
    maker: A,
    made: 'before',
    before: [resetPassword(P)],
    refusal: /^该账号由提议人.+重置密码，/,
  },
  { label: 'created after the proposal', maker: A, made: 'after', refusal: /^该账号创建于奖励提议之后/ },
  {
    label: 'enabled after the proposal',
    maker: A,
    made: 'before',
    before: [disable(A)],
    after: [enable(A)],
    refusal: /^该账号在奖励提议之后被启用/,
  },
  // Renamed by the proposer, or disabled and enabled again by another before the proposal: still a second person.
  { label: 'renamed by the proposer', maker: A, made: 'before', before: [rename(P)] },
  { label: 'enabled again before the proposal by another', maker: A, made: 'before', before: [disable(A), enable(A)] },
];

/**
 * The id comes from a second request, the report view, which shows the pending proposal.
 */
const propose = async (id: number) => {
  tick();
  ok(await api(t.app, 'POST', `/reports/${id}/proposal`, { cookie: proposer, body: { from: '审核中', amount: 5000 } }));
  return (await api(t.app, 'GET', `/reports/${id}`, { cookie: proposer })).json.proposal.id as number;
};
/**
 * Returns the answer unchecked, since many callers expect a refusal.
 */
const move = (cookie: string, id: number, from: string, to: string, amount?: number) => {
  tick();
  return api(t.app, 'POST', `/reports/${id}/state`, { cookie, body: { from, to, amount } });
};
/**
 * Sorted by id so that the pairs can be compared with the expected steps in the order they were
 * written.
 */
const ledgerOf = async (id: number) =>
  (await db().selectFrom('ledger').select(['stu', 'amount']).where('report_id', '=', id).orderBy('id').execute()).map(
    (l) => [l.stu, l.amount],
  );
/**
 * The target is matched whole, so entries of `report:12` don't turn up for `report:1`.
 */
const auditOf = (id: number, action: string) =>
  db()
    .selectFrom('audit_log')
    .select(['staff_id', 'detail'])
    .where('target', '=', `report:${id}`)
    .where('action', '=', action)
    .execute();

/** An account that came to be along `path` around a proposal on a new report. */
async function around(path: Path) {
  const report = await fileReport(t, resident);
  let account = path.made === 'before' ? await newAccount(path.maker()) : undefined;
  for (const act of path.before ?? []) await act(account!);
  const proposal = await propose(report);
  // Creates the account only if the path didn't already do so ahead of the proposal; that later
  // tick is what makes it "created after".
  account ??= await newAccount(path.maker());
  for (const act of path.after ?? []) await act(account);
  // Signing in comes last, once every act is done: on the path "enabled after the proposal" the
  // account is disabled until its `after` act.
  const cookie = await signInAs(account);
  return { report, proposal, account, cookie };
}

test(`[${DIALECT}] the confirming officer: refused with the reason for each way the proposer had a hand in the account, allowed otherwise`, async () => {
  for (const path of PATHS) {
    const { report, proposal, account, cookie } = await around(path);
    // Read before the attempt, so that the reason shown in advance can be compared with the one
    // the attempt gets.
    const seen = (await api(t.app, 'GET', `/reports/${report}`, { cookie })).json.proposal;
    tick();
    const r = await api(t.app, 'POST', `/reports/${report}/proposal/${proposal}/confirm`, { cookie });
    if (!path.refusal) {
      assert.equal(r.status, 200, `${path.label}: ${r.res.body}`);
      assert.equal(seen.confirmRefusal, null, path.label);
      // The success entry must end with who created the confirming account, even where nothing
      // stood in the way.
      const [line] = await auditOf(report, 'report.confirm');
      assert.match(line!.detail, /（确认人账号由警员\d+创建）$/, path.label);
      continue;
    }
    assert.equal(r.status, 403, `${path.label}: ${r.res.body}`);
    assert.match(r.json.error, path.refusal, path.label);
    // The report view says it before the officer tries, with who created their account.
    assert.equal(seen.confirmRefusal, r.json.error, path.label);
    // The creator is named, not whoever caused the refusal: an account enabled by the proposer but
    // made by the second administrator still shows 警员1.
    assert.equal(seen.confirmerCreatedBy, path.maker === P ? '王警官' : '警员1', path.label);
    // The refused attempt stays on the record; nothing else happened.
    const refused = await auditOf(report, 'report.confirm_refused');
    // Exactly one entry is expected, under the refused officer's own id and with the same text as
    // the answer.
    assert.deepEqual(
      refused.map((l) => [l.staff_id, l.detail]),
      [[account.id, r.json.error]],
      path.label,
    );
    assert.deepEqual(await ledgerOf(report), [], path.label);
    // The same proposal id is still pending, so another officer could confirm it.
    assert.equal((await api(t.app, 'GET', `/reports/${report}`, { cookie })).json.proposal.id, proposal, path.label);
  }
});

test(`[${DIALECT}] the payout of a reward that took two officers: neither the proposer nor an account of theirs moves it on`, async () => {
  for (const path of PATHS.filter((p) => p.refusal)) {
    const { report, proposal, cookie } = await around(path);
    // An uninvolved officer confirms first, which brings the reward to 未领奖; only then is there a
    // payout for the path's account to be refused.
    ok(await api(t.app, 'POST', `/reports/${report}/proposal/${proposal}/confirm`, { cookie: seconds[0] }));
    const view = (await api(t.app, 'GET', `/reports/${report}`, { cookie })).json;
    const r = await move(cookie, report, '未领奖', '待发奖');
    assert.equal(r.status, 403, `${path.label}: ${r.res.body}`);
    // Accepts both wordings, 不能发放其提议的奖励 and 不能发放该奖励.
    assert.match(r.json.error, /不能发放其?(提议的|该)奖励/, path.label);
    // The console offers no payout move, and says why.
    assert.deepEqual([view.moves, view.payoutRefusal], [[], r.json.error], path.label);
    assert.deepEqual(
      (await auditOf(report, 'report.payout_refused')).map((l) => l.detail),
      [r.json.error],
      path.label,
    );
    // Just the line from the confirmation; the refused move added none.
    assert.deepEqual(await ledgerOf(report), [['未领奖', 5000]], path.label);
  }
});

test(`[${DIALECT}] one administrator alone has no large reward paid: the account they make refuses, two others pay it out`, async () => {
  const report = await fileReport(t, resident);
  const proposal = await propose(report);
  // This cookie hides the module's counter of the same name inside the test; `newAccount` still
  // counts with the outer one.
  const made = await signInAs(await newAccount(proposer));
  // Each call is wrapped in a function so that it is sent only when its turn comes: a step relies
  // on the state left by those before it. The confirming officer may make the first payout move
  // (step 6) but not the last (step 9), which takes a third person.
  const steps: [who: string, call: () => ReturnType<typeof api>, status: number, error?: RegExp][] = [
    [
      'made',
      () => api(t.app, 'POST', `/reports/${report}/proposal/${proposal}/confirm`, { cookie: made }),
      403,
      /由提议人/,
    ],
    ['admin', () => move(proposer, report, '审核中', '未领奖', 5000), 409, /待复核/],
    [
      'second',
      () => api(t.app, 'POST', `/reports/${report}/proposal/${proposal}/confirm`, { cookie: seconds[0] }),
      200,
    ],
    ['admin', () => move(proposer, report, '未领奖', '待发奖'), 403, /^不能发放自己提议的奖励/],
    ['made', () => move(made, report, '未领奖', '待发奖'), 403, /^该账号由提议人/],
    ['second', () => move(seconds[0]!, report, '未领奖', '待发奖'), 200],
    ['admin', () => move(proposer, report, '待发奖', '已领奖'), 403, /^不能发放自己提议的奖励/],
    ['made', () => move(made, report, '待发奖', '已领奖'), 403, /^该账号由提议人/],
    ['second', () => move(seconds[0]!, report, '待发奖', '已领奖'), 403, /批准该奖励以外的民警/],
    ['third', () => move(seconds[1]!, report, '待发奖', '已领奖'), 200],
  ];
  for (const [i, [who, call, status, error]] of steps.entries()) {
    const r = await call();
    assert.equal(r.status, status, `step ${i + 1} (${who}): ${r.res.body}`);
    if (error) assert.match(r.json.error, error, `step ${i + 1} (${who})`);
  }
  // One line for each step answered 200 (3, 6 and 10). The payout moves send no amount, yet the
  // 5000 carries through.
  assert.deepEqual(await ledgerOf(report), [
    ['未领奖', 5000],
    ['待发奖', 5000],
    ['已领奖', 5000],
  ]);
});

/** A second server on the same database (its own pool on PostgreSQL), closed after the test. */
async function secondInstance(ctx: TestContext) {
  const url = (t.database as { url?: string }).url;
  // Without a url both servers share the one open database, and only a pool opened here may be
  // closed below.
  const database = url ? await openDatabase({ databaseUrl: url, pgPoolMax: 5 }) : t.database;
  const other = await buildApp({ database, mediaDir: t.mediaDir, notices: false, now: () => clock });
  // The server is closed before the pool it uses.
  ctx.after(async () => {
    await other.close();
    if (url) await database.close();
  });
  await other.ready();
  return other;
}

test(`[${DIALECT}] the proposer's accounts confirming at once through two instances: none of them, and then a second person`, async (ctx) => {
  const other = await secondInstance(ctx);
  const report = await fileReport(t, resident);
  const reset = await newAccount(otherAdmin);
  await resetPassword(P)(reset);
  const promoted = await newAccount(otherAdmin);
  await promote(P)(promoted);
  const accounts = [await newAccount(proposer), reset, promoted];
  const proposal = await propose(report);
  // Made after the proposal, so this account is refused for its date and not for anything the
  // proposer did.
  accounts.push(await newAccount(otherAdmin));
  const cookies = await Promise.all(accounts.map(signInAs));
  // Five cookies (the proposer's and four accounts') times two servers gives ten requests in
  // flight together.
  const answers = await Promise.all(
    [proposer, ...cookies].flatMap((cookie) =>
      [t.app, other].map((app) => api(app, 'POST', `/reports/${report}/proposal/${proposal}/confirm`, { cookie })),
    ),
  );
  assert.deepEqual(
    answers.map((a) => a.status),
    answers.map(() => 403),
    answers.map((a) => a.res.body).join('\n'),
  );
  assert.deepEqual(await ledgerOf(report), []);
  // Goes through the other server with a cookie obtained from the first, and shows that ten
  // refusals left the proposal open to confirmation.
  ok(await api(other, 'POST', `/reports/${report}/proposal/${proposal}/confirm`, { cookie: seconds[1] }));
  assert.deepEqual(await ledgerOf(report), [['未领奖', 5000]]);
});
