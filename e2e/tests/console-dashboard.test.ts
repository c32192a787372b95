// The dashboard against the real server and its demo data: an administrator lands on it,
// a reviewer opens it from the menu (its charts come only then), and it draws the figures
// of the seeded reports: 18 demo reports two days apart (14 of them within 30 days),
// three still under review and all older than a week, decided by the two demo officers.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { artifactsDir, queryServerDb, recordRequests, screenshot, settle, testNow, useJourney } from '../lib/index.ts';
import { consoleErrors, consolePage, fileReport } from '../lib/console.ts';

const journey = useJourney({ logIn: true });
const DAY_MS = 86_400_000;
/** Orvalen's days start at midnight UTC+8. */
const ORVALEN_OFFSET_MS = 8 * 3_600_000;

const headline = async (page: Page) => {
  const cells = page.getByTestId('dashboard-headline').locator('.ant-statistic');
  const out: Record<string, string> = {};
  for (const cell of await cells.all()) {
    out[await cell.locator('.ant-statistic-title').innerText()] = await cell
      .locator('.ant-statistic-content')
      .innerText();
  }
  return out;
};
/** What a chart says of its data (ECharts' description for screen readers). */
const described = (page: Page, chart: string) => page.getByTestId(chart).getAttribute('aria-label');
/** The chart's drawn bars or lines: SVG paths with a fill or stroke of a series. */
const drawn = (page: Page, chart: string) => page.getByTestId(chart).locator('svg path').count();

test('an administrator lands on the dashboard, which draws the seeded figures', async () => {
  const fresh = await fileReport(journey, '浙A9E2D7');
  const admin = await consolePage(journey, 'admin');
  await admin.waitForURL('**/console/dashboard');
  await admin.getByTestId('dashboard-headline').waitFor();
  for (const chart of ['chart-daily', 'chart-waits', 'chart-ages', 'chart-officers']) {
    await admin.waitForFunction(`!!document.querySelector('[data-testid="${chart}"] svg')`);
  }
  const figures = await headline(admin);
  assert.equal(figures['近30天举报'], '15条');
  assert.equal(figures['待审核'], '4条');
  assert.equal(figures['最久等待'], '8天14小时');
  // The seed's decisions of the 30 local days up to today: which of them fall on the first of
  // those days depends on the hour, so they are counted from the seeded rows.
  const firstDay = Math.floor((testNow() + ORVALEN_OFFSET_MS) / DAY_MS) - 29;
  const [{ n: decided }] = queryServerDb<{ n: number }>(
    journey.server,
    `select count(*) as n from decisions where from_state = '审核中' and undone_at = 0 and decided_at >= ?`,
    firstDay * DAY_MS - ORVALEN_OFFSET_MS,
  ) as [{ n: number }];
  assert.ok(decided > 0);
  assert.equal(figures['近30天审核决定'], `${decided}个`);

  // The open queue by age: the report just filed, and the seeded ones of 2, 4 and 8 days.
  const ages = (await described(admin, 'chart-ages')) ?? '';
  for (const [bucket, n] of [
    ['4小时内', 1],
    ['4–24小时', 0],
    ['1–3天', 1],
    ['3–7天', 1],
    ['7天以上', 1],
  ] as const) {
    assert.match(ages, new RegExp(`${bucket}的数据是\\d+，${n}[，。]`), ages);
  }
  // Per day by state: the states of the seed's last 30 days (its one 未通过 is older) and today's new one.
  const daily = (await described(admin, 'chart-daily')) ?? '';
  for (const state of ['审核中', '未领奖', '待发奖', '已领奖', '已拒绝', '已完成'])
    assert.ok(daily.includes(state), daily);
  assert.ok((await drawn(admin, 'chart-daily')) > 10);
  // Decisions per officer: both demo officers decided.
  const officers = (await described(admin, 'chart-officers')) ?? '';
  assert.ok(officers.includes('陈警官') && officers.includes('王警官'), officers);
  const waits = (await described(admin, 'chart-waits')) ?? '';
  assert.ok(waits.includes('中位数') && waits.includes('90%分位'), waits);

  // Another grouping of the same reports.
  await admin.getByText('按辖区').click();
  await admin.waitForFunction(
    `(document.querySelector('[data-testid="chart-daily"]')?.getAttribute('aria-label') ?? '').includes('澄江区')`,
  );
  await admin.getByText('按状态').click();
  await settle(admin);
  await admin.waitForTimeout(1500); // the bars grow into place
  await screenshot(admin, 'console-dashboard');
  await admin.screenshot({ path: join(artifactsDir, 'console-dashboard-full.png'), fullPage: true });
  assert.ok(fresh > 0);
  assert.deepEqual(consoleErrors(admin), []);
});

test("a reviewer's console opens on the queue and fetches the dashboard's charts only when it is opened", async () => {
  const reviewer = await consolePage(journey, 'reviewer');
  const chunks = recordRequests(reviewer, '/console/assets/DashboardPage-');
  await reviewer.getByRole('tab', { name: /审核中/ }).waitFor();
  assert.match(new URL(reviewer.url()).pathname, /^\/console\/?$/);
  await settle(reviewer);
  assert.equal(chunks.length, 0, 'not with the queue');
  await reviewer.getByRole('menuitem', { name: '数据看板' }).click();
  await reviewer.getByTestId('dashboard-headline').waitFor();
  assert.equal(chunks.length, 1);
  assert.deepEqual(consoleErrors(reviewer), []);
});
