// The tracking and profile journeys in the built web app against the real server:
// the demo resident's reports twelve at a time with their badges, a report's detail,
// the like count, the reward ledger page by page, and the personal information form.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_RESIDENT,
  headerTitle,
  loggedInStorage,
  pageErrors,
  parsePrefixed,
  screenshot,
  settle,
  useJourney,
  visibleByTestId,
  waitForText,
  waitForToast,
} from '../lib/index.ts';

/**
 * The first test compares this list with the states of the demo reports, both sorted and without
 * duplicates, so each state must occur there and no other may. The order here does not matter.
 */
const STATES = ['审核中', '未通过', '未领奖', '待发奖', '已领奖', '已拒绝', '已完成'];

const journey = useJourney({ logIn: true });

/** What the page asked of the paging scripts, in order: "wdjb:count", "jlmx:2", … */
const asked = new WeakMap<Page, string[]>();

/**
 * Opens a page and starts its request log; without a userid the page starts logged out. The
 * listener is attached once the page is open, so requests sent during the opening are not in the
 * log.
 */
async function openApp(userid?: string | number): Promise<Page> {
  const page = await journey.openPage(userid === undefined ? {} : { localStorage: loggedInStorage(userid) });
  const seen: string[] = [];
  asked.set(page, seen);
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Requests for other scripts give undefined here and are skipped.
    const script = /\/(wdjb|jlmx)\.php$/.exec(url.pathname)?.[1];
    // A request for wdjb.php with iIndex=2 is noted as "wdjb:2"; one without iIndex as
    // "wdjb:count".
    if (script) seen.push(`${script}:${url.searchParams.get('iIndex') ?? 'count'}`);
  });
  return page;
}

/**
 * Fetches from the test itself, not through the page, so these calls do not show up in the page's
 * request log. A status other than 200 fails with the script's name. extra must start with &.
 */
async function script(name: string, userid: string | number, extra = ''): Promise<string> {
  const res = await fetch(
    new URL(`if/appif_/${name}?userid=${encodeURIComponent(String(userid))}${extra}`, journey.server.baseUrl),
  );
  assert.equal(res.status, 200, name);
  return res.text();
}

/**
 * Matches by the start of the test id, so the prefix needs its last hyphen. Screens behind the
 * active one stay in the page inside an aria-hidden element, and the :not part drops their rows.
 */
const shownRows = (page: Page, prefix: string) =>
  page.locator(`[data-testid^="${prefix}"]:not([aria-hidden="true"] *):visible`);

/** Waits until the list shows `count` rows. */
async function waitForRows(page: Page, prefix: string, count: number): Promise<Locator> {
  const rows = shownRows(page, prefix);
  const deadline = Date.now() + 10_000;
  // The count must match exactly: too many rows fail after ten seconds just as too few do.
  while ((await rows.count()) !== count) {
    if (Date.now() > deadline) throw new Error(`expected ${count} rows ${prefix}*, found ${await rows.count()}`);
    await page.waitForTimeout(50);
  }
  // A locator is evaluated anew at each use, so the one returned also covers rows that load later.
  // The ledger test relies on this.
  return rows;
}

/** Scrolls a list to its very end, as a finger would. */
async function scrollToEnd(page: Page, listTestId: string): Promise<void> {
  const list = visibleByTestId(page, listTestId);
  // The wheel acts on whatever lies under the mouse, so the pointer has to be over the list first.
  await list.hover();
  // The browser stops at the end of what is loaded. Rows that arrive afterwards make the list
  // longer, so each further page takes another call.
  await page.mouse.wheel(0, 20_000);
}

/**
 * A footer without text reads as '', which the callers use to say that the list has not announced
 * its end.
 */
async function footerText(page: Page, listTestId: string): Promise<string> {
  return ((await visibleByTestId(page, listTestId).getByTestId('list-footer').textContent()) ?? '').trim();
}

async function waitForFooter(page: Page, listTestId: string, text: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // Polls because the footer may change after the rows do; each round reads it afresh, for ten
  // seconds at most.
  while ((await footerText(page, listTestId)) !== text) {
    if (Date.now() > deadline) throw new Error(`footer "${await footerText(page, listTestId)}", expected "${text}"`);
    await page.waitForTimeout(50);
  }
}

type Summary = { id: number; lb: number; time: string; stu: string };

