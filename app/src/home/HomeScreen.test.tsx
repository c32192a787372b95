/*
 * Renders the whole app on its home tab and checks it from outside: what it asks the server for,
 * which toast shows and which route ends up on top. A fake server, a mocked location service and
 * fake timers replace the outside world, so each delay is stepped through by `advance`. A test
 * arranges its answers with `serve` before `renderApp`, because the tab sends its first requests
 * as it starts. `expectOpened` and `expectNotOpened` then read the navigation stack together with
 * the captured console warnings, which lets the same test run whether or not the target screen is
 * registered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';
import * as Location from 'expo-location';
import * as SplashScreen from 'expo-splash-screen';
import { installFakeServer, plain, prefixed, type FakeAnswer, type FakeHandler } from '../testing/fakeServer';
import { allowLocationAt } from '../testing/location';
import { isRegistered, openRoute, renderApp, stackRoutes } from '../testing/renderApp';
import { advance, flush, press } from '../testing/interact';
import { broadcast } from '../ui/broadcasts';
import { saveUserId } from '../session/userId';
import { forgetPermissionForTests } from '../report/place/position';
import { BANNER_TURN_MS } from './BannerBand';
import { LOCATE_DELAY_MS, OUTSIDE_AREA_TEXT } from './useReportEntries';

// Jest's Babel plugin lifts this call above the imports, so the `Location` imported at the top is
// already this object. The bare `jest.fn()`s return undefined until `beforeEach` or a test gives
// them an answer.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
const location = Location as jest.Mocked<typeof Location>;

let server: ReturnType<typeof installFakeServer>;
let warn: jest.SpyInstance;

// Fake timers go in before anything renders; a timer started on the real clock would not react to
// `advance`. `clearAllMocks` forgets recorded calls but keeps implementations, so call counts such
// as the one for `hideAsync` start at zero in each test.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  forgetPermissionForTests();
  allowLocationAt(location, 30.2741, 120.1551);
  // Silenced, but also read: `expectOpened` and `expectNotOpened` look in these calls for the
  // navigator's message about an unregistered route.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Optional, because the first test could fail before `serve` has installed a server.
  server?.restore();
  warn.mockRestore();
  jest.useRealTimers();
});

const BANNERS = [
  { img: 'b1.jpg', href: 'https://example.org/one' },
  { img: 'b2.jpg', href: 'https://example.org/two' },
  { img: 'b3.jpg', href: 'https://example.org/three' },
];
/**
 * Builds ids `t1` to `t6` with matching pictures, names and months. The fixed `0` before the month
 * holds for one-digit numbers, so a tenth entry would yield a malformed date.
 */
const TOURS = [1, 2, 3, 4, 5, 6].map((n) => ({
  id: `t${n}`,
  img: `t${n}.jpg`,
  name: `景点${n}`,
  addtime: `2026-0${n}-01`,
}));

/**
 * The spread comes last, so a test's handler replaces the default for the same script and leaves
 * the others answering. The defaults describe a user inside the service area (`diqu` 2) with three
 * banners and two tourism items.
 */
function serve(handlers: Record<string, FakeHandler> = {}) {
  server = installFakeServer({
    'imglh.php': prefixed({ list: BANNERS }),
    'text_l.php': prefixed({ list: TOURS.slice(0, 2) }),
    'dw.php': plain({ address: '青岚路88号' }),
    'quyu.php': plain({ diqu: 2 }),
    ...handlers,
  });
}

const tap = (label: string) => press(`grid-${label}`);

/**
 * An answer the test can hold back. The Promise constructor runs its callback synchronously, so
 * `release` is assigned before the function returns, which is what the `!` tells the compiler.
 */
function deferred() {
  let release!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { promise, release };
}

/** The navigation to `route` was asked for: the screen is on top, or (not built yet) the navigator said so. */
function expectOpened(route: string) {
  // `warn` collects over the whole test, so for an unregistered route a warning from an earlier
  // tap would satisfy this as well.
  if (isRegistered(route)) expect(stackRoutes().at(-1)?.name).toBe(route);
  else expect(warn).toHaveBeenCalledWith(`navigate: no screen is registered for ${route}`);
}
/**
 * Stricter than the negation of `expectOpened`: the stack must hold `MainTab` alone, so an
 * unexpected screen of another name fails too.
 */
function expectNotOpened(route: string) {
  expect(stackRoutes().map((r) => r.name)).toEqual(['MainTab']);
  expect(warn).not.toHaveBeenCalledWith(`navigate: no screen is registered for ${route}`);
}

/**
 * Returns null when no info toast is up, so a test can assert silence and wording with the same
 * helper.
 */
