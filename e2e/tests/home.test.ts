// The home tab of the built web app against the real server: demo banners and
// tourism items, the grid's information entries, and the service-area check of
// the report entries with the browser's position inside and outside the city.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  headerTitle,
  IN_SERVICE_AREA,
  loggedInStorage,
  OUTSIDE_CITY,
  OUTSIDE_SERVICE_DISTRICT,
  pageErrors,
  screenshot,
  scriptList,
  settle,
  useJourney,
  visibleByTestId,
  waitForText,
  toastsSeen,
  type PhonePageOptions,
} from '../lib/index.ts';

const OUTSIDE_TOAST = '你位于"Orvalen"服务范围之外';

const journey = useJourney({ logIn: true });

/**
 * Returns once the header shows the home title, so callers can tap straight away.
 */
async function openApp(options: PhonePageOptions = {}): Promise<Page> {
  const page = await journey.openPage(options);
  await waitForText(headerTitle(page), 'Trevane');
  return page;
}

/**
 * The base URL is read at each call, not when the module loads, so call this only inside a running
 * test.
 */
const serverList = (path: string) =>
  scriptList<{ name?: string; img?: string; href?: string }>(journey.server.baseUrl, path);

test('the home tab shows the demo banners, the grid and the tourism items', async () => {
  const banners = await serverList('imglh.php');
  const tours = await serverList('text_l.php?lb=1&num=5');
  // At least two banners are needed: with one, the next index would equal the current one and a
  // turn of the carousel could not be seen.
  assert.ok(banners.length > 1 && tours.length > 0, 'the demo data has banners and tourism items');
  const page = await openApp();

  await visibleByTestId(page, 'banner-carousel').waitFor();
  assert.equal(await page.locator('[data-testid^="banner-dot-"]').count(), banners.length);
  // Being in the page is enough here, because only the addresses are compared; whether the
  // pictures loaded is checked further down.
  await page.locator('[data-testid="banner-carousel"] img').first().waitFor({ state: 'attached' });
  const sources = await page
    .locator('[data-testid="banner-carousel"] img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  // The src property is already resolved to an absolute address, so the expected names are
  // resolved against the server too. Order counts as well.
  assert.deepEqual(
    sources,
    banners.map((b) => new URL(`ht/${b.img}`, journey.server.baseUrl).href),
  );

  for (const label of [
    '拍照举报',
    '视频举报',
    '违法查询',
    '违法缴费',
    '事故拍照',
    '交通法规',
    '路况查询',
    '一键报堵',
  ]) {
    await waitForText(visibleByTestId(page, `grid-${label}`), label);
  }
  const rows = page.locator('[data-testid^="tour-row-"]');
  await rows.first().waitFor();
  // A row's text is the name directly followed by the time, with no separator. addtime is not in
  // the type serverList declares, hence the cast.
  assert.deepEqual(
    (await rows.allTextContents()).map((t) => t.trim()),
    tours.map((t) => `${t.name}${(t as { addtime?: string }).addtime}`),
  );
  // Every picture has arrived (pictures are served from ht/).
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  await settle(page);
  await screenshot(page, 'home-hub');

  // The carousel turns by itself.
  // The current dot is drawn in the accent colour.
  const current = () =>
    page
      .locator('[data-testid^="banner-dot-"]')
      .evaluateAll((dots) => dots.findIndex((dot) => getComputedStyle(dot).backgroundColor === 'rgb(1, 116, 223)'));
  // The search gives -1 when no dot has the accent colour, which would make the next-index sum
  // below meaningless.
  const first = await current();
  assert.ok(first >= 0, 'one dot is current');
  await page.waitForTimeout(3_300);
  const now = await current();
  // The remainder covers the wrap: with 3 banners and dot 2 current, (2 + 1) % 3 = 0.
  assert.equal(now, (first + 1) % banners.length, 'the carousel moved on after 3 s');
  // …and the slide shown is the current dot's.
  await page.waitForTimeout(600);
  const slide = await page.locator('[data-testid="banner-carousel"]').evaluate((carousel) => {
    // The scroller is found by its overflow, the first div whose content is more than one pixel
    // wider than its box. Scrolled 780 px at a width of 390, it shows slide 2; -1 means no such
    // div and can never equal a dot index.
    const scroller = Array.from(carousel.querySelectorAll('div')).find((d) => d.scrollWidth > d.clientWidth + 1);
    return scroller ? Math.round(scroller.scrollLeft / scroller.clientWidth) : -1;
  });
  assert.equal(slide, now);
  assert.deepEqual(pageErrors(page), []);
});

describe('the grid information entries open their screens, and back returns to the home tab', () => {
  // The title can differ from the label tapped, and for 交通法规 it is the home tab's own title. The
  // element in shows is therefore what proves that the screen opened.
  const entries = [
    { tap: 'grid-违法查询', title: '违法查询', shows: 'web-page' },
    { tap: 'grid-违法缴费', title: '违章缴费', shows: 'web-page' },
    { tap: 'grid-事故拍照', title: '事故拍照', shows: 'accident-guide-picture' },
    { tap: 'grid-交通法规', title: 'Trevane', shows: 'article-row-0' },
    { tap: 'grid-路况查询', title: '路况查询', shows: 'web-page' },
    { tap: 'tour-more', title: '旅游资讯列表', shows: 'tour-card-0' },
    { tap: 'tour-row-0', title: '旅游咨询详情', shows: 'article-title' },
    { tap: 'banner-0', title: '宣传', shows: 'web-page' },
  ];

  test('each entry, then back', async () => {
    const page = await openApp();
    await visibleByTestId(page, 'tour-row-0').waitFor();
    // All entries run on one page, so each step relies on the previous one having returned to the
    // home tab.
    for (const { tap, title, shows } of entries) {
      await visibleByTestId(page, tap).click();
      await waitForText(headerTitle(page), title);
      await visibleByTestId(page, shows).first().waitFor();
      await visibleByTestId(page, 'header-back').click();
      await waitForText(headerTitle(page), 'Trevane');
      // The title alone cannot prove the return, since the 交通法规 screen has the same one.
      await visibleByTestId(page, 'home-screen').waitFor();
    }
    assert.deepEqual(await toastsSeen(page), [], 'no entry asked for a log-in or a location');
    assert.deepEqual(pageErrors(page), []);
  });

  test('the road-condition page is the one the app carries, drawn without the network', async () => {
    const page = await openApp();
    const requests: string[] = [];
    // The listener is added after the app has opened, so requests made before this point are not
    // counted.
    page.on('request', (r) => requests.push(r.url()));
    await visibleByTestId(page, 'grid-路况查询').click();
    await waitForText(headerTitle(page), '路况查询');
    const frame = page.frameLocator('[data-testid="web-page"] iframe');
    await frame.locator('h1').waitFor();
    assert.match((await frame.locator('h1').textContent()) ?? '', /路况/);
    const outside = requests.filter((url) => !url.startsWith(journey.server.baseUrl));
    assert.deepEqual(outside, []);
    assert.ok(!requests.some((url) => url.includes('/if/appif_/')), 'the page asked the server for nothing');
  });

  test('the violation query and fine payment show the traffic site with "/?from=singlemessage"', async () => {
    const page = await openApp();
    const srcs: string[] = [];
    for (const [tap, title] of [
      ['grid-违法查询', '违法查询'],
      ['grid-违法缴费', '违章缴费'],
    ]) {
      await visibleByTestId(page, tap).click();
      await waitForText(headerTitle(page), title);
      // A missing src becomes an empty string, which then fails the comparison with the expected
      // address.
      srcs.push((await visibleByTestId(page, 'web-page').locator('iframe').getAttribute('src')) ?? '');
      await visibleByTestId(page, 'header-back').click();
      await waitForText(headerTitle(page), 'Trevane');
    }
    // The web build's traffic site is the demo that our own server serves under /site/.
    assert.equal(srcs[0], new URL('site/?from=singlemessage', journey.server.baseUrl).href);
    assert.equal(srcs[1], srcs[0]);
  });
});

describe('service area: the report entries after the location lookup', () => {
  /** Opens the app at a position and waits for the region answer the hub asks for 2.5 s after start. */
  async function locatedAt(geolocation: { latitude: number; longitude: number }, loggedIn: boolean) {
    // This does not go through openApp: waitForResponse sees only answers that arrive after it is
    // called, so it follows the opening directly.
    const page = await journey.openPage({
      geolocation,
      ...(loggedIn ? { localStorage: loggedInStorage(journey.userid) } : {}),
    });
    const region = await page.waitForResponse((r) => r.url().includes('/if/appif_/quyu.php'), { timeout: 15_000 });
    const answer = JSON.parse(await region.text()) as { diqu?: unknown };
    const located = region.request().url();
    // A short pause lets the app take in the answer before a test taps an entry.
    await page.waitForTimeout(200);
    return { page, diqu: answer.diqu, located };
  }

  /** Taps a grid entry once no toast is up and returns the first toast that follows. */
  async function tapForToast(page: Page, label: string) {
    // With no toast up this resolves at once. A toast that outlasts the timeout is tolerated,
    // because the count taken next separates old toasts from new ones.
    await page
      .locator('[data-testid^="toast-"]')
      .first()
      .waitFor({ state: 'detached', timeout: 5_000 })
      .catch(() => undefined);
    // If two toasts were seen before the tap, slice(2) leaves just those that came after it.
    const before = (await toastsSeen(page)).length;
    await visibleByTestId(page, `grid-${label}`).click();
    const deadline = Date.now() + 5_000;
    let seen = (await toastsSeen(page)).slice(before);
    // Polls every 50 ms for up to 5 seconds; if nothing appears the result is null, which fails
    // the callers' comparison.
    while (seen.length === 0 && Date.now() < deadline) {
      await page.waitForTimeout(50);
      seen = (await toastsSeen(page)).slice(before);
    }
    // Only these two fields are passed on, so callers can compare the whole object.
    return seen[0] ? { kind: seen[0].kind, text: seen[0].text } : null;
  }

  for (const [name, position] of [
    ['in a district outside service', OUTSIDE_SERVICE_DISTRICT],
    ['outside Orvalen', OUTSIDE_CITY],
  ] as const) {
    test(`${name}: every report entry shows the out-of-area toast, also without a user`, async () => {
      const { page, diqu, located } = await locatedAt(position, false);
      // The server's answer is checked first, so a wrong region is not mistaken for a wrong toast.
      assert.equal(diqu, 0);
      assert.match(located, /quyu\.php\?address=/);
      for (const label of ['拍照举报', '视频举报', '一键报堵']) {
        // Nobody is logged in, yet the area toast appears instead of the log-in one, so the area
        // test comes before the log-in guard.
        assert.deepEqual(await tapForToast(page, label), { kind: 'info', text: OUTSIDE_TOAST }, label);
        await waitForText(headerTitle(page), 'Trevane');
      }
      assert.deepEqual(pageErrors(page), []);
    });
  }

  for (const label of ['拍照举报', '视频举报', '一键报堵']) {
    test(`inside the service area: ${label} passes the area test (no user: the log-in guard speaks)`, async () => {
      const { page, diqu } = await locatedAt(IN_SERVICE_AREA, false);
      assert.notEqual(diqu, 0);
      // The log-in toast shows that the tap got past the area test, as the guard speaks only after
      // it.
      assert.deepEqual(await tapForToast(page, label), { kind: 'info', text: '请先登录' });
      assert.deepEqual(pageErrors(page), []);
    });
  }

  test('inside and logged in: a report entry shows no toast', async () => {
    const { page } = await locatedAt(IN_SERVICE_AREA, true);
    await visibleByTestId(page, 'grid-拍照举报').click();
    // The absence of a toast cannot be waited for, so the test allows a fixed time for one to
    // appear.
    await page.waitForTimeout(1_500);
    assert.deepEqual(await toastsSeen(page), []);
  });

  test('outside the city, a tap before the lookup has answered passes the area test (no user: the log-in guard speaks)', async () => {
    const page = await journey.openPage({ geolocation: OUTSIDE_CITY });
    await waitForText(headerTitle(page), 'Trevane');
    // This guards the precondition: once the lookup had finished, the same tap would be refused
    // for the area instead.
    assert.equal(await page.locator('#service-grid-located').count(), 0, 'the lookup has not finished yet');
    assert.deepEqual(await tapForToast(page, '一键报堵'), { kind: 'info', text: '请先登录' });
  });
});
