// The congestion report in the built web app against the real server: the demo
// resident opens 一键报堵, writes a remark, locates the phone, takes a photo with
// Chromium's fake camera and sends the report; the app says "上传成功" and returns to
// the home tab, and the server holds the report with its photo decoded and re-encoded.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Browser, Page, Request } from 'playwright-core';
import {
  launchBrowser,
  loggedInStorage,
  newPhonePage,
  pageErrors,
  passwordLogin,
  screenshot,
  settle,
  startServer,
  toastsSeen,
  visibleByTestId,
  waitForText,
  type RunningServer,
} from '../lib/index.ts';

const IN = { latitude: 30.2741, longitude: 120.1551 };
const ADDRESS = 'Orvalen市澄江区湖滨路附近';
const REMARK = '湖滨路往北方向车辆排队约一公里，缓慢通行 + 请疏导';

let server: RunningServer;
let browser: Browser;
let userid: string | number;
let page: Page | undefined;

before(async () => {
  server = await startServer();
  browser = await launchBrowser({ fakeMedia: true });
  userid = await passwordLogin(server.baseUrl);
});

after(async () => {
  await page
    ?.context()
    .close()
    .catch(() => undefined);
  await browser?.close();
  await server?.stop();
});

async function toastAt(p: Page, text: string, kind = 'info'): Promise<number> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const seen = (await toastsSeen(p)).find((t) => t.kind === kind && t.text === text);
    if (seen) return seen.at;
    assert.ok(Date.now() < deadline, `no ${kind} toast "${text}"; seen: ${JSON.stringify(await toastsSeen(p))}`);
    await p.waitForTimeout(50);
  }
}

function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

test('a congestion report with the fake camera, a remark and the located address', async (t) => {
  page = await newPhonePage(browser, server.baseUrl, {
    localStorage: loggedInStorage(userid),
    geolocation: IN,
    permissions: ['camera'],
  });
  const p = page;
  const sent: Request[] = [];
  p.on('request', (r) => {
    if (r.url().includes('yjbd.php')) sent.push(r);
  });
  await waitForText(visibleByTestId(p, 'header-title'), 'Trevane');
  await visibleByTestId(p, 'grid-一键报堵').click();
  await visibleByTestId(p, 'congestion-screen').waitFor();
  await waitForText(visibleByTestId(p, 'header-title'), '一键报堵');

  // At most 100 characters can be typed.
  const remark = visibleByTestId(p, 'remark-input');
  await remark.click();
  await remark.pressSequentially('堵'.repeat(101));
  assert.equal((await remark.inputValue()).length, 100);
  await waitForText(visibleByTestId(p, 'remark-counter'), '100/100');
  await remark.fill('');
  await remark.pressSequentially(REMARK);

  await visibleByTestId(p, 'location-row').click();
  await waitForText(visibleByTestId(p, 'location-text'), ADDRESS);

  await visibleByTestId(p, 'congestion-photo').click();
  await visibleByTestId(p, 'congestion-camera').waitFor();
  await p.waitForFunction(() => {
    const video = document.querySelector('[data-testid="congestion-camera"] video') as HTMLVideoElement | null;
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
  await visibleByTestId(p, 'camera-shutter').click();
  await visibleByTestId(p, 'camera-thumb-1').waitFor();
  await settle(p);
  await screenshot(p, 'congestion-camera');
  await visibleByTestId(p, 'camera-done').click();
  await visibleByTestId(p, 'congestion-photo-photo').waitFor();
  await settle(p);
  await screenshot(p, 'congestion-filled');

  const submitStart = await p.evaluate(() => Date.now());
  await visibleByTestId(p, 'congestion-submit').click();
  const shownAt = await toastAt(p, '上传成功');
  t.diagnostic(`"确认提交" → "上传成功": ${shownAt - submitStart} ms`);
  await screenshot(p, 'congestion-sent');
  await waitForText(visibleByTestId(p, 'header-title'), 'Trevane');
  const homeAt = await p.evaluate(() => Date.now());
  assert.ok(homeAt - shownAt >= 1900, `Home opened ${homeAt - shownAt} ms after the toast`);
  t.diagnostic(`"上传成功" → Home: ${homeAt - shownAt} ms`);
  assert.equal(await visibleByTestId(p, 'congestion-screen').count(), 0);

  // One request, a form body in the order userid, msg, address, img0, with the whole photo.
  assert.equal(sent.length, 1);
  const body = sent[0]!.postData() ?? '';
  const pairs = body.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]);
  assert.deepEqual(
    pairs.map(([name]) => name),
    ['userid', 'msg', 'address', 'img0'],
  );
  assert.deepEqual(pairs.slice(0, 3), [
    ['userid', String(userid)],
    ['msg', REMARK],
    ['address', ADDRESS],
  ]);
  const img0 = pairs[3]![1];
  assert.match(img0, /^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
  const taken = Buffer.from(img0.slice('data:image/jpeg;base64,'.length), 'base64');
  t.diagnostic(`photo in the body: ${img0.length} characters (${taken.length} bytes of JPEG)`);

  const [report] = query<{ msg: string; address: string; img: string; phone: string }>(
    'SELECT c.msg, c.address, c.img, a.phone FROM congestion_reports c JOIN accounts a ON a.id = c.account_id ORDER BY c.id DESC LIMIT 1',
  );
  assert.deepEqual(
    { msg: report!.msg, address: report!.address, phone: report!.phone },
    { msg: REMARK, address: ADDRESS, phone: '13900000001' },
  );
  assert.deepEqual(query('SELECT kind, mime FROM media WHERE stored_name = ?', report!.img), [
    { kind: 'photo', mime: 'image/jpeg' },
  ]);
  const stored = readFileSync(join(server.dataDir, 'media', report!.img));
  const [takenMeta, storedMeta] = await Promise.all([sharp(taken).metadata(), sharp(stored).metadata()]);
  assert.equal(takenMeta.format, 'jpeg');
  assert.equal(storedMeta.format, 'jpeg');
  assert.deepEqual([storedMeta.width, storedMeta.height], [takenMeta.width, takenMeta.height]);
  assert.ok(!stored.equals(taken), 're-encoded by the server, not kept as sent');
  assert.equal(storedMeta.exif, undefined);
  assert.deepEqual(pageErrors(p), []);
});
