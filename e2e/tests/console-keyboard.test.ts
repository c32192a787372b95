// An officer's day at the console, at a desk (1440×900) and with the keyboard: Esc on an
// enlarged photo, ten decisions in a row without the mouse, a batch rejection, the queue
// kept in its address, and the audit log in words.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { consolePage, fileReports, queryServerDb, queueRows, screenshot, settle, useJourney } from '../lib/index.ts';

/**
 * Each test files plates with a prefix of its own (E2EP, E2EK, E2EB, E2EQ, E2EA), and the queue
 * tests filter on theirs. A new test needs a new prefix, or its reports would turn up in the exact
 * row lists compared here.
 */
const journey = useJourney({ logIn: true });
/**
 * The tests rely on the ids coming back in the order of the plates and rising with it: ids[n]
 * belongs to plates[n], and an oldest-first queue lists them as they stand.
 */
const file = (plates: string[], photos: 1 | 3 = 1) =>
  fileReports(journey.server.baseUrl, String(journey.userid), plates, { photos });
/**
 * The path goes after the console's base, so it may be a bare query ("?plate=E2EP") or a route
 * ("audit"). With no account given, the decisions are logged under 陈警官（reviewer）. Tests close the
 * page's context themselves when done.
 */
const open = (path = '', who: { username?: string; password?: string } = {}) =>
  consolePage(journey.browser, journey.server.baseUrl, { ...who, path });
/**
 * Reads the database at once, without waiting, so call it only after the page has shown the
 * outcome of the decision. An id with no row gives undefined.
 */
const stateOf = (id: number) =>
  queryServerDb<{ state: string; jjly: string }>(journey.server, 'select state, jjly from reports where id = ?', id)[0];
