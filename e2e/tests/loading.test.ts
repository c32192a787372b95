// What the home tab and the screens loaded on demand show while their parts are on
// the way, and when a part cannot be fetched.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { headerTitle, pageErrors, screenshot, settle, useJourney, visibleByTestId, waitForText } from '../lib/index.ts';

const journey = useJourney();

/** A blank phone page, so that its routes and listeners are in place before the app loads. */
const blankPage = () => journey.openPage({ url: 'about:blank' });

describe('while the home tab loads', () => {
  test('the band and the tourism card show quiet placeholders until the answers arrive', async () => {
    const page = await blankPage();
    // Each intercepted request leaves a function here that lets it go on. Until that function is
    // called the request stays pending, which keeps the placeholders on the screen.
    const held: Array<() => Promise<void>> = [];
    // Must be in place before `goto`, or the app's first requests would slip past it.
    await page.route(/imglh\.php|text_l\.php/, (route) => {
      held.push(() => route.continue());
    });
    await page.goto(journey.server.baseUrl);
    await waitForText(headerTitle(page), 'Trevane');
    await page.getByTestId('banner-skeleton').waitFor();
    await page.getByTestId('tour-skeleton').waitFor();
    await screenshot(page, 'home-loading');
    // The placeholders can show before both requests have been caught. Releasing too early would
    // leave a later request in `held` with nothing to let it go, and the home tab would never
    // finish loading.
    while (held.length < 2) await page.waitForTimeout(50);
    // `splice(0)` empties the list while handing over its functions, so none is called twice.
    for (const go of held.splice(0)) await go();
    await visibleByTestId(page, 'banner-carousel').waitFor();
    await visibleByTestId(page, 'tour-row-0').waitFor();
    // Checked after the real content is visible, since `count()` takes the state of the moment and
    // does not wait for a placeholder to go.
    assert.equal(await page.getByTestId('banner-skeleton').count(), 0);
    assert.equal(await page.getByTestId('tour-skeleton').count(), 0);
    await settle(page);
    await screenshot(page, 'home-loaded');
  });
});

describe('screens loaded on demand', () => {
  test('the first load fetches no screen chunk; opening a screen fetches it', async () => {
    const page = await blankPage();
    // File names only, without the path, so that the patterns below can anchor at the start of a
    // chunk's name.
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop()!);
    });
    await page.goto(journey.server.baseUrl);
    await waitForText(headerTitle(page), 'Trevane');
    // On failure the message lists every script requested so far, which shows what pulled the
    // chunk in.
    assert.deepEqual(
      scripts.filter((s) => /^articleScreens-/.test(s)),
      [],
      `first load: ${scripts.join(', ')}`,
    );
    await visibleByTestId(page, 'grid-交通法规').click();
    await visibleByTestId(page, 'header-back').waitFor();
    // Exactly one: the chunk is fetched on demand, and not a second time while the screen opens.
    assert.equal(scripts.filter((s) => /^articleScreens-/.test(s)).length, 1);
  });

  test('a screen whose code cannot be fetched offers a retry that opens it once the network is back', async () => {
    const page = await blankPage();
    // The route handler reads this flag at each request, so changing it later is enough to let the
    // retry through. Only the chunk of the article screens is cut off; the home tab loads
    // normally.
    let offline = true;
    await page.route(/articleScreens-[0-9a-f]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(journey.server.baseUrl);
    await waitForText(headerTitle(page), 'Trevane');
    await visibleByTestId(page, 'tour-more').click();
    await waitForText(visibleByTestId(page, 'load-retry'), '加载失败，点击重试');
    await screenshot(page, 'screen-load-failed');
    // Has to change before the click, or the retry would be aborted like the first attempt.
    offline = false;
    await visibleByTestId(page, 'load-retry').click();
    await waitForText(headerTitle(page), '旅游资讯列表');
    // The failed fetch must be dealt with by the retry screen and not surface as an error of the
    // page.
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('the tab icons', () => {
  /** The glyph (a character of an icon font's private use area) each tab button shows, or ''. */
  const tabGlyphs = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="tab-"]')].map((tab) =>
        [...(tab.textContent ?? '')].filter((c) => /[\uE000-\uF8FF]/u.test(c)).join(''),
      ),
    );

  test('come after the first load in a chunk of their own, then show their glyphs', async () => {
    const page = await blankPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop()!);
    });
    // Fetched outside the browser, so the script tags are those the server sends and not ones the
    // running app adds later.
    const html = await (await fetch(journey.server.baseUrl)).text();
    // Takes the last part of each `src`: "/a/b/main-1.js" becomes "main-1.js".
    const firstLoad = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!.split('/').pop()!);
    // With no script found, the check below would pass without having looked at anything.
    assert.ok(firstLoad.length > 0);
    assert.deepEqual(
      firstLoad.filter((s) => /^AntDesign-/.test(s)),
      [],
      `first load: ${firstLoad.join(', ')}`,
    );
    await page.goto(journey.server.baseUrl);
    await waitForText(headerTitle(page), 'Trevane');
    // `every` would also be true with no tabs on the page; the count of four below rules that out.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid^="tab-"]')].every((tab) =>
          /[\uE000-\uF8FF]/u.test(tab.textContent ?? ''),
        ),
      undefined,
      { timeout: 10_000 },
    );
    const glyphs = await tabGlyphs(page);
    assert.equal(glyphs.length, 4);
    // Two tabs sharing a glyph would shrink the set to 3.
    assert.equal(new Set(glyphs).size, 4, `one glyph of its own for each tab: ${JSON.stringify(glyphs)}`);
    assert.equal(scripts.filter((s) => /^AntDesign-/.test(s)).length, 1);
    await screenshot(page, 'tab-icons');
  });

  test('that cannot be fetched leave empty squares of the same size, and the tabs work', async () => {
    const page = await blankPage();
    await page.route(/AntDesign-[0-9a-f]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto(journey.server.baseUrl);
    await waitForText(headerTitle(page), 'Trevane');
    await settle(page);
    // Four empty strings and not an empty list: the tabs are there, but none shows a glyph.
    assert.deepEqual(await tabGlyphs(page), ['', '', '', '']);
    // Position and size of the Home tab, compared again after switching to another tab, so the bar
    // must not shift when its icons are missing.
    const bar = await visibleByTestId(page, 'tab-Home').boundingBox();
    await visibleByTestId(page, 'tab-Mine').click();
    await waitForText(headerTitle(page), '我的');
    assert.deepEqual(await visibleByTestId(page, 'tab-Home').boundingBox(), bar);
    assert.deepEqual(pageErrors(page), []);
    await screenshot(page, 'tab-icons-failed');
  });
});
