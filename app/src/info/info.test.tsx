/*
 * Drives the article and external-page screens through the rendered app against a fake server,
 * checking what is shown and what is requested. `serve` must run before `open`, because screens
 * send their requests as they mount. Opened screens lie on top of the home tab, so the helpers
 * look at the last stack entry and the last header, and request checks allow for the home tab's
 * own loads. The groups cover lists with their details, picture sizes in bodies, and the web, map
 * and guide pages.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Image, Platform, StyleSheet, Text } from 'react-native';
import { installFakeServer, plain, prefixed, type FakeHandler } from '../testing/fakeServer';
import { openRoute, stackRoutes } from '../testing/renderApp';
import { flush, openScreen, press } from '../testing/interact';
import type { MainRoute } from '../ui/navigation/routes';

let server: ReturnType<typeof installFakeServer>;
// The address-building test installs no server, so when it runs alone there is nothing to restore.
afterEach(() => server?.restore());

/**
 * The cast lets one helper take the parameters of whichever route a test opens, including none.
 */
const open = (route: MainRoute, params?: object) => openScreen(route, { params: params as never });
const top = () => stackRoutes().at(-1);
/**
 * A covered screen keeps its header bar in the tree, so several titles can match; the last belongs
 * to the top screen.
 */
const title = () => screen.getAllByTestId('header-title').at(-1)!.props.children;

/**
 * The ids mix a number, a plain string and one holding `&`, which would break the query if it were
 * sent unencoded. The names share the form 第…篇, by which the rows are read back.
 */
const SUMMARIES = [
  { id: 11, name: '第一篇', addtime: '2026-01-01', img: 'a.jpg' },
  { id: '12', name: '第二篇', addtime: '2026-01-02', img: 'b.jpg' },
  { id: 'x&13', name: '第三篇', addtime: '2026-01-03', img: 'c.jpg' },
];
const ARTICLE = { name: '正文标题', addtime: '2026-02-02 10:00', img: 'p.jpg', count: '<p>第一段</p><p>第二段</p>' };

/**
 * The given handlers are spread last, so a test's own answer replaces the default for the same
 * script. The default detail answer holds two articles, to show that only the first is used.
 */
function serve(handlers: Record<string, FakeHandler> = {}) {
  server = installFakeServer({
    'text_l.php': prefixed({ list: SUMMARIES }),
    'text_show.php': prefixed({ list: [ARTICLE, { name: '第二条', addtime: 'x', count: '<p>不该显示</p>' }] }),
    ...handlers,
  });
}

