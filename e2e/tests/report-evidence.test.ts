// The report detail shows what the resident sent: the demo reports' photos (a tap enlarges
// one) and video, fetched with the resident's session only and kept by no cache.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import {
  headerTitle,
  loggedInStorage,
  pageErrors,
  parsePrefixed,
  screenshot,
  settle,
  useJourney,
  visibleByTestId,
  waitForText,
} from '../lib/index.ts';

const journey = useJourney({ logIn: true });

type Summary = { id: number; lb: number; stu: string };

/** The resident's reports as "查询" lists them (`wdjb` answers plain JSON). */
async function myReports(baseUrl: string, userid: string | number): Promise<Summary[]> {
  // Encoding keeps a session id that holds characters such as & or + as one query value; String()
  // lets a numeric id through as well.
  const res = await fetch(new URL(`if/appif_/wdjb.php?userid=${encodeURIComponent(String(userid))}`, baseUrl));
  return ((await res.json()) as { list: Summary[] }).list;
}

/** Opens "查询" and the detail of the row at `index`. */
async function openDetail(page: Page, index: number): Promise<void> {
  // The index is a position in the list that myReports returns, not a report id. Nothing here
  // scrolls for more rows, so it must point at a row the list renders on opening.
  await visibleByTestId(page, 'tab-UrgencyScene').click();
  await visibleByTestId(page, `report-row-${index}`).click();
  await waitForText(headerTitle(page), '举报详情');
  await visibleByTestId(page, 'report-evidence').waitFor();
}

test("the detail shows the resident's photos for this session only, and a tap enlarges one", async () => {
  const { server, userid } = journey;
  const mine = await myReports(server.baseUrl, userid);
  // A demo photo report under review with all three photos.
  let index = -1;
  // The loop keeps the position because openDetail finds rows by position. If entry 0 is a video
  // and entry 1 the first match, index becomes 1 and the loop stops there.
  for (const [i, r] of mine.entries()) {
    if (r.lb !== 0 || r.stu !== '审核中') continue;
    const { jsonobject } = parsePrefixed(
      await (
        await fetch(
          new URL(`if/appif_/jb_show.php?id=${r.id}&userid=${encodeURIComponent(String(userid))}`, server.baseUrl),
        )
      ).text(),
    ) as { jsonobject: { img3: string } };
    // A filled third image stands for a report with all three photos; the count of 3 below
    // confirms it on the page.
    if (jsonobject.img3) {
      index = i;
      break;
    }
  }
  // Without a match index is still -1, and this message explains the failure better than a click
  // on a missing row would.
  assert.ok(index >= 0, 'a demo photo report under review with three photos');
  const page = await journey.openPage({ localStorage: loggedInStorage(userid) });
  const media: Response[] = [];
  // The listener has to be in place before the detail opens, since Playwright does not replay
  // responses that have already arrived.
  page.on('response', (r) => {
    if (r.url().includes('/jbwj.php')) media.push(r);
  });
  await waitForText(headerTitle(page), 'Trevane');
  await openDetail(page, index);

  const photos = visibleByTestId(page, 'report-evidence').locator('[data-testid^="evidence-photo-"] img');
  // An image that failed to load is also `complete`, so naturalWidth above 0 is what proves that a
  // picture was decoded.
  await page.waitForFunction(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid^="evidence-photo-"] img')];
    return imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
  assert.equal(await photos.count(), 3);
  await settle(page);
  await screenshot(page, 'report-detail-photos');
  assert.ok(media.length >= 3);
  for (const r of media) {
    assert.equal(r.status(), 200);
    assert.equal(r.headers()['cache-control'], 'private, no-store');
    assert.equal(r.headers()['content-type'], 'image/jpeg');
    assert.equal(new URL(r.url()).searchParams.get('userid'), String(userid));
  }
  // The same address without the session, or with another one, gets nothing.
  const address = new URL(media[0]!.url());
  // media[0] exists because at least three responses were asserted above. These requests come from
  // Node rather than the page, so the userid parameter is the only thing that varies.
  address.searchParams.delete('userid');
  assert.equal((await fetch(address)).status, 401);
  address.searchParams.set('userid', 'A'.repeat(43));
  assert.equal((await fetch(address)).status, 401);

  await visibleByTestId(page, 'evidence-photo-1').click();
  const enlarged = visibleByTestId(page, 'evidence-enlarged');
  await enlarged.waitFor();
  // The layer can be there before its image has loaded, so the image is waited for separately.
  await page.waitForFunction(() => {
    const i = document.querySelector<HTMLImageElement>('[data-testid="evidence-enlarged"] img');
    return !!i && i.complete && i.naturalWidth > 0;
  });
  const box = await enlarged.boundingBox();
  // boundingBox gives null for an element that is not visible, which fails here too.
  assert.ok(box && box.width >= 380, `over the whole screen (${box?.width} wide)`);
  await settle(page);
  await page.waitForTimeout(500); // the fade of the layer
  await screenshot(page, 'report-detail-photo-enlarged');
  await enlarged.click();
  // `detached` asks for the layer to leave the document; hiding it would not be enough.
  await enlarged.waitFor({ state: 'detached' });
  assert.deepEqual(pageErrors(page), []);
});

test('a video report shows its video, which the browser can play', async () => {
  const { server, userid } = journey;
  const mine = await myReports(server.baseUrl, userid);
  // Any lb other than 0 counts as a video here, the counterpart of the photo filter in the test
  // above.
  const index = mine.findIndex((r) => r.lb !== 0);
  const page = await journey.openPage({ localStorage: loggedInStorage(userid) });
  await waitForText(headerTitle(page), 'Trevane');
  await openDetail(page, index);
  const video = visibleByTestId(page, 'evidence-video');
  await video.waitFor();
  // Its metadata have loaded: the browser reads the stream.
  await page.waitForFunction(
    () => {
      // A readyState of 1 means the metadata are known. Until then duration is NaN, and NaN > 0 is
      // false, so the wait goes on.
      const v = document.querySelector<HTMLVideoElement>('[data-testid="evidence-video"]');
      return !!v && v.readyState >= 1 && v.duration > 0;
    },
    undefined,
    { timeout: 15_000 },
  );
  const seconds = await video.evaluate((v) => (v as HTMLVideoElement).duration);
  // The upper bound also rejects Infinity, which a browser reports for a stream of unknown length.
  assert.ok(seconds > 0 && seconds <= 15, `the demo video lasts ${seconds} s`);
  await settle(page);
  await screenshot(page, 'report-detail-video');
  assert.deepEqual(pageErrors(page), []);
});
