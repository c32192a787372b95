// The dashboard's hotspot map against the real server and its demo data: the districts
// drawn from the server's outlines, the seeded reports of the last 30 days as spots (14
// reports on 9 streets of 4 districts, at their streets' points), its code fetched only
// with the dashboard, its choice of state, and a click on a spot or a district opening the
// queue on that district's reports of the map's days.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { recordRequests, screenshot, settle, useJourney } from '../lib/index.ts';
import { consoleErrors, consolePage } from '../lib/console.ts';
import { queueRows } from '../lib/console-desk.ts';

const journey = useJourney();
const SPOT_FILL = '#f5222d';

interface Spot {
  n: number;
  districtId: number | null;
  district: string;
  street: string;
}

/** The map's reports as the console's API answers them to the signed-in page. */
const mapReports = (page: Page, query = '') =>
  page.evaluate(async (q) => {
    const res = await fetch(`/console/api/map/reports${q}`);
    return (await res.json()) as { from: string; to: string; total: number; points: Spot[] };
  }, query);

/** The drawn spots (their discs in the map's SVG), largest first. */
async function spotBoxes(page: Page) {
  const discs = page.getByTestId('chart-map').locator(`svg path[fill="${SPOT_FILL}"]`);
  const boxes = [];
  for (const disc of await discs.all()) {
    const box = await disc.boundingBox();
    if (box) boxes.push(box);
  }
  return boxes.sort((a, b) => b.width - a.width);
}

const mapDrawn = (page: Page) =>
  page.waitForFunction(
    (fill) => document.querySelectorAll(`[data-testid="chart-map"] svg path[fill="${fill}"]`).length > 0,
    SPOT_FILL,
  );

test('the dashboard draws the districts and the seeded reports as spots; a spot opens the queue on its district', async () => {
  const admin = await consolePage(journey, 'admin');
  await admin.waitForURL('**/console/dashboard');
  await mapDrawn(admin);
  const answer = await mapReports(admin);
  assert.equal(answer.total, 14);
  assert.deepEqual(
    answer.points.map((p) => `${p.district} ${p.street} ${p.n}`).sort(),
    [
      '云岫区 学院路 2',
      '云岫区 文三路 1',
      '望湖区 望湖路 2',
      '望湖区 钱江路 1',
      '松溪区 松溪路 2',
      '澄江区 庆春路 2',
      '澄江区 延安路 2',
      '澄江区 湖滨路 1',
      '澄江区 解放路 1',
    ].sort(),
  );
  assert.match(await admin.getByTestId('map-summary').innerText(), /共 14 条举报/);
  // Every district is named over the spots, visibly.
  const names = await admin
    .getByTestId('chart-map')
    .locator('svg text')
    .evaluateAll((texts) =>
      texts
        .filter((t) => {
          // Hidden by itself or by a group around it (a plain loop: the page gets no helpers of the test's build).
          for (let e: Element | null = t; e; e = e.parentElement) {
            if (e.getAttribute('opacity') === '0' || e.getAttribute('fill-opacity') === '0') return false;
            if (getComputedStyle(e).opacity === '0' || e.getAttribute('fill') === 'transparent') return false;
          }
          return true;
        })
        .map((t) => t.textContent),
    );
  for (const district of ['澄江区', '云岫区', '望湖区', '松溪区', '北岭区', '东滨新区']) {
    assert.ok(names.includes(district), `${district} in ${names}`);
  }
  const spots = await spotBoxes(admin);
  assert.equal(spots.length, 9);
  assert.ok(spots[0]!.width > spots.at(-1)!.width, 'a spot of two reports is larger than one of one');
  await settle(admin);
  await admin.waitForTimeout(1000); // the spots grow into place
  await admin.getByTestId('chart-map').scrollIntoViewIfNeeded();
  await screenshot(admin, 'console-map');

  // The smallest spot: one report, in one district; the queue shows that district's reports of the map's days.
  const spot = spots.at(-1)!;
  await admin.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
  await admin.waitForURL((url) => url.searchParams.has('district'));
  const url = new URL(admin.url());
  assert.match(url.pathname, /^\/console\/?$/);
  assert.equal(url.searchParams.get('tab'), 'all');
  assert.equal(url.searchParams.get('from'), answer.from);
  assert.equal(url.searchParams.get('to'), answer.to);
  const district = Number(url.searchParams.get('district'));
  const ofDistrict = answer.points.filter((p) => p.districtId === district);
  assert.ok(ofDistrict.length > 0, `district ${district}`);
  const expected = ofDistrict.reduce((s, p) => s + p.n, 0);
  await admin.waitForFunction((n) => document.querySelectorAll('[data-testid^="queue-row-"]').length === n, expected);
  assert.equal((await queueRows(admin)).length, expected);
  const places = await admin.locator('[data-testid^="queue-row-"]').allInnerTexts();
  for (const row of places) assert.ok(row.includes(`${ofDistrict[0]!.district} · `), row);
  assert.deepEqual(consoleErrors(admin), []);
});

test("a district's area opens the queue on it; the map's state choice goes along", async () => {
  const admin = await consolePage(journey, 'admin');
  await admin.waitForURL('**/console/dashboard');
  await mapDrawn(admin);
  await admin.getByLabel('地图状态').click();
  await admin.getByTitle('已领奖', { exact: true }).click();
  const paid = await mapReports(admin, `?state=${encodeURIComponent('已领奖')}`);
  await admin.getByTestId('map-summary').getByText(`共 ${paid.total} 条举报`).waitFor();
  assert.ok(paid.total > 0 && paid.total < 14, String(paid.total));
  // A district in service with no spot of that state: its area below its name is bare.
  const districts = await admin.evaluate(
    async () =>
      (await (await fetch('/console/api/districts')).json()) as { id: number; name: string; in_service: number }[],
  );
  const bare = districts.find((d) => d.in_service && !paid.points.some((p) => p.districtId === d.id));
  assert.ok(bare, 'a district in service without paid reports');
  const label = admin.getByTestId('chart-map').locator('svg text', { hasText: bare.name });
  const box = (await label.boundingBox())!;
  await admin.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + 20);
  await admin.waitForURL((url) => url.searchParams.has('district'));
  const url = new URL(admin.url());
  assert.equal(url.searchParams.get('tab'), '已领奖');
  assert.equal(Number(url.searchParams.get('district')), bare.id);
  await admin.locator('.ant-table-placeholder').waitFor();
  assert.deepEqual(await queueRows(admin), []);
  assert.deepEqual(consoleErrors(admin), []);
});

test("a reviewer's queue fetches none of the map's code; the dashboard fetches it in its own chunk", async () => {
  const reviewer = await consolePage(journey, 'reviewer');
  const mapChunk = recordRequests(reviewer, '/console/assets/HotspotMap-');
  const mapCalls = recordRequests(reviewer, '/console/api/map/');
  await reviewer.getByRole('tab', { name: /审核中/ }).waitFor();
  await settle(reviewer);
  assert.equal(mapChunk.length, 0);
  assert.equal(mapCalls.length, 0);
  await reviewer.getByRole('menuitem', { name: '数据看板' }).click();
  await mapDrawn(reviewer);
  assert.equal(mapChunk.length, 1);
  assert.deepEqual(mapCalls.map((r) => new URL(r.url()).pathname).sort(), [
    '/console/api/map/districts',
    '/console/api/map/reports',
  ]);
  assert.deepEqual(consoleErrors(reviewer), []);
});