/** The report the page shows, from its title "举报 #12 · 浙A…". */
const shownReport = async (page: Page) =>
  Number(/#(\d+)/.exec(await page.getByRole('heading', { level: 4 }).innerText())?.[1]);
/** Waits until the queue's table has its rows (its spinner gone). */
const loaded = (page: Page) => page.locator('.ant-table .ant-spin-spinning').waitFor({ state: 'detached' });
/** Waits until the element has the keyboard's focus. */
const focused = async (el: Locator) => {
  // A field can be visible before it has the focus, and a key pressed in between would go
  // elsewhere. 100 tries with 20 ms pauses allow at least 2 seconds before the test fails.
  for (let i = 0; i < 100; i++) {
    if (await el.evaluate((e) => e === document.activeElement)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the element never got the focus');
};
/**
 * Enter applies the filter, and the address confirms it before the field is left. Without the
 * blur, the "n" that the paging test presses next would be typed into the plate field instead of
 * turning the page.
 */
const plateSearch = async (page: Page, plate: string) => {
  const field = page.getByTestId('plate-filter').locator('input');
  await field.fill(plate);
  await field.press('Enter');
  await page.waitForURL((u) => u.searchParams.get('plate') === plate);
  await field.blur(); // keys typed into a field are the field's
};

test('Esc on an enlarged photo closes only the photo; back in the queue the cursor is on that report', async () => {
  const ids = await file(['浙E2EP01', '浙E2EP02', '浙E2EP03'], 3);
  const page = await open(`?plate=E2EP`);
  await page.getByTestId(`queue-row-${ids[2]}`).waitFor();
  assert.deepEqual(await queueRows(page), ids); // oldest first under 审核中

  // The cursor starts on the first row, so a single "j" puts it on the second and Enter opens
  // ids[1]. Using a row other than the first lets the check after the return tell a kept cursor
  // from a reset one.
  await page.keyboard.press('j');
  await page.keyboard.press('Enter');
  await page.waitForURL(`**/console/reports/${ids[1]}`);
  // An image that failed to load also counts as complete, but with a natural width of 0, hence
  // both conditions.
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid="report-photos"] img')].every((i) => i.complete && i.naturalWidth > 0)`,
  );
  await page.getByAltText('照片2').click();
  const preview = page.locator('.ant-image-preview');
  await preview.waitFor();
  await page.keyboard.press('Escape');
  // Closed, or closing: the browser may drop the end of its animation under load.
  await page.locator('.ant-image-preview:not([class*="-leave"])').waitFor({ state: 'detached' });
  assert.equal(await shownReport(page), ids[1]);
  assert.ok(page.url().endsWith(`/console/reports/${ids[1]}`), page.url());

  // With the photo closed, the same key now leaves the report. The address must come back with
  // exactly the filter it had before.
  await page.keyboard.press('Escape');
  await page.waitForURL((u) => /^\/console\/?$/.test(u.pathname) && u.search === '?plate=E2EP');
  await page.locator('tr.queue-cursor').waitFor();
  assert.equal(await page.locator('tr.queue-cursor').getAttribute('data-testid'), `queue-row-${ids[1]}`);
  // No "j" this time: Enter alone must reopen the same report, which shows that the marked row is
  // also the one the keys act on.
  await page.keyboard.press('Enter');
  await page.waitForURL(`**/console/reports/${ids[1]}`);
  await page.context().close();
});

test('a reviewer decides ten reports in a row with the keyboard alone; the next one opens after each decision', async () => {
  const ids = await file(Array.from({ length: 10 }, (_, i) => `浙E2EK${String(i).padStart(2, '0')}`));
  const page = await open(`?plate=E2EK`);
  await page.getByTestId(`queue-row-${ids[9]}`).waitFor();

  // Only presses made through key() are counted: 1 Enter to open the first report plus 3 for each
  // decision gives 31, or 3.1 per decision. That is exactly the limit asserted below, so one extra
  // keystroke (3.2) fails the test.
  let keys = 0;
  const key = async (k: string) => {
    keys++;
    await page.keyboard.press(k);
  };
  const decided: number[] = [];
  await key('Enter');
  for (let n = 0; n < 10; n++) {
    await page.waitForURL(`**/console/reports/${ids[n]}`);
    // The heading is read only once, so the page must first show an undecided report; the one just
    // decided no longer has this state.
    await page.getByTestId('report-state').filter({ hasText: '审核中' }).waitFor();
    decided.push(await shownReport(page));
    // Rejections and approvals each with the first "常用说明" that fits them.
    const reject = n % 2 === 0;
    // Even positions are rejected and odd ones approved, five of each; the state and ledger checks
    // after the loop use the same parity.
    await key(reject ? 'r' : 'a');
    const box = page.getByTestId('decision-jjly');
    await box.waitFor();
    await focused(box);
    await page.getByTestId('decision-presets').waitFor();
    // Pressed while the focus is in the empty text box, "1" must insert the first preset and leave
    // no digit behind, which the exact comparison below proves.
    await key('1');
    assert.equal(await box.inputValue(), reject ? '照片未能看清车牌号码，无法核实。' : '举报属实，已依法处理。');
    if (n === 0) await screenshot(page, 'officer-decision');
    await key('Control+Enter');
    // The tenth decision has no following report to wait for; the message after the loop stands in
    // for it, and also makes sure that decision is done before the database is read.
    if (n < 9) await page.waitForURL(`**/console/reports/${ids[n + 1]}`);
  }
  await page.getByText('队列中没有下一条了').waitFor();
  const perDecision = keys / 10;
  console.log(`keyboard journey: ${keys} keystrokes for 10 decisions, ${perDecision.toFixed(1)} per decision`);
  assert.ok(perDecision <= 3.1, `${perDecision} keystrokes per decision`);

  assert.deepEqual(decided, ids); // in the queue's order, none skipped, none twice
  for (const [n, id] of ids.entries())
    assert.deepEqual(
      stateOf(id),
      n % 2 === 0
        ? { state: '已拒绝', jjly: '照片未能看清车牌号码，无法核实。' }
        : { state: '未领奖', jjly: '举报属实，已依法处理。' },
      `report ${id}`,
    );
  // Only the approvals earn a reward, so the five reports at odd positions have one entry of 20
  // each and the rejected ones have none. Sorting by report id matches the rising order of ids.
  const ledger = queryServerDb<{ report_id: number; amount: number }>(
    journey.server,
    `select report_id, amount from ledger where report_id in (${ids.join(',')}) order by report_id`,
  );
  assert.deepEqual(
    ledger,
    ids.filter((_, n) => n % 2 === 1).map((id) => ({ report_id: id, amount: 20 })),
  );
  await page.context().close();
});

test('a batch rejection of five: ticked with a click and a shift-click, one explanation, each report rejected', async () => {
  const ids = await file(['浙E2EB01', '浙E2EB02', '浙E2EB03', '浙E2EB04', '浙E2EB05']);
  const page = await open(`?plate=E2EB`);
  await page.getByTestId(`queue-row-${ids[4]}`).waitFor();
  await page.getByLabel(`选择 #${ids[0]}`).click();
  // The shift-click extends the selection from the first ticked row to this one, so two clicks
  // tick all five.
  await page.getByLabel(`选择 #${ids[4]}`).click({ modifiers: ['Shift'] });
  const bar = page.getByTestId('batch-bar');
  await bar.getByText('已选择 5 条').waitFor();
  await settle(page);
  await screenshot(page, 'officer-queue-batch');
  await bar.getByRole('button', { name: '批量拒绝' }).click();
  const box = page.getByTestId('decision-jjly');
  await box.waitFor();
  await box.fill('同一违法行为已由其他举报人举报。');
  await page.keyboard.press('Control+Enter');
  const result = page.getByTestId('batch-result');
  await result.waitFor();
  assert.match(await result.innerText(), /批量处理：已处理 5 条/);
  for (const id of ids) assert.deepEqual(stateOf(id), { state: '已拒绝', jjly: '同一违法行为已由其他举报人举报。' });
  // A batch must leave one audit entry for each report, not one for the whole batch. The count is
  // taken before the undo below.
  const lines = queryServerDb<{ n: number }>(
    journey.server,
    `select count(*) as n from audit_log where action = 'report.state' and target in (${ids.map((id) => `'report:${id}'`).join(',')})`,
  );
  assert.equal(lines[0]!.n, 5);
  await page.getByTestId(`queue-row-${ids[0]}`).waitFor({ state: 'detached' }); // no longer under review

  // The notification holds nothing up, and the undo takes the whole batch back.
  const undo = page.getByTestId('undo-decision');
  // The pattern stops before the remaining time, which keeps running down.
  assert.match(await undo.innerText(), /^撤销批量决定（5 条，已拒绝，剩 /);
  await undo.click();
  await page.getByText('已撤销批量决定：5 条恢复为“审核中”').waitFor();
  // The undo restores the explanation as well as the state: it is empty again.
  for (const id of ids) assert.deepEqual(stateOf(id), { state: '审核中', jjly: '' });
  await page.getByTestId(`queue-row-${ids[0]}`).waitFor();
  // Checks that the queue still answers the keys while notifications are up. Which row the cursor
  // is on does not matter here, so any report's address will do.
  await page.keyboard.press('j');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/console\/reports\/\d+$/);
  await page.context().close();
});

