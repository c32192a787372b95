// The queue's views at an officer's desk against the real server: a plate searched, the
// tabs count what it keeps and the total stands by the pager; a header orders the queue
// by district on the server, the order survives a reload; 重置 clears the filters and the
// counts are the whole queue's again.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { queryServerDb, queueRows, screenshot, settle, useJourney } from '../lib/index.ts';
import { consoleErrors, consolePage, consoleUrl, fileReport } from '../lib/console.ts';

const journey = useJourney({ logIn: true });

/** Waits until the queue's table has its rows (its spinner gone). */
const loaded = (page: Page) => page.locator('.ant-table .ant-spin-spinning').waitFor({ state: 'detached' });
const header = (page: Page, title: string) => page.locator('th', { hasText: title });
const tab = (page: Page, label: RegExp) => page.locator('.ant-tabs-tab', { hasText: label });

test('counts and the total follow a plate searched, a header orders by district across a reload, 重置 clears it', async () => {
  // Filed in an order that is not the districts': 文三路 lies in another district than 湖滨路.
  const ids = [
    await fileReport(journey, '浙E5V0W1', '文三路'),
    await fileReport(journey, '浙E5V0W2', '湖滨路'),
    await fileReport(journey, '浙E5V0W3', '文三路'),
  ];
  const districtOf = (street: string) =>
    queryServerDb<{ district_id: number }>(journey.server, 'select district_id from streets where name = ?', street)[0]!
      .district_id;
  assert.ok(districtOf('湖滨路') < districtOf('文三路'));

  const page = await consolePage(journey, 'reviewer');
  await page.goto(consoleUrl(journey, '?tab=all&plate=E5V0W'));
  await loaded(page);
  await page.getByTestId(`queue-row-${ids[0]}`).waitFor();
  assert.equal(await page.getByTestId('queue-total').innerText(), '共 3 条');
  assert.equal(await tab(page, /^全部/).innerText(), '全部 (3)');
  assert.equal(await tab(page, /^审核中/).innerText(), '审核中 (3)');
  assert.equal(await tab(page, /^已完成/).innerText(), '已完成 (0)');

  // By district, ascending then descending; filing time orders within a district.
  await header(page, '违法地点').click();
  await page.waitForURL((u) => u.searchParams.get('by') === 'district');
  await loaded(page);
  await page.waitForFunction(
    (first) => document.querySelector('[data-testid^="queue-row-"]')?.getAttribute('data-testid') === first,
    `queue-row-${ids[1]}`,
  );
  assert.deepEqual(await queueRows(page), [ids[1], ids[0], ids[2]]);
  await header(page, '违法地点').click();
  await page.waitForURL((u) => u.searchParams.get('sort') === 'desc');
  await loaded(page);
  await page.waitForFunction(
    (first) => document.querySelector('[data-testid^="queue-row-"]')?.getAttribute('data-testid') === first,
    `queue-row-${ids[2]}`,
  );
  assert.deepEqual(await queueRows(page), [ids[2], ids[0], ids[1]]);

  await page.reload();
  await loaded(page);
  await page.getByTestId(`queue-row-${ids[2]}`).waitFor();
  assert.deepEqual(await queueRows(page), [ids[2], ids[0], ids[1]]);
  assert.equal(await header(page, '违法地点').getAttribute('aria-sort'), 'descending');
  await settle(page);
  await screenshot(page, 'console-queue-by-district');

  // 重置: the plate gone, the order and the tab kept, the counts the whole queue's.
  await page.getByTestId('queue-reset').click();
  await page.waitForURL((u) => !u.searchParams.has('plate'));
  assert.equal(new URL(page.url()).search, '?tab=all&by=district&sort=desc');
  await loaded(page);
  const all = queryServerDb<{ n: number }>(journey.server, 'select count(*) as n from reports')[0]!.n;
  await page
    .getByTestId('queue-total')
    .filter({ hasText: `共 ${all} 条` })
    .waitFor();
  assert.equal(await tab(page, /^全部/).innerText(), `全部 (${all})`);
  assert.equal(await page.getByTestId('plate-filter').locator('input').inputValue(), '');
  assert.deepEqual(consoleErrors(page), []);
});
