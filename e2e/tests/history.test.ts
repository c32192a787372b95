// The web app's page addresses: back and forward step through the screens, each tab
// and screen has its address, a reload leaves a usable app, and the ordinary build
// takes no start screen from the address. Also: nothing of the phone's back button is
// asked for in the browser.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ConsoleMessage, Page } from 'playwright-core';
import {
  headerTitle,
  loggedInStorage,
  ordinaryWebDir,
  pageErrors,
  startServer,
  useJourney,
  visibleByTestId,
  waitForText,
} from '../lib/index.ts';

const journey = useJourney({ logIn: true });

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the page's address has this path. */
async function waitForPath(page: Page, path: string): Promise<void> {
  // Only the path is compared, so a query string or another host does not matter to the wait.
  await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
}

describe('back and forward', () => {
  // The path taken is home, list, article, then two steps back and two forward. Each step checks
  // the heading as well as the address, since either could change without the other.
  test('back from a screen two deep shows the one beneath, then the tab; forward reopens both', async () => {
    const page = await journey.openPage();
    await waitForText(headerTitle(page), 'Trevane');
    await visibleByTestId(page, 'tour-more').click();
    await waitForText(headerTitle(page), '旅游资讯列表');
    await waitForPath(page, '/HallAdd');
    await visibleByTestId(page, 'tour-card-1').click();
    await waitForText(headerTitle(page), '旅游咨询详情');
    await waitForPath(page, '/HallCategorySelect');
    // Kept to compare after going forward again; the heading is the same for every article and
    // could not show that the right one came back.
    const article = (await visibleByTestId(page, 'article-title').textContent())?.trim();
    assert.ok(article, 'the article shows its title');

    await page.goBack();
    await waitForText(headerTitle(page), '旅游资讯列表');
    assert.equal(pathOf(page), '/HallAdd');
    await page.goBack();
    await waitForText(headerTitle(page), 'Trevane');
    assert.equal(pathOf(page), '/');
    assert.equal(await visibleByTestId(page, 'tab-Home').count(), 1, 'the tab bar is back');

    await page.goForward();
    await waitForText(headerTitle(page), '旅游资讯列表');
    await page.goForward();
    await waitForText(headerTitle(page), '旅游咨询详情');
    // Parameters travel with the history entry, not the address: the same article again.
    await waitForText(visibleByTestId(page, 'article-title'), article!);
    assert.equal(pathOf(page), '/HallCategorySelect');
    assert.deepEqual(pageErrors(page), []);
  });

  test('the header back control and the browser agree: one history entry per screen', async () => {
    const page = await journey.openPage();
    await waitForText(headerTitle(page), 'Trevane');
    await visibleByTestId(page, 'grid-交通法规').click();
    await waitForPath(page, '/Culture');
    // If the header control pushed a new entry for the home tab instead of stepping back, nothing
    // would lie forward of it and the goForward below would not reach /Culture.
    await visibleByTestId(page, 'header-back').click();
    await waitForPath(page, '/');
    await waitForText(headerTitle(page), 'Trevane');
    // The closed screen is forward of here, as after the browser's back.
    await page.goForward();
    await waitForPath(page, '/Culture');
    await visibleByTestId(page, 'header-bar').waitFor();
  });

  test('each tab has its own address; a tab change is no history step', async () => {
    const page = await journey.openPage({ localStorage: loggedInStorage(journey.userid) });
    await waitForText(headerTitle(page), 'Trevane');
    // Taken once the home tab is up, so that the entries made by loading the app are already
    // included. A tab change that pushed an entry would make the final length larger.
    const before = await page.evaluate(() => history.length);
    // Home comes last because the page already starts there; this way its address is checked after
    // a real change from another tab.
    for (const [tab, path, heading] of [
      ['tab-reward', '/reward', '我的奖励'],
      ['tab-UrgencyScene', '/UrgencyScene', '我的举报'],
      ['tab-Mine', '/Mine', '我的'],
      ['tab-Home', '/', 'Trevane'],
    ] as const) {
      await page.getByTestId(tab).click();
      await waitForText(headerTitle(page), heading);
      await waitForPath(page, path);
    }
    assert.equal(await page.evaluate(() => history.length), before);
  });
});

