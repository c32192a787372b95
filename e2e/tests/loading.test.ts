// What the home tab and the screens loaded on demand show while their parts are on
// the way, and when a part cannot be fetched.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { headerTitle, pageErrors, screenshot, settle, useJourney, visibleByTestId, waitForText } from '../lib/index.ts';

const journey = useJourney();

/** A blank phone page, so that its routes and listeners are in place before the app loads. */
const blankPage = () => journey.openPage({ url: 'about:blank' });

describe('while the home tab loads', () => {
  test('the band and the tourism card show quiet placeholders until the answers arrive', async () => {
    const page = await blankPage();
    const held: Array<() => Promise<void>> = [];
    await page.route(/imglh\.php|text_l\.php/, (route) => {
      held.push(() => route.continue());
    });
    await page.goto(journey.server.baseUrl);
    await waitForText(headerTitle(page), 'Trevane');
    await page.getByTestId('banner-skeleton').waitFor();
    await page.getByTestId('tour-skeleton').waitFor();
    await screenshot(page, 'home-loading');
    while (held.length < 2) await page.waitForTimeout(50);
    for (const go of held.splice(0)) await go();
    await visibleByTestId(page, 'banner-carousel').waitFor();
    await visibleByTestId(page, 'tour-row-0').waitFor();
    assert.equal(await page.getByTestId('banner-skeleton').count(), 0);
    assert.equal(await page.getByTestId('tour-skeleton').count(), 0);
    await settle(page);
    await screenshot(page, 'home-loaded');
  });
});

describe('screens loaded on demand', () => {
  test('the first load fetches no screen chunk; opening a screen fetches it', async () => {
    const page = await blankPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop()!);
    });
    await page.goto(journey.server.baseUrl);
    await waitForText(headerTitle(page), 'Trevane');
    assert.deepEqual(
      scripts.filter((s) => /^articleScreens-/.test(s)),
      [],
      `first load: ${scripts.join(', ')}`,
    );
    await visibleByTestId(page, 'grid-交通法规').click();
    await visibleByTestId(page, 'header-back').waitFor();
    assert.equal(scripts.filter((s) => /^articleScreens-/.test(s)).length, 1);
  });

  test('a screen whose code cannot be fetched offers a retry that opens it once the network is back', async () => {
    const page = await blankPage();
    let offline = true;
    await page.route(/articleScreens-[0-9a-f]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(journey.server.baseUrl);
    await waitForText(headerTitle(page), 'Trevane');
    await visibleByTestId(page, 'tour-more').click();
    await waitForText(visibleByTestId(page, 'load-retry'), '加载失败，点击重试');
    await screenshot(page, 'screen-load-failed');
    offline = false;
    await visibleByTestId(page, 'load-retry').click();
    await waitForText(headerTitle(page), '旅游资讯列表');
    assert.deepEqual(pageErrors(page), []);
  });
});
