// What a resident sees of their account and money in the built web app against the real
// server: the account in the settings and the log-out (its session then refused), the
// way out of a log-in that a tab sent them to, the amounts of the ledger, the rewards
// tab's totals and the report detail, the plate entry's capitals, and the launch screen
// of a slow first load.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  headerTitle,
  loggedInStorage,
  pageErrors,
  parsePrefixed,
  passwordLogin,
  recordRequests,
  screenshot,
  settle,
  toastsSeen,
  useJourney,
  visibleByTestId,
  waitForText,
  waitForToast,
} from '../lib/index.ts';

/**
 * The account and server are shared by the tests below, so a test must not end this session: the
 * later ones still send journey.userid as their token.
 */
const journey = useJourney({ logIn: true });

/**
 * Drops the origin and the query, so a check against '/' holds whatever port the server listens
 * on.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Asks the server directly, past the page. The status is left unchecked because the log-out test
 * expects 401 as well as 200. userid is encoded here, but extra is appended as it stands, so it
 * must start with & and be encoded already: '&id=7' ends the URL in ?userid=…&id=7.
 */
async function call(script: string, userid: string | number, extra = ''): Promise<Response> {
  return fetch(
    new URL(`if/appif_/${script}?userid=${encodeURIComponent(String(userid))}${extra}`, journey.server.baseUrl),
  );
}

/**
 * Gives null only when the key is absent; an emptied entry would come back as ''. The check after
 * the log-out therefore proves that the key was removed.
 */
const storedId = (page: Page) => page.evaluate(() => localStorage.getItem('id'));