describe('article lists and their articles', () => {
  // `lb` is text here because it is compared with the raw query. `dated` says whether the detail
  // shows a time, which regulations do not.
  const family = [
    {
      list: 'Activities',
      title: '交通公告',
      lb: '3',
      detail: 'ActivitiesDetail',
      detailTitle: '交通公告',
      dated: true,
    },
    { list: 'ConsultList', title: '系统通知', lb: '4', detail: 'ConsultQA', detailTitle: '系统通知', dated: true },
    { list: 'Culture', title: 'Trevane', lb: '2', detail: 'ConsultQAe', detailTitle: '交通法规', dated: false },
    {
      list: 'HallAdd',
      title: '旅游资讯列表',
      lb: '1',
      detail: 'HallCategorySelect',
      detailTitle: '旅游咨询详情',
      dated: true,
    },
  ] as const;

  test.each(family)(
    '$list (lb $lb) → third row → $detail',
    async ({ list, title: listTitle, lb, detail, detailTitle, dated }) => {
      serve();
      await open(list);
      expect(title()).toBe(listTitle);
      // The home tab below asked for its five tourism items; the list asks for its category alone.
      expect(server.to('text_l.php').map((r) => [r.method, r.rawQuery])).toEqual([
        ['GET', 'lb=1&num=5'],
        ['GET', `lb=${lb}`],
      ]);
      // The tourism list draws its own cards instead of `ArticleList` rows, hence the second test
      // id pattern.
      const rows = screen.getAllByTestId(list === 'HallAdd' ? /^tour-card-/ : /^article-row-/);
      // Taking the first matching text of each row checks both the names and that the server's
      // order is kept.
      expect(rows.map((r) => within(r).getAllByText(/第.篇/)[0].props.children)).toEqual([
        '第一篇',
        '第二篇',
        '第三篇',
      ]);
      // Icon rows and tourism cards show the time; regulation picture rows do not.
      expect(within(rows[1]).queryByText('2026-01-02') !== null).toBe(list !== 'Culture');
      // Only these two lists draw the entry's own picture; the bare name `c.jpg` must have become
      // an address under `/ht/`.
      if (list === 'Culture' || list === 'HallAdd') {
        const picture = within(rows[2]).UNSAFE_getByType(Image);
        expect(picture.props.source.uri).toMatch(/\/ht\/c\.jpg$/);
      }

      // The third row carries the id `x&13`: the route must keep it as it is, while the request
      // must send it as `x%2613`.
      fireEvent.press(rows[2]);
      await flush();
      expect(top()).toEqual({ name: detail, params: { id: 'x&13' } });
      expect(title()).toBe(detailTitle);
      const [request] = server.to('text_show.php');
      expect([request.method, request.rawQuery]).toEqual(['GET', 'id=x%2613']);
      // The first article of the answer, never the second.
      expect(screen.getByTestId('article-title')).toHaveTextContent('正文标题');
      // Compares presence with the flag, so a time that is missing from a dated page and one that
      // appears on a regulation both fail.
      expect(screen.queryByTestId('article-time') !== null).toBe(dated);
      if (dated) expect(screen.getByTestId('article-time')).toHaveTextContent('2026-02-02 10:00');
      // The two paragraphs are separate texts, so whatever space the renderer leaves between them
      // is accepted.
      expect(screen.getByTestId('article-body')).toHaveTextContent(/第一段\s*第二段/);
      expect(screen.queryByText(/不该显示/)).toBeNull();

      // Back: the same rows, no new request.
      fireEvent.press(screen.getAllByTestId('header-back').at(-1)!);
      await flush();
      expect(top()?.name).toBe(list);
      expect(screen.getAllByTestId(list === 'HallAdd' ? /^tour-card-/ : /^article-row-/)).toHaveLength(3);
      // Still the home tab's request and the list's first one: the list stayed mounted under the
      // detail and did not load again.
      expect(server.to('text_l.php')).toHaveLength(2);
    },
  );

  // Failed or unreadable answers leave the summaries null and an empty list gives an empty array;
  // on screen the two must look the same.
  test.each([
    ['an answer without the leading character', plain({ list: SUMMARIES })],
    ['a failed request', 'fail'],
    ['an empty list', prefixed({ list: [] })],
    ['no list', prefixed({ result: 1 })],
  ] as const)('%s: list rows none, no message', async (_n, answer) => {
    serve({ 'text_l.php': answer as FakeHandler });
    await open('Activities');
    expect(screen.queryAllByTestId(/^article-row-/)).toHaveLength(0);
    expect(screen.queryByTestId(/^toast-/)).toBeNull();
  });

  // `useArticle` needs a first entry that is an object; without one the article stays null and
  // only the header bar is drawn.
  test.each([
    ['an answer without the leading character', plain({ list: [ARTICLE] })],
    ['an empty list', prefixed({ list: [] })],
    ['a 204 with no body', { status: 204, body: '' }],
  ] as const)('%s: the detail stays empty under its header bar', async (_n, answer) => {
    serve({ 'text_show.php': answer as FakeHandler });
    await open('ConsultQA', { id: 5 });
    expect(title()).toBe('系统通知');
    expect(screen.queryByTestId('article-title')).toBeNull();
    expect(screen.queryByTestId(/^toast-/)).toBeNull();
  });
});