function infoToast(): string | null {
  const el = screen.queryByTestId('toast-info');
  if (!el) return null;
  return el.findByType(Text).props.children;
}

test('start-up: launch screen hidden at once, banners and five tourism items asked for, the location 2500 ms later', async () => {
  serve();
  await renderApp({ userid: 'tok' });
  // Zero milliseconds is enough to run the screen's `setTimeout(..., 0)` that hides the launch
  // screen.
  await advance(0);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  expect(server.to('imglh.php').map((r) => [r.method, r.rawQuery])).toEqual([['GET', '']]);
  expect(server.to('text_l.php').map((r) => [r.method, r.rawQuery])).toEqual([['GET', 'lb=1&num=5']]);
  expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();

  // Stops one millisecond short of the delay and then steps over it, pinning the lookup to the
  // exact moment. The region request follows in the same step and carries the address in the query
  // of a POST without a body.
  await advance(LOCATE_DELAY_MS - 1);
  expect(server.to('dw.php')).toHaveLength(0);
  await advance(1);
  expect(server.to('dw.php')).toHaveLength(1);
  expect(server.to('quyu.php').map((r) => [r.method, r.query, r.bodyText])).toEqual([
    ['POST', [['address', '青岚路88号']], null],
  ]);
  expect(infoToast()).toBeNull();
});