describe('the account in the settings, and the log-out', () => {
  test('the settings show the number masked; 退出登录 asks, ends the session on the server and shows the home tab', async () => {
    // A session of its own: the other journeys keep theirs.
    const userid = await passwordLogin(journey.server.baseUrl);
    // The page holds the same token that the direct calls below send, so their answers tell what
    // became of the page's own session.
    const page = await journey.openPage({ localStorage: loggedInStorage(userid) });
    await waitForText(headerTitle(page), 'Trevane');
    await visibleByTestId(page, 'tab-Mine').click();
    await visibleByTestId(page, 'mine-settings').click();
    await waitForText(headerTitle(page), '设置');
    await waitForText(visibleByTestId(page, 'settings-account'), '139****0001');
    await settle(page);
    await screenshot(page, 'settings-account');

    await visibleByTestId(page, 'row-logout').click();
    await waitForText(page.getByTestId('message-box-title'), '退出登录');
    await screenshot(page, 'settings-logout-question');
    // The refusal comes first: the box must close and the token must still work, which shows that
    // merely opening the question sends no log-out.
    await page.getByTestId('message-box-cancel').click();
    assert.equal(await page.getByTestId('message-box').count(), 0);
    assert.equal((await call('userinfo.php', userid)).status, 200, '取消 ends nothing');

    // Recording begins before the second click, so the single request counted further down belongs
    // to the confirmed log-out.
    const logouts = recordRequests(page, 'logout.php');
    await visibleByTestId(page, 'row-logout').click();
    await page.getByTestId('message-box-confirm').click();
    await waitForToast(page, 'info', '已退出登录');
    await waitForText(headerTitle(page), 'Trevane');
    assert.equal(pathOf(page), '/');
    assert.equal(logouts.length, 1);
    // The token travels in the form body and the query stays empty. postData() is the raw encoded
    // text, hence the encodeURIComponent on the expected side.
    assert.deepEqual(
      [logouts[0]!.method(), new URL(logouts[0]!.url()).search, logouts[0]!.postData()],
      ['POST', '', `userid=${encodeURIComponent(String(userid))}`],
    );
    assert.equal(await storedId(page), null);

    // The old token is refused everywhere now.
    for (const script of ['userinfo.php', 'wdjb.php', 'zannum.php']) {
      // These requests carry the old token themselves. A page that had only forgotten its id would
      // pass the storage check above but fail here.
      const res = await call(script, userid);
      assert.equal(res.status, 401, script);
      assert.equal(await res.text(), '{"code":"401"}', script);
    }

    // Logged out: the home tab asks for nothing, and the rewards tab shows no figures.
    await page.waitForTimeout(1500);
    // An absence cannot be waited for. The pause before this gives a late log-in screen time to
    // appear, and count() then reads the page at once.
    assert.equal(await visibleByTestId(page, 'phone-next-screen').count(), 0);
    await visibleByTestId(page, 'tab-reward').click();
    await waitForToast(page, 'info', '请先登录');
    assert.equal(await visibleByTestId(page, 'reward-totals').count(), 0);
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('the log-in a tab sends a logged-out resident to', () => {
  const tabs = [
    { testId: 'tab-Mine', title: '我的' },
    { testId: 'tab-UrgencyScene', title: '我的举报' },
    { testId: 'tab-reward', title: '我的奖励' },
  ];
  // The two ways out are functions of the page because the tests are registered before a page
  // exists.
  const leave = {
    '×': (page: Page) => visibleByTestId(page, 'login-bar-close').click(),
    "the browser's back": (page: Page) => page.goBack(),
  };
  // Three tabs times two ways out register six tests, each with a page of its own, so no history
  // or toast carries over between them.
  for (const { testId, title } of tabs) {
    for (const [how, leaveBy] of Object.entries(leave)) {
      test(`${title}: left by ${how}, the home tab shows and stays`, async () => {
        const page = await journey.openPage();
        await waitForText(headerTitle(page), 'Trevane');
        await visibleByTestId(page, testId).click();
        await waitForText(headerTitle(page), title);
        // The tab's title shows before the log-in screen does. Leaving earlier would go back from
        // the tab itself and not from the log-in.
        await visibleByTestId(page, 'phone-next-screen').waitFor();
        // The way in has its own prompt, so the test compares counts instead of expecting none: if
        // one was seen before leaving, it must still be one after the pause.
        const prompts = (await toastsSeen(page)).length;
        await leaveBy(page);
        await waitForText(headerTitle(page), 'Trevane');
        await page.waitForTimeout(2500); // the guard's 1000 ms, twice over
        // The first wait passes as soon as the home tab appears, even if the guard then sends the
        // resident back to the log-in. Reading the title again after the pause catches that.
        await waitForText(headerTitle(page), 'Trevane');
        assert.equal(await visibleByTestId(page, 'phone-next-screen').count(), 0);
        assert.equal((await toastsSeen(page)).length, prompts, 'no new "请先登录"');
        assert.equal(pathOf(page), '/');
        assert.deepEqual(pageErrors(page), []);
      });
    }
  }
});

/**
 * Both types are laid over parsed JSON by a cast, so nothing checks the fields at run time. An
 * entry's id is the one jb_show.php takes.
 */
type Entry = { id: number; stu: string; time: string; amount: number };
type Likes = { num: number; paid: number; pending: number };

describe('the money', () => {
  test('the rewards tab shows the totals under the like count; the ledger each amount; the detail the report’s', async () => {
    const { userid } = journey;
    // The expected figures come from the server's own answers, so the test follows the demo data
    // instead of repeating its numbers.
    const likes = parsePrefixed(await (await call('zannum.php', userid)).text()) as Likes;
    const ledger = (parsePrefixed(await (await call('jlmx.php', userid)).text()) as { list: Entry[] }).list;
    // With totals of 0, a page showing a bare ¥0 by default would match without having read
    // anything.
    assert.ok(likes.paid > 0 && likes.pending > 0, `demo totals ${JSON.stringify(likes)}`);

    const page = await journey.openPage({ localStorage: loggedInStorage(userid) });
    await waitForText(headerTitle(page), 'Trevane');
    await visibleByTestId(page, 'tab-reward').click();
    await waitForText(visibleByTestId(page, 'like-count'), `${likes.num}个赞`);
    await waitForText(visibleByTestId(page, 'reward-paid'), `¥${likes.paid}`);
    await waitForText(visibleByTestId(page, 'reward-pending'), `¥${likes.pending}`);
    const count = await visibleByTestId(page, 'like-count').boundingBox();
    const totals = await visibleByTestId(page, 'reward-totals').boundingBox();
    const button = await visibleByTestId(page, 'ledger-button').boundingBox();
    // boundingBox() gives null for an element that is not visible; this check also narrows the
    // types for the arithmetic below.
    assert.ok(count && totals && button);
    // Each bottom edge must lie at or above the next top edge. A count at y 100 with height 40
    // ends at 140, so the totals may start at 140 but not at 139.
    assert.ok(count.y + count.height <= totals.y && totals.y + totals.height <= button.y, 'count, totals, button');
    await settle(page);
    await screenshot(page, 'rewards-totals');

    await visibleByTestId(page, 'ledger-button').click();
    await waitForText(headerTitle(page), '奖励明细');
    // Each reward's amount once, on the entry that granted it (未领奖); its later steps
    // read as changes of it.
    const later = new Set(['待发奖', '已领奖']);
    // Both kinds must occur among the six rows compared, or one branch of the loop below would go
    // untested.
    assert.ok(
      ledger.slice(0, 6).some((e) => later.has(e.stu)) && ledger.slice(0, 6).some((e) => !later.has(e.stu)),
      'the first rows hold grants and later steps',
    );
    for (const [i, entry] of ledger.slice(0, 6).entries()) {
      // The row's text has no separators. A 未领奖 entry of 20 reads 未领奖¥20 followed by its time; an
      // 已领奖 entry reads → 已领奖 and the time, with no amount.
      const shown = later.has(entry.stu) ? `→ ${entry.stu}${entry.time}` : `${entry.stu}¥${entry.amount}${entry.time}`;
      await waitForText(visibleByTestId(page, `ledger-row-${i}`), shown);
    }
    await settle(page);
    await screenshot(page, 'ledger-amounts');

    // The loop has just matched row 0 with ledger[0], so this id belongs to the row clicked next.
    const first = ledger[0]!;
    await visibleByTestId(page, 'ledger-row-0').click();
    await waitForText(headerTitle(page), '举报详情');
    const record = (
      parsePrefixed(await (await call('jb_show.php', userid, `&id=${first.id}`)).text()) as {
        jsonobject: { amount?: number };
      }
    ).jsonobject;
    // The type allows a missing amount, which would turn the expected text below into
    // "¥undefined".
    assert.equal(typeof record.amount, 'number');
    await waitForText(visibleByTestId(page, 'detail-amount'), `¥${record.amount}`);
    await settle(page);
    await screenshot(page, 'detail-amount');
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('the plate entry', () => {
  test('letters typed small show upper case at once, and typing in the middle keeps the caret there', async () => {
    const page = await journey.openPage({ route: 'CommunityDetail', localStorage: loggedInStorage(journey.userid) });
    const plate = visibleByTestId(page, 'plate-text');
    await plate.click();
    // Typing sends one key at a time, as a resident would, whereas fill would set the whole value
    // in one step.
    await page.keyboard.type('a88k66');
    assert.equal(await plate.inputValue(), 'A88K66');
    // The caret stands at 6 after the six characters; three steps left put it at 3, between A88
    // and K66. Two more letters must leave it at 5. A caret thrown to the end by the rewriting to
    // capitals would read 8.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('bc');
    // Value and caret are read in one call, so both belong to the same moment.
    const [value, caret] = await plate.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart]);
    assert.deepEqual([value, caret], ['A88BCK66', 5]);
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('a slow first load', () => {
  test('shows the launch screen in the app’s colours until the app has started, then the home tab', async () => {
    // Starting on a blank page lets the route below be in place before the app requests its
    // bundle.
    const page = await journey.openPage({ url: 'about:blank' });
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it; the ! tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The app's own bundle (not the runtime or the shared chunk) waits until the test lets it go.
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default would wait for the load event, which the held script delays, while release()
    // comes only further down. 'commit' returns as soon as the document starts to arrive.
    await page.goto(journey.server.baseUrl, { waitUntil: 'commit' });
    const launch = page.locator('#launch');
    await launch.waitFor({ state: 'visible' });
    // innerText puts a line break between blocks, so runs of white space are folded into one space
    // before comparing.
    assert.equal((await launch.innerText()).replace(/\s+/g, ' ').trim(), 'Trevane 正在加载…');
    const look = await launch.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return { colour: getComputedStyle(el).backgroundColor, width: box.width, height: box.height };
    });
    assert.deepEqual(look, { colour: 'rgb(1, 116, 223)', width: 390, height: 844 });
    await page.waitForTimeout(300);
    await screenshot(page, 'launch');

    // Whatever is to be checked on the launch screen has to come before this, as the app may
    // replace it at any time afterwards.
    release();
    await waitForText(headerTitle(page), 'Trevane');
    // Once the header shows, the element must be gone from the document; one that was merely
    // hidden would still be counted.
    assert.equal(await page.locator('#launch').count(), 0, 'the first render replaced it');
    assert.deepEqual(pageErrors(page), []);
  });
});
