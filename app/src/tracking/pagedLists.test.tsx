/*
 * Runs the whole app against a fake server to fix how the two paged lists load, fail, reload and
 * react to the user id. A load first sends a request without a page number, whose list gives the
 * total, then asks for page 1; reaching the end asks for the next page. The tests check the
 * requests sent, the rows, the footer text and the toast. Where the order of answers matters,
 * requests are held and answered by index, so a test relies on the exact order in which they went
 * out.
 */
import { act, screen } from '@testing-library/react-native';
import { installFakeServer, plain, prefixed, type FakeHandler } from '../testing/fakeServer';
import { openRoute, presetUserId, renderApp } from '../testing/renderApp';
import { clearUserId, saveUserId } from '../session/userId';
import { broadcast } from '../ui/broadcasts';
import { advance, flush, goBack, press, installFakeClock } from '../testing/interact';
import { routeNames, toast, topRoute } from '../testing/observe';
import { palette } from '../ui/theme';
import { asked, entries, footerOf, heldScript, pagesOf, reports, rowsOf, scrollToEnd } from '../testing/pagedLists';

let server: ReturnType<typeof installFakeServer>;
// The optional call covers a test that fails before it has installed a server.
afterEach(() => server?.restore());
// A fake clock for every test: the list's and the tab bar's own timers never fire behind the test's back.
installFakeClock();

/**
 * Two further scripts are answered with empty lists, so that a test names just the ones it is
 * about. The handlers are spread last, so a test's own entry replaces a default.
 */
const serve = (handlers: Record<string, FakeHandler>) => {
  server = installFakeServer({
    'imglh.php': prefixed({ list: [] }),
    'text_l.php': prefixed({ list: [] }),
    ...handlers,
  });
};

const LIST = 'my-reports-list';
/**
 * These three texts have to match the footer component's character for character, as they are
 * compared whole.
 */
const DONE = '没有更多数据了';
const LOADING = '正在加载更多数据...';
const FAILED = '网络出错,点击查询摁扭重新加载';

/**
 * Leaving the argument out means the user 'tok-1'; null is passed on and means that nobody is
 * logged in.
 */
async function openMyReports(userid: string | null = 'tok-1') {
  await renderApp({ userid });
  // The press on the tab is what starts the first load; the flush lets its answers arrive.
  await press('tab-UrgencyScene');
  await flush();
}

