/*
 * Drives the reward tab and the report detail screen through the whole rendered app against a fake
 * server, checking the text drawn, the requests sent and the route reached. Each test installs its
 * scripts with `serve` before it opens a screen, because opening already sends requests. Where a
 * script is a function, it reads a local variable at each request, so assigning that variable
 * changes the next answer. Delays run on a fake clock that the tests move on with `advance`.
 */
import { act, screen } from '@testing-library/react-native';
import { installFakeServer, prefixed, type FakeAnswer, type FakeHandler } from '../testing/fakeServer';
import { openRoute, renderApp, selectedTab } from '../testing/renderApp';
import { saveUserId } from '../session/userId';
import { advance, flush, goBack, press, installFakeClock } from '../testing/interact';
import { routeNames, toast, topRoute } from '../testing/observe';

let server: ReturnType<typeof installFakeServer>;
// The optional call covers a first test that fails before `serve` has assigned anything.
afterEach(() => server?.restore());
installFakeClock();

/** Text as drawn: the labels' runs of blanks are part of them. */
const exact = (text: string) => text;

/**
 * The caller's handlers are spread last, so a test can replace either empty default list by naming
 * the same script.
 */
const serve = (handlers: Record<string, FakeHandler>) => {
  server = installFakeServer({
    'imglh.php': prefixed({ list: [] }),
    'text_l.php': prefixed({ list: [] }),
    ...handlers,
  });
};

/**
 * Starts the app, then presses the tab; null stands for a logged-out user. With a user id, exactly
 * one count request has gone out when this returns.
 */
async function openRewards(userid: string | null) {
  await renderApp({ userid });
  await press('tab-reward');
}