describe('a fresh load of an address', () => {
  // The two addresses stand for the two kinds of place: /HallAdd is a screen lying over the tab
  // bar, /Mine is a tab. Each gets its own test.
  for (const [path, heading] of [
    ['/HallAdd', '旅游资讯列表'],
    ['/Mine', '我的'],
  ] as const) {
    test(`${path} opens "${heading}", and back from a screen leads to the tab bar`, async () => {
      const page = await journey.openPage({ url: path, localStorage: loggedInStorage(journey.userid) });
      await waitForText(headerTitle(page), heading);
      // The heading is awaited before and after the reload, so both the first load and a repeated
      // one must open the address.
      await page.reload();
      await waitForText(headerTitle(page), heading);
      // Only the screen has a way back to test. It was opened directly, without passing through
      // the home tab, yet its back control must still lead there.
      if (path === '/HallAdd') {
        await visibleByTestId(page, 'header-back').click();
        await waitForText(headerTitle(page), 'Trevane');
        await waitForPath(page, '/');
      }
      assert.deepEqual(pageErrors(page), []);
    });
  }

  test('a reload on a screen that needs parameters starts on a usable home tab', async () => {
    const page = await journey.openPage();
    await waitForText(headerTitle(page), 'Trevane');
    await visibleByTestId(page, 'tour-row-0').click();
    await waitForText(headerTitle(page), '旅游咨询详情');
    await waitForPath(page, '/HallCategorySelect');
    // The article screen depends on parameters that its address does not carry, so unlike /HallAdd
    // it cannot be reopened from the path alone; the app falls back to the home tab and its
    // address.
    await page.reload();
    await waitForText(headerTitle(page), 'Trevane');
    await waitForPath(page, '/');
    // Usable: an entry opens its screen.
    await visibleByTestId(page, 'tour-more').click();
    await waitForText(headerTitle(page), '旅游资讯列表');
    assert.deepEqual(pageErrors(page), []);
  });

  test('an address with parameters in its query does not hand them to a screen', async () => {
    // The query offers a url value to the screen. The app must land on the home tab instead, and
    // the absence of any iframe shows that the page named there was not embedded.
    const page = await journey.openPage({ url: '/ConsultAdd?url=https://elsewhere.example/' });
    await waitForText(headerTitle(page), 'Trevane');
    assert.equal(pathOf(page), '/');
    assert.equal(await page.locator('iframe').count(), 0);
  });
});

describe('the start-address hook', () => {
  test('the test build opens the screen that ?route= names', async () => {
    const page = await journey.openPage({ route: 'PhoneNexts' });
    await waitForPath(page, '/PhoneNexts');
    await visibleByTestId(page, 'password-input').waitFor();
    assert.equal(await visibleByTestId(page, 'tab-Home').count(), 0, 'a screen lies over the tab bar');
  });

  test('the ordinary build ignores ?route= and starts on the home tab', async () => {
    // A second server serves the ordinary build, while the journey still supplies the browser. The
    // pages below therefore need absolute addresses with this server's base URL.
    const ordinary = await startServer({ env: { WEB_DIR: ordinaryWebDir } });
    try {
      for (const route of ['ChangePasswordNext', 'PhoneNexts']) {
        const page = await journey.openPage({ url: `${ordinary.baseUrl}?route=${route}` });
        await waitForText(headerTitle(page), 'Trevane');
        // Give a late start screen the time to appear.
        await page.waitForTimeout(500);
        await waitForText(headerTitle(page), 'Trevane');
        assert.equal(pathOf(page), '/');
        // Closed in each round, so that the next route starts in a new page and none is still open
        // when the server stops.
        await page.context().close();
      }
    } finally {
      await ordinary.stop();
    }
  });
});

describe('the back button of phones', () => {
  test('no tab screen asks for it in the browser ("BackHandler is not supported on web")', async () => {
    const messages: string[] = [];
    // A first page on the server's origin, so that the listener is in place before the app loads.
    const page = await journey.openPage({ url: '/healthz', localStorage: loggedInStorage(journey.userid) });
    // Console messages sent before a listener is attached are lost to it, so the app is loaded
    // only after this line.
    page.on('console', (message: ConsoleMessage) => messages.push(`${message.type()}: ${message.text()}`));
    await page.goto(journey.server.baseUrl);
    await waitForText(headerTitle(page), 'Trevane');
    // Each tab is opened in turn because a screen may ask for the button only once it is shown;
    // the home tab was covered by the load above.
    for (const [tab, heading] of [
      ['tab-reward', '我的奖励'],
      ['tab-UrgencyScene', '我的举报'],
      ['tab-Mine', '我的'],
    ] as const) {
      await page.getByTestId(tab).click();
      await waitForText(headerTitle(page), heading);
    }
    // Leaves time for a late message to arrive before the list is examined.
    await page.waitForTimeout(300);
    // Comparing the filtered messages with an empty list, rather than checking a count, makes a
    // failure print the offending texts.
    assert.deepEqual(
      messages.filter((m) => /BackHandler/.test(m)),
      [],
    );
  });
});