describe('my reports and the report detail', () => {
  test('log in through the guard; "查询" shows 12 rows, scrolling loads the other 6; a row opens its detail', async () => {
    // No userid is passed, so this journey goes through the guard and the log-in form and gets a
    // session of its own.
    const page = await openApp();
    await visibleByTestId(page, 'tab-UrgencyScene').click();
    await waitForToast(page, 'info', '请先登录');
    await visibleByTestId(page, 'phone-next-screen').waitFor();
    await visibleByTestId(page, 'link-password-login').click();
    const form = visibleByTestId(page, 'phone-nexts-screen');
    await form.getByTestId('phone-input').fill(DEMO_RESIDENT.phone);
    await form.getByTestId('password-input').fill(DEMO_RESIDENT.password);
    await form.getByTestId('login-button').click();
    await visibleByTestId(page, 'my-reports-screen').waitFor();
    // This tab does not hear the log-in's backList: its list stays empty until "查询".
    await page.waitForTimeout(500);
    assert.equal(await shownRows(page, 'report-row-').count(), 0);

    // The app stores a JSON object whose rawData is the token. With the key missing, 'null' parses
    // to null and the result is undefined instead of an exception.
    const userid = (await page.evaluate(() => JSON.parse(localStorage.getItem('id') ?? 'null')?.rawData)) as string;
    // Without iIndex the script answers with the whole list, which serves as the expected content
    // and order of the rows.
    const all = (JSON.parse(await script('wdjb.php', userid)) as { list: Summary[] }).list;
    // Eighteen reports make one full page of 12 and a rest of 6. The row counts and the request
    // log below depend on that number.
    assert.equal(all.length, 18);
    assert.deepEqual([...new Set(all.map((r) => r.stu))].sort(), [...STATES].sort());

    await page.waitForTimeout(2000); // the log-in's toast has gone before the pictures
    await visibleByTestId(page, 'tab-UrgencyScene').click();
    // The rows appear only after this second press of the tab button, made once the resident is
    // logged in.
    const rows = await waitForRows(page, 'report-row-', 12);
    await waitForFooter(page, 'my-reports-list', '');
    await waitForText(headerTitle(page), '我的举报');
    const texts = await rows.allTextContents();
    // Rows must follow the server's order. A report with lb 0 reads 拍照举报 and its time, any other
    // 视频举报 and its time, with nothing between.
    all
      .slice(0, 12)
      .forEach((r, i) => assert.equal(texts[i], `${r.lb === 0 ? '拍照举报' : '视频举报'}${r.time}`, `row ${i}`));
    await settle(page);
    await screenshot(page, 'tracking-my-reports');

    await scrollToEnd(page, 'my-reports-list');
    await waitForRows(page, 'report-row-', 18);
    await waitForFooter(page, 'my-reports-list', '没有更多数据了');
    for (const [i, r] of all.entries()) {
      const badge = visibleByTestId(page, `report-badge-${i}`);
      assert.equal(await badge.count(), 1, `badge of row ${i} (${r.stu})`);
    }
    await scrollToEnd(page, 'my-reports-list'); // the footer in view; nothing more is asked
    await page.waitForTimeout(300);
    // One request without an index, then pages 1 and 2. The extra scroll at the end must have
    // added no page 3.
    assert.deepEqual(asked.get(page), ['wdjb:count', 'wdjb:1', 'wdjb:2']);
    await settle(page);
    await screenshot(page, 'tracking-my-reports-end');

    // The comparison of the states above guarantees a match, so this is not -1. With all 18 rows
    // loaded, the index in the list is also the number of the row.
    const pick = all.findIndex((r) => r.stu === '已拒绝');
    await visibleByTestId(page, `report-row-${pick}`).click();
    await waitForText(headerTitle(page), '举报详情');
    await waitForText(visibleByTestId(page, 'detail-shenhestu'), '已拒绝');
    const record = (
      parsePrefixed(await script('jb_show.php', userid, `&id=${all[pick]!.id}`)) as {
        jsonobject: Record<string, string>;
      }
    ).jsonobject;
    for (const field of ['cphm', 'cplx', 'wflx', 'Jdaddress', 'time', 'jjly']) {
      await waitForText(visibleByTestId(page, `detail-${field}`), record[field]!);
    }
    await settle(page);
    await screenshot(page, 'tracking-report-detail');

    await visibleByTestId(page, 'header-back').click();
    // Going back must show all 18 rows again, not a list that has fallen back to its first 12.
    await waitForRows(page, 'report-row-', 18);
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('rewards and the reward ledger', () => {
  test('"奖励" shows the like count; "明      细" loads 12, 24, then the rest; an entry opens its report', async () => {
    const { userid } = journey;
    const { num } = parsePrefixed(await script('zannum.php', userid)) as { num: number };
    assert.ok(num > 0, 'the demo resident has likes');
    const ledger = (
      parsePrefixed(await script('jlmx.php', userid)) as {
        list: { id: number; stu: string; time: string; amount: number }[];
      }
    ).list;
    // The demo ledger follows its reports: more than two pages of entries.
    assert.ok(ledger.length > 24 && ledger.length <= 36, `${ledger.length} entries`);

    const page = await openApp(userid);
    await visibleByTestId(page, 'tab-reward').click();
    await waitForText(headerTitle(page), '我的奖励');
    await waitForText(visibleByTestId(page, 'like-count'), `${num}个赞`);
    await settle(page);
    await screenshot(page, 'tracking-rewards');

    await visibleByTestId(page, 'ledger-button').click();
    await waitForText(headerTitle(page), '奖励明细');
    const rows = await waitForRows(page, 'ledger-row-', 12);
    await settle(page);
    await screenshot(page, 'tracking-ledger');
    await scrollToEnd(page, 'ledger-list');
    await waitForRows(page, 'ledger-row-', 24);
    // With 24 rows shown a third page is still to come, so the closing text must not be there yet.
    await waitForFooter(page, 'ledger-list', '');
    await scrollToEnd(page, 'ledger-list');
    await waitForRows(page, 'ledger-row-', ledger.length);
    await waitForFooter(page, 'ledger-list', '没有更多数据了');
    // This locator dates from when 12 rows were shown; by now it yields the text of the whole
    // ledger.
    const texts = await rows.allTextContents();
    // The state and the time; the amount beside the entry that granted the reward (未领奖),
    // the later steps of it marked as changes.
    const later = new Set(['待发奖', '已领奖']);
    // A granting entry of 20 reads 未领奖¥20 and its time; a later step reads → 待发奖 and its time,
    // without the amount.
    ledger.forEach((e, i) =>
      assert.equal(texts[i], later.has(e.stu) ? `→ ${e.stu}${e.time}` : `${e.stu}¥${e.amount}${e.time}`, `entry ${i}`),
    );
    await scrollToEnd(page, 'ledger-list');
    await page.waitForTimeout(300);
    // The scroll after the last page must not have asked for a fourth.
    assert.deepEqual(asked.get(page), ['jlmx:count', 'jlmx:1', 'jlmx:2', 'jlmx:3']);
    await settle(page);
    await screenshot(page, 'tracking-ledger-end');

    // The last entry comes from the third page, so this also shows that rows loaded by scrolling
    // open their own report.
    const last = ledger.length - 1;
    await visibleByTestId(page, `ledger-row-${last}`).click();
    await waitForText(headerTitle(page), '举报详情');
    const record = (
      parsePrefixed(await script('jb_show.php', userid, `&id=${ledger[last]!.id}`)) as {
        jsonobject: Record<string, string>;
      }
    ).jsonobject;
    await waitForText(visibleByTestId(page, 'detail-shenhestu'), record.shenhestu!);
    await visibleByTestId(page, 'header-back').click();
    await waitForText(headerTitle(page), '奖励明细');
    await waitForRows(page, 'ledger-row-', ledger.length);
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('Mine and personal information', () => {
  test('"我的" → "个人信息" → a new name → "修改成功"; opening again shows it', async () => {
    const { userid } = journey;
    const page = await openApp(userid);
    await visibleByTestId(page, 'tab-Mine').click();
    await waitForText(headerTitle(page), '我的');
    await settle(page);
    await screenshot(page, 'tracking-mine');

    await visibleByTestId(page, 'mine-personal').click();
    await waitForText(headerTitle(page), '个人信息');
    const name = visibleByTestId(page, 'info-name');
    // The name arrives after the form is up, and an input's value is not part of its text, so the
    // property itself is polled; ?. covers the time before the input exists.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="info-name"]') as HTMLInputElement | null)?.value === '张明',
    );
    assert.equal(await visibleByTestId(page, 'sex-male').getAttribute('aria-checked'), 'true');
    await settle(page);
    await screenshot(page, 'tracking-personal-info');

    // The & tests the encoding: sent raw in a form body, it would end the field and save only 王小.
    // The new name stays on the server, so a test that expects the first name has to run before
    // this one.
    await name.fill('王小&明');
    await visibleByTestId(page, 'info-submit').click();
    await waitForToast(page, 'info', '修改成功');
    await waitForText(headerTitle(page), '我的');

    // Opening the form again shows whether the new name lasts beyond the edited form; the direct
    // call below then confirms that the server itself holds it.
    await visibleByTestId(page, 'mine-personal').click();
    await waitForText(headerTitle(page), '个人信息');
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="info-name"]') as HTMLInputElement | null)?.value === '王小&明',
    );
    const saved = (parsePrefixed(await script('userinfo.php', userid)) as { list: { name: string }[] }).list[0]!;
    assert.equal(saved.name, '王小&明');
    assert.deepEqual(pageErrors(page), []);
  });
});
