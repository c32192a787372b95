/*
 * Tests the settings screen, the change of password and the log-out against a fake server. The
 * first two groups need only `editpwd.php`, set by `serve`; the last opens tabs that load data, so
 * `serveAll` answers their requests as well. The log-out tests follow one session from the tabs,
 * through the question box and the request, to the emptied storage and tabs. The groups that wait
 * for the login guard's jump install a fake clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { storage } from '../session/storage';
import { installFakeServer, plain, prefixed, type FakeHandler } from '../testing/fakeServer';
import { openRoute, renderApp, selectedTab } from '../testing/renderApp';
import { advance, flush, openScreen, press, type, installFakeClock } from '../testing/interact';
import { routeNames, storedUserId, toast, topRoute } from '../testing/observe';

let server: ReturnType<typeof installFakeServer>;
afterEach(() => server?.restore());

const serve = (editpwd: FakeHandler = plain({ result: 1 })) => {
  server = installFakeServer({ 'editpwd.php': editpwd });
};

/** Opens `route` with the device holding the record `{rawData: value}` under `id`. */
async function openWithRecord(route: 'ChangePassword' | 'ChangePasswordNext', value: unknown) {
  // The app starts first, then the record is written straight to AsyncStorage, past `storage`. Its
  // cache is cleared before that, or a value held there could hide the record from the screen
  // opened next.
  await renderApp();
  storage.clearCache();
  await AsyncStorage.setItem('id', JSON.stringify({ rawData: value }));
  await openRoute(route);
  await flush();
}

describe('settings, ChangePassword', () => {
  installFakeClock();

  test('nothing stored: no prompt at first; "修改密码" runs the login guard, "找回密码" still opens', async () => {
    serve();
    await openScreen('ChangePassword');
    expect(screen.getByTestId('header-title')).toHaveTextContent('设置');
    // 1500 is longer than the guard's delay of 1000, so a prompt or a jump set off on opening
    // would have shown by now.
    await advance(1500);
    expect(toast()).toBeNull();
    await press('row-change-password');
    expect(toast()).toBe('info: 请先登录');
    await advance(1000);
    expect(topRoute()).toBe('PhoneNext');
    await press('login-bar-close');
    await openRoute('ChangePassword');
    await press('row-forget-password');
    expect(topRoute()).toBe('ForgetPassword');
  });

  // A stored record without a usable id differs from no record at all: here the prompt comes on
  // opening, with no row pressed.
  test.each([{ value: '' }, { value: null }])(
    'a stored record of $value runs the login guard at once',
    async ({ value }) => {
      serve();
      await openWithRecord('ChangePassword', value);
      expect(toast()).toBe('info: 请先登录');
      await advance(1000);
      expect(topRoute()).toBe('PhoneNext');
    },
  );

  test('logged in: "修改密码" opens ChangePasswordNext', async () => {
    serve();
    await openScreen('ChangePassword', { userid: 'tok-1' });
    await press('row-change-password');
    expect(routeNames()).toEqual(['MainTab', 'ChangePassword', 'ChangePasswordNext']);
    expect(toast()).toBeNull();
  });
});