describe('my reports, paged', () => {
  // Each step in scrolls gives the page number asked for and the rows shown afterwards. 25 reports
  // make pages of 12, 12 and 1, so two scrolls show 24 and then 25 rows. The 12 case proves that a
  // full page isn't taken for a sign of more: the total decides.
  test.each([
    { count: 0, first: 0, scrolls: [] as { asks: string; rows: number }[], footer: DONE },
    { count: 12, first: 12, scrolls: [], footer: DONE },
    { count: 13, first: 12, scrolls: [{ asks: '2', rows: 13 }], footer: DONE },
    {
      count: 25,
      first: 12,
      scrolls: [
        { asks: '2', rows: 24 },
        { asks: '3', rows: 25 },
      ],
      footer: DONE,
    },
  ])('$count reports: $first rows at first, then $scrolls.length further pages', async ({ count, first, scrolls }) => {
    serve({ 'wdjb.php': pagesOf(reports(count), plain) });
    await openMyReports();
    // Page 1 is asked for even when the count found nothing.
    expect(asked(server.to('wdjb.php'))).toEqual(['count', '1']);
    expect(server.to('wdjb.php')[1]!.rawQuery).toBe('userid=tok-1&num=12&iIndex=1');
    expect(rowsOf(LIST)).toHaveLength(first);
    // An empty footer means that more pages can follow; the closing text comes with the last row.
    expect(footerOf(LIST)).toBe(scrolls.length ? '' : DONE);

    for (const [i, step] of scrolls.entries()) {
      await scrollToEnd(LIST);
      expect(asked(server.to('wdjb.php')).at(-1)).toBe(step.asks);
      expect(rowsOf(LIST)).toHaveLength(step.rows);
      expect(footerOf(LIST)).toBe(i === scrolls.length - 1 ? DONE : '');
    }
    // From here on no request may go out, however often the end is reached.
    const sent = server.to('wdjb.php').length;
    await scrollToEnd(LIST);
    await scrollToEnd(LIST);
    expect(server.to('wdjb.php')).toHaveLength(sent);
    // Comparing the ids in order catches a page that was added twice, skipped or put in the wrong
    // place.
    expect(rowsOf(LIST).map((r) => r.id)).toEqual(reports(count).map((r) => r.id));
  });

  test('a further page shows the spinner until it answers; the first page never does', async () => {
    // The held script keeps each request open until the test answers it, which makes the states in
    // between visible.
    const wdjb = heldScript();
    serve({ 'wdjb.php': wdjb.handler });
    await openMyReports();
    await wdjb.answer(0, plain({ list: reports(13) }));
    // The count is answered and page 1 is still out: the footer stays empty.
    expect(footerOf(LIST)).toBe('');
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    // Page 1 is cut from the same 13 reports according to the held request, which leaves one row
    // for page 2.
    await wdjb.answer(1, pagesOf(reports(13), plain)(wdjb.held[1]!.request));
    await scrollToEnd(LIST);
    await scrollToEnd(LIST); // a second end-reached while loading asks for nothing more
    // Count, page 1 and a single page 2.
    expect(wdjb.held).toHaveLength(3);
    expect(footerOf(LIST)).toBe(LOADING);
    expect(screen.getByTestId('list-footer-spinner')).toBeTruthy();
    await wdjb.answer(2, plain({ list: reports(13).slice(12) }));
    expect(rowsOf(LIST)).toHaveLength(13);
    expect(footerOf(LIST)).toBe(DONE);
  });

  // The number in fail is the index of the request that goes wrong: 0 the count, 1 the first page,
  // 2 the second. With a body or a status the server does answer, but unusably; without either the
  // request itself fails.
  test.each([
    { what: 'the count fails', fail: 0, rows: 0 },
    { what: 'the count is not JSON', fail: 0, rows: 0, body: '<html>' },
    { what: 'the count has no list', fail: 0, rows: 0, body: '{"result":1}' },
    { what: 'page 1 fails', fail: 1, rows: 0 },
    { what: 'a further page fails', fail: 2, rows: 12 },
    { what: 'a further page answers 500', fail: 2, rows: 12, status: 500 },
  ])('$what → the failed footer, rows kept', async ({ fail, rows, body, status }) => {
    let n = 0;
    const pages = pagesOf(reports(25), plain);
    serve({
      'wdjb.php': (r) =>
        n++ === fail ? (body || status ? { status: status ?? 200, body: body ?? '' } : 'fail') : pages(r),
    });
    await openMyReports();
    // For a failed further page this scroll sends the failing request. In the other cases it
    // proves that reaching the end doesn't retry: later requests would succeed, so a retry would
    // bring rows.
    await scrollToEnd(LIST);
    expect(rowsOf(LIST)).toHaveLength(rows);
    expect(footerOf(LIST)).toBe(FAILED);
    // These failures, status 500 among them, speak through the footer alone.
    expect(toast()).toBeNull();
  });

  test('a further page answered with status 203: "网络错误" and the failed footer, not a spinner for ever', async () => {
    let n = 0;
    const pages = pagesOf(reports(25), plain);
    // The third request is page 2. Its body holds twelve good rows, yet the status keeps them out
    // of the list.
    serve({ 'wdjb.php': (r) => (n++ === 2 ? { status: 203, body: JSON.stringify({ list: reports(12) }) } : pages(r)) });
    await openMyReports();
    await scrollToEnd(LIST);
    expect(toast()).toBe('info: 网络错误');
    expect(rowsOf(LIST)).toHaveLength(12);
    expect(footerOf(LIST)).toBe(FAILED);
    await scrollToEnd(LIST);
    // Still count, page 1 and page 2: after the failure, reaching the end again sends nothing.
    expect(server.to('wdjb.php')).toHaveLength(3);
  });

  test('the count or page 1 answered with status 203: "网络错误", nothing else changes', async () => {
    serve({ 'wdjb.php': { status: 203, body: JSON.stringify({ list: reports(3) }) } });
    await openMyReports();
    expect(toast()).toBe('info: 网络错误');
    // The count already has the wrong status, so the load ends there and page 1 is never sent. The
    // footer stays empty instead of showing the failed text.
    expect(asked(server.to('wdjb.php'))).toEqual(['count']);
    expect(rowsOf(LIST)).toHaveLength(0);
    expect(footerOf(LIST)).toBe('');
  });

  test('the server unreachable, then back: pressing "查询" fills the list from page 1', async () => {
    let down = true;
    const pages = pagesOf(reports(5), plain);
    // The flag is read at each request, so changing it later brings the server back for the same
    // handler.
    serve({ 'wdjb.php': (r) => (down ? 'fail' : pages(r)) });
    await openMyReports();
    expect(footerOf(LIST)).toBe(FAILED);
    down = false;
    // Pressing the tab starts over after a failure, which reaching the end does not do.
    await press('tab-UrgencyScene');
    expect(rowsOf(LIST)).toHaveLength(5);
    expect(footerOf(LIST)).toBe(DONE);
  });

  test('"查询" while showing empties the list and loads it again from page 1', async () => {
    serve({ 'wdjb.php': pagesOf(reports(25), plain) });
    await openMyReports();
    await scrollToEnd(LIST);
    expect(rowsOf(LIST)).toHaveLength(24);
    await press('tab-UrgencyScene');
    // A reload asks for the count again too, so a changed total is noticed.
    expect(asked(server.to('wdjb.php')).slice(-2)).toEqual(['count', '1']);
    // The 24 rows shrink to the first twelve; nothing of the earlier pages is kept.
    expect(rowsOf(LIST).map((r) => r.id)).toEqual(reports(12).map((r) => r.id));
    expect(footerOf(LIST)).toBe('');
  });

  test('two quick reloads: answers of the older loads are dropped, whatever their order', async () => {
    const wdjb = heldScript();
    serve({ 'wdjb.php': wdjb.handler });
    await openMyReports();
    await press('tab-UrgencyScene');
    await press('tab-UrgencyScene');
    // Opening the tab and pressing it twice starts three loads, each waiting for its count.
    expect(asked(wdjb.held.map((h) => h.request))).toEqual(['count', 'count', 'count']);
    // The newest load is answered first and the older ones after it, with a total of 20 that would
    // show if it were taken over.
    await wdjb.answer(2, plain({ list: reports(3) }));
    await wdjb.answer(0, plain({ list: reports(20) }));
    await wdjb.answer(1, plain({ list: reports(20) }));
    // One page 1 goes out, for the newest load. The two late counts lead to no request.
    expect(asked(wdjb.held.map((h) => h.request))).toEqual(['count', 'count', 'count', '1']);
    await wdjb.answer(3, plain({ list: reports(3) }));
    expect(rowsOf(LIST)).toHaveLength(3);
    // With 3 as the total the list is complete; a total of 20 from an old count would have left
    // the footer open.
    expect(footerOf(LIST)).toBe(DONE);
  });

  test('a reload while a further page is out: its rows never join the new list', async () => {
    const wdjb = heldScript();
    serve({ 'wdjb.php': wdjb.handler });
    await openMyReports();
    // The held requests by index: 0 count, 1 page 1, 2 page 2, then 3 count and 4 page 1 of the
    // reload.
    await wdjb.answer(0, plain({ list: reports(25) }));
    await wdjb.answer(1, plain({ list: reports(12) }));
    await scrollToEnd(LIST); // page 2 goes out
    await press('tab-UrgencyScene');
    expect(rowsOf(LIST)).toHaveLength(0);
    await scrollToEnd(LIST); // the emptied list reaches its end: still waiting for the new first page
    // Page 2 of the old load arrives while the new count is still open, and the list has to stay
    // empty.
    await wdjb.answer(2, plain({ list: reports(24).slice(12) }));
    expect(rowsOf(LIST)).toHaveLength(0);
    await wdjb.answer(3, plain({ list: reports(25) }));
    // The second scroll, made while the list was empty, added no request.
    expect(asked(wdjb.held.map((h) => h.request))).toEqual(['count', '1', '2', 'count', '1']);
    await wdjb.answer(4, plain({ list: reports(12) }));
    expect(rowsOf(LIST).map((r) => r.id)).toEqual(reports(12).map((r) => r.id));
  });
});

