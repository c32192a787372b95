/*
 * Drives both notice screens through the rendered app with a fake server. What they share runs
 * once for each route, and their different confirm rules follow in a block of their own. Each test
 * goes through `openNotice`, which sets the server up before the app renders, then reads the
 * outcome from the feedback store and the top of the navigation stack.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import { broadcast } from '../../ui/broadcasts';
import * as navigation from '../../ui/navigation/navigateRules';
import { storage } from '../../session/storage';
import { installFakeServer, plain, prefixed, type FakeAnswer } from '../../testing/fakeServer';
import { flush, press } from '../../testing/interact';
import { openRoute, renderApp, stackRoutes } from '../../testing/renderApp';
import { getFeedback } from '../../ui/feedbackStore';

jest.mock('expo-camera', () => require('../camera/fakeCamera').expoCameraModule);

const NOTICE = '<p>举报须知：请如实举报。</p>';
let server: ReturnType<typeof installFakeServer>;
// The `?.` covers a test that stops before `openNotice` has installed a server.
afterEach(() => server?.restore());

/**
 * A null `userid` starts the app without a user, and `notice` can be replaced by `'fail'` or
 * `'hang'` to test the screen without its text.
 */
async function openNotice(
  route: 'CommunityList' | 'ConsultDetail',
  userid: string | null,
  notice: FakeAnswer = plain({ tscl: NOTICE }),
) {
  server = installFakeServer({
    'jbsm.php': notice,
    'wflx.php': prefixed({ list: [] }),
    'userinfo.php': prefixed({ list: [] }),
  });
  await renderApp({ userid });
  await openRoute(route);
  await flush();
}
const top = () => stackRoutes().at(-1);

describe.each([
  ['CommunityList', '拍照举报'],
  ['ConsultDetail', '视频举报'],
] as const)('%s', (route, title) => {
  test('shows the reporting notice (jbsm id 1) under its title, the sentence and "确  认"', async () => {
    await openNotice(route, 'session-token');
    expect(server.to('jbsm.php').map((r) => [r.method, r.rawQuery])).toEqual([['GET', 'id=1']]);
    expect(screen.getByTestId('header-title')).toHaveTextContent(title);
    expect(screen.getByText('举报须知：请如实举报。')).toBeTruthy();
    expect(screen.getByText('我已认真阅读以上内容，并愿意承担相关法律责任')).toBeTruthy();
    // The default normalizer trims and collapses white space, which would turn the two spaces of
    // "确  认" into one and miss the label.
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(within(screen.getByTestId('notice-confirm')).getByText('确  认', exact)).toBeTruthy();
  });

  test('a notice that fails to load leaves the text empty; ticking and confirming still work', async () => {
    await openNotice(route, 'session-token', 'fail');
    await press('notice-checkbox');
    await press('notice-confirm');
    expect(getFeedback().toast).toBeNull();
    expect(getFeedback().messageBox).toBeNull();
    // The stack is checked for the photo route only; for the video route the absence of a toast
    // and a message box is the whole check.
    if (route === 'CommunityList') expect(top()?.name).toBe('CommunityDetail');
  });
});

describe('the photo notice', () => {
  test.each([
    ['not ticked, no user: the not-ticked message first', null, [], '请确认并认真阅读以上内容'],
    ['ticked then unticked', 'session-token', ['notice-checkbox', 'notice-checkbox'], '请确认并认真阅读以上内容'],
    ['ticked, no user: "请先登录", and no log-in screen', null, ['notice-checkbox'], '请先登录'],
  ])('%s', async (_name, userid, taps, text) => {
    await openNotice('CommunityList', userid);
    // Each tap toggles the box, so two taps leave it unticked.
    for (const tap of taps) await press(tap);
    await press('notice-confirm');
    expect(getFeedback().toast).toMatchObject({ kind: 'info', text });
    if (text === '请先登录') {
      // Past the moment the login guard would have opened the log-in screen.
      await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    }
    expect(top()?.name).toBe('CommunityList');
  });

  test('ticked with a user: the form opens without parameters, also before the notice has come', async () => {
    // `'hang'` never answers, so the tick and the confirm both happen while the notice is still
    // awaited.
    await openNotice('CommunityList', 'session-token', 'hang');
    await press('notice-checkbox');
    expect(screen.getByTestId('notice-checkbox').props.accessibilityState).toMatchObject({ checked: true });
    await press('notice-confirm');
    expect(top()).toEqual({ name: 'CommunityDetail', params: undefined });
    expect(getFeedback().toast).toBeNull();
  });

  test('reads the user id again on backList (a log-in on a pushed screen)', async () => {
    await openNotice('CommunityList', null);
    await press('notice-checkbox');
    // The id is written directly to AsyncStorage, past `storage`, so the cache is cleared before
    // the broadcast makes the screen read again.
    await AsyncStorage.setItem('id', JSON.stringify({ rawData: 'new-session' }));
    storage.clearCache();
    await act(async () => broadcast('backList'));
    await flush();
    // The tick was made before the log-in and must outlive the reload, because the box is not
    // pressed a second time.
    await press('notice-confirm');
    expect(top()?.name).toBe('CommunityDetail');
  });
});

describe('the video notice', () => {
  test('not ticked: the message box "请认真阅读以上内容", and it stays', async () => {
    await openNotice('ConsultDetail', null);
    await press('notice-confirm');
    expect(getFeedback().messageBox).toMatchObject({ text: '请认真阅读以上内容' });
    await press('message-box-confirm');
    expect(top()?.name).toBe('ConsultDetail');
  });

  test('ticked: asks for the video form, without a user-id test', async () => {
    const navigateIn = jest.spyOn(navigation, 'navigateIn');
    await openNotice('ConsultDetail', null);
    await press('notice-checkbox');
    // Drops the calls recorded while the notice was being opened, so that the assertion sees the
    // confirm's call alone.
    navigateIn.mockClear();
    await press('notice-confirm');
    expect(navigateIn).toHaveBeenCalledWith(expect.anything(), 'PolicyList', undefined);
    expect(getFeedback().toast).toBeNull();
    navigateIn.mockRestore();
  });
});
