// The information screens of the built web app against the real server: the
// article lists and articles of every category from the demo data, their body
// pictures, and the publicity page of a banner.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  headerTitle,
  pageErrors,
  screenshot,
  scriptList,
  settle,
  useJourney,
  visibleByTestId,
  waitForText,
} from '../lib/index.ts';

/**
 * The picture tests derive their expected sizes from this: 390 less 60 gives the 330 pixel box of
 * the tourism picture, and the guide picture must span all 390. It has to equal the width of the
 * pages that the journey opens, since these tests never set a viewport themselves.
 */
const VIEWPORT_WIDTH = 390;

const journey = useJourney();

type Summary = { id: string | number; name: string; addtime: string; img: string };

/**
 * Asks the server directly for category `lb`, so that the expected names, times and counts come
 * from its own answer and not from copies in the test. The order matters: the tests match entry
 * `i` with row `i`.
 */
const serverList = (lb: number) => scriptList<Summary>(journey.server.baseUrl, `text_l.php?lb=${lb}`);

/** The app opened at the home tab, or straight at a screen with `/?route=`. */
const openApp = (route?: string): Promise<Page> => journey.openPage({ route });

/** Size of each picture in the shown article's body, once all have loaded. */
async function bodyPictures(page: Page): Promise<{ src: string; width: number; height: number }[]> {
  const pictures = visibleByTestId(page, 'article-body').locator('img');
  // "attached" and not the default "visible", because the `<img>` itself is hidden. This wait also
  // protects the next one: `every` is true for an empty list, so without a first picture it would
  // pass at once.
  await pictures.first().waitFor({ state: 'attached' });
  // `complete` is also true for a picture that failed to load, so the natural width is checked as
  // well. A broken picture makes this wait time out instead of being measured.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="article-body"] img')).every(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  // Leaves the layout a moment to follow the loaded pictures before their boxes are measured.
  await page.waitForTimeout(300);
  return pictures.evaluateAll((imgs) =>
    imgs.map((img) => {
      // React Native Web draws a picture as a box with a background and a hidden <img>.
      const box = (img.parentElement as HTMLElement).getBoundingClientRect();
      return { src: (img as HTMLImageElement).src, width: Math.round(box.width), height: Math.round(box.height) };
    }),
  );
}

describe('every category lists the demo articles and opens them', () => {
  // One row per category: `lb` picks the server's list, `rows` is the test id prefix of its
  // entries, and `title` and `detailTitle` are the headers of the list and of an opened article,
  // which differ for Culture and HallAdd. `dated: false` means that the article must show no time
  // at all.
  const family = [
    { route: 'Activities', lb: 3, title: '交通公告', rows: 'article-row-', detailTitle: '交通公告', dated: true },
    { route: 'ConsultList', lb: 4, title: '系统通知', rows: 'article-row-', detailTitle: '系统通知', dated: true },
    { route: 'Culture', lb: 2, title: 'Trevane', rows: 'article-row-', detailTitle: '交通法规', dated: false },
    { route: 'HallAdd', lb: 1, title: '旅游资讯列表', rows: 'tour-card-', detailTitle: '旅游咨询详情', dated: true },
  ];
  for (const { route, lb, title, rows, detailTitle, dated } of family) {
    test(`${route}: the list, its second article, and back`, async () => {
      const expected = await serverList(lb);
      // The test opens the entry at index 1, so a single article would not be enough.
      assert.ok(expected.length >= 2, 'the demo data has articles in this category');
      const page = await openApp(route);
      await waitForText(headerTitle(page), title);
      const shown = page.locator(`[data-testid^="${rows}"]:visible`);
      await shown.first().waitFor();
      // `count()` does not wait, and the line above waits for one row only, so this relies on the
      // list drawing its rows together.
      assert.equal(await shown.count(), expected.length);
      const texts = (await shown.allTextContents()).map((t) => t.trim());
      // Compares the beginning only, because a row's text may go on after the name.
      expected.forEach((entry, i) => assert.ok(texts[i].startsWith(entry.name), `row ${i}: ${texts[i]}`));
      if (route === 'Activities') {
        await settle(page);
        await screenshot(page, 'info-list');
      }

      // The second row, so that a screen which opened the first article whatever was clicked would
      // fail here.
      await shown.nth(1).click();
      await waitForText(headerTitle(page), detailTitle);
      await waitForText(visibleByTestId(page, 'article-title'), expected[1].name);
      // Zero is a valid answer here and `count()` does not wait, so this has to come after the
      // title has shown that the article is drawn.
      assert.equal(await visibleByTestId(page, 'article-time').count(), dated ? 1 : 0);
      if (dated) await waitForText(visibleByTestId(page, 'article-time'), expected[1].addtime);
      const body = ((await visibleByTestId(page, 'article-body').textContent()) ?? '').trim();
      assert.ok(body.length > 0, 'the body is drawn');
      // `textContent` leaves out real tags, so a literal `<p>` can only appear in it when the
      // markup was drawn as plain text.
      assert.ok(!body.includes('<p>'), 'the body is rendered, not shown as markup');

      await visibleByTestId(page, 'header-back').click();
      await waitForText(headerTitle(page), title);
      // Going back must show the list complete again, not just its header.
      assert.equal(await page.locator(`[data-testid^="${rows}"]:visible`).count(), expected.length);
      assert.deepEqual(pageErrors(page), []);
    });
  }
});