describe('guarded report entries: service area first, then log-in', () => {
  // diqu answered × user stored or not → what a tap on each report entry does
  const cases: { diqu: FakeHandler; note: string; outside: boolean }[] = [
    { diqu: plain({ diqu: 0 }), note: 'diqu 0', outside: true },
    { diqu: plain({ diqu: '0' }), note: 'diqu "0"', outside: true },
    { diqu: plain({ diqu: '' }), note: 'diqu ""', outside: true },
    { diqu: plain({ diqu: 2 }), note: 'diqu 2', outside: false },
    { diqu: plain({}), note: 'no diqu', outside: false },
  ];
  const entries = [
    ['拍照举报', 'CommunityList'],
    ['视频举报', 'ConsultDetail'],
    ['一键报堵', 'PolicyDetail'],
  ] as const;
  // Five answers, two log-in states and three entries give 30 tests. Zero counts as outside
  // whether it comes as a number or as text, while an answer that lacks `diqu` counts as inside.
  for (const { diqu, note, outside } of cases) {
    for (const loggedIn of [true, false]) {
      for (const [label, route] of entries) {
        test(`${note}, ${loggedIn ? 'logged in' : 'no user'}: ${label}`, async () => {
          serve({ 'quyu.php': diqu });
          await renderApp({ userid: loggedIn ? 'tok' : null });
          await advance(LOCATE_DELAY_MS);
          expect(server.to('quyu.php')).toHaveLength(1);
          await tap(label);
          if (outside) {
            expect(infoToast()).toBe(OUTSIDE_AREA_TEXT);
            // The log-in guard opens `PhoneNext` within this second, so waiting it out shows that
            // the area test stopped the tap before that guard could run.
            await advance(1000);
            expectNotOpened(route);
            expectNotOpened('PhoneNext');
          } else if (!loggedIn) {
            // The toast comes first and the log-in screen later, hence one check on each side of
            // the wait.
            expect(infoToast()).toBe('请先登录');
            expectNotOpened(route);
            await advance(1000);
            expectOpened('PhoneNext');
          } else {
            expect(infoToast()).toBeNull();
            expectOpened(route);
          }
        });
      }
    }
  }

  test.each([
    { when: 'right after start', wait: 0, position: 'located' },
    { when: 'just before the lookup starts', wait: LOCATE_DELAY_MS - 100, position: 'located' },
    { when: 'while the region lookup is under way', wait: LOCATE_DELAY_MS, position: 'located' },
    { when: 'while the position never comes', wait: LOCATE_DELAY_MS + 5_000, position: 'never' },
  ])('a tap $when passes the area test: the log-in guard, or the entry opens', async ({ wait, position }) => {
    // A promise that never settles stands for a position that is still being sought; it must be
    // set before the app renders.
    if (position === 'never') location.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    // Held back until the end of the test, so the taps below meet a region that is still unknown.
    const region = deferred();
    serve({ 'quyu.php': () => region.promise });
    await renderApp({ userid: null });
    await advance(wait);
    for (const label of ['拍照举报', '视频举报', '一键报堵']) {
      await tap(label);
      expect(infoToast()).toBe('请先登录');
    }
    await advance(1000);
    expectOpened('PhoneNext');
    // With the region still unanswered, the user is now stored and announced through `backList`;
    // the same three entries must open instead of asking for a log-in.
    await act(async () => saveUserId('tok'));
    await act(async () => broadcast('backList'));
    await openRoute('MainTab');
    await flush();
    for (const [label, route] of entries) {
      await tap(label);
      expect(infoToast()).not.toBe(OUTSIDE_AREA_TEXT);
      expectOpened(route);
      await openRoute('MainTab');
      await flush();
    }
    // Without a position there is no region request for the answer to reach.
    if (position === 'never') return;
    // Once answered (outside here), the area test holds.
    region.release(plain({ diqu: 0 }));
    // In the earliest row the lookup has not started yet, since little more than a second has gone
    // by; this wait carries it past the delay.
    await advance(LOCATE_DELAY_MS);
    await tap('拍照举报');
    expect(infoToast()).toBe(OUTSIDE_AREA_TEXT);
    expectNotOpened('CommunityList');
  });

  test.each([
    ['the location service fails', () => location.getCurrentPositionAsync.mockRejectedValue(new Error('off'))],
    [
      'permission is refused',
      () => location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: false } as never),
    ],
  ])('%s: no lookup, the area test keeps passing', async (_n, arrange) => {
    arrange();
    // The server would answer "outside" if it were asked, so the entry opening below shows that
    // the region lookup played no part.
    serve({ 'quyu.php': plain({ diqu: 0 }) });
    await renderApp({ userid: 'tok' });
    await advance(LOCATE_DELAY_MS);
    expect(server.to('dw.php')).toHaveLength(0);
    await tap('视频举报');
    expectOpened('ConsultDetail');
  });

  test('a position without longitude: "定位失败", no lookup, the area test passes', async () => {
    location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: 30.27, longitude: null } } as never);
    serve({ 'quyu.php': plain({ diqu: 0 }) });
    await renderApp({ userid: 'tok' });
    await advance(LOCATE_DELAY_MS);
    expect(infoToast()).toBe('定位失败');
    expect(server.requests.filter((r) => r.script === 'dw.php' || r.script === 'quyu.php')).toHaveLength(0);
  });

  // A useless address answer does not end the chain: the region request still goes out, with its
  // `address` parameter present.
  test.each([
    ['an address answer without address', { 'dw.php': plain({}) }, ''],
    ['an unreadable address answer', { 'dw.php': { body: '<html>' } }, ''],
  ])('%s sends the region lookup an empty address', async (_n, handlers, sent) => {
    serve(handlers);
    await renderApp({ userid: 'tok' });
    await advance(LOCATE_DELAY_MS);
    expect(server.to('quyu.php')[0].query).toEqual([['address', sent]]);
  });

  test('a failed region lookup keeps the area test passing', async () => {
    serve({ 'quyu.php': 'fail' });
    await renderApp({ userid: 'tok' });
    await advance(LOCATE_DELAY_MS);
    await tap('一键报堵');
    expectOpened('PolicyDetail');
  });

  // Run with both guards set to refuse, outside the area and with no user, so an entry wrongly put
  // behind either would show a toast or fail to open.
  test('outside the area the other five entries and the tourism block still open', async () => {
    serve({ 'quyu.php': plain({ diqu: 0 }) });
    await renderApp({ userid: null });
    await advance(LOCATE_DELAY_MS);
    for (const [label, route] of [
      ['违法查询', 'webView'],
      ['违法缴费', 'webViews'],
      ['事故拍照', 'webViewe'],
      ['交通法规', 'Culture'],
      ['路况查询', 'webViewmap'],
    ] as const) {
      await tap(label);
      expectOpened(route);
      // An unregistered route leaves the hub on top, so there is no screen to go back from.
      if (isRegistered(route)) {
        fireEvent.press(screen.getByTestId('header-back'));
        await flush();
      }
    }
    fireEvent.press(screen.getByTestId('tour-more'));
    await flush();
    expectOpened('HallAdd');
    expect(infoToast()).toBeNull();
  });

  test('after logging in elsewhere, backList lets the next tap pass the log-in test', async () => {
    serve();
    await renderApp({ userid: null });
    await advance(LOCATE_DELAY_MS);
    await tap('拍照举报');
    expect(infoToast()).toBe('请先登录');
    await advance(1000);
    expectOpened('PhoneNext');
    // The log-in stores the new id and returns to the tab bar; closing it sends backList.
    saveUserId('tok-new');
    await openRoute('MainTab');
    await act(async () => broadcast('backList'));
    await flush();
    // Drops the warnings gathered so far, so that `expectOpened` is judged by the second tap.
    warn.mockClear();
    await tap('拍照举报');
    expectOpened('CommunityList');
  });
});

