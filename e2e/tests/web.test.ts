// The web app as served: every visible entry leads to a page that loads, the demo
// traffic-service site answers a lookup, the app runs under its Content-Security-Policy
// with no violation, pages that do not load show a retry, and the type is CJK first.
// Screenshots of the home tab and of the demo pictures land in e2e/artifacts/.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { headerTitle, pageErrors, screenshot, settle, useJourney, visibleByTestId, waitForText } from '../lib/index.ts';

const journey = useJourney();

/** What went wrong while a page was used: CSP violations, failed frame loads, script errors. */
interface Trouble {
  /**
   * Console texts that mention a violation. One violation can appear twice here, once in the
   * browser's own words and once from the listener below, so the list is only good for an empty
   * check.
   */
  csp: string[];
  /**
   * One entry per failed navigation, the URL followed by the network error or the HTTP status.
   * Navigations of the main page count as well as those of frames.
   */
  failedFrames: string[];
}
/**
 * Keyed by page so that `assertNoTrouble` needs only the page, and weak so that a record does not
 * keep its page alive.
 */
const troubleOf = new WeakMap<Page, Trouble>();

// Each document (the app and every frame) reports its policy violations to the console
// and to this listener; both are collected.
const RECORD_VIOLATIONS = `document.addEventListener('securitypolicyviolation', function (e) {
  console.error('CSP violation: ' + e.violatedDirective + ' ' + e.blockedURI + ' in ' + e.documentURI);
});`;

/**
 * Gives a page on the home tab with its trouble being recorded. The listeners go on after
 * `openPage` but before the second load, so that load and whatever the test does next are covered.
 */
async function openApp(): Promise<Page> {
  const page = await journey.openPage();
  const trouble: Trouble = { csp: [], failedFrames: [] };
  troubleOf.set(page, trouble);
  page.on('console', (msg) => {
    // Matches both the browser's own wording and the prefix that `RECORD_VIOLATIONS` writes.
    if (/Content Security Policy|CSP violation/i.test(msg.text())) trouble.csp.push(msg.text());
  });
  // Covers navigations that got no answer at all. An HTTP error such as 404 counts as an answered
  // request, so the response listener below catches that kind.
  page.on('requestfailed', (req) => {
    if (req.isNavigationRequest()) trouble.failedFrames.push(`${req.url()} ${req.failure()?.errorText}`);
  });
  page.on('response', (res) => {
    if (res.request().isNavigationRequest() && res.status() >= 400)
      trouble.failedFrames.push(`${res.url()} ${res.status()}`);
  });
  // Set on the context, the script runs in each document created from now on, child frames
  // included, but not in one that has already loaded.
  await page.context().addInitScript(RECORD_VIOLATIONS);
  // Opened again so that the recorder runs in the app's own document too.
  await page.goto(journey.server.baseUrl);
  await waitForText(headerTitle(page), 'Trevane');
  return page;
}

/**
 * Takes only a page from `openApp`; another page has no record and the first check would throw. It
 * judges what has been collected so far, so tests call it after their last step.
 */
function assertNoTrouble(page: Page): void {
  const trouble = troubleOf.get(page)!;
  assert.deepEqual(trouble.csp, [], 'no Content-Security-Policy violation');
  assert.deepEqual(trouble.failedFrames, [], 'no failed page load');
  assert.deepEqual(pageErrors(page).map(String), [], 'no script error');
}

/** The frame of the web view on screen, once its page has loaded. */
async function webFrame(page: Page): Promise<Frame> {
  const iframe = visibleByTestId(page, 'web-page').locator('iframe');
  await iframe.waitFor({ timeout: 10_000 });
  // A frame without a `src` holds an empty document that is already complete, hence the test for
  // `src`. `contentDocument` is null for a page of another origin, so this wait can only be met by
  // a frame of the app's own origin.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('iframe')).some(
        (f) => f.getAttribute('src') && f.contentDocument?.readyState === 'complete',
      ),
    undefined,
    { timeout: 10_000 },
  );
  // The element handle leads to a real `Frame`, whose `url()` and `waitForURL` the tests use.
  const frame = await (await iframe.elementHandle())!.contentFrame();
  assert.ok(frame, 'the web view has a frame');
  await frame.waitForLoadState('load');
  return frame;
}

