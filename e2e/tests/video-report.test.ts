// The video report in the built web app against the real server: the demo resident
// opens 视频举报 from the home tab, accepts the notice, records a video (the browser's
// capture input, answered with a small MP4), fills in the form and files the report;
// the server then holds a video report with exactly that video.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  headerTitle,
  hubLocated,
  IN_SERVICE_AREA,
  IN_SERVICE_AREA_ADDRESS,
  loggedInStorage,
  pageErrors,
  queryServerDb,
  screenshot,
  settle,
  useJourney,
  visibleByTestId,
  waitForText,
  waitForToast,
} from '../lib/index.ts';
import { makeMp4 } from '../fixtures/mp4.ts';

const journey = useJourney({ logIn: true });

/**
 * Notes the multipart bodies the app sends through fetch: field, file name, type and size
 * of each part (the browser does not show a Blob body to the test). A string: the loader
 * of the tests adds helpers to functions that the page lacks.
 */
const RECORD_MULTIPART = `(() => {
  window.__e2eMultipart = [];
  const original = window.fetch;
  window.fetch = (input, init) => {
    if (init && init.body instanceof FormData) {
      const parts = [];
      for (const [field, value] of init.body.entries()) {
        parts.push(typeof value === 'string' ? { field, value } : { field, fileName: value.name, type: value.type, size: value.size });
      }
      window.__e2eMultipart.push({ url: String(input), parts });
    }
    return original(input, init);
  };
})();`;

test('a video report from the home tab to the database', async (t) => {
  const mp4 = await makeMp4();
  assert.ok(mp4.length > 20_000 && mp4.length < 100_000, `the fixture is tens of kilobytes (${mp4.length} bytes)`);
  const { server, userid } = journey;
  const reportsBefore = queryServerDb<{ n: number }>(server, 'SELECT count(*) AS n FROM reports')[0]!.n;

  const page = await journey.openPage({ localStorage: loggedInStorage(userid), geolocation: IN_SERVICE_AREA });
  await page.addInitScript(RECORD_MULTIPART);
  await page.reload();
  await waitForText(headerTitle(page), 'Trevane');
  await hubLocated(page);

  await visibleByTestId(page, 'grid-视频举报').click();
  await visibleByTestId(page, 'video-notice').waitFor();
  await visibleByTestId(page, 'notice-checkbox').click();
  await visibleByTestId(page, 'notice-confirm').click();
  await visibleByTestId(page, 'video-report-screen').waitFor();
  await waitForText(headerTitle(page), '视频举报');
  // The prefill has come from the server.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="reporter-name"]') as HTMLInputElement | null)?.value === '张明',
  );
  await settle(page);
  await screenshot(page, 'video-report-form');

  // The recorder opens the browser's capture input; the resident "records" the fixture.
  const chooserOpened = page.waitForEvent('filechooser');
  await visibleByTestId(page, 'video-recorder').click();
  const chooser = await chooserOpened;
  const capture = await chooser.element().evaluate((input: HTMLInputElement) => ({
    accept: input.getAttribute('accept'),
    capture: input.getAttribute('capture'),
    multiple: input.hasAttribute('multiple'),
  }));
  assert.equal(capture.capture, 'camera', 'a recording, not a choice from the library');
  assert.match(capture.accept ?? '', /^,?video\//);
  assert.equal(capture.multiple, false);
  const uploadStart = Date.now();
  await chooser.setFiles({ name: 'recording.mp4', mimeType: 'video/mp4', buffer: mp4 });
  await waitForToast(page, 'info', '上传成功');
  t.diagnostic(`recording handed over → "上传成功": ${Date.now() - uploadStart} ms (${mp4.length} bytes)`);
  await visibleByTestId(page, 'video-icon-stored').waitFor();
  const uploads = await page.evaluate(() => (window as unknown as { __e2eMultipart: unknown[] }).__e2eMultipart);
  assert.deepEqual(uploads, [
    {
      url: `${server.baseUrl}if/appif_/mv_upload.php?userid=${encodeURIComponent(String(userid))}`,
      parts: [{ field: 'file', fileName: '123', type: 'application/octet-stream', size: mp4.length }],
    },
  ]);

  await visibleByTestId(page, 'plate-text').fill('A12345');
  await visibleByTestId(page, 'colour-row').click();
  await visibleByTestId(page, 'colour-row-picker-confirm').click();
  await visibleByTestId(page, 'type-row').click();
  await visibleByTestId(page, 'type-row-picker-confirm').click();
  await visibleByTestId(page, 'location-row').click();
  await waitForText(visibleByTestId(page, 'location-text'), IN_SERVICE_AREA_ADDRESS);
  await visibleByTestId(page, 'place-text').pressSequentially('湖滨');
  await visibleByTestId(page, 'street-entry-0').click();
  const place = await visibleByTestId(page, 'place-text').inputValue();
  assert.notEqual(place, '');
  await settle(page);
  await screenshot(page, 'video-report-filled');

  const submitStart = Date.now();
  await visibleByTestId(page, 'video-submit').click();
  await waitForText(visibleByTestId(page, 'message-box-title'), '上传成功');
  t.diagnostic(`"确认提交" → success box: ${Date.now() - submitStart} ms`);
  await screenshot(page, 'video-report-success');
  await visibleByTestId(page, 'message-box-confirm').click();
  await waitForText(headerTitle(page), 'Trevane');

  const reports = queryServerDb<{
    lb: number;
    mv: string;
    img1: string;
    img2: string;
    img3: string;
    state: string;
    cphm: string;
    cplx: string;
    address: string;
    jiedao: string;
    name: string;
    phone: string;
    lat: number;
    lon: number;
  }>(
    server,
    'SELECT r.* FROM reports r JOIN accounts a ON a.id = r.account_id WHERE a.phone = ? ORDER BY r.id DESC LIMIT 1',
    '13900000001',
  );
  assert.equal(queryServerDb<{ n: number }>(server, 'SELECT count(*) AS n FROM reports')[0]!.n, reportsBefore + 1);
  const report = reports[0]!;
  assert.deepEqual(
    {
      lb: report.lb,
      img: [report.img1, report.img2, report.img3],
      state: report.state,
      cphm: report.cphm,
      cplx: report.cplx,
      address: report.address,
      jiedao: report.jiedao,
      name: report.name,
      at: [report.lat, report.lon],
    },
    {
      lb: 1,
      img: ['', '', ''],
      state: '审核中',
      cphm: '冀A12345',
      cplx: '蓝',
      address: '',
      jiedao: place,
      name: '张明',
      // The position the form located goes with the report, although the address does not.
      at: [IN_SERVICE_AREA.latitude, IN_SERVICE_AREA.longitude],
    },
  );
  const media = queryServerDb<{ kind: string; mime: string; size: number }>(
    server,
    'SELECT kind, mime, size FROM media WHERE stored_name = ?',
    report.mv,
  );
  assert.deepEqual(media, [{ kind: 'video', mime: 'video/mp4', size: mp4.length }]);
  assert.deepEqual(readFileSync(join(server.dataDir, 'media', report.mv)), mp4);
  assert.deepEqual(pageErrors(page), []);
});