describe('rewards, reward', () => {
  test('logged out: picture and caption without a count; "明      细" runs the guard', async () => {
    serve({ 'zannum.php': prefixed({ num: 8 }) });
    await openRewards(null);
    expect(screen.getByText('我的点赞')).toBeTruthy();
    expect(screen.getByText('明      细', { normalizer: exact })).toBeTruthy();
    expect(screen.queryByTestId('like-count')).toBeNull();
    // Without a user id the count is not even requested, although the script would have answered
    // 8.
    expect(server.to('zannum.php')).toHaveLength(0);
    await advance(1000); // the guard of the opening
    await goBack(); // leaving that log-in shows the home tab
    expect(selectedTab()).toBe('Home');
    await press('tab-reward'); // announces backList: without a user id it runs no guard here
    // Longer than the 1000 ms after which the guard opens the log-in screen, so a guard wrongly
    // started by this press would show in the route.
    await advance(1500);
    expect(topRoute()).toBe('MainTab');
    await press('ledger-button');
    // The guard shows its toast at once and opens the log-in screen after the delay, so the two
    // are checked on either side of `advance`.
    expect(toast()).toBe('info: 请先登录');
    await advance(1000);
    expect(topRoute()).toBe('PhoneNext');
  });

  test('the count line; every press of "奖励" asks again and shows the new figure; "明      细" opens the ledger', async () => {
    // Typed `unknown` because the script answers in turn with a number, a numeric string and an
    // empty string.
    let likes: unknown = 8;
    serve({ 'zannum.php': () => prefixed({ num: likes }), 'jlmx.php': prefixed({ list: [] }) });
    await openRewards('tok-1');
    expect(server.to('zannum.php').map((r) => r.rawQuery)).toEqual(['userid=tok-1']);
    expect(screen.getByTestId('like-count')).toHaveTextContent('8个赞');
    likes = '9';
    await press('tab-reward');
    expect(screen.getByTestId('like-count')).toHaveTextContent('9个赞');
    // An empty figure in a readable answer removes the line instead of keeping 9 or showing 0.
    likes = '';
    await press('tab-reward');
    expect(screen.queryByTestId('like-count')).toBeNull();
    // One request from the opening and one from each of the two later presses.
    expect(server.to('zannum.php')).toHaveLength(3);
    await press('ledger-button');
    expect(routeNames()).toEqual(['MainTab', 'BookList']);
  });

  // One readable amount is enough for the line, and the other then reads ¥0: `paid` 7.125 without
  // `pending` gives ¥7.13 and ¥0. With neither readable, as for '' and 'x', the whole line is
  // missing. Amounts have at most two decimals and no trailing zeros, so '12.50' becomes ¥12.5.
  test.each<{ answer: object; paid: string | null; pending: string | null }>([
    { answer: { num: 8, paid: 50, pending: 42 }, paid: '¥50', pending: '¥42' },
    { answer: { num: 8, paid: '12.50', pending: 0 }, paid: '¥12.5', pending: '¥0' },
    { answer: { num: 8, paid: 7.125 }, paid: '¥7.13', pending: '¥0' },
    { answer: { num: 8 }, paid: null, pending: null },
    { answer: { num: 8, paid: '', pending: 'x' }, paid: null, pending: null },
  ])('the rewards under the like count: $answer → $paid / $pending', async ({ answer, paid, pending }) => {
    serve({ 'zannum.php': prefixed(answer) });
    await openRewards('tok-1');
    expect(screen.getByTestId('like-count')).toHaveTextContent('8个赞');
    if (paid === null) {
      expect(screen.queryByTestId('reward-totals')).toBeNull();
    } else {
      // Amounts and captions are read as one run of text, which also fixes their order:
      // ¥50已领奖¥42未到账.
      expect(screen.getByTestId('reward-totals')).toHaveTextContent(`${paid}已领奖${pending}未到账`);
    }
  });

  test('logged out: no totals; a later answer without them takes the old ones away', async () => {
    let answer: object = { num: 3, paid: 20, pending: 10 };
    serve({ 'zannum.php': () => prefixed(answer) });
    await openRewards(null);
    expect(screen.queryByTestId('reward-totals')).toBeNull();
    // Lets the guard open the log-in screen, so that `goBack` has a screen to leave; the totals
    // are then expected without another press of the tab.
    await advance(1000);
    await act(async () => saveUserId('tok-2'));
    await goBack();
    expect(screen.getByTestId('reward-paid')).toHaveTextContent('¥20');
    answer = { num: 3 };
    await press('tab-reward');
    expect(screen.queryByTestId('reward-totals')).toBeNull();
  });

  test('a failed or unreadable count keeps the figure shown', async () => {
    let answer: FakeAnswer = prefixed({ num: 5 });
    serve({ 'zannum.php': () => answer });
    await openRewards('tok-1');
    // A failed request, a body without its leading character, and a status 500. Both bodies carry
    // 7, so a 7 on the screen would reveal that an unusable answer had been read.
    for (const next of ['fail', { body: '{"num":7}' }, { status: 500, body: '~{"num":7}' }] as const) {
      answer = next;
      await press('tab-reward');
      expect(screen.getByTestId('like-count')).toHaveTextContent('5个赞');
    }
  });

  test('after a log-in the count shows as soon as the log-in screen closes', async () => {
    serve({ 'zannum.php': prefixed({ num: 3 }) });
    await openRewards(null);
    await advance(1000);
    expect(topRoute()).toBe('PhoneNext');
    await act(async () => saveUserId('tok-2')); // what a log-in writes
    await goBack();
    // Looking at the very first request also proves that none was sent while logged out.
    expect(server.to('zannum.php')[0]!.rawQuery).toBe('userid=tok-2');
    expect(screen.getByTestId('like-count')).toHaveTextContent('3个赞');
  });
});

