// The built web app, served by the real server: the tab bar and its four
// tab screens, logged in and not.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  headerTitle,
  loggedInStorage,
  pageErrors,
  screenshot,
  settle,
  toastsSeen,
  useJourney,
  visibleByTestId,
  waitForText,
} from '../lib/index.ts';

/**
 * The home tab has to stay first: `slice(1)` below takes the rest as the tabs that need a stored
 * user.
 */
const TABS = [
  { testId: 'tab-Home', title: 'Trevane' },
  { testId: 'tab-reward', title: '我的奖励' },
  { testId: 'tab-UrgencyScene', title: '我的举报' },
  { testId: 'tab-Mine', title: '我的' },
] as const;

const journey = useJourney({ logIn: true });
/**
 * openPage is called here without `journey` in front, so it must not depend on `this`.
 */
const openApp = journey.openPage;

describe('logged in', () => {
  test('the app opens on the home tab, titled "Trevane"', async () => {
    const page = await openApp({ localStorage: loggedInStorage(journey.userid) });
    await waitForText(headerTitle(page), 'Trevane');
    assert.equal(await page.locator('[data-testid^="tab-"]').count(), 4, 'four tab buttons');
    await settle(page);
    await screenshot(page, 'home');
    assert.deepEqual(pageErrors(page), []);
  });

  test('each tab can be selected and shows its title, with no log-in prompt', async () => {
    const page = await openApp({ localStorage: loggedInStorage(journey.userid) });
    await waitForText(headerTitle(page), 'Trevane');
    // Each tab twice: a tab screen once created stays, and selecting it again must show it again.
    for (const { testId, title } of [...TABS.slice(1), ...TABS]) {
      // The order is the three guarded tabs, then home, then the three again: seven selections.
      // Home is left out of the first round because the app starts on it.
      await page.getByTestId(testId).click();
      await waitForText(headerTitle(page), title);
    }
    // The guarded tabs read the stored user; give a wrongly shown prompt time to appear.
    await page.waitForTimeout(300);
    // Any toast at all fails this, not only the log-in prompt.
    assert.deepEqual(await toastsSeen(page), []);
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('no user stored', () => {
  test('the home tab asks for nothing', async () => {
    const page = await openApp();
    await waitForText(headerTitle(page), 'Trevane');
    await page.waitForTimeout(1500);
    assert.deepEqual(await toastsSeen(page), []);
  });

  for (const { testId, title } of TABS.slice(1)) {
    test(`${title}: the tab opens, says "请先登录" and a second later opens the SMS log-in`, async () => {
      const page = await openApp();
      await waitForText(headerTitle(page), 'Trevane');
      await page.getByTestId(testId).click();
      await waitForText(headerTitle(page), title);
      const deadline = Date.now() + 5_000;
      let prompt;
      // The assignment inside the condition keeps the toast itself, since its `at` is needed for
      // the timing below. The loop looks every 50 ms and gives up after 5 s.
      while (!(prompt = (await toastsSeen(page)).find((t) => t.kind === 'info' && t.text === '请先登录'))) {
        assert.ok(Date.now() < deadline, `no "请先登录" toast; toasts seen: ${JSON.stringify(await toastsSeen(page))}`);
        await page.waitForTimeout(50);
      }
      // This has to follow the toast directly: the log-in is due about a second later, and count()
      // reports the present state without waiting.
      assert.equal(
        await visibleByTestId(page, 'phone-next-screen').count(),
        0,
        'the log-in waits for the toast to be read',
      );
      await visibleByTestId(page, 'phone-next-screen').waitFor({ timeout: 5_000 });
      // The end is read from the page's clock, and `at` has to be on the same one. A toast at
      // 10,000 and a log-in seen at 11,050 give 1,050 ms, inside the range; the upper bound leaves
      // room for rendering and polling.
      const openedAfter = (await page.evaluate(() => Date.now())) - prompt.at;
      assert.ok(openedAfter >= 900 && openedAfter < 2_500, `the log-in opened ${openedAfter} ms after the toast`);
      assert.deepEqual(pageErrors(page), []);
    });
  }
});