describe('change of password, ChangePasswordNext', () => {
  // Presses the button as well, so a test must have its server and screen ready before it calls
  // this.
  async function fill(ypwd: string, pwd: string, pwd2: string) {
    type('old-password-input', ypwd);
    type('new-password-input', pwd);
    type('new-password2-input', pwd2);
    await press('confirm-button');
  }

  // The mismatch is tested before the empty fields, and the new password before the old one. The
  // pair 'new1' and 'new1 ' differs by a space only, which shows that nothing is trimmed before
  // the comparison.
  test.each([
    { ypwd: '', pwd: '', pwd2: '', message: 'failure: 请输入密码' },
    { ypwd: '', pwd: 'new1', pwd2: 'new2', message: 'failure: 请重新检查密码重新输入' },
    { ypwd: 'old', pwd: 'new1', pwd2: 'new1 ', message: 'failure: 请重新检查密码重新输入' },
    { ypwd: '', pwd: 'new1', pwd2: 'new1', message: 'failure: 请输入旧密码' },
  ])('checks: old "$ypwd", new "$pwd" / "$pwd2" → $message, nothing sent', async ({ ypwd, pwd, pwd2, message }) => {
    serve();
    await openScreen('ChangePasswordNext', { userid: 'tok-1' });
    await fill(ypwd, pwd, pwd2);
    expect(toast()).toBe(message);
    expect(server.to('editpwd.php')).toHaveLength(0);
  });

  test('the wire: a form body with userid, the new and the old password, no query', async () => {
    serve();
    await openScreen('ChangePasswordNext', { userid: 'tok-1' });
    await fill('Old 1', 'New&2', 'New&2');
    const [req] = server.to('editpwd.php');
    expect([req.method, req.rawQuery, req.contentType]).toEqual(['POST', '', 'application/x-www-form-urlencoded']);
    expect(req.bodyText).toBe('userid=tok-1&pwd=New%262&ypwd=Old%201');
  });

  test('nothing stored: the request goes out with an empty userid', async () => {
    serve(plain({ result: 0 }));
    await openScreen('ChangePasswordNext');
    await fill('old', 'new', 'new');
    // `form[0]` is the first name and value of the body; the field is still sent when its value is
    // empty.
    expect(server.to('editpwd.php')[0].form[0]).toEqual(['userid', '']);
  });

  test('result 1: the box "修改成功" stays until "确认", which returns to the tab bar', async () => {
    serve();
    await openScreen('ChangePassword', { userid: 'tok-1' });
    await press('row-change-password');
    await fill('old', 'new', 'new');
    expect(screen.getByTestId('message-box-title')).toHaveTextContent('修改成功');
    // The expected text is the title, the message and the button run together, which is why '修改成功'
    // appears twice.
    expect(screen.getByTestId('message-box')).toHaveTextContent('修改成功修改成功确认');
    expect(topRoute()).toBe('ChangePasswordNext');
    await press('message-box-confirm');
    expect(routeNames()).toEqual(['MainTab']);
  });

  // Results other than 0 and 1 and unreadable bodies bring no message, except the one text the
  // screen compares with. The missing box shows that none of them passes for a success.
  test.each<{ answer: FakeHandler; message: string | null }>([
    { answer: plain({ result: 0 }), message: 'info: 系统正忙请稍后再试' },
    { answer: { body: 'unexpected end of stream' }, message: 'info: 系统正忙请稍后再试' },
    { answer: plain({ result: 2 }), message: null },
    { answer: plain({ result: -1 }), message: null },
    { answer: { body: 'oops' }, message: null },
    { answer: 'fail', message: null },
  ])('answer $answer → $message; the screen stays', async ({ answer, message }) => {
    serve(answer);
    await openScreen('ChangePasswordNext', { userid: 'tok-1' });
    await fill('old', 'new', 'new');
    expect(toast()).toBe(message);
    expect(screen.queryByTestId('message-box')).toBeNull();
    expect(topRoute()).toBe('ChangePasswordNext');
  });
});