describe('my reports, rows', () => {
  // Seven states have a picture. The last two entries, an unknown text and an empty one, stand for
  // anything else.
  const STATES = [
    ['审核中', 'shenhe.png'],
    ['未通过', 'weitongguo.png'],
    ['未领奖', 'weilingjiang.png'],
    ['待发奖', 'dailingjiang.png'],
    ['已领奖', 'yilingjiang.png'],
    ['已拒绝', 'yijujue.png'],
    ['已完成', 'yiwancheng.png'],
    ['已撤销', null],
    ['', null],
  ] as const;

  test('each state its badge; a text outside the seven none; the kind text from lb', async () => {
    // Nine rows fit on the first page, so no scroll is needed. The kind alternates: even rows have
    // lb 0 and read "拍照举报", odd ones have lb 1 and read "视频举报".
    const rows = STATES.map(([stu], i) => ({ id: i, lb: i % 2, time: `t${i}`, stu }));
    serve({ 'wdjb.php': pagesOf(rows, plain) });
    await openMyReports();
    STATES.forEach(([, picture], i) => {
      const badge = screen.queryByTestId(`report-badge-${i}`);
      // Under Jest a required picture carries its path as testUri; the end of that path tells
      // which badge was chosen.
      if (picture === null) expect(badge).toBeNull();
      else expect(badge?.props.source.testUri).toMatch(new RegExp(`/imgs/${picture}$`));
      // The text of a row is its kind and time run together, "拍照举报t0" for the first. The state
      // isn't part of it, as the badge is a picture.
      expect(screen.getByTestId(`report-row-${i}`)).toHaveTextContent(`${i % 2 === 0 ? '拍照举报' : '视频举报'}t${i}`);
    });
  });

  test("the header is the list's first element; a row opens its report detail", async () => {
    serve({ 'wdjb.php': pagesOf(reports(2), plain), 'jb_show.php': prefixed({ jsonobject: {} }) });
    await openMyReports();
    expect(screen.getAllByText('我的举报')).toHaveLength(1);
    await press('report-row-1');
    expect(routeNames()).toEqual(['MainTab', 'Phone']);
    // Row 1 is the second report, whose id is 101; the user id goes along with the request.
    expect(server.to('jb_show.php')[0]!.rawQuery).toBe('id=101&userid=tok-1');
  });
});

