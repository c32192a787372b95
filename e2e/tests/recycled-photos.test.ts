// A photo sent again by another account: the demo resident files a photo report in the
// app from inside the service area, its camera showing a picture of the street; a second
// account photographs a re-encoded, shrunk and slightly cropped copy of that stored photo
// and files it too. The reviewer sees both flagged in the queue, filters by the flag, sees
// the two photos side by side in the report view with the first report's state, the
// position check and the files' hashes, and marks the copy a duplicate of the first. A
// reward of 200 yuan on the first waits as "待复核" for a second officer, who confirms it;
// the residents' apps show "审核中" meanwhile, then "未领奖", and the copy's "已拒绝" with
// its explanation.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_RESIDENT,
  headerTitle,
  FAKE_MEDIA_FLAGS,
  IN_SERVICE_AREA,
  launchBrowser,
  latestSmsCode,
  loggedInStorage,
  newPhonePage,
  pageErrors,
  parsePrefixed,
  passwordLogin,
  queryServerDb,
  repoRoot,
  screenshot,
  settle,
  useJourney,
  visibleByTestId,
  waitForCameraPicture,
  waitForText,
  testNow,
} from '../lib/index.ts';
import { consoleErrors, consolePage, consoleUrl, scriptUrl } from '../lib/console.ts';

const journey = useJourney({ logIn: true });
const SECOND = { phone: '13900000077', password: 'Second1234' };
const IDENTITY = { name: '王五', id: '330102199001011234', phone: SECOND.phone };

const folder = mkdtempSync(join(tmpdir(), 'trevane-recycled-'));
const browsers: Browser[] = [];
after(async () => {
  for (const b of browsers) await b.close().catch(() => undefined);
  rmSync(folder, { recursive: true, force: true });
});

/** A browser whose fake camera shows this JPEG (Chromium plays an MJPEG file, here of one frame). */
async function browserFilming(jpeg: Buffer, name: string): Promise<Browser> {
  const file = join(folder, `${name}.mjpeg`);
  writeFileSync(file, jpeg);
  const browser = await launchBrowser({ args: [...FAKE_MEDIA_FLAGS, `--use-file-for-fake-video-capture=${file}`] });
  browsers.push(browser);
  return browser;
}

/** Files a photo report through the app's form: one photo from the camera, the located place, a street. */
async function filePhotoReport(p: Page, plate: string): Promise<void> {
  await p.waitForResponse((r) => r.url().includes('/quyu.php'), { timeout: 15_000 });
  await visibleByTestId(p, 'grid-拍照举报').click();
  await visibleByTestId(p, 'notice-checkbox').click();
  await visibleByTestId(p, 'notice-confirm').click();
  await visibleByTestId(p, 'photo-report-screen').waitFor();
  await visibleByTestId(p, 'photo-slot-1').click();
  await waitForCameraPicture(p, 'photo-camera');
  await visibleByTestId(p, 'camera-shutter').click();
  await visibleByTestId(p, 'camera-thumb-1').waitFor();
  await visibleByTestId(p, 'camera-done').click();
  await visibleByTestId(p, 'photo-slot-1-photo').waitFor();
  await p.waitForFunction(() => !document.querySelector('[data-testid="progress-toast"]'), undefined, {
    timeout: 15_000,
  });
  await visibleByTestId(p, 'plate-prefix').click();
  await visibleByTestId(p, 'prefix-panel-row-1').click();
  await visibleByTestId(p, 'prefix-panel-confirm').click();
  await visibleByTestId(p, 'prefix-panel').waitFor({ state: 'detached' });
  await visibleByTestId(p, 'plate-text').fill(plate);
  await visibleByTestId(p, 'colour-row').click();
  await visibleByTestId(p, 'colour-row-picker-confirm').click();
  await visibleByTestId(p, 'type-row').click();
  await visibleByTestId(p, 'type-row-picker-confirm').click();
  await visibleByTestId(p, 'location-row').click();
  await waitForText(visibleByTestId(p, 'location-text'), 'Orvalen市澄江区湖滨路附近');
  await visibleByTestId(p, 'place-text').pressSequentially('湖滨');
  await visibleByTestId(p, 'street-entry-0').click();
  await visibleByTestId(p, 'street-popup').waitFor({ state: 'detached' });
  // A new account has no personal data to fill these rows with.
  for (const [row, value] of [
    ['reporter-name', IDENTITY.name],
    ['reporter-id', IDENTITY.id],
    ['reporter-phone', IDENTITY.phone],
  ] as const) {
    if ((await visibleByTestId(p, row).inputValue()) === '') await visibleByTestId(p, row).fill(value);
  }
  await visibleByTestId(p, 'photo-submit').click();
  await waitForText(visibleByTestId(p, 'message-box-title'), '上传成功');
  await visibleByTestId(p, 'message-box-confirm').click();
}

