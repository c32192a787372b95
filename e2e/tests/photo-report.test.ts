// The photo report in the built web app against the real server: the demo resident,
// inside the service area, opens 拍照举报, accepts the notice, takes three photos with
// Chromium's fake camera, sets plate, colour, type and place, and files the report.
// The server then holds it "审核中" with the three stored photos, which belong to the
// resident and are JPEGs without metadata.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import {
  DEMO_RESIDENT,
  headerTitle,
  hubLocated,
  IN_SERVICE_AREA,
  loggedInStorage,
  pageErrors,
  queryServerDb,
  recordRequests,
  screenshot,
  scriptAnswer,
  settle,
  useJourney,
  visibleByTestId,
  waitForCameraPicture,
  waitForText,
  waitForToast,
  testNow,
} from '../lib/index.ts';

const journey = useJourney({ logIn: true, browser: { fakeMedia: true } });

/** Waits out the slide of a panel rising from the bottom (the web's modal animation). */
async function risen(p: Page): Promise<void> {
  await settle(p);
  await p.waitForTimeout(400);
}

/** Notes in the page when the message box first appears (a string: see lib/browser.ts). */
const WATCH_MESSAGE_BOX = `(() => {
  window.__boxAt = 0;
  const check = () => {
    if (!window.__boxAt && document.querySelector('[data-testid="message-box"]')) window.__boxAt = Date.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})()`;