describe('body pictures', () => {
  // Read while the tests are being collected, before one of them changes the window, so it is the
  // true size to go back to.
  const original = Dimensions.get('window');
  // The natural sizes of the pictures, as the image loader reports them.
  const NATURAL: Record<string, [number, number]> = { 'wide.jpg': [800, 400], 'small.jpg': [200, 100] };
  beforeEach(() => {
    // No picture is really loaded in a test, so the size is answered at once through the callback.
    jest.spyOn(Image, 'getSize').mockImplementation((uri: string, success?: (w: number, h: number) => void) => {
      const size = NATURAL[uri.slice(uri.lastIndexOf('/') + 1)];
      if (size) success?.(...size);
      return Promise.resolve({ width: size?.[0] ?? 0, height: size?.[1] ?? 0 });
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // The window size is global state that restoring mocks does not reset; left changed, it would
    // reach the tests that follow.
    act(() => Dimensions.set({ window: original, screen: original }));
  });
  // `act` lets mounted components that read the window size render again before the test goes on.
  const setWindow = (width: number) =>
    act(() => Dimensions.set({ window: { ...original, width }, screen: { ...original, width } }));

  const bodyWith = (html: string) => prefixed({ list: [{ ...ARTICLE, count: html }] });
  // Styles may be nested arrays, so they are flattened first; rounding removes fractions left by
  // scaling.
  const shownSizes = () =>
    within(screen.getByTestId('article-body'))
      .UNSAFE_getAllByType(Image)
      .map((img) => {
        const { width, height } = StyleSheet.flatten(img.props.style);
        return [Math.round(width), Math.round(height)];
      });

  // At width 360 the limit is 360 − 60 = 300, so 800 × 400 becomes 300 × 150; at 750 it is 690,
  // giving 690 × 345. The 200 × 100 picture fits both limits and must not be enlarged.
  test.each([
    [
      360,
      'ActivitiesDetail',
      [
        [300, 150],
        [200, 100],
      ],
    ],
    [
      750,
      'ActivitiesDetail',
      [
        [690, 345],
        [200, 100],
      ],
    ],
    [
      360,
      'HallCategorySelect',
      [
        [300, 150],
        [200, 100],
      ],
    ],
    [
      750,
      'ConsultQA',
      [
        [690, 345],
        [200, 100],
      ],
    ],
  ] as const)(
    'window %i, %s: pictures at natural size, never wider than the window less 60',
    async (width, route, sizes) => {
      setWindow(width);
      serve({
        'text_show.php': bodyWith('<p>图</p><img src="https://pics.example/wide.jpg"/><img src="/ht/small.jpg"/>'),
      });
      await open(route, { id: 1 });
      expect(shownSizes()).toEqual(sizes);
    },
  );

  // The first picture states its own width and height, which must not win over the box. The second
  // is root-relative and must gain the server's origin.
  test('regulation detail: every picture in a 298 × 250 box from its src, text black, no time', async () => {
    setWindow(360);
    serve({
      'text_show.php': bodyWith(
        '<p>条文<a href="https://law.example">链接</a></p><img src="https://pics.example/wide.jpg" width="800" height="400"/><img src="/ht/law1.jpg"/>',
      ),
    });
    await open('ConsultQAe', { id: 1 });
    const boxes = screen.getAllByTestId('body-picture-box');
    expect(boxes.map((b) => b.props.source.uri)).toEqual([
      'https://pics.example/wide.jpg',
      expect.stringMatching(/^https?:\/\/[^/]+\/ht\/law1\.jpg$/),
    ]);
    for (const box of boxes) {
      expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 298, height: 250 });
      expect(box.props.resizeMode).toBe('contain');
    }
    // Texts without a colour of their own are left out. The link is the case that matters: the
    // renderer gives links its own colour unless `tagsStyles` overrides it, and one other colour
    // would make the set larger.
    const colours = within(screen.getByTestId('article-body'))
      .UNSAFE_getAllByType(Text)
      .map((t) => StyleSheet.flatten(t.props.style)?.color)
      .filter((c) => c !== undefined);
    expect(colours.length).toBeGreaterThan(0);
    expect(new Set(colours)).toEqual(new Set(['#000000']));
    expect(screen.queryByTestId('article-time')).toBeNull();
    expect(screen.queryByText('2026-02-02 10:00')).toBeNull();
  });

  // The article has no `count` at all, so `BoxedBody` must fall back to an empty string instead of
  // handing undefined to the renderer.
  test('a missing body draws nothing and the title still shows', async () => {
    serve({ 'text_show.php': prefixed({ list: [{ name: '无正文', addtime: 't' }] }) });
    await open('ConsultQAe', { id: 1 });
    expect(screen.getByTestId('article-title')).toHaveTextContent('无正文');
    expect(screen.getByTestId('article-body')).toHaveTextContent('');
  });
});