/** Registers the second account with a texted code; its session. */
async function registerSecond(): Promise<string | number> {
  const base = journey.server.baseUrl;
  const sentCode = await fetch(new URL(`if/appif_/send_msg.php?username=${SECOND.phone}&types=2`, base));
  assert.deepEqual(parsePrefixed(await sentCode.text()), { result: 0 });
  const registered = await fetch(new URL('if/appif_/register.php', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: SECOND.phone,
      pwd: SECOND.password,
      appuuid: '',
      apiver: '',
      smsvcode: latestSmsCode(journey.server.dbPath, SECOND.phone),
    }),
  });
  assert.deepEqual(parsePrefixed(await registered.text()), { result: 1 });
  return passwordLogin(base, SECOND.phone, SECOND.password);
}

const latestReport = (phone: string) =>
  queryServerDb<{ id: number; img1: string; lat: number; similar_photo: number }>(
    journey.server,
    'SELECT r.id, r.img1, r.lat, r.similar_photo FROM reports r JOIN accounts a ON a.id = r.account_id WHERE a.phone = ? ORDER BY r.id DESC LIMIT 1',
    phone,
  )[0]!;

/** The state the app shows in its report detail for the account's report `id` (opened from 我的举报). */
async function appState(p: Page, userid: string | number, id: number): Promise<string> {
  const mine = (await (
    await fetch(scriptUrl(journey, 'wdjb.php', { userid: String(userid), num: '50', iIndex: '1' }))
  ).json()) as {
    list: { id: number }[];
  };
  const row = mine.list.findIndex((r) => r.id === id);
  assert.ok(row >= 0, `report ${id} in the account's list`);
  await p.goto(journey.server.baseUrl);
  await visibleByTestId(p, 'tab-UrgencyScene').click();
  await visibleByTestId(p, `report-row-${row}`).click();
  await waitForText(headerTitle(p), '举报详情');
  const state = visibleByTestId(p, 'detail-shenhestu');
  await state.waitFor();
  return ((await state.textContent()) ?? '').trim();
}