test('a photo report: notice, three photos, plate, colour, type, place, filed and stored', async (t) => {
  const { server, userid } = journey;
  const [maxBefore] = queryServerDb<{ id: number | null }>(server, 'SELECT max(id) AS id FROM reports');
  const me = (
    (await scriptAnswer(server.baseUrl, `userinfo.php?userid=${encodeURIComponent(String(userid))}`)) as {
      list: { name: string; shenfenzheng: string; phone: string }[];
    }
  ).list[0]!;
  const types = ((await scriptAnswer(server.baseUrl, 'wflx.php')) as { list: { a1: string; a2: string }[] }).list;
  assert.ok(me.name && types.length > 1, 'the demo resident has a name, and there are violation types');

  const p = await journey.openPage({
    localStorage: loggedInStorage(userid),
    geolocation: IN_SERVICE_AREA,
    permissions: ['camera'],
  });
  const uploads = recordRequests(p, '/img_upload.php');
  const submissions = recordRequests(p, '/jubaon.php');

  // The home hub checks the service area 2.5 s after start.
  const region = await p.waitForResponse((r) => r.url().includes('/quyu.php'), { timeout: 15_000 });
  assert.notEqual((JSON.parse(await region.text()) as { diqu?: unknown }).diqu, 0);
  await visibleByTestId(p, 'grid-拍照举报').click();

  // The notice: untick → its message; tick → the form.
  await visibleByTestId(p, 'photo-notice').waitFor();
  await waitForText(headerTitle(p), '拍照举报');
  await visibleByTestId(p, 'notice-text').getByText(/\S/).first().waitFor();
  await settle(p);
  await screenshot(p, 'photo-notice');
  await visibleByTestId(p, 'notice-confirm').click();
  await waitForToast(p, 'info', '请确认并认真阅读以上内容');
  await visibleByTestId(p, 'notice-checkbox').click();
  await visibleByTestId(p, 'notice-confirm').click();
  await visibleByTestId(p, 'photo-report-screen').waitFor();

  // The identity rows come prefilled with the resident's record.
  const nameRow = visibleByTestId(p, 'reporter-name');
  await p.waitForFunction(
    (name) => (document.querySelector('[data-testid="reporter-name"]') as HTMLInputElement | null)?.value === name,
    me.name,
  );
  assert.equal(await visibleByTestId(p, 'reporter-id').inputValue(), me.shenfenzheng);
  assert.equal(await visibleByTestId(p, 'reporter-phone').inputValue(), me.phone);
  assert.equal(await nameRow.inputValue(), me.name);

  // Three photos with the fake camera; they upload one after another.
  await visibleByTestId(p, 'photo-slot-1').click();
  await waitForCameraPicture(p, 'photo-camera');
  for (const n of [1, 2, 3]) {
    await visibleByTestId(p, 'camera-shutter').click();
    await visibleByTestId(p, `camera-thumb-${n}`).waitFor();
  }
  await settle(p);
  await screenshot(p, 'photo-camera');
  await visibleByTestId(p, 'camera-done').click();
  await visibleByTestId(p, 'photo-slot-3-photo').waitFor();
  await p.waitForFunction(() => !document.querySelector('[data-testid="progress-toast"]'), undefined, {
    timeout: 15_000,
  });
  assert.equal(uploads.length, 3);
  const names = await Promise.all(
    uploads.map(async (r) => ((await (await r.response())!.json()) as { msg: string }).msg),
  );
  assert.equal(new Set(names).size, 3);
  for (const r of uploads) {
    assert.match(r.url(), new RegExp(`/img_upload\\.php\\?userid=${encodeURIComponent(String(userid))}$`));
    // The browser sets the boundary itself; the server takes only a part named "file".
    assert.match(r.headers()['content-type'] ?? '', /^multipart\/form-data; boundary=/);
  }

  // Plate: prefix 京 from the panel, then the rest.
  await visibleByTestId(p, 'plate-prefix').click();
  await visibleByTestId(p, 'prefix-panel').waitFor();
  await waitForText(visibleByTestId(p, 'prefix-panel-title'), '车牌号');
  await visibleByTestId(p, 'prefix-panel-row-1').click();
  await risen(p);
  await screenshot(p, 'photo-prefix-panel');
  await visibleByTestId(p, 'prefix-panel-confirm').click();
  await visibleByTestId(p, 'prefix-panel').waitFor({ state: 'detached' });
  await waitForText(visibleByTestId(p, 'plate-prefix'), '京');
  await visibleByTestId(p, 'plate-text').fill('A12345');

  // Colour and type from the pickers that rise from the bottom.
  await visibleByTestId(p, 'colour-row').click();
  await visibleByTestId(p, 'colour-row-picker').waitFor();
  await visibleByTestId(p, 'colour-row-picker-wheel').selectOption({ label: '黄牌' });
  await risen(p);
  await screenshot(p, 'photo-colour-picker');
  await visibleByTestId(p, 'colour-row-picker-confirm').click();
  await waitForText(visibleByTestId(p, 'colour-row-chosen'), '黄牌');
  await visibleByTestId(p, 'type-row').click();
  await visibleByTestId(p, 'type-row-picker').waitFor();
  assert.deepEqual(
    (await visibleByTestId(p, 'type-row-picker-wheel').locator('option').allTextContents()).map((s) => s.trim()),
    types.map((ty) => ty.a2),
  );
  await visibleByTestId(p, 'type-row-picker-wheel').selectOption({ label: types[1]!.a2 });
  await risen(p);
  await screenshot(p, 'photo-type-picker');
  await visibleByTestId(p, 'type-row-picker-confirm').click();
  await waitForText(visibleByTestId(p, 'type-row-chosen'), types[1]!.a2);

  // The place: locate, then a street from the search.
  await visibleByTestId(p, 'location-row').click();
  await p.waitForFunction(
    () =>
      !/您可以点击获取定位提示/.test(
        document.querySelector('[data-testid="location-text"]')?.textContent ?? '您可以点击获取定位提示',
      ),
  );
  const located = ((await visibleByTestId(p, 'location-text').textContent()) ?? '').trim();
  await visibleByTestId(p, 'place-text').pressSequentially('湖滨');
  await visibleByTestId(p, 'street-popup').waitFor();
  await settle(p);
  await screenshot(p, 'photo-street-search');
  const street = ((await visibleByTestId(p, 'street-entry-0').textContent()) ?? '').trim();
  await visibleByTestId(p, 'street-entry-0').click();
  await visibleByTestId(p, 'street-popup').waitFor({ state: 'detached' });
  assert.equal(await visibleByTestId(p, 'place-text').inputValue(), street);
  await settle(p);
  await screenshot(p, 'photo-form-filled');

  // 确认提交 → the success box; measured in the page.
  await p.evaluate(WATCH_MESSAGE_BOX);
  const submitAt = await p.evaluate(() => Date.now());
  await visibleByTestId(p, 'photo-submit').click();
  await visibleByTestId(p, 'message-box').waitFor();
  const boxAt = (await p.evaluate('window.__boxAt')) as number;
  t.diagnostic(`"确认提交" → success box: ${boxAt - submitAt} ms`);
  await waitForText(visibleByTestId(p, 'message-box-title'), '上传成功');
  assert.match((await visibleByTestId(p, 'message-box').textContent()) ?? '', /上传成功,稍后返回主页/);
  await settle(p);
  await screenshot(p, 'photo-success');
  await visibleByTestId(p, 'photo-submit')
    .click({ force: true })
    .catch(() => undefined);
  await visibleByTestId(p, 'message-box-confirm').click();
  await waitForText(headerTitle(p), 'Trevane');
  assert.equal(await visibleByTestId(p, 'photo-report-screen').count(), 0);
  assert.equal(await visibleByTestId(p, 'photo-notice').count(), 0);
  assert.equal(submissions.length, 1, 'one report sent');

  // The wire: a POST with an empty body and the members in the server's order, then the
  // position the form located (the page's: the harness gives it an accuracy of 10 m).
  const sent = new URL(submissions[0]!.url());
  assert.equal(submissions[0]!.method(), 'POST');
  assert.equal(submissions[0]!.postData() ?? null, null);
  const members = [...sent.searchParams.entries()];
  assert.deepEqual(members.slice(13, 16), [
    ['lat', String(IN_SERVICE_AREA.latitude)],
    ['lon', String(IN_SERVICE_AREA.longitude)],
    ['acc', '10'],
  ]);
  assert.equal(members[16]![0], 'fixtime');
  assert.ok(Math.abs(Number(members[16]![1]) - testNow()) < 120_000, `fixtime ${members[16]![1]}`);
  assert.equal(members.length, 17);
  assert.deepEqual(members.slice(0, 13), [
    ['userid', String(userid)],
    ['cphm', '京A12345'],
    ['cplx', '黄'],
    ['wflx', String(types[1]!.a1)],
    ['address', located],
    ['jiedao', street],
    ['name', me.name],
    ['shenfenzheng', me.shenfenzheng],
    ['phone', me.phone],
    ['img1', names[0]!],
    ['img2', names[1]!],
    ['img3', names[2]!],
    ['mv', ''],
  ]);

  // The database: the new report, "审核中", with the three names, owned by the resident.
  const reports = queryServerDb<{
    id: number;
    lb: number;
    state: string;
    cphm: string;
    jiedao: string;
    img1: string;
    img2: string;
    img3: string;
    mv: string;
    phone: string;
    lat: number;
    lon: number;
  }>(
    server,
    `SELECT r.id, r.lb, r.state, r.cphm, r.jiedao, r.img1, r.img2, r.img3, r.mv, a.phone, r.lat, r.lon
       FROM reports r JOIN accounts a ON a.id = r.account_id WHERE r.id > ? ORDER BY r.id`,
    maxBefore?.id ?? 0,
  );
  assert.equal(reports.length, 1);
  const [report] = reports;
  assert.deepEqual(
    { ...report, id: undefined },
    {
      id: undefined,
      lb: 0,
      state: '审核中',
      cphm: '京A12345',
      jiedao: street,
      img1: names[0],
      img2: names[1],
      img3: names[2],
      mv: '',
      phone: DEMO_RESIDENT.phone,
      lat: IN_SERVICE_AREA.latitude,
      lon: IN_SERVICE_AREA.longitude,
    },
  );
  for (const name of names) {
    const [media] = queryServerDb<{ kind: string; mime: string; phone: string }>(
      server,
      'SELECT m.kind, m.mime, a.phone FROM media m JOIN accounts a ON a.id = m.account_id WHERE m.stored_name = ?',
      name,
    );
    assert.deepEqual(media, { kind: 'photo', mime: 'image/jpeg', phone: DEMO_RESIDENT.phone });
    const stored = readFileSync(join(server.dataDir, 'media', name));
    const meta = await sharp(stored).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.exif, undefined, `${name} has no EXIF`);
    assert.equal(meta.xmp, undefined, `${name} has no XMP`);
    assert.equal(meta.iptc, undefined, `${name} has no IPTC`);
    t.diagnostic(`${name}: ${meta.width}×${meta.height}, ${stored.length} bytes`);
  }
  assert.deepEqual(pageErrors(p), []);
});

test('without the camera permission the camera screen says so and leads back', async () => {
  // A first blank page, so that the refusal is in place before the app loads.
  const p = await journey.openPage({ url: 'about:blank', localStorage: loggedInStorage(journey.userid) });
  // Refuse the camera: getUserMedia fails as a refused permission does.
  await p.context().addInitScript(`(() => {
    const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    if (navigator.mediaDevices) navigator.mediaDevices.getUserMedia = refuse;
  })()`);
  await p.goto(journey.server.baseUrl);
  await waitForText(headerTitle(p), 'Trevane');
  await hubLocated(p);
  await visibleByTestId(p, 'grid-拍照举报').click();
  await visibleByTestId(p, 'notice-checkbox').click();
  await visibleByTestId(p, 'notice-confirm').click();
  await visibleByTestId(p, 'photo-slot-1').click();
  await waitForText(visibleByTestId(p, 'camera-unavailable'), '没有相机权限，请在设置中允许使用相机');
  await settle(p);
  await screenshot(p, 'photo-camera-refused');
  await visibleByTestId(p, 'camera-back').click();
  await visibleByTestId(p, 'photo-report-screen').waitFor();
  await visibleByTestId(p, 'photo-slot-1-placeholder').waitFor();
});