describe('body pictures', () => {
  test('a tourism article: the picture scaled to the window less 60', async () => {
    // The first entry of category 1 is the one expected behind `tour-row-0` of the home tab.
    const [first] = await serverList(1);
    const page = await openApp();
    await visibleByTestId(page, 'tour-row-0').click();
    await waitForText(headerTitle(page), '旅游咨询详情');
    await waitForText(visibleByTestId(page, 'article-title'), first.name);
    const pictures = await bodyPictures(page);
    assert.equal(pictures.length, 1);
    // tour1.jpg is 360 × 360: wider than 390 − 60, so drawn 330 × 330.
    assert.deepEqual(pictures[0], {
      src: new URL('ht/tour1.jpg', journey.server.baseUrl).href,
      width: VIEWPORT_WIDTH - 60,
      height: VIEWPORT_WIDTH - 60,
    });
    await settle(page);
    await screenshot(page, 'info-article');
  });

  test('an announcement: a 600 × 400 picture drawn 330 × 220', async () => {
    const list = await serverList(3);
    // Finds the row by its picture, so the test does not depend on where the announcement stands
    // in the list. `findIndex` gives -1 when it is absent, which the next line catches.
    const index = list.findIndex((a) => a.img === 'ann1.jpg');
    assert.ok(index >= 0);
    const page = await openApp('Activities');
    await visibleByTestId(page, `article-row-${index}`).click();
    await waitForText(headerTitle(page), '交通公告');
    const pictures = await bodyPictures(page);
    // 600 is wider than 390 − 60 = 330, so the scale is 330 / 600 = 0.55 and the height becomes
    // 400 × 0.55 = 220.
    assert.deepEqual(
      pictures.map(({ width, height }) => [width, height]),
      [[330, 220]],
    );
  });

  test('a regulation: the picture in a 298 × 250 box, all text black', async () => {
    const page = await openApp();
    await visibleByTestId(page, 'grid-交通法规').click();
    await waitForText(headerTitle(page), 'Trevane');
    await visibleByTestId(page, 'article-row-0').click();
    await waitForText(headerTitle(page), '交通法规');
    const pictures = await bodyPictures(page);
    assert.deepEqual(
      pictures.map(({ width, height }) => [width, height]),
      [[298, 250]],
    );
    // Gathers the computed colour of each element inside the body that holds text, itself or
    // through its children. The set drops duplicates, so a single black entry proves that they all
    // agree.
    const colours = await visibleByTestId(page, 'article-body').evaluate((body) =>
      Array.from(
        new Set(
          Array.from(body.querySelectorAll('*'))
            .filter((el) => el.textContent?.trim())
            .map((el) => getComputedStyle(el).color),
        ),
      ),
    );
    assert.deepEqual(colours, ['rgb(0, 0, 0)']);
  });
});

test('a banner opens the publicity page with its own address, and back returns', async () => {
  const banners = await scriptList<{ href: string }>(journey.server.baseUrl, 'imglh.php');
  const page = await openApp();
  await waitForText(headerTitle(page), 'Trevane');
  await visibleByTestId(page, 'banner-0').click();
  await waitForText(headerTitle(page), '宣传');
  // The demo's banners name pages of this server root-relative; they open on its origin.
  const src = await visibleByTestId(page, 'web-page').locator('iframe').getAttribute('src');
  // `getAttribute` returns the address as written, not resolved by the browser, so the app itself
  // must have put the full address into the frame.
  assert.equal(src, new URL(banners[0].href, journey.server.baseUrl).href);
  await visibleByTestId(page, 'header-back').click();
  await waitForText(headerTitle(page), 'Trevane');
});

test('accident photography: the guide picture on light blue, no web page', async () => {
  const page = await openApp();
  await visibleByTestId(page, 'grid-事故拍照').click();
  await waitForText(headerTitle(page), '事故拍照');
  const picture = visibleByTestId(page, 'accident-guide-picture');
  await picture.waitFor();
  // Covers every image of the document, not just the guide. It also means the page has finished
  // drawing before the frames are counted, as `count()` would not wait for a late one.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  assert.equal(await page.locator('iframe').count(), 0);
  const box = await picture.boundingBox();
  assert.equal(Math.round(box!.width), VIEWPORT_WIDTH);
  // The light blue belongs to the element around the picture, so the parent's background is read.
  const area = await picture.evaluate((el) => getComputedStyle(el.parentElement as HTMLElement).backgroundColor);
  assert.equal(area, 'rgb(125, 176, 242)');
  await settle(page);
  await screenshot(page, 'accident-guide');
});