describe('my reports, user id', () => {
  test('logged out: the guard; after the log-in the list stays empty until "查询"', async () => {
    serve({ 'wdjb.php': pagesOf(reports(4), plain) });
    await openMyReports(null);
    expect(toast()).toBe('info: 请先登录');
    // The log-in screen follows the message after a delay, which the fake clock has to pass.
    await advance(1000);
    expect(topRoute()).toBe('PhoneNext');
    await act(async () => saveUserId('tok-9'));
    await goBack(); // the log-in screen closes and announces backList, which this tab does not hear
    expect(server.to('wdjb.php')).toHaveLength(0);
    await press('tab-UrgencyScene');
    // The first request is the count, which carries the user id alone, here the new one.
    expect(server.to('wdjb.php')[0]!.rawQuery).toBe('userid=tok-9');
    expect(rowsOf(LIST)).toHaveLength(4);
  });

  test('the first press loads once; a reload without a stored id keeps the held one and runs no guard', async () => {
    serve({ 'wdjb.php': pagesOf(reports(4), plain) });
    await openMyReports('tok-1');
    expect(asked(server.to('wdjb.php'))).toEqual(['count', '1']);
    // The id vanishes from the device without any broadcast, so the screen learns of it only at
    // the next read.
    await act(async () => presetUserId(null));
    await press('tab-UrgencyScene');
    // The wait is longer than the 1000 after which the guard test above finds the log-in screen,
    // so a guard that ran would show here.
    await advance(1500);
    expect(toast()).toBeNull();
    expect(topRoute()).toBe('MainTab');
    // The same two requests as before: the reload that found no id asked for nothing.
    expect(server.to('wdjb.php')).toHaveLength(2);
  });
});