test("the queue's tab, order, page size, filter and page are in its address: a reload and a pasted link show the same", async () => {
  // More than a page of 50.
  const ids = await file(Array.from({ length: 55 }, (_, i) => `浙E2EQ${String(i).padStart(2, '0')}`));
  const page = await open();
  // Each step waits for what the officer sees: the page is drawn a moment after its address changes.
  const sortOf = () => page.getByRole('columnheader', { name: /举报时间/ }).getAttribute('aria-sort');
  await page.getByRole('tab', { name: /全部/ }).click();
  await page.waitForURL((u) => u.search === '?tab=all');
  await page.locator('.ant-tabs-tab-active', { hasText: /^全部/ }).waitFor();
  assert.equal(await sortOf(), 'descending'); // newest first outside 审核中
  await loaded(page);
  // The column is already sorted newest first on this tab, so one click turns it to ascending.
  await page.getByRole('columnheader', { name: /举报时间/ }).click();
  await page.waitForURL((u) => u.search === '?tab=all&sort=asc');
  await page.locator('th[aria-sort="ascending"]').waitFor();
  await loaded(page);
  await page.getByLabel('每页条数').click();
  await page.getByTitle('50 条/页').click();
  await page.waitForURL((u) => u.searchParams.get('size') === '50');
  // Accepts the chosen size in either place it may be drawn; first() is needed because waitFor
  // throws when a locator matches several elements.
  await page.locator('.ant-select-content', { hasText: '50 条/页' }).or(page.getByText('50 条/页')).first().waitFor();
  await loaded(page);
  await plateSearch(page, 'E2EQ');
  // 50 of the 55, oldest first.
  await page.getByTestId(`queue-row-${ids[49]}`).waitFor();
  await loaded(page);
  await page.keyboard.press('n');
  await page.waitForURL((u) => u.searchParams.get('page') === '2');
  await page.getByTestId(`queue-row-${ids[54]}`).waitFor();
  await page.getByText('第 2 页').waitFor();
  await loaded(page);
  const address = page.url();
  await settle(page);
  const rows = await queueRows(page);
  // With 55 reports at 50 a page, the second page holds the last five, ids[50] to ids[54].
  assert.deepEqual(rows, ids.slice(50));
  await screenshot(page, 'officer-queue');

  // Checks the rows and every setting the address carries, reading them from the page itself. It
  // takes the page as a parameter so that the reloaded one and a newly opened one face the same
  // checks.
  const same = async (p: Page) => {
    await p.getByText('第 2 页').waitFor();
    await loaded(p);
    await settle(p);
    assert.deepEqual(await queueRows(p), rows);
    assert.match(await p.locator('.ant-tabs-tab-active').innerText(), /^全部/);
    assert.equal(await p.getByTestId('plate-filter').locator('input').inputValue(), 'E2EQ');
    assert.equal(await p.getByRole('columnheader', { name: /举报时间/ }).getAttribute('aria-sort'), 'ascending');
    await p.getByText('50 条/页').waitFor();
  };
  await page.reload();
  await same(page);
  assert.equal(new URL(page.url()).search, new URL(address).search);
  const other = await open(new URL(address).search); // the link, pasted into another browser
  await same(other);
  await other.context().close();
  await page.context().close();
});