describe('banners', () => {
  // Gives one flag per dot in slide order; `[false, true, false]` means the second of three
  // banners is current.
  const dots = () => screen.queryAllByTestId(/^banner-dot-/).map((d) => d.props.accessibilityState.selected);

  test('no banners: the accent band alone', async () => {
    serve({ 'imglh.php': prefixed({ list: [] }) });
    await renderApp();
    expect(screen.getByTestId('banner-band')).toHaveStyle({ height: 147, backgroundColor: '#0174DF' });
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
  });

  // The "401" row carries a full banner list on purpose: the code must win over usable data.
  test.each([
    ['a failed request', 'fail'],
    ['a "401" answer', prefixed({ code: '401', list: BANNERS })],
    ['an answer without the leading character', plain({ list: BANNERS })],
  ] as const)('%s leaves the band empty', async (_n, answer) => {
    serve({ 'imglh.php': answer as FakeHandler });
    await renderApp();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.getByTestId('banner-band')).toBeTruthy();
  });

  test('one banner: one slide, one dot, no turning; a tap opens the publicity page with its href', async () => {
    serve({ 'imglh.php': prefixed({ list: [BANNERS[1]] }) });
    await renderApp();
    expect(dots()).toEqual([true]);
    await advance(BANNER_TURN_MS * 2);
    expect(dots()).toEqual([true]);
    const image = screen.getByTestId('banner-0').findByType(Image);
    expect(image.props.source).toEqual({ uri: expect.stringMatching(/\/ht\/b2\.jpg$/) });
    expect(image.props.source.uri).not.toMatch(/if\/appif_/);
    fireEvent.press(screen.getByTestId('banner-0'));
    await flush();
    expectOpened('ConsultAdd');
    if (isRegistered('ConsultAdd')) expect(stackRoutes().at(-1)?.params).toEqual({ url: 'https://example.org/two' });
  });

  // The index runs 0, 1, 2 and then `(2 + 1) % 3`, which is 0 again. The first turn is checked at
  // 2999 ms and at 3000 ms.
  test('several banners turn every 3 s and wrap around', async () => {
    serve();
    await renderApp();
    expect(dots()).toEqual([true, false, false]);
    await advance(BANNER_TURN_MS - 1);
    expect(dots()).toEqual([true, false, false]);
    await advance(1);
    expect(dots()).toEqual([false, true, false]);
    await advance(BANNER_TURN_MS);
    expect(dots()).toEqual([false, false, true]);
    await advance(BANNER_TURN_MS);
    expect(dots()).toEqual([true, false, false]);
  });
});

describe('tourism block', () => {
  test('shows every entry the server sends, in order, and a row opens its article', async () => {
    // Six items although the request asks for five: the card shows what arrives and does not cut
    // the list.
    serve({ 'text_l.php': prefixed({ list: TOURS }) });
    await renderApp();
    const rows = screen.getAllByTestId(/^tour-row-/);
    expect(rows).toHaveLength(6);
    // Row ids count from zero, so row 5 is the sixth item. Its name and date are separate texts,
    // which the matcher joins without a space.
    expect(screen.getByTestId('tour-row-5')).toHaveTextContent('景点62026-06-01');
    const image = screen.getByTestId('tour-row-2').findByType(Image);
    expect(image.props.source.uri).toMatch(/\/ht\/t3\.jpg$/);
    fireEvent.press(screen.getByTestId('tour-row-2'));
    await flush();
    expectOpened('HallCategorySelect');
    if (isRegistered('HallCategorySelect')) expect(stackRoutes().at(-1)?.params).toEqual({ id: 't3' });
  });

  // The heading and its "更多" link must survive, since they do not depend on the items having been
  // read.
  test.each([
    ['a failed request', 'fail'],
    ['an answer without the leading character', plain({ list: TOURS })],
    ['a "401" answer', prefixed({ code: '401' })],
  ] as const)('%s shows no rows but keeps the header', async (_n, answer) => {
    serve({ 'text_l.php': answer as FakeHandler });
    await renderApp();
    expect(screen.queryAllByTestId(/^tour-row-/)).toHaveLength(0);
    expect(screen.getByTestId('tour-card')).toHaveTextContent(/旅游资讯更多/);
  });
});

test('the grid: eight labels in two rows, labels not scaled with the system font', async () => {
  serve();
  await renderApp();
  const labels = ['拍照举报', '视频举报', '违法查询', '违法缴费', '事故拍照', '交通法规', '路况查询', '一键报堵'];
  for (const label of labels) {
    const entry = screen.getByTestId(`grid-${label}`);
    // `getByTestId` throws when an entry is missing, so the loop also proves that all eight labels
    // are there.
    const text = entry.findByType(Text);
    expect(text.props.allowFontScaling).toBe(false);
    expect(StyleSheet.flatten(entry.findByType(Image).props.style)).toMatchObject({ width: 54, height: 54 });
  }
});
