// The congestion report in the built web app against the real server: the demo
// resident opens 一键报堵, writes a remark, locates the phone, takes a photo with
// Chromium's fake camera and sends the report; the app says "上传成功" and returns to
// the home tab, and the server holds the report with its photo decoded and re-encoded.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import {
  headerTitle,
  hubLocated,
  IN_SERVICE_AREA,
  IN_SERVICE_AREA_ADDRESS,
  loggedInStorage,
  pageErrors,
  queryServerDb,
  recordRequests,
  screenshot,
  settle,
  useJourney,
  visibleByTestId,
  waitForCameraPicture,
  waitForText,
  waitForToast,
} from '../lib/index.ts';

/**
 * The plus sign and the spaces around it are the delicate characters of a form body: a + that went
 * out unescaped would be read as a space by ordinary form decoding, and the stored remark would
 * then differ from this one.
 */
const REMARK = '湖滨路往北方向车辆排队约一公里，缓慢通行 + 请疏导';

const journey = useJourney({ logIn: true, browser: { fakeMedia: true } });

test('a congestion report with the fake camera, a remark and the located address', async (t) => {
  const { userid } = journey;
  const p = await journey.openPage({
    localStorage: loggedInStorage(userid),
    geolocation: IN_SERVICE_AREA,
    permissions: ['camera'],
  });
  // Recording starts before anything is filled in, so the count of one at the end covers the whole
  // visit, not just the moment of sending.
  const sent = recordRequests(p, 'yjbd.php');
  await waitForText(headerTitle(p), 'Trevane');
  await hubLocated(p);
  await visibleByTestId(p, 'grid-一键报堵').click();
  await visibleByTestId(p, 'congestion-screen').waitFor();
  await waitForText(headerTitle(p), '一键报堵');

  // At most 100 characters can be typed.
  const remark = visibleByTestId(p, 'remark-input');
  await remark.click();
  // One character past the limit: of 101 typed, the field keeps 100 and the counter reads 100/100.
  await remark.pressSequentially('堵'.repeat(101));
  assert.equal((await remark.inputValue()).length, 100);
  await waitForText(visibleByTestId(p, 'remark-counter'), '100/100');
  // The field is full at this point, so it has to be emptied before the real remark can be typed.
  await remark.fill('');
  await remark.pressSequentially(REMARK);

  await visibleByTestId(p, 'location-row').click();
  await waitForText(visibleByTestId(p, 'location-text'), IN_SERVICE_AREA_ADDRESS);

  await visibleByTestId(p, 'congestion-photo').click();
  // The shutter waits for a live picture; pressed earlier, it could catch the camera before its
  // first frame.
  await waitForCameraPicture(p, 'congestion-camera');
  await visibleByTestId(p, 'camera-shutter').click();
  await visibleByTestId(p, 'camera-thumb-1').waitFor();
  await settle(p);
  await screenshot(p, 'congestion-camera');
  await visibleByTestId(p, 'camera-done').click();
  await visibleByTestId(p, 'congestion-photo-photo').waitFor();
  await settle(p);
  await screenshot(p, 'congestion-filled');

  // Read inside the page, like homeAt below, because the differences with the toast's time only
  // mean something on one clock.
  const submitStart = await p.evaluate(() => Date.now());
  await visibleByTestId(p, 'congestion-submit').click();
  const { at: shownAt } = await waitForToast(p, 'info', '上传成功');
  t.diagnostic(`"确认提交" → "上传成功": ${shownAt - submitStart} ms`);
  await screenshot(p, 'congestion-sent');
  await waitForText(headerTitle(p), 'Trevane');
  const homeAt = await p.evaluate(() => Date.now());
  // The toast must stay readable before the app leaves the form. With the toast at 10000, a home
  // time of 11950 gives 1950 ms and passes, while 11850 gives 1850 ms and fails.
  assert.ok(homeAt - shownAt >= 1900, `Home opened ${homeAt - shownAt} ms after the toast`);
  t.diagnostic(`"上传成功" → Home: ${homeAt - shownAt} ms`);
  assert.equal(await visibleByTestId(p, 'congestion-screen').count(), 0);

  // One request, a form body in the order userid, msg, address, img0, with the whole photo,
  // then the position the form located.
  assert.equal(sent.length, 1);
  const body = sent[0]!.postData() ?? '';
  // Splitting comes before decoding, so an & or = inside a value stays whole as long as it was
  // escaped, such as base64 padding sent as %3D. decodeURIComponent leaves + alone, so a space
  // sent as + would fail the comparison of msg below.
  const pairs = body.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]);
  assert.deepEqual(
    pairs.map(([name]) => name),
    ['userid', 'msg', 'address', 'img0', 'lat', 'lon', 'acc', 'fixtime'],
  );
  assert.deepEqual(pairs.slice(4, 6), [
    ['lat', String(IN_SERVICE_AREA.latitude)],
    ['lon', String(IN_SERVICE_AREA.longitude)],
  ]);
  assert.deepEqual(pairs.slice(0, 3), [
    ['userid', String(userid)],
    ['msg', REMARK],
    ['address', IN_SERVICE_AREA_ADDRESS],
  ]);
  // Index 3 is img0 only because the order of the names was asserted above.
  const img0 = pairs[3]![1];
  assert.match(img0, /^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
  const taken = Buffer.from(img0.slice('data:image/jpeg;base64,'.length), 'base64');
  t.diagnostic(`photo in the body: ${img0.length} characters (${taken.length} bytes of JPEG)`);

  // The highest id is the report just sent. The join to accounts brings in the phone number, which
  // shows that the report was filed under the logged-in resident.
  const [report] = queryServerDb<{
    msg: string;
    address: string;
    img: string;
    phone: string;
    lat: number;
    lon: number;
  }>(
    journey.server,
    'SELECT c.msg, c.address, c.img, a.phone, c.lat, c.lon FROM congestion_reports c JOIN accounts a ON a.id = c.account_id ORDER BY c.id DESC LIMIT 1',
  );
  assert.deepEqual(
    { msg: report!.msg, address: report!.address, phone: report!.phone, at: [report!.lat, report!.lon] },
    {
      msg: REMARK,
      address: IN_SERVICE_AREA_ADDRESS,
      phone: '13900000001',
      at: [IN_SERVICE_AREA.latitude, IN_SERVICE_AREA.longitude],
    },
  );
  assert.deepEqual(queryServerDb(journey.server, 'SELECT kind, mime FROM media WHERE stored_name = ?', report!.img), [
    { kind: 'photo', mime: 'image/jpeg' },
  ]);
  // The img column holds the stored name, which is both the key of the media row checked above and
  // the file's name in the media directory.
  const stored = readFileSync(join(journey.server.dataDir, 'media', report!.img));
  const [takenMeta, storedMeta] = await Promise.all([sharp(taken).metadata(), sharp(stored).metadata()]);
  assert.equal(takenMeta.format, 'jpeg');
  assert.equal(storedMeta.format, 'jpeg');
  // Equal dimensions together with different bytes below show a photo that was encoded anew but
  // not scaled.
  assert.deepEqual([storedMeta.width, storedMeta.height], [takenMeta.width, takenMeta.height]);
  assert.ok(!stored.equals(taken), 're-encoded by the server, not kept as sent');
  // sharp leaves exif undefined when the image has no EXIF block, so the stored copy carries no
  // camera metadata.
  assert.equal(storedMeta.exif, undefined);
  assert.deepEqual(pageErrors(p), []);
});