describe('my reports after a log-out', () => {
  test('the list empties, an answer still on its way is dropped, and only a new log-in loads it again', async () => {
    const wdjb = heldScript();
    serve({ 'wdjb.php': wdjb.handler });
    await openMyReports('tok-1');
    await wdjb.answer(0, plain({ list: reports(3) }));
    await wdjb.answer(1, plain({ list: reports(3) }));
    expect(rowsOf(LIST)).toHaveLength(3);
    await press('tab-UrgencyScene'); // a reload is out when the user logs out elsewhere
    // The id is cleared before the broadcast, so a read that the broadcast sets off already finds
    // none.
    await act(async () => {
      clearUserId();
      broadcast('backListse');
    });
    expect(rowsOf(LIST)).toHaveLength(0);
    // This answers the reload that was sent before the log-out. Its three rows must not reach the
    // emptied list.
    await wdjb.answer(2, plain({ list: reports(3) }));
    expect(rowsOf(LIST)).toHaveLength(0);
    // The dropped count leads to no page 1 either.
    expect(wdjb.held).toHaveLength(3);
    await act(async () => saveUserId('tok-2'));
    await press('tab-UrgencyScene');
    expect(wdjb.held.map((h) => h.request.rawQuery).at(-1)).toBe('userid=tok-2');
  });
});

