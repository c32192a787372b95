// Two officers at their desks against the real server: the reviewer opens a report and
// the administrator sees "陈警官 正在审核" and since when in the queue and on the report; the reviewer
// writes a note, approves with a reward and undoes it within the window, approves again,
// and once the administrator has paid the reward the undo is refused.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { parsePrefixed, screenshot, settle, useJourney } from '../lib/index.ts';
import { consoleErrors, consolePage, consoleUrl, fileReport, scriptUrl } from '../lib/console.ts';

const journey = useJourney({ logIn: true });

const stateOf = (page: Page, state: string) => page.getByTestId('report-state').filter({ hasText: state }).waitFor();

/** Opens the decision's dialog by its button and confirms it (with the default reward of 20 yuan). */
async function decide(page: Page, button: RegExp, state: string) {
  await page.getByRole('button', { name: button }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /确\s*定/ })
    .click();
  await stateOf(page, state);
}

/** The resident's reward ledger entries of one report, as the app reads them. */
async function ledgerOf(id: number): Promise<{ stu: string; amount: number }[]> {
  const res = await fetch(scriptUrl(journey, 'jlmx.php', { userid: String(journey.userid) }));
  const { list } = parsePrefixed(await res.text()) as { list: { id: number; stu: string; amount: number }[] };
  return list.filter((e) => e.id === id).map(({ stu, amount }) => ({ stu, amount }));
}

test('a claim is seen by a second officer; the last decision is undone in its window, but not once it is paid', async () => {
  const id = await fileReport(journey, '浙A7D3K1', '解放路');
  const reviewer = await consolePage(journey, 'reviewer');
  const admin = await consolePage(journey, 'admin');

  // The reviewer opens the report: it is theirs for now, with nothing shown to them about it.
  const claimed = reviewer.waitForResponse((r) => r.url().endsWith(`/reports/${id}/claim`) && r.ok());
  await reviewer.goto(consoleUrl(journey, `reports/${id}`));
  await stateOf(reviewer, '审核中');
  const claimAnswer = await claimed;
  assert.equal(await reviewer.getByTestId('claim-tag').count(), 0);

  // The administrator sees who has it, in the queue and on the report, and may still open it.
  await admin.goto(consoleUrl(journey, '/'));
  await admin.getByRole('menuitem', { name: '举报审核' }).click();
  const row = admin.getByTestId(`queue-row-${id}`);
  await row.getByTestId('claim-tag').waitFor();
  // The reviewer's name and the time the claim began, in Orvalen's time.
  const since = ((await claimAnswer.json()) as { claim: { since: number } }).claim.since;
  const sinceShown = `${new Date(since + 8 * 3600_000).toISOString().slice(11, 16)} 起`;
  assert.equal(await row.getByTestId('claim-tag').innerText(), '陈警官 正在审核');
  assert.equal(await row.getByTestId('claim-since').innerText(), sinceShown);
  await row.click();
  await admin.waitForURL(`**/console/reports/${id}`);
  assert.equal(await admin.getByTestId('claim-tag').innerText(), '陈警官 正在审核');
  assert.equal(await admin.getByTestId('claim-since').innerText(), sinceShown);

  // An internal note, seen by the colleague.
  await reviewer.getByTestId('note-input').fill('车牌与照片一致，解放路路段待核实');
  await reviewer.getByRole('button', { name: '添加备注' }).click();
  await reviewer.getByTestId('report-note').filter({ hasText: '车牌与照片一致，解放路路段待核实' }).waitFor();
  await admin.reload();
  await admin.getByTestId('report-note').filter({ hasText: '陈警官' }).waitFor();

  // Approved with a reward: the claim ends, the undo is offered with its time left.
  await decide(reviewer, /通过并奖励/, '未领奖');
  assert.deepEqual(await ledgerOf(id), [{ stu: '未领奖', amount: 20 }]);
  const undo = reviewer.getByTestId('undo-decision');
  await undo.waitFor();
  assert.match(await undo.innerText(), new RegExp(`^撤销对 #${id} 的决定（未领奖，剩 [45]:\\d\\d）$`));
  await reviewer.getByRole('dialog').waitFor({ state: 'detached' });
  await settle(reviewer);
  await screenshot(reviewer, 'console-report-undo');
  await admin.reload();
  await stateOf(admin, '未领奖');
  await admin.getByTestId('report-note').first().waitFor();
  assert.equal(await admin.getByTestId('claim-tag').count(), 0, 'a decision ends the claim');

  // Undone within the window: under review again, the unpaid reward gone from the app's ledger.
  await undo.click();
  await reviewer.getByText(`已撤销对举报 #${id} 的决定，恢复为“审核中”`).waitFor();
  await stateOf(reviewer, '审核中');
  assert.deepEqual(await ledgerOf(id), []);
  const mine = (await (await fetch(scriptUrl(journey, 'wdjb.php', { userid: String(journey.userid) }))).json()) as {
    list: { id: number; stu: string }[];
  };
  assert.equal(mine.list.find((r) => r.id === id)?.stu, '审核中');
  await reviewer.getByTestId('undo-decision').waitFor({ state: 'detached' });

  // Approved again; the administrator pays the reward; the undo still on the reviewer's screen is refused.
  await decide(reviewer, /通过并奖励/, '未领奖');
  await reviewer.getByTestId('undo-decision').waitFor();
  await admin.goto(consoleUrl(journey, `reports/${id}`));
  await decide(admin, /标记为待发奖/, '待发奖');
  await decide(admin, /标记为已领奖/, '已领奖');
  await reviewer.getByTestId('undo-decision').click();
  await reviewer.getByText('奖励已发放，不能撤销').first().waitFor();
  await reviewer.waitForFunction(`document.querySelector('[data-testid="undo-decision"]')?.disabled === true`);
  await reviewer.reload();
  await stateOf(reviewer, '已领奖');
  assert.deepEqual(await ledgerOf(id), [
    { stu: '已领奖', amount: 20 },
    { stu: '待发奖', amount: 20 },
    { stu: '未领奖', amount: 20 },
  ]);

  assert.deepEqual(consoleErrors(reviewer), []);
  assert.deepEqual(consoleErrors(admin), []);
});