/** A page in a frame after a form was sent (the main page's network-idle mark does not follow frames). */
async function settledFrame(frame: Frame): Promise<void> {
  // The old document would satisfy this wait too, so callers first wait for something that only
  // the new page shows.
  await frame.waitForLoadState('load');
  // Text drawn before its fonts are ready could change in a screenshot. The promise is mapped to
  // undefined so that no font set has to be passed back out of the page.
  await frame.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Fits only screens opened straight from the home tab, since it waits for that tab's title.
 */
async function back(page: Page): Promise<void> {
  await visibleByTestId(page, 'header-back').click();
  await waitForText(headerTitle(page), 'Trevane');
}

describe('every entry of the home tab leads to a page that loads', () => {
  test("the grid's information entries", async () => {
    const page = await openApp();
    // `title` is the header expected after the tap; `check` then proves that the content arrived,
    // which the header alone does not.
    const cases: { tap: string; title: string; check: (page: Page) => Promise<void> }[] = [
      {
        tap: 'grid-违法查询',
        title: '违法查询',
        check: async (p) =>
          assert.match((await (await webFrame(p)).locator('h1').textContent()) ?? '', /机动车违法查询/),
      },
      {
        tap: 'grid-违法缴费',
        title: '违章缴费',
        check: async (p) => assert.match((await (await webFrame(p)).locator('body').textContent()) ?? '', /违章缴费/),
      },
      {
        tap: 'grid-路况查询',
        title: '路况查询',
        check: async (p) => assert.match((await (await webFrame(p)).locator('h1').textContent()) ?? '', /路况/),
      },
      {
        tap: 'grid-交通法规',
        title: 'Trevane',
        // This screen has the same title as the home tab, so the title wait passes at once; the
        // first article row is what shows that the screen opened.
        check: async (p) => void (await visibleByTestId(p, 'article-row-0').waitFor()),
      },
      {
        tap: 'grid-事故拍照',
        title: '事故拍照',
        check: async (p) => {
          await visibleByTestId(p, 'accident-guide-picture').waitFor();
          // A broken picture is `complete` too but has a `naturalWidth` of 0. `every` also holds
          // for an empty list, so the guide picture is awaited first.
          await p.waitForFunction(() =>
            Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
          );
        },
      },
    ];
    // One page serves all the cases: each round ends on the home tab, where the next entry can be
    // tapped.
    for (const c of cases) {
      await visibleByTestId(page, c.tap).click();
      await waitForText(headerTitle(page), c.title);
      await c.check(page);
      assert.equal(await visibleByTestId(page, 'page-load-error').count(), 0, c.tap);
      await visibleByTestId(page, 'header-back').click();
      await waitForText(headerTitle(page), 'Trevane');
    }
    assertNoTrouble(page);
  });

  test('each banner opens a page of our server', async () => {
    const page = await openApp();
    const count = await page.locator('[data-testid^="banner-"][role="link"]').count();
    assert.equal(count, 3);
    const headings: string[] = [];
    for (let i = 0; i < count; i++) {
      await visibleByTestId(page, `banner-${i}`).click();
      await waitForText(headerTitle(page), '宣传');
      const frame = await webFrame(page);
      assert.equal(new URL(frame.url()).origin, new URL(journey.server.baseUrl).origin);
      // Takes whichever comes first in the page, an article or a heading. Trimming makes a text of
      // blanks fail the length check below.
      headings.push(((await frame.locator('article, h1').first().textContent()) ?? '').trim());
      await back(page);
    }
    assert.ok(
      headings.every((h) => h.length > 0),
      JSON.stringify(headings),
    );
    assert.ok(
      headings.some((h) => h.includes('举报须知')),
      JSON.stringify(headings),
    );
    assertNoTrouble(page);
  });
});

test('the demo traffic site looks up a demo violation by plate and walks through a payment', async () => {
  const page = await openApp();
  await visibleByTestId(page, 'grid-违法查询').click();
  await waitForText(headerTitle(page), '违法查询');
  const frame = await webFrame(page);
  await frame.getByLabel('车牌号码').fill('浙A12345');
  await frame.getByLabel('发动机号后六位').fill('356178');
  // The wait for the new address starts together with the click, and both must finish before the
  // test goes on.
  await Promise.all([frame.waitForURL(/\/site\/query$/), frame.getByRole('button', { name: '查询' }).click()]);
  await waitForText(frame.locator('[data-testid="site-summary"]'), '共 2 条违法记录，未缴款 2 条，合计罚款 ¥400.00');
  await settledFrame(frame);
  await screenshot(page, 'site-lookup');
  // The summary counts two unpaid violations, so `first()` picks one button where several may
  // match. The `$` keeps `/site/pay` from also matching `/site/pay/confirm`.
  await Promise.all([
    frame.waitForURL(/\/site\/pay$/),
    frame.getByRole('button', { name: '缴纳罚款' }).first().click(),
  ]);
  await Promise.all([
    frame.waitForURL(/\/site\/pay\/confirm$/),
    frame.getByRole('button', { name: '确认支付（演示，不扣款）' }).click(),
  ]);
  await frame.locator('h1', { hasText: '缴款成功' }).waitFor();
  assert.match((await frame.locator('body').textContent()) ?? '', /未发生任何实际扣款/);
  await settledFrame(frame);
  await screenshot(page, 'site-paid');
  // Back closes the screen whatever page the frame shows.
  await back(page);
  assertNoTrouble(page);
});

test('a page that does not load shows 页面加载失败 with a retry that loads it', async () => {
  const page = await openApp();
  // The abort has to be in place before the tap. It gives the request a network error instead of
  // an HTTP status.
  await page.context().route('**/site/**', (route) => route.abort('internetdisconnected'));
  await visibleByTestId(page, 'grid-违法查询').click();
  await waitForText(headerTitle(page), '违法查询');
  const error = visibleByTestId(page, 'page-load-error');
  await error.waitFor();
  assert.equal(await page.locator('iframe').count(), 0, 'no browser error page');
  assert.match((await error.textContent()) ?? '', /页面加载失败/);
  await settle(page);
  await screenshot(page, 'page-load-error');
  // Lifted before the retry, which would otherwise be aborted as well. The test does not end with
  // `assertNoTrouble`, because an aborted navigation would count as trouble there.
  await page.context().unroute('**/site/**');
  await visibleByTestId(page, 'page-retry').click();
  assert.match((await (await webFrame(page)).locator('h1').textContent()) ?? '', /机动车违法查询/);
});

describe('the HTML views and the type', () => {
  test('the web build and the agreement page use the CJK-first font stack', async () => {
    const page = await openApp();
    const family = await headerTitle(page).evaluate((el) => getComputedStyle(el).fontFamily);
    // Anchored at both ends, so the whole stack must match in this order; the checks inside the
    // agreement frame look only at the first family.
    assert.match(family, /^"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif$/);
    await page.goto(`${journey.server.baseUrl}?route=CommunityIntroduce`);
    await waitForText(headerTitle(page), '用户协议');
    // A frame locator is resolved anew at each use, so the wait for the `h3` also waits for the
    // frame to appear.
    const body = page.frameLocator('[data-testid="agreement-page"] iframe').locator('body');
    await body.locator('h3').waitFor();
    assert.match(await body.evaluate((el) => getComputedStyle(el).fontFamily), /^"PingFang SC"/);
    // The Latin word inside the Chinese heading is drawn in a sans face like the rest.
    assert.match(await body.locator('h3').evaluate((el) => getComputedStyle(el).fontFamily), /^"PingFang SC"/);
    await settle(page);
    await screenshot(page, 'agreement');
    assertNoTrouble(page);
  });

  test('articles with pictures render without a policy violation (screenshots of the picture sets)', async () => {
    const page = await openApp();
    await settle(page);
    await screenshot(page, 'home');
    // Each banner slide in turn, as the carousel turns to it (every 3 s).
    for (let i = 1; i < 3; i++) {
      // Slide 0 is already in the `home` picture, so `i` runs over 1 and 2 and the files are
      // `banner-2` and `banner-3`. The short polling interval is there to catch a slide soon after
      // it comes to rest.
      await page.waitForFunction(
        (n) => {
          // Climbs from the first banner to the nearest ancestor that scrolls sideways, which is
          // the carousel's track.
          let slides = document.querySelector('[data-testid="banner-0"]')?.parentElement ?? null;
          while (slides && getComputedStyle(slides).overflowX !== 'auto') slides = slides.parentElement;
          // Equal only when slide `n` is exactly in place: with a track 400 px wide, slide 2 rests
          // at 800, and 650 is still on the way.
          return !!slides && slides.scrollLeft === n * slides.clientWidth;
        },
        i,
        { timeout: 10_000, polling: 50 },
      );
      await screenshot(page, `banner-${i + 1}`);
    }
    await visibleByTestId(page, 'tour-more').click();
    await waitForText(headerTitle(page), '旅游资讯列表');
    await settle(page);
    await screenshot(page, 'pictures-tourism');
    await visibleByTestId(page, 'header-back').click();
    await waitForText(headerTitle(page), 'Trevane');
    await visibleByTestId(page, 'grid-交通法规').click();
    await visibleByTestId(page, 'article-row-0').waitFor();
    await settle(page);
    await screenshot(page, 'pictures-regulations');
    await visibleByTestId(page, 'article-row-0').click();
    await waitForText(headerTitle(page), '交通法规');
    await settle(page);
    await screenshot(page, 'pictures-regulation-detail');
    for (const [route, name] of [
      ['Activities', 'pictures-announcement'],
      ['ConsultList', 'pictures-notice'],
    ]) {
      // Loads the app afresh at the route. The page object stays the same, so trouble from both
      // rounds adds up in one record.
      await page.goto(`${journey.server.baseUrl}?route=${route}`);
      await visibleByTestId(page, 'article-row-0').waitFor();
      // The article with a picture: the second announcement, the second notice.
      await visibleByTestId(page, 'article-row-1').click();
      // Only pictures with `/ht/` in their address count, so another loaded image on the screen
      // cannot end the wait early.
      await page.waitForFunction(() =>
        Array.from(document.images).some((img) => img.src.includes('/ht/') && img.complete && img.naturalWidth > 0),
      );
      await settle(page);
      await screenshot(page, name);
    }
    assertNoTrouble(page);
  });
});
