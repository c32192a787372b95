// The photo report keeps what the resident took and typed: a retake cancelled in the camera
// leaves the three photos as they were, and a reload of the page in the middle of the form
// brings the draft back (fields, photos, their stored names) when the form is opened again
// from the home hub; "确认提交" then files it with the photos uploaded before the reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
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
} from '../lib/index.ts';

const journey = useJourney({ logIn: true, browser: { fakeMedia: true } });

/** The photo report form, opened from the home hub through its notice. */
async function openForm(p: Page): Promise<void> {
  await waitForText(headerTitle(p), 'Trevane');
  await hubLocated(p);
  await visibleByTestId(p, 'grid-拍照举报').click();
  await visibleByTestId(p, 'notice-checkbox').click();
  await visibleByTestId(p, 'notice-confirm').click();
  await visibleByTestId(p, 'photo-report-screen').waitFor();
}

/** The pictures the three slots show (their data addresses; '' for a placeholder). */
async function slotPictures(p: Page): Promise<string[]> {
  const pictures: string[] = [];
  for (const n of [1, 2, 3]) {
    const photo = visibleByTestId(p, `photo-slot-${n}-photo`);
    pictures.push((await photo.count()) === 0 ? '' : ((await photo.locator('img').getAttribute('src')) ?? ''));
  }
  return pictures;
}

async function noProgressToast(p: Page): Promise<void> {
  await p.waitForFunction(() => !document.querySelector('[data-testid="progress-toast"]'), undefined, {
    timeout: 15_000,
  });
}

