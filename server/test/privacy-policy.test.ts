/*
 * Checks that the privacy policy, notice 3, agrees with the limits the server runs on, and that
 * console edits show up in what the app's script returns. The tests share one database and depend
 * on their order: the first needs the seeded text, the second replaces notice 3, and the last
 * deletes all the notices.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, S, plain, DIALECT } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_REVIEWER } from '../src/services/seed.ts';
import { DEFAULT_LIMITS } from '../src/context.ts';

const t = buildShared();
let reviewer: string;

before(async () => {
  await t.ready();
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
});

const DAY = 86_400_000;
/**
 * Fetches the text through the app's own script each time, so the tests compare what a resident
 * would receive, not what the table holds.
 */
const policy = async () => plain((await t.app.inject({ url: `${S}jbsm.php?id=3` })).body);

test(`[${DIALECT}] the seeded privacy policy states what is kept, why, for how long, and how to delete it`, async () => {
  const answer = await policy();
  assert.equal(answer.result, 1);
  const text: string = answer.tscl;
  // Session and code periods are computed from DEFAULT_LIMITS, so changing a limit without
  // rewording the policy fails here; a codeLifetimeMs of 300000 would require the phrase with 5.
  // The 365 and 90 day periods are literals and follow no constant.
  const stated = [
    // what is collected
    '手机号码',
    '摘要',
    '姓名',
    '身份证号',
    '银行卡号',
    '照片或视频',
    '位置',
    // why
    '核实举报人身份',
    '发放举报奖励',
    // how long: the periods this server enforces
    `连续${DEFAULT_LIMITS.sessionIdleMs / DAY}天未使用即失效`,
    `最长保持${DEFAULT_LIMITS.sessionMaxMs / DAY}天`,
    `${DEFAULT_LIMITS.codeLifetimeMs / 60_000}分钟内有效`,
    '审核决定作出之日起保存365天',
    '保存90天',
    // how to delete
    '设置—注销账号',
  ];
  // Comparing the missing phrases with an empty list makes a failure print exactly which ones are
  // absent.
  assert.deepEqual(
    stated.filter((phrase) => !text.includes(phrase)),
    [],
  );
});

test(`[${DIALECT}] the console lists the privacy policy with the other notice texts; an edit reaches the app at once`, async () => {
  const listed = (await api(t.app, 'GET', '/notices', { cookie: reviewer })).json as { id: number; tscl: string }[];
  assert.deepEqual(
    listed.map((n) => n.id),
    [1, 2, 3],
  );
  assert.equal(listed[2]!.tscl, (await policy()).tscl);

  const edited = '<h3>隐私政策</h3><p onclick="x()">登录状态连续30天未使用即失效。</p><script>alert(1)</script>';
  const saved = await api(t.app, 'PUT', '/notices/3', { cookie: reviewer, body: { tscl: edited } });
  assert.equal(saved.status, 200, saved.res.body);
  // Saving drops the onclick attribute and the script element with its content, but keeps the
  // plain markup and wording.
  const kept = '<h3>隐私政策</h3><p>登录状态连续30天未使用即失效。</p>';
  assert.equal(saved.json.tscl, kept);
  assert.deepEqual(await policy(), { result: 1, id: 3, tscl: kept });
  // The other texts stay as they were.
  const after = (await api(t.app, 'GET', '/notices', { cookie: reviewer })).json as { id: number; tscl: string }[];
  assert.deepEqual(after.slice(0, 2), listed.slice(0, 2));

  const audit = (
    await api(t.app, 'GET', '/audit?action=notice.update', { cookie: await signIn(t.app, 'admin', 'Admin1234') })
  ).json.rows;
  // The log is read as admin, yet the entry must name the reviewer, whose session made the edit.
  assert.equal(audit[0].target, 'notice:3');
  assert.equal(audit[0].username, 'reviewer');
});

test(`[${DIALECT}] without the texts (a database not seeded) the console lists all three empty and writes one`, async () => {
  await t.database.db.deleteFrom('notices').execute();
  // The rows were deleted directly in the database, so content held by the app is cleared too;
  // otherwise the next read could still return the earlier text.
  t.app.ctx.content.clear();
  assert.deepEqual((await policy()).result, 0);
  assert.deepEqual((await api(t.app, 'GET', '/notices', { cookie: reviewer })).json, [
    { id: 1, tscl: '' },
    { id: 2, tscl: '' },
    { id: 3, tscl: '' },
  ]);
  // No row exists for notice 3 at this point, so saving has to create one, not merely update it.
  const saved = await api(t.app, 'PUT', '/notices/3', { cookie: reviewer, body: { tscl: '<p>隐私政策</p>' } });
  assert.equal(saved.status, 200, saved.res.body);
  assert.equal((await policy()).tscl, '<p>隐私政策</p>');
  // The ids just outside the range 1 to 3; both are refused and the list below still has three
  // entries.
  for (const id of [0, 4]) {
    const refused = await api(t.app, 'PUT', `/notices/${id}`, { cookie: reviewer, body: { tscl: '<p>x</p>' } });
    assert.equal(refused.status, 400, `notice ${id}`);
  }
  assert.deepEqual(
    ((await api(t.app, 'GET', '/notices', { cookie: reviewer })).json as { id: number }[]).map((n) => n.id),
    [1, 2, 3],
  );
});