test('the audit log reads in Chinese: who, what, which report, before → after', async () => {
  const [id] = await file(['浙E2EA01']);
  const reviewer = await open(`reports/${id}`);
  await reviewer.getByTestId('report-state').waitFor();
  await settle(reviewer);
  await screenshot(reviewer, 'officer-report');
  await reviewer.keyboard.press('r');
  await reviewer.getByTestId('decision-jjly').fill('车牌被遮挡，无法核实。');
  await reviewer.keyboard.press('Control+Enter');
  // The confirmation must appear before the context is closed, or the decision might be cut off
  // and never reach the log.
  await reviewer.getByText(/已改为“已拒绝”/).waitFor();
  await reviewer.context().close();

  const admin = await open('audit', { username: 'admin', password: 'Admin1234' });
  // The entry is found by its explanation, which no other test here uses, and its table row is
  // then taken from around it, so other log entries do not disturb the check.
  const line = admin.getByTestId(/^audit-changes-/).filter({ hasText: '车牌被遮挡' });
  await line.waitFor();
  const row = admin.locator('tr', { has: line });
  const cells = await row.locator('td').allInnerTexts();
  // The first cell is left out of the comparison. The fifth holds one line for each changed field,
  // with an empty former value written as （空）.
  assert.deepEqual(cells.slice(1, 4), ['陈警官（reviewer）', '改变状态', `举报 #${id}`]);
  assert.deepEqual(cells[4]!.split('\n'), ['状态：审核中 → 已拒绝', '说明：（空） → 车牌被遮挡，无法核实。']);
  // Nothing raw: no codes of actions, no JSON, no field names.
  const table = await admin.locator('.ant-table-tbody').innerText();
  assert.doesNotMatch(table, /report\.|staff\.|\{"|jjly|state/);
  // The content column keeps its width.
  const width = await line.evaluate((el) => el.closest('td')!.getBoundingClientRect().width);
  assert.ok(width > 400, `the content column is ${width} px wide`);
  await settle(admin);
  await screenshot(admin, 'officer-audit');
  await admin.context().close();
});