test('a cancelled retake keeps the three photos; a reload mid-form brings the draft back, and it files', async () => {
  const { server, userid } = journey;
  const types = ((await scriptAnswer(server.baseUrl, 'wflx.php')) as { list: { a1: string; a2: string }[] }).list;
  const p = await journey.openPage({
    localStorage: loggedInStorage(userid),
    geolocation: IN_SERVICE_AREA,
    permissions: ['camera'],
  });
  const uploads = recordRequests(p, '/img_upload.php');
  const submissions = recordRequests(p, '/jubaon.php');
  await openForm(p);

  // Three photos.
  await visibleByTestId(p, 'photo-slot-1').click();
  await waitForCameraPicture(p, 'photo-camera');
  for (const n of [1, 2, 3]) {
    await visibleByTestId(p, 'camera-shutter').click();
    await visibleByTestId(p, `camera-thumb-${n}`).waitFor();
  }
  await visibleByTestId(p, 'camera-done').click();
  await visibleByTestId(p, 'photo-slot-3-photo').waitFor();
  await noProgressToast(p);
  assert.equal(uploads.length, 3);
  const names = await Promise.all(
    uploads.map(async (r) => ((await (await r.response())!.json()) as { msg: string }).msg),
  );
  const taken = await slotPictures(p);
  assert.ok(taken.every((src) => src.startsWith('data:image/jpeg;base64,')));

  // A retake from a filled slot: one new shot, then 取消; and 完成 with no shot.
  await visibleByTestId(p, 'photo-slot-2').click();
  await waitForCameraPicture(p, 'photo-camera');
  await visibleByTestId(p, 'camera-shutter').click();
  await visibleByTestId(p, 'camera-thumb-1').waitFor();
  await visibleByTestId(p, 'camera-cancel').click();
  await visibleByTestId(p, 'photo-report-screen').waitFor();
  await visibleByTestId(p, 'photo-slot-1').click();
  await waitForCameraPicture(p, 'photo-camera');
  await visibleByTestId(p, 'camera-done').click();
  await visibleByTestId(p, 'photo-report-screen').waitFor();
  await p.waitForTimeout(1500); // an upload would start 1 s after a hand-back
  assert.deepEqual(await slotPictures(p), taken, 'the same three photos');
  assert.equal(uploads.length, 3, 'nothing uploaded again');

  // The rest of the form.
  await visibleByTestId(p, 'plate-prefix').click();
  await visibleByTestId(p, 'prefix-panel-row-14').click();
  await visibleByTestId(p, 'prefix-panel-confirm').click();
  await waitForText(visibleByTestId(p, 'plate-prefix'), '浙');
  await visibleByTestId(p, 'plate-text').fill('A7E2E7');
  await visibleByTestId(p, 'colour-row').click();
  await visibleByTestId(p, 'colour-row-picker-wheel').selectOption({ label: '绿牌' });
  await visibleByTestId(p, 'colour-row-picker-confirm').click();
  await visibleByTestId(p, 'type-row').click();
  await visibleByTestId(p, 'type-row-picker-wheel').selectOption({ label: types[1]!.a2 });
  await visibleByTestId(p, 'type-row-picker-confirm').click();
  await visibleByTestId(p, 'location-row').click();
  await p.waitForFunction(
    () =>
      !/您可以点击获取定位提示/.test(document.querySelector('[data-testid="location-text"]')?.textContent ?? '您可以'),
  );
  const located = ((await visibleByTestId(p, 'location-text').textContent()) ?? '').trim();
  await visibleByTestId(p, 'place-text').fill('湖滨路与平海路口');
  await visibleByTestId(p, 'reporter-phone').fill('13900000009');
  await p.waitForTimeout(800); // the draft is written once typing pauses
  await settle(p);
  await screenshot(p, 'draft-before-reload');

  // The page is reloaded: the app starts on the home tab; the form comes back filled.
  await p.reload();
  await openForm(p);
  await waitForToast(p, 'info', '已恢复未提交的举报内容');
  await waitForText(visibleByTestId(p, 'plate-prefix'), '浙');
  assert.equal(await visibleByTestId(p, 'plate-text').inputValue(), 'A7E2E7');
  await waitForText(visibleByTestId(p, 'colour-row-chosen'), '绿牌');
  await waitForText(visibleByTestId(p, 'type-row-chosen'), types[1]!.a2);
  await waitForText(visibleByTestId(p, 'location-text'), located);
  assert.equal(await visibleByTestId(p, 'place-text').inputValue(), '湖滨路与平海路口');
  assert.equal(await visibleByTestId(p, 'reporter-phone').inputValue(), '13900000009');
  assert.equal(await visibleByTestId(p, 'reporter-name').inputValue(), '张明');
  assert.deepEqual(await slotPictures(p), taken);
  await settle(p);
  await screenshot(p, 'draft-restored');
  // The device keeps the session only under its own key.
  const device = (await p.evaluate(() => JSON.stringify({ ...localStorage }))) as string;
  assert.equal(device.split(String(userid)).length, 2, 'the session token is stored once, as the user id');

  await visibleByTestId(p, 'photo-submit').click();
  await visibleByTestId(p, 'message-box').waitFor();
  await waitForText(visibleByTestId(p, 'message-box-title'), '上传成功');
  assert.equal(submissions.length, 1);
  assert.equal(uploads.length, 3, 'the photos uploaded before the reload are the ones filed');
  const sent = Object.fromEntries(new URL(submissions[0]!.url()).searchParams);
  assert.deepEqual(
    [sent.cphm, sent.cplx, sent.wflx, sent.address, sent.jiedao, sent.phone, sent.img1, sent.img2, sent.img3],
    ['浙A7E2E7', '绿', String(types[1]!.a1), located, '湖滨路与平海路口', '13900000009', ...names],
  );
  const [filed] = queryServerDb<{ state: string; img1: string; img3: string }>(
    server,
    'SELECT state, img1, img3 FROM reports ORDER BY id DESC LIMIT 1',
  );
  assert.deepEqual(filed, { state: '审核中', img1: names[0], img3: names[2] });
  const drafts = (await p.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('draft:')))) as string[];
  assert.deepEqual(drafts, [], 'no draft once filed');
  await visibleByTestId(p, 'message-box-confirm').click();
  await waitForText(headerTitle(p), 'Trevane');
  assert.deepEqual(pageErrors(p), []);
});