describe('external pages', () => {
  const pageUri = () => screen.getByTestId('web-page').props.source.uri;

  test('violation query and fine payment load the same address ending "/?from=singlemessage"', async () => {
    serve();
    await open('webView');
    expect(title()).toBe('违法查询');
    const query = pageUri();
    // The character before the last "/" must not be another "/", which catches a site setting
    // whose trailing slash was kept.
    expect(query).toMatch(/[^/]\/\?from=singlemessage$/);
    await press('header-back');
    await openRoute('webViews');
    await flush();
    expect(title()).toBe('违章缴费');
    expect(pageUri()).toBe(query);
    await press('header-back');
    expect(stackRoutes().map((r) => r.name)).toEqual(['MainTab']);
    // The two scripts left out are requested by the home tab underneath; anything else would have
    // come from the web screens.
    expect(server.requests.filter((r) => r.script !== 'imglh.php' && r.script !== 'text_l.php')).toHaveLength(0);
  });

  // Trailing slashes are cut before "/?from=singlemessage" is added, so both spellings of the site
  // give the same address.
  test('the traffic page address is built from the site setting with one "/"', () => {
    const { trafficPageUrl } = require('./externalPages');
    expect(trafficPageUrl('https://site.example')).toBe('https://site.example/?from=singlemessage');
    expect(trafficPageUrl('https://site.example/')).toBe('https://site.example/?from=singlemessage');
  });

  test('road conditions: the bundled page, no request to the server', async () => {
    serve();
    await open('webViewmap');
    expect(title()).toBe('路况查询');
    // The source is set only once `mapPageSource` resolves; until then the screen shows the blank
    // view and has no `web-page`.
    await flush();
    if (Platform.OS === 'android') {
      // Android's web view reads it from the app's asset folder, where prebuild puts it.
      expect(pageUri()).toBe('file:///android_asset/jsmap.html');
    } else {
      const { Asset } = require('expo-asset');
      const page = Asset.fromModule(require('../../assets/jsmap.html'));
      // Follows the same choice as `mapPageSource`: the local copy when there is one, otherwise
      // the asset's own address.
      expect(pageUri()).toBe(page.localUri ?? page.uri);
      expect(pageUri()).not.toMatch(/android_asset/);
    }
    expect(server.to('dw.php')).toHaveLength(0);
    expect(server.requests.filter((r) => !['imglh.php', 'text_l.php'].includes(r.script))).toHaveLength(0);
  });

  test('accident photography: the guide picture on #7DB0F2 at full width, no web view', async () => {
    serve();
    await open('webViewe');
    expect(title()).toBe('事故拍照');
    expect(screen.queryByTestId('web-page')).toBeNull();
    const picture = screen.getByTestId('accident-guide-picture');
    const { width } = Dimensions.get('window');
    // The width follows the window and the height follows the picture's proportion, about 813 for
    // a width of 360; the negative margin is `GUIDE_RAISE`.
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width, marginTop: -250 });
    // Takes the second child, the area below the header bar, so a new element placed between them
    // would break this check.
    expect(StyleSheet.flatten(screen.getByTestId('accident-guide').children[1].props.style)).toMatchObject({
      backgroundColor: '#7DB0F2',
    });
  });

  // Null stands for the blank view. A scheme in capitals counts as a web address and keeps its
  // spelling, while "//elsewhere.example/x" is refused although it starts with "/", because it
  // names another host.
  test.each([
    [{ url: 'https://example.org/a?b=1#c' }, 'https://example.org/a?b=1#c'],
    [{ url: 'HTTP://Example.org/x' }, 'HTTP://Example.org/x'],
    [{ url: '' }, null],
    [undefined, null],
    [{ url: 'javascript:alert(1)' }, null],
    [{ url: 'data:text/html,<script>alert(1)</script>' }, null],
    // Our own pages are named root-relative and open on the server the app talks to.
    [{ url: '/pages/notice/1' }, 'http://localhost:8080/pages/notice/1'],
    [{ url: '//elsewhere.example/x' }, null],
  ])('publicity page with %j shows %j unchanged, blank for no web address', async (params, shown) => {
    serve();
    await open('ConsultAdd', params);
    expect(title()).toBe('宣传');
    if (shown === null) {
      expect(screen.queryByTestId('web-page')).toBeNull();
      expect(screen.getByTestId('web-page-blank')).toBeTruthy();
    } else {
      expect(pageUri()).toBe(shown);
    }
    // Back must close the screen in every case, the blank ones included, leaving only the home
    // tab.
    await press('header-back');
    expect(stackRoutes().map((r) => r.name)).toEqual(['MainTab']);
  });
});