test("one report page with all three: a colleague's claim, the notes, one's own last decision to undo", async () => {
  const id = await fileReport(journey, '浙A2M8Q5', '延安路');
  const other = await fileReport(journey, '浙B6C1T0', '庆春路');
  const reviewer = await consolePage(journey, 'reviewer');
  const claimed = reviewer.waitForResponse((r) => r.url().endsWith(`/reports/${id}/claim`) && r.ok());
  await reviewer.goto(consoleUrl(journey, `reports/${id}`));
  await claimed;
  await reviewer.getByTestId('note-input').fill('举报人称此处每晚都有车辆违停');
  await reviewer.getByRole('button', { name: '添加备注' }).click();
  await reviewer.getByTestId('report-note').waitFor();

  const admin = await consolePage(journey, 'admin');
  await admin.goto(consoleUrl(journey, `reports/${other}`));
  await decide(admin, /通过（无奖励）/, '已完成');
  await admin.getByRole('dialog').waitFor({ state: 'detached' });
  await admin.getByRole('button', { name: '下一条' }).waitFor();
  await admin.goto(consoleUrl(journey, `reports/${id}`));
  await admin.getByTestId('claim-tag').waitFor();
  await admin.getByTestId('report-note').waitFor();
  assert.match(await admin.getByTestId('undo-decision').innerText(), new RegExp(`^撤销对 #${other} 的决定（已完成，`));
  await admin.waitForFunction(
    `(() => { const imgs = [...document.querySelectorAll('[data-testid="report-photos"] img')]; return imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0); })()`,
  );
  await settle(admin);
  await screenshot(admin, 'console-report-desk');
  assert.deepEqual(consoleErrors(admin), []);
});
