/*
 * Tests how staff decide on reports: requests go to the console's routes with a staff cookie, and
 * the results are read back from the database, the CSV export or the pages of the residents' app.
 * One app, one reviewer and one resident are set up first and shared, so a test files reports of
 * its own and compares overall totals with a baseline. Starting states are often written straight
 * into the row, which by itself touches neither ledger nor decisions; where these matter, the test
 * clears or fills them before it sends a request.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, S, prefixed, DIALECT, residentSession, testNow } from './helpers.ts';
import { api, fileReport, signIn } from './console-helpers.ts';
import { DEMO_REVIEWER } from '../src/services/seed.ts';
import { REPORT_STATES } from '@trevane/domain/states';

const t = buildShared();
let reviewer: string;
let resident: string;

before(async () => {
  await t.ready();
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  resident = await residentSession(t.app);
});

const setState = (id: number, state: string) =>
  t.database.db.updateTable('reports').set({ state }).where('id', '=', id).execute();
const stateOf = async (id: number) =>
  await t.database.db.selectFrom('reports').select(['state', 'jjly']).where('id', '=', id).executeTakeFirstOrThrow();
const ledgerOf = (id: number) =>
  t.database.db.selectFrom('ledger').select(['stu', 'amount']).where('report_id', '=', id).orderBy('id').execute();

test(`[${DIALECT}] the state machine: allowed moves write state, explanation and ledger; others are refused`, async () => {
  const id = await fileReport(t, resident);
  // Rows with 400 are allowed moves with an incomplete body; rows with 409 are moves the machine
  // doesn't have, an unknown target state among them. ledger names the entry a move must add; left
  // out, the move must add none.
  const cases: [from: string, to: string, body: Record<string, unknown>, status: number, ledger?: string][] = [
    ['审核中', '未领奖', { amount: 30 }, 200, '未领奖'],
    ['审核中', '已完成', {}, 200],
    ['审核中', '未通过', { jjly: '照片模糊' }, 200],
    ['审核中', '已拒绝', { jjly: '重复举报' }, 200],
    ['审核中', '已拒绝', {}, 400], // explanation required
    ['审核中', '未通过', { jjly: '   ' }, 400],
    ['审核中', '未领奖', {}, 400], // reward amount required
    ['未领奖', '待发奖', {}, 200, '待发奖'],
    ['待发奖', '已领奖', {}, 200, '已领奖'],
    ['审核中', '待发奖', {}, 409],
    ['审核中', '已领奖', {}, 409],
    ['未领奖', '已领奖', {}, 409],
    ['未领奖', '审核中', {}, 409],
    ['已拒绝', '审核中', {}, 409],
    ['已完成', '未领奖', { amount: 5 }, 409],
    ['未通过', '已完成', {}, 409],
    ['已领奖', '待发奖', {}, 409],
    ['审核中', '未知状态', {}, 409],
  ];
  for (const [from, to, body, status, ledger] of cases) {
    await setState(id, from);
    await t.database.db.deleteFrom('ledger').where('report_id', '=', id).execute();
    // Each row on its own: no earlier row's approval keeps this officer from a payout.
    await t.database.db.deleteFrom('decisions').where('report_id', '=', id).execute();
    // Gives the report the entry that an earlier approval would have left. 待发奖 and 已领奖 are reached
    // without an amount in the body, so the 30 expected in the new entry has to be taken from this
    // one.
    if (from !== '审核中')
      await t.database.db
        .insertInto('ledger')
        .values({ account_id: 1, report_id: id, stu: from, amount: 30, created_at: 1 })
        .execute();
    const res = await api(t.app, 'POST', `/reports/${id}/state`, { cookie: reviewer, body: { from, to, ...body } });
    const label = `${from} → ${to} ${JSON.stringify(body)}`;
    assert.equal(res.status, status, `${label}: ${res.res.body}`);
    const after = await stateOf(id);
    assert.equal(after.state, status === 200 ? to : from, label);
    if (status === 200 && body.jjly) assert.equal(after.jjly, body.jjly, label);
    const entries = await ledgerOf(id);
    // Keeps the entry seeded above out of the result: for 未领奖 → 待发奖 the ledger holds one entry of
    // each state, and only the second counts as added. From 审核中 nothing was seeded, so nothing has
    // to be kept out.
    const added = entries.filter((e) => e.stu === ledger && (from === '审核中' || e.stu !== from));
    if (ledger) assert.deepEqual(added.at(-1), { stu: ledger, amount: 30 }, label);
    else assert.equal(entries.length, from === '审核中' ? 0 : 1, label);
  }
});

test(`[${DIALECT}] the report view names exactly the moves that the state change accepts`, async () => {
  const id = await fileReport(t, resident);
  const offered: Record<string, string[]> = {};
  // Tries the full square of states, a state to itself included: seven by seven is 49 requests, of
  // which the six moves listed at the end succeed.
  for (const from of REPORT_STATES) {
    await setState(id, from);
    await t.database.db.deleteFrom('decisions').where('report_id', '=', id).execute();
    const moves: string[] = (await api(t.app, 'GET', `/reports/${id}`, { cookie: reviewer })).json.moves;
    offered[from] = moves;
    for (const to of REPORT_STATES) {
      // An accepted move changes the state and may leave a decision, so both are reset before each
      // try; otherwise the next target would be tried from the wrong state.
      await setState(id, from);
      await t.database.db.deleteFrom('decisions').where('report_id', '=', id).execute();
      // Holds an explanation and an amount whatever the target, so that a refusal is due to the
      // move and not to a missing field.
      const body = { from, to, jjly: '已核实', amount: 20 };
      const res = await api(t.app, 'POST', `/reports/${id}/state`, { cookie: reviewer, body });
      assert.equal(res.status, moves.includes(to) ? 200 : 409, `${from} → ${to}: ${res.res.body}`);
    }
  }
  // In the order the console shows them; a final state offers none.
  assert.deepEqual(offered, {
    审核中: ['未领奖', '已完成', '未通过', '已拒绝'],
    未通过: [],
    未领奖: ['待发奖'],
    待发奖: ['已领奖'],
    已领奖: [],
    已拒绝: [],
    已完成: [],
  });
});

test(`[${DIALECT}] an approval with reward shows in the app's lists; a rejection's explanation in the detail`, async () => {
  const approved = await fileReport(t, resident, { cphm: '浙A11111' });
  const rejected = await fileReport(t, resident, { cphm: '浙A22222' });
  assert.equal(
    (
      await api(t.app, 'POST', `/reports/${approved}/state`, {
        cookie: reviewer,
        body: { from: '审核中', to: '未领奖', amount: 50 },
      })
    ).status,
    200,
  );
  assert.equal(
    (
      await api(t.app, 'POST', `/reports/${rejected}/state`, {
        cookie: reviewer,
        body: { from: '审核中', to: '已拒绝', jjly: '车牌不清晰，无法核实' },
      })
    ).status,
    200,
  );
  // This page answers in plain JSON, while the two below need prefixed to take their body apart.
  // The list may hold reports of other tests by the same resident, so the report is looked up by
  // id.
  const mine = JSON.parse((await t.app.inject({ url: `${S}wdjb.php?userid=${resident}&num=12&iIndex=1` })).body).list;
  assert.equal(mine.find((r: { id: number }) => r.id === approved).stu, '未领奖');
  const ledger = prefixed((await t.app.inject({ url: `${S}jlmx.php?userid=${resident}&num=12&iIndex=1` })).body).list;
  assert.deepEqual({ ...ledger[0], time: undefined }, { id: approved, stu: '未领奖', amount: 50, time: undefined });
  const detail = prefixed(
    (await t.app.inject({ url: `${S}jb_show.php?id=${rejected}&userid=${resident}` })).body,
  ).jsonobject;
  assert.equal(detail.shenhestu, '已拒绝');
  assert.equal(detail.jjly, '车牌不清晰，无法核实');
  const history = (await api(t.app, 'GET', `/reports/${approved}`, { cookie: reviewer })).json.history;
  assert.deepEqual(
    history.map((h: { action: string; by: string }) => [h.action, h.by]),
    [['report.state', 'reviewer']],
  );
});

test(`[${DIALECT}] two reviewers change the same report at once: one wins, the other is told it is stale`, async () => {
  const id = await fileReport(t, resident);
  const admin = await signIn(t.app, 'admin', 'Admin1234');
  for (let round = 0; round < 5; round++) {
    await setState(id, '审核中');
    await t.database.db.deleteFrom('ledger').where('report_id', '=', id).execute();
    // Neither request is awaited before the other is sent, and both claim 审核中 as the state they
    // saw.
    const [a, b] = await Promise.all([
      api(t.app, 'POST', `/reports/${id}/state`, {
        cookie: reviewer,
        body: { from: '审核中', to: '未领奖', amount: 20 },
      }),
      api(t.app, 'POST', `/reports/${id}/state`, {
        cookie: admin,
        body: { from: '审核中', to: '已拒绝', jjly: '不属实' },
      }),
    ]);
    const statuses = [a.status, b.status].sort();
    assert.deepEqual(statuses, [200, 409], `${a.res.body} ${b.res.body}`);
    const loser = a.status === 409 ? a : b;
    const winner = a.status === 200 ? '未领奖' : '已拒绝';
    assert.equal(loser.json.error, `该举报已被他人处理，当前状态为“${winner}”，请刷新后重试`);
    assert.equal((await stateOf(id)).state, winner);
    // Only the approval writes to the ledger, so when the rejection wins, the losing approval must
    // not have left an entry behind.
    assert.equal((await ledgerOf(id)).length, winner === '未领奖' ? 1 : 0);
  }
});

test(`[${DIALECT}] a failure inside a change leaves nothing written`, async () => {
  const id = await fileReport(t, resident);
  const auditBefore = (await t.database.db.selectFrom('audit_log').select('id').execute()).length;
  // The audit line is written last; an unknown staff member makes it fail.
  await assert.rejects(
    t.app.ctx.repos.review.changeState({
      id,
      from: '审核中',
      to: '未领奖',
      amount: 20,
      staffId: 987654,
      now: testNow(),
    }),
  );
  // State and ledger are written before the audit line fails, so finding them unchanged shows that
  // all of it is undone together.
  assert.deepEqual(await stateOf(id), { state: '审核中', jjly: '' });
  assert.deepEqual(await ledgerOf(id), []);
  assert.equal((await t.database.db.selectFrom('audit_log').select('id').execute()).length, auditBefore);
});

test(`[${DIALECT}] report media only with a staff session; the report view warns of the same plate within 24 h`, async () => {
  const first = await fileReport(t, resident, { cphm: '浙B98765' });
  const second = await fileReport(t, resident, { cphm: '浙B98765' });
  // A third report of the plate is dated three days back, outside the 24 hours, and must be
  // missing from the duplicates, as must the viewed report itself. The await inside where files it
  // before the update runs.
  await t.database.db
    .updateTable('reports')
    .set({ created_at: testNow() - 3 * 86_400_000 })
    .where('id', '=', await fileReport(t, resident, { cphm: '浙B98765' }))
    .execute();
  const view = (await api(t.app, 'GET', `/reports/${second}`, { cookie: reviewer })).json;
  assert.deepEqual(
    view.duplicates.map((d: { id: number }) => d.id),
    [first],
  );
  assert.equal(view.photos.length, 3);
  assert.equal(view.reporter.name, '张*');
  assert.equal(view.reporter.shenfenzheng, '3301**********1234');
  assert.equal(view.reporter.phone, '139****0001');
  // Searches the whole answer, so that the full identity number can't slip through in some field
  // other than the masked one.
  assert.ok(!JSON.stringify(view).includes('330102199001011234'));

  const photo = view.photos[0];
  const withStaff = await t.app.inject({ url: `/console/api/media/${photo}`, headers: { cookie: reviewer } });
  assert.equal(withStaff.statusCode, 200);
  assert.equal(withStaff.headers['content-type'], 'image/jpeg');
  assert.equal(withStaff.rawPayload[0], 0xff);
  // No cookie, a console cookie of no known session, and the resident's own session: none of them
  // opens a photo.
  for (const headers of [{}, { cookie: 'trevane_console=' + 'A'.repeat(43) }, { cookie: `userid=${resident}` }]) {
    assert.equal((await t.app.inject({ url: `/console/api/media/${photo}`, headers })).statusCode, 401);
  }
  assert.equal((await t.app.inject({ url: `/console/api/media/${photo}?userid=${resident}` })).statusCode, 401);
  assert.equal((await t.app.inject({ url: `/ht/${photo}` })).statusCode, 404);
  // The encoded slashes would, once decoded, lead out of the media folder; the answer is 404 even
  // with a staff session.
  assert.equal(
    (await t.app.inject({ url: '/console/api/media/..%2F..%2Fetc%2Fpasswd', headers: { cookie: reviewer } }))
      .statusCode,
    404,
  );

  // Revealing the reporter is audited.
  const revealed = await api(t.app, 'POST', `/reports/${second}/reveal`, { cookie: reviewer });
  assert.equal(revealed.json.shenfenzheng, '330102199001011234');
  const history = (await api(t.app, 'GET', `/reports/${second}`, { cookie: reviewer })).json.history;
  // The view was read once before the reveal, yet the reveal is the one entry: reading the masked
  // view isn't recorded in the history.
  assert.deepEqual(
    history.map((h: { action: string }) => h.action),
    ['report.reveal'],
  );
});

test(`[${DIALECT}] one like per report, also when two reviewers send many at once`, async () => {
  const id = await fileReport(t, resident);
  const other = await fileReport(t, resident);
  const admin = await signIn(t.app, 'admin', 'Admin1234');
  // The resident may already have likes from other tests, so only the difference is checked: one
  // for the twenty requests together and one for the other report.
  const likesBefore = prefixed((await t.app.inject({ url: `${S}zannum.php?userid=${resident}` })).body).num;
  // Twenty requests at once for one report, ten from each reviewer: exactly one may answer liked,
  // whichever comes first.
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      api(t.app, 'POST', `/reports/${id}/like`, { cookie: i % 2 ? admin : reviewer }),
    ),
  );
  assert.equal(answers.filter((a) => a.json.liked).length, 1);
  assert.equal((await api(t.app, 'POST', `/reports/${other}/like`, { cookie: admin })).json.liked, true);
  assert.equal(prefixed((await t.app.inject({ url: `${S}zannum.php?userid=${resident}` })).body).num, likesBefore + 2);
  const view = (await api(t.app, 'GET', `/reports/${id}`, { cookie: reviewer })).json;
  assert.ok(['reviewer', 'admin'].includes(view.likedBy));
  assert.equal(
    (
      await t.database.db
        .selectFrom('audit_log')
        .select('id')
        .where('action', '=', 'report.like')
        .where('target', '=', `report:${id}`)
        .execute()
    ).length,
    1,
  );
});

test(`[${DIALECT}] the queue pages newest first with filters and counts; the CSV of a filtered queue`, async () => {
  // Plates kept from before the server checked them may hold the pattern characters of LIKE.
  const filed = async (cphm: string) => {
    const id = await fileReport(t, resident, { wflx: '1625', jiedao: '文三路' });
    await t.database.db.updateTable('reports').set({ cphm }).where('id', '=', id).execute();
    return id;
  };
  const a = await filed('沪C5%_1');
  const b = await filed('沪C5%_2');
  // As a LIKE pattern 5%_ would match 5xx3 as well: % takes any run of characters and _ any single
  // one. This report has the same type and street as the other two, so only a literal reading of
  // the fragment keeps it out.
  await filed('沪C5xx3');
  const districts = (await api(t.app, 'GET', '/districts', { cookie: reviewer })).json;
  const yunxiu = districts.find((d: { name: string }) => d.name === '云岫区').id;
  const filter = `state=${encodeURIComponent('审核中')}&wflx=1625&plate=${encodeURIComponent('5%_')}&district=${yunxiu}`;
  const page1 = (await api(t.app, 'GET', `/reports?${filter}&limit=1`, { cookie: reviewer })).json;
  assert.deepEqual(
    page1.rows.map((r: { id: number }) => r.id),
    [b],
  );
  assert.ok(page1.next);
  assert.equal(page1.prev, null);
  assert.equal(page1.rows[0].district, '云岫区');
  assert.equal(page1.rows[0].wflxLabel, '驾车闯红灯');
  const page2 = (await api(t.app, 'GET', `/reports?${filter}&limit=1&start=${page1.next}`, { cookie: reviewer })).json;
  assert.deepEqual(
    page2.rows.map((r: { id: number }) => r.id),
    [a],
  );
  assert.equal(page2.next, null);
  assert.equal(page2.prev, '');
  // Counted from the reports themselves, to hold against the counts the console gives. A driver
  // may return the count as a string, hence the Number below.
  const counted = await t.database.db
    .selectFrom('reports')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('state')
    .execute();
  // The tabs count what the filters keep; without filters, every report.
  assert.deepEqual(page1.counts, { 审核中: 2 });
  assert.equal(page1.total, 2);
  const unfiltered = (await api(t.app, 'GET', `/reports?limit=1`, { cookie: reviewer })).json;
  assert.deepEqual(unfiltered.counts, Object.fromEntries(counted.map((c) => [c.state, Number(c.n)])));
  assert.equal((await api(t.app, 'GET', `/reports?state=bogus`, { cookie: reviewer })).status, 400);

  const csv = await t.app.inject({ url: `/console/api/reports.csv?${filter}`, headers: { cookie: reviewer } });
  assert.equal(csv.statusCode, 200);
  assert.match(String(csv.headers['content-type']), /^text\/csv; charset=utf-8/);
  // The byte order mark of UTF-8, checked in the raw bytes; spreadsheet programs take it as the
  // sign to read the file as UTF-8.
  assert.deepEqual([...csv.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const lines = csv.body
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  assert.equal(
    lines[0],
    '编号,类别,车牌号码,车牌颜色,违法类型,违法地点,定位地址,辖区,举报时间,状态,奖励金额（元）,说明,审核人,审核时间',
  );
  assert.deepEqual(
    lines.slice(1).map((l) => l.split(',')[0]),
    [String(b), String(a)],
  );
  // The four commas after 审核中 end the line with four empty cells: an undecided report has no
  // reward, explanation, officer or decision time.
  assert.match(
    lines[1]!,
    /^\d+,拍照,沪C5%_2,蓝,驾车闯红灯,文三路,Orvalen市澄江区湖滨路附近,云岫区,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,审核中,,,,$/,
  );
  assert.equal((await t.app.inject({ url: `/console/api/reports.csv?${filter}` })).statusCode, 401);
});

test(`[${DIALECT}] the CSV tells each report's reward, explanation, officer and decision time, and is named by its filter and day`, async () => {
  const plate = '皖K0CSV';
  const [rewarded, rejected, undone, waiting] = [
    await fileReport(t, resident, { cphm: `${plate}1` }),
    await fileReport(t, resident, { cphm: `${plate}2` }),
    await fileReport(t, resident, { cphm: `${plate}3` }),
    await fileReport(t, resident, { cphm: `${plate}4` }),
  ];
  const admin = await signIn(t.app, 'admin', 'Admin1234');
  const decide = (cookie: string, id: number, body: object) =>
    api(t.app, 'POST', `/reports/${id}/state`, { cookie, body: { from: '审核中', ...body } });
  await decide(reviewer, rewarded, { to: '未领奖', amount: 35, jjly: '举报属实' });
  // Sent by admin, since the officer who approved is kept from the payout. The CSV must still name
  // the reviewer, whose approval is the decision.
  await api(t.app, 'POST', `/reports/${rewarded}/state`, { cookie: admin, body: { from: '未领奖', to: '待发奖' } });
  await decide(admin, rejected, { to: '已拒绝', jjly: '车牌不清, 无法核实' });
  await decide(reviewer, undone, { to: '已完成' });
  await setState(undone, '审核中'); // back under review: its decision no longer stands

  const csv = await t.app.inject({
    url: `/console/api/reports.csv?plate=${encodeURIComponent(plate)}&lb=0&sort=asc`,
    headers: { cookie: reviewer },
  });
  assert.equal(csv.statusCode, 200);
  // Splits at commas followed by an even number of quotes. The comma inside the quoted explanation
  // has one quote after it, so that cell stays whole; it also keeps its quotes, as the expected
  // value below shows.
  const cells = csv.body
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')
    .slice(1)
    .map((l) => l.split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/));
  const time = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
  // Oldest first, as asked; the last four columns are reward, explanation, officer, decision time.
  assert.deepEqual(
    cells.map((c) => [Number(c[0]), c[9], ...c.slice(10, 13)]),
    [
      [rewarded, '待发奖', '35', '举报属实', '陈警官'],
      [rejected, '已拒绝', '', '"车牌不清, 无法核实"', '王警官'],
      [undone, '审核中', '', '', ''],
      [waiting, '审核中', '', '', ''],
    ],
  );
  // The last cell is checked by its form alone; the undone report has no time, although a decision
  // was once made on it.
  assert.deepEqual(
    cells.map((c) => time.test(c[13]!)),
    [true, true, false, false],
  );

  const disposition = String(csv.headers['content-disposition']);
  // Adding eight hours before cutting out the date gives the calendar day at UTC+8: 17:00 UTC
  // already falls on the next day.
  const day = new Date(testNow() + 8 * 3600_000).toISOString().slice(0, 10);
  assert.match(disposition, new RegExp(`^attachment; filename="reports-${day}\\.csv"; filename\\*=UTF-8''`));
  assert.equal(decodeURIComponent(disposition.split("UTF-8''")[1]!), `举报_全部_拍照_车牌含${plate}_导出${day}.csv`);
  const districts = (await api(t.app, 'GET', '/districts', { cookie: reviewer })).json;
  const named = await t.app.inject({
    url: `/console/api/reports.csv?state=${encodeURIComponent('审核中')}&district=${districts[0].id}&wflx=1625&from=2026-12-01&to=2026-12-07&plate=${encodeURIComponent('a/b c')}`,
    headers: { cookie: reviewer },
  });
  // The name follows the filter part by part. The slash and the space of a/b c both become
  // hyphens, and from and to appear as one range.
  assert.equal(
    decodeURIComponent(String(named.headers['content-disposition']).split("UTF-8''")[1]!),
    `举报_审核中_${districts[0].name}_驾车闯红灯_车牌含a-b-c_2026-12-01至2026-12-07_导出${day}.csv`,
  );
});