describe('the account and the log-out in the settings', () => {
  installFakeClock();

  // `phone` and `username` hold different numbers, so a test can tell which one the screen shows.
  const RECORD = { name: '张明', phone: '13700000002', username: '13900000001' };
  const likes = { num: 8, paid: 50, pending: 32 };
  // Only the log-out answer varies; the others let the screens opened along the way load.
  const serveAll = (logout: FakeHandler = plain({ result: 1 })) => {
    server = installFakeServer({
      'imglh.php': prefixed({ list: [] }),
      'text_l.php': prefixed({ list: [] }),
      'userinfo.php': prefixed({ result: 1, list: [RECORD] }),
      'zannum.php': prefixed(likes),
      'wdjb.php': plain({ result: 1, list: [{ id: 7, lb: 0, time: '2026-11-02 10:00', stu: '审核中' }] }),
      'logout.php': logout,
    });
  };
  /** Logged in, with the rewards and my-reports tabs opened once, then the settings from "我的". */
  async function openSettingsFromMine() {
    // Both tabs are opened while logged in, so they have loaded for this user when the log-out
    // comes. Without those visits, empty tabs afterwards would prove nothing.
    serveAll();
    await renderApp({ userid: 'tok-1' });
    await press('tab-reward');
    await press('tab-UrgencyScene');
    await press('tab-Mine');
    await press('mine-settings');
  }

  test('"当前账号" shows the log-in number (not the contact phone) masked', async () => {
    serveAll();
    await openScreen('ChangePassword', { userid: 'tok-1' });
    expect(server.to('userinfo.php').map((r) => r.rawQuery)).toEqual(['userid=tok-1']);
    expect(screen.getByText('当前账号')).toBeTruthy();
    // 13900000001 keeps its first three and last four digits, with four stars between; the anchors
    // rule out further text in that element.
    expect(screen.getByTestId('settings-account')).toHaveTextContent(/^139\*\*\*\*0001$/);
    expect(screen.getByTestId('row-logout')).toHaveTextContent('退出登录');
  });

  test('logged out, neither row shows and nothing is asked', async () => {
    serveAll();
    await openScreen('ChangePassword', { userid: null });
    expect(screen.queryByTestId('settings-account')).toBeNull();
    expect(screen.queryByTestId('row-logout')).toBeNull();
    expect(server.to('userinfo.php')).toHaveLength(0);
  });

  test('"退出登录" asks first; "取消" closes the question and keeps the session', async () => {
    await openSettingsFromMine();
    await press('row-logout');
    expect(screen.getByTestId('message-box-title')).toHaveTextContent('退出登录');
    expect(screen.getByTestId('message-box')).toHaveTextContent('退出登录确定退出当前账号吗？取消确认');
    await press('message-box-cancel');
    expect(screen.queryByTestId('message-box')).toBeNull();
    expect(server.to('logout.php')).toHaveLength(0);
    await expect(storedUserId()).resolves.toBe('tok-1');
    expect(routeNames()).toEqual(['MainTab', 'ChangePassword']);
  });

  test('confirmed: the server ends the session, the id is gone, the home tab shows and no tab holds the user', async () => {
    await openSettingsFromMine();
    await press('row-logout');
    await press('message-box-confirm');
    const [req] = server.to('logout.php');
    expect([req!.method, req!.rawQuery, req!.bodyText]).toEqual(['POST', '', 'userid=tok-1']);
    await expect(storedUserId()).resolves.toBeUndefined();
    // The raw key is read as well, so an id removed only from the cache of `storage` would not
    // pass.
    await expect(AsyncStorage.getItem('id')).resolves.toBeNull();
    expect([routeNames(), selectedTab(), toast()]).toEqual([['MainTab'], 'Home', 'info: 已退出登录']);
    await advance(2500); // the "我的" tab heard backList, but it is not showing: no prompt
    expect(topRoute()).toBe('MainTab');

    await press('tab-reward');
    expect(screen.getByText('我的点赞')).toBeTruthy();
    expect(screen.queryByTestId('like-count')).toBeNull();
    expect(screen.queryByTestId('reward-totals')).toBeNull();
    await press('tab-UrgencyScene'); // a logged-out user again: emptied list, and the prompt
    // The list is judged by its `data` prop and not by drawn rows. Several elements can carry this
    // testID, so `find` takes the first that has `data`.
    expect(screen.UNSAFE_getAllByProps({ testID: 'my-reports-list' }).find((l) => l.props.data)?.props.data).toEqual(
      [],
    );
    expect(toast()).toBe('info: 请先登录');
    await advance(1000);
    expect(topRoute()).toBe('PhoneNext');
    // The one request is from the visit before the log-out; the rewards tab asked for nothing when
    // opened again.
    expect(server.to('zannum.php')).toHaveLength(1);
    // No request for reports went out without the old id, so the logged-out visit did not ask for
    // a list.
    expect(server.to('wdjb.php').every((r) => r.rawQuery.includes('userid=tok-1'))).toBe(true);
  });

  // A 401 means the session is already over on the server, so the device forgets the id too. With
  // no answer or result 0 the id stays, and the user can try again from the same screen.
  test.each<{ what: string; answer: FakeHandler; loggedOut: boolean; message: string }>([
    {
      what: 'a session already ended (401)',
      answer: { status: 401, body: '{"code":"401"}' },
      loggedOut: true,
      message: 'info: 已退出登录',
    },
    { what: 'no answer', answer: 'fail', loggedOut: false, message: 'failure: 网络错误' },
    { what: 'result 0', answer: plain({ result: 0 }), loggedOut: false, message: 'failure: 网络错误' },
  ])('$what: logged out $loggedOut', async ({ answer, loggedOut, message }) => {
    serveAll(answer);
    await openScreen('ChangePassword', { userid: 'tok-1' });
    await press('row-logout');
    await press('message-box-confirm');
    expect(toast()).toBe(message);
    await expect(storedUserId()).resolves.toBe(loggedOut ? undefined : 'tok-1');
    expect(routeNames()).toEqual(loggedOut ? ['MainTab'] : ['MainTab', 'ChangePassword']);
  });
});