describe('reward ledger, BookList', () => {
  const LEDGER = 'ledger-list';
  // The ledger is opened by its route from outside, without going through the rewards tab and its
  // log-in check; that also lets a test open it without a user.
  const openLedger = async (userid: string | null = 'tok-1') => {
    await renderApp({ userid });
    await openRoute('BookList');
    await flush();
  };

  test('25 entries: 12, 24, 25, then "没有更多数据了"; the prefixed answer; rows open their report', async () => {
    serve({ 'jlmx.php': pagesOf(entries(25), prefixed), 'jb_show.php': prefixed({ jsonobject: {} }) });
    await openLedger();
    expect(screen.getByTestId('header-title')).toHaveTextContent('奖励明细');
    expect(rowsOf(LEDGER)).toHaveLength(12);
    await scrollToEnd(LEDGER);
    expect(rowsOf(LEDGER)).toHaveLength(24);
    await scrollToEnd(LEDGER);
    expect(rowsOf(LEDGER)).toHaveLength(25);
    expect(footerOf(LEDGER)).toBe(DONE);
    await scrollToEnd(LEDGER);
    expect(asked(server.to('jlmx.php'))).toEqual(['count', '1', '2', '3']);
    // This entry has no amount to show, so the date follows the state directly.
    expect(screen.getByTestId('ledger-row-3')).toHaveTextContent('未领奖2026-10-04');

    await press('ledger-row-3');
    expect(routeNames()).toEqual(['MainTab', 'BookList', 'Phone']);
    expect(server.to('jb_show.php')[0]!.rawQuery).toBe('id=503&userid=tok-1');
    await goBack();
    // The ledger stays mounted below the detail screen: all 25 rows are still there on return, and
    // the four requests are not repeated.
    expect(rowsOf(LEDGER)).toHaveLength(25);
    expect(server.to('jlmx.php')).toHaveLength(4);
  });

  test('a reward reads once: its amount on the entry that granted it, the later steps as changes of it', async () => {
    // Newest first, as the server lists them: report 7 granted 500 and paid; report 8 granted
    // 12.5; report 9 paid 30, sent back to review and granted 20 anew; report 6 without a number.
    const list = [
      { id: 9, stu: '未领奖', time: '2026-10-09', amount: 20 },
      { id: 7, stu: '已领奖', time: '2026-10-08', amount: 500 },
      { id: 9, stu: '已领奖', time: '2026-10-07', amount: 30 },
      { id: 7, stu: '待发奖', time: '2026-10-06', amount: '500' },
      { id: 8, stu: '未领奖', time: '2026-10-05', amount: '12.5' },
      { id: 9, stu: '未领奖', time: '2026-10-04', amount: 30 },
      { id: 7, stu: '未领奖', time: '2026-10-03', amount: 500 },
      { id: 6, stu: '未领奖', time: '2026-10-02', amount: '' },
    ];
    serve({ 'jlmx.php': pagesOf(list, prefixed) });
    await openLedger();
    // State, amount and date run together in a row's text: "未领奖¥202026-10-09" is ¥20 followed by
    // 2026-10-09. The rows with an arrow have no amount, although their entries carry one.
    const shown = [
      '未领奖¥202026-10-09',
      '→ 已领奖2026-10-08',
      '→ 已领奖2026-10-07',
      '→ 待发奖2026-10-06',
      '未领奖¥12.52026-10-05',
      '未领奖¥302026-10-04',
      '未领奖¥5002026-10-03',
      '未领奖2026-10-02',
    ];
    shown.forEach((text, i) => expect(screen.getByTestId(`ledger-row-${i}`)).toHaveTextContent(text));
    // Each reward's amount once on the screen, the state at the left of every row.
    expect(screen.getAllByText('¥500')).toHaveLength(1);
    expect(screen.getByTestId('ledger-state-1')).toHaveStyle({ color: palette.textHint });
    expect(screen.getByTestId('ledger-state-6')).toHaveStyle({ color: palette.black });
    // A change still opens the report it belongs to.
    serve({ 'jlmx.php': pagesOf(list, prefixed), 'jb_show.php': prefixed({ jsonobject: {} }) });
    await press('ledger-row-3');
    // Row 3 is a later step of report 7, and it opens by that report's id.
    expect(server.to('jb_show.php')[0]!.rawQuery).toBe('id=7&userid=tok-1');
  });

  test('no entries: "没有更多数据了"; opening again starts over from the count', async () => {
    serve({ 'jlmx.php': pagesOf([], prefixed) });
    await openLedger();
    expect(footerOf(LEDGER)).toBe(DONE);
    await goBack();
    await openRoute('BookList');
    await flush();
    // Going back drops the list's state, so the second opening repeats the whole start, count
    // included.
    expect(asked(server.to('jlmx.php'))).toEqual(['count', '1', 'count', '1']);
  });

  test('no user id: nothing is asked, the footer stays idle, no guard', async () => {
    serve({ 'jlmx.php': pagesOf(entries(3), prefixed) });
    await openLedger(null);
    expect(server.to('jlmx.php')).toHaveLength(0);
    // The footer doesn't claim that there is nothing more, since nothing was asked.
    expect(footerOf(LEDGER)).toBe('');
    expect(toast()).toBeNull();
  });

  // Here a count with status 203 is accepted, unlike in the reports list. With 20 entries, 12 are
  // shown and the footer stays empty because 8 remain.
  test.each([
    { what: 'a count with status 203 counts as answered', count: { status: 203 }, rows: 12, footer: '', toast: null },
    {
      what: 'a count not in the prefixed form fails',
      count: { body: JSON.stringify({ list: entries(20) }) },
      rows: 0,
      footer: FAILED,
      toast: null,
    },
    { what: 'a count that fails', count: 'fail' as const, rows: 0, footer: FAILED, toast: null },
  ])('$what', async ({ count, rows, footer, toast: shown }) => {
    const pages = pagesOf(entries(20), prefixed);
    serve({
      'jlmx.php': (r) => {
        // A request without iIndex is the count; page requests are answered normally, so the count
        // alone decides the outcome.
        if (new Map(r.query).has('iIndex')) return pages(r);
        if (count === 'fail') return 'fail';
        // The '~' in front makes the prefixed form. The second case sends the same kind of JSON
        // without it, which counts as a failure.
        return { status: count.status ?? 200, body: count.body ?? '~' + JSON.stringify({ list: entries(20) }) };
      },
    });
    await openLedger();
    expect(rowsOf(LEDGER)).toHaveLength(rows);
    expect(footerOf(LEDGER)).toBe(footer);
    expect(toast()).toBe(shown);
  });

  test('page 1 with status 203: "网络错误", nothing else changes; a page without a list: the failed footer', async () => {
    let page1 = { status: 203, body: '~' + JSON.stringify({ list: entries(12) }) };
    const pages = pagesOf(entries(20), prefixed);
    // The variable is read at request time, so the test can change the answer for page 1 between
    // two openings. The count is answered normally both times.
    serve({ 'jlmx.php': (r) => (new Map(r.query).get('iIndex') === '1' ? page1 : pages(r)) });
    await openLedger();
    expect(toast()).toBe('info: 网络错误');
    expect(rowsOf(LEDGER)).toHaveLength(0);
    expect(footerOf(LEDGER)).toBe('');
    await goBack();
    // Well formed and with status 200, but without a list: this counts as a failure, whereas the
    // 203 above left the footer empty.
    page1 = { status: 200, body: '~{"result":1}' };
    await openRoute('BookList');
    await flush();
    expect(footerOf(LEDGER)).toBe(FAILED);
  });
});