test('a photo sent again by a second account is flagged, and the reviewer sees the pair side by side', async (t) => {
  const { server } = journey;
  // The first resident's camera films a street scene (a picture of the demo's).
  const street = await sharp(join(repoRoot, 'server', 'demo', 'ht', 'tour2.jpg'))
    .resize(640, 480, { fit: 'cover' })
    .jpeg({ quality: 90 })
    .toBuffer();
  const first = await newPhonePage(await browserFilming(street, 'street'), server.baseUrl, {
    localStorage: loggedInStorage(journey.userid),
    geolocation: IN_SERVICE_AREA,
    permissions: ['camera'],
  });
  await filePhotoReport(first, 'A11111');
  const original = latestReport(DEMO_RESIDENT.phone);
  assert.equal(original.lat, IN_SERVICE_AREA.latitude);
  assert.deepEqual(pageErrors(first), []);

  // The second account takes the stored photo, crops a little off, shrinks it, saves it anew.
  const stored = readFileSync(join(server.dataDir, 'media', original.img1));
  const { width = 0, height = 0 } = await sharp(stored).metadata();
  const [dx, dy] = [Math.round(width * 0.02), Math.round(height * 0.02)];
  const copy = await sharp(stored)
    .extract({ left: dx, top: dy, width: width - 2 * dx, height: height - 2 * dy })
    .resize(Math.round(width * 0.7))
    .jpeg({ quality: 60 })
    .toBuffer();
  const secondSession = await registerSecond();
  const second = await newPhonePage(await browserFilming(copy, 'copy'), server.baseUrl, {
    localStorage: loggedInStorage(secondSession),
    geolocation: IN_SERVICE_AREA,
    permissions: ['camera'],
  });
  await filePhotoReport(second, 'A22222');
  const recycled = latestReport(SECOND.phone);
  assert.deepEqual(pageErrors(second), []);
  assert.deepEqual(
    [latestReport(DEMO_RESIDENT.phone).similar_photo, recycled.similar_photo],
    [1, 1],
    'both reports flagged',
  );

  // The reviewer: both flagged in the queue; the filter keeps them.
  const page = await consolePage(journey, 'reviewer');
  await page.getByTestId(`similar-flag-${recycled.id}`).waitFor();
  await page.getByTestId(`similar-flag-${original.id}`).waitFor();
  const filtered = page.waitForResponse(
    (r) => r.url().includes('/console/api/reports?') && r.url().includes('similar=1'),
  );
  await page.getByText('只看有相似照片的').click();
  await filtered;
  await page.getByTestId(`queue-row-${recycled.id}`).waitFor();
  await settle(page);
  await screenshot(page, 'recycled-queue');

  // The second account's report: the two photos side by side with the first report's state.
  await page.getByTestId(`queue-row-${recycled.id}`).click();
  const pair = page.getByTestId(`similar-${original.id}`);
  await pair.waitFor();
  assert.deepEqual(
    await pair.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src'))),
    [`/console/api/media/${recycled.img1}`, `/console/api/media/${original.img1}`],
  );
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="similar-photos"] img')].every(
      (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
    ),
  );
  assert.equal((await page.getByTestId(`similar-${original.id}-reward`).textContent())?.trim(), '奖励 无');
  assert.match((await pair.textContent()) ?? '', /其他账号/);
  assert.match((await pair.textContent()) ?? '', /审核中/);
  assert.match((await page.getByTestId('position-distance').textContent()) ?? '', /^\d+ 米$/);
  await page.getByTestId('evidence-panel').getByText(recycled.img1).waitFor();
  await settle(page);
  await page.getByTestId('similar-photos').scrollIntoViewIfNeeded();
  await screenshot(page, 'recycled-report-similar');
  await page.screenshot({ path: join(repoRoot, 'e2e', 'artifacts', 'recycled-report-view.png'), fullPage: true });

  // Marked a duplicate of the first report from the pair, confirmed in one step that names both.
  const mark = pair.getByTestId(`mark-duplicate-of-${original.id}`);
  await mark.hover();
  await screenshot(page, 'duplicate-action');
  await mark.click();
  const confirm = page.locator('.ant-popover').filter({ hasText: `标记为举报 #${original.id} 的重复？` });
  await confirm.getByRole('button', { name: '标记为重复' }).click();
  await waitForText(page.getByTestId('report-state'), '已拒绝');
  await waitForText(page.getByTestId('report-jjly'), `重复举报（同举报 #${original.id}）`);
  await page.getByTestId('duplicate-links').getByText(`本举报与 #${original.id} 重复`).waitFor();
  await page.getByTestId('report-jjly').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await settle(page);
  await screenshot(page, 'duplicate-marked');

  // 200 yuan for the first report: above the threshold, so proposed; it waits for a second officer.
  await page.goto(consoleUrl(journey, `reports/${original.id}`));
  await page.getByRole('button', { name: /通过并奖励/ }).click();
  const dialog = page.locator('.ant-modal').filter({ hasText: '奖励金额' });
  await dialog.getByText('超过100元的奖励须由另一名民警复核后生效').waitFor();
  await dialog.locator('.ant-input-number input').fill('200');
  await dialog.getByRole('button', { name: /确\s*定/ }).click();
  await page
    .getByText(/^已提交奖励提议（200元），待另一名民警复核/)
    .first()
    .waitFor();
  await page.goto(consoleUrl(journey, `reports/${original.id}`));
  await waitForText(page.getByTestId('pending-review'), '待复核');
  await page.getByTestId('proposal-panel').getByRole('button', { name: '撤销提议' }).waitFor();
  assert.equal(await page.getByTestId('proposal-panel').getByRole('button', { name: '确认奖励' }).count(), 0);
  assert.equal(await appState(first, journey.userid, original.id), '审核中', 'still under review for the resident');

  // The second officer sees who proposed what and when, and confirms.
  const second2 = await consolePage(journey, 'admin');
  await second2.goto(consoleUrl(journey, `reports/${original.id}`));
  const panel = second2.getByTestId('proposal-panel');
  await panel.waitFor();
  await waitForText(second2.getByTestId('report-state'), '审核中');
  await waitForText(second2.getByTestId('pending-review'), '待复核');
  assert.match((await panel.textContent()) ?? '', /待复核：陈警官 于 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 提议奖励 200 元/);
  await settle(second2);
  await screenshot(second2, 'four-eyes-pending');
  await panel.getByRole('button', { name: '确认奖励' }).click();
  await waitForText(second2.getByTestId('report-state'), '未领奖');
  assert.deepEqual(queryServerDb(journey.server, 'SELECT stu, amount FROM ledger WHERE report_id = ?', original.id), [
    { stu: '未领奖', amount: 200 },
  ]);

  // The residents' apps: the reward; the copy refused with its explanation.
  assert.equal(await appState(first, journey.userid, original.id), '未领奖');
  assert.equal(await appState(second, secondSession, recycled.id), '已拒绝');
  await waitForText(visibleByTestId(second, 'detail-jjly'), `重复举报（同举报 #${original.id}）`);
  await settle(second);
  await screenshot(second, 'duplicate-in-app');

  // The copy's view now names the first report's reward; the first report names the copy.
  await page.goto(consoleUrl(journey, `reports/${recycled.id}`));
  await waitForText(page.getByTestId(`similar-${original.id}-reward`), '奖励 未领奖 200元');
  await page.goto(consoleUrl(journey, `reports/${original.id}`));
  await page.getByTestId(`similar-${recycled.id}`).waitFor();
  assert.match((await page.getByTestId(`similar-${recycled.id}`).textContent()) ?? '', /其他账号/);
  t.diagnostic(`reports ${original.id} and ${recycled.id} found as near copies`);
  assert.deepEqual([...consoleErrors(page), ...consoleErrors(second2)], []);
  await page.context().close();
  await second2.context().close();

  // An administrator reconciles today's rewards: the 200 yuan granted above, and its total.
  const admin = await journey.browser.newContext({
    viewport: { width: 1366, height: 900 },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const adminPage = await admin.newPage();
  await adminPage.goto(new URL('console/', server.baseUrl).toString());
  await adminPage.getByLabel('用户名').fill('admin');
  await adminPage.getByLabel('密码').fill('Admin1234');
  await adminPage.getByRole('button', { name: /登\s*录/ }).click();
  await adminPage.getByRole('menuitem', { name: '奖励对账' }).click();
  const today = new Date(testNow() + 8 * 3600_000).toISOString().slice(0, 10);
  await adminPage.getByTestId('rewards-from').fill(today);
  await adminPage.getByTestId('rewards-to').fill(today);
  await settle(adminPage);
  await screenshot(adminPage, 'rewards-page');
  const [download] = await Promise.all([
    adminPage.waitForEvent('download'),
    adminPage.getByTestId('rewards-export').click(),
  ]);
  const csv = readFileSync((await download.path())!, 'utf8');
  assert.ok(csv.startsWith('\uFEFF'));
  const lines = csv.slice(1).trim().split('\r\n');
  assert.ok(
    lines.some((l) => l.endsWith(`,${original.id},京A11111,未领奖,200`)),
    csv,
  );
  assert.match(lines[lines.length - 1]!, /^全部,,,\d+,\d+,\d+,\d+$/);
  await admin.close();
});