describe('report detail, Phone', () => {
  const RECORD = {
    cphm: '浙A12345',
    cplx: '蓝',
    wflx: '机动车违反禁止标线指示',
    Jdaddress: '湖滨路',
    time: '2026-11-02 10:00',
    shenhestu: '已拒绝',
    jjly: '该违法行为已被其他举报人先行举报。',
  };
  const open = async (jb_show: FakeHandler, userid: string | null = 'tok-1') => {
    serve({ 'jb_show.php': jb_show });
    await renderApp({ userid });
    await openRoute('Phone', { id: 42 });
    // Lets the answer arrive and be drawn before the test looks at the values.
    await flush();
  };
  // The test ids end in the record's own field names, so one key reads both `RECORD` and the
  // screen.
  const value = (field: string) => screen.getByTestId(`detail-${field}`);

  test('the six rows in order with their labels, and the state in its box', async () => {
    await open(prefixed({ result: 1, jsonobject: RECORD }));
    expect(server.to('jb_show.php').map((r) => r.rawQuery)).toEqual(['id=42&userid=tok-1']);
    expect(screen.getByTestId('header-title')).toHaveTextContent('举报详情');
    const labels = ['车牌号码：', '车牌类别：', '违法类型：', '违法地点：', '举报时间：', '说         明: '];
    // The last label has nine blanks inside and one at its end. The default normalizer trims and
    // collapses blanks, so the pattern would miss it without `exact`. Matches come in tree order,
    // which makes the comparison below a check of the row order too.
    const shown = screen.getAllByText(/^(车牌号码：|车牌类别：|违法类型：|违法地点：|举报时间：|说 {9}明: )$/, {
      normalizer: exact,
    });
    expect(shown.map((t) => t.props.children)).toEqual(labels);
    for (const field of ['cphm', 'cplx', 'wflx', 'Jdaddress', 'time', 'jjly', 'shenhestu'] as const) {
      expect(value(field)).toHaveTextContent(RECORD[field]);
    }
    expect(screen.queryByTestId('detail-amount')).toBeNull(); // a report without a reward
    expect(screen.getByText('审核状态')).toBeTruthy();
    expect(value('shenhestu')).toHaveStyle({ color: '#EA9A5A', fontSize: 22 });
    expect(value('wflx')).toHaveStyle({ width: 260 });
    expect(value('jjly')).toHaveStyle({ width: 260, textAlign: 'right' });
    await press('header-back');
    expect(routeNames()).toEqual(['MainTab']);
  });

  test('a report with a reward shows its amount', async () => {
    await open(prefixed({ result: 1, jsonobject: { ...RECORD, shenhestu: '待发奖', amount: 20 } }));
    expect(screen.getByText('奖励金额：')).toBeTruthy();
    expect(value('amount')).toHaveTextContent('¥20');
  });

  // `empty` names the values that must be blank and `message` the expected toast, null for none.
  // Status 203 is the one case with a toast: its body holds a complete record, which still must
  // not be shown.
  test.each([
    {
      what: 'a record without jjly',
      answer: prefixed({ jsonobject: { ...RECORD, jjly: undefined } }),
      empty: ['jjly'],
      message: null,
    },
    {
      what: 'an unknown id (no jsonobject)',
      answer: prefixed({ result: 0 }),
      empty: ['cphm', 'jjly', 'shenhestu'],
      message: null,
    },
    { what: 'an empty jsonobject', answer: prefixed({ jsonobject: {} }), empty: ['cphm', 'shenhestu'], message: null },
    {
      what: 'status 203',
      answer: { status: 203, body: '~' + JSON.stringify({ jsonobject: RECORD }) },
      empty: ['cphm', 'shenhestu'],
      message: 'info: 网络错误',
    },
    { what: 'a failed request', answer: 'fail' as const, empty: ['cphm', 'shenhestu'], message: null },
    {
      what: 'an answer without the leading character',
      answer: { body: JSON.stringify({ jsonobject: RECORD }) },
      empty: ['cphm'],
      message: null,
    },
  ])('$what: the values stay empty', async ({ answer, empty, message }) => {
    await open(answer);
    // `value` throws when the element is missing, so this also proves that the row is still drawn;
    // the anchored pattern rejects any text.
    for (const field of empty) expect(value(field)).toHaveTextContent(/^$/);
    expect(screen.getByText('说         明: ', { normalizer: exact })).toBeTruthy();
    expect(toast()).toBe(message);
  });
});
