// What the home tab and the screens loaded on demand show while their parts are on
// the way, and when a part cannot be fetched.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhonePage,
  pageErrors,
  screenshot,
  settle,
  startServer,
  visibleByTestId,
  waitForText,
  type RunningServer,
} from '../lib/index.ts';

let server: RunningServer;
let browser: Browser;
const pages: Page[] = [];

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  for (const page of pages)
    await page
      .context()
      .close()
      .catch(() => undefined);
  await browser?.close();
  await server?.stop();
});

const title = (page: Page) => visibleByTestId(page, 'header-title');

describe('while the home tab loads', () => {
  test('the band and the tourism card show quiet placeholders until the answers arrive', async () => {
    const page = await newPhonePage(browser, 'about:blank');
    pages.push(page);
    const held: Array<() => Promise<void>> = [];
    await page.route(/imglh\.php|text_l\.php/, (route) => {
      held.push(() => route.continue());
    });
    await page.goto(server.baseUrl);
    await waitForText(title(page), 'Trevane');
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
    const page = await newPhonePage(browser, 'about:blank');
    pages.push(page);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop()!);
    });
    await page.goto(server.baseUrl);
    await waitForText(title(page), 'Trevane');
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
    const page = await newPhonePage(browser, 'about:blank');
    pages.push(page);
    let offline = true;
    await page.route(/articleScreens-[0-9a-f]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(server.baseUrl);
    await waitForText(title(page), 'Trevane');
    await visibleByTestId(page, 'tour-more').click();
    await waitForText(visibleByTestId(page, 'load-retry'), '加载失败，点击重试');
    await screenshot(page, 'screen-load-failed');
    offline = false;
    await visibleByTestId(page, 'load-retry').click();
    await waitForText(title(page), '旅游资讯列表');
    assert.deepEqual(pageErrors(page), []);
  });
});
