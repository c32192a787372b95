import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { storage } from '../session/storage';
import { installFakeServer, plain, type FakeHandler } from '../testing/fakeServer';
import { openRoute, renderApp } from '../testing/renderApp';
import { advance, flush, openScreen, press, type, installFakeClock } from '../testing/interact';
import { routeNames, toast, topRoute } from '../testing/observe';

let server: ReturnType<typeof installFakeServer>;
afterEach(() => server?.restore());

const serve = (editpwd: FakeHandler = plain({ result: 1 })) => {
  server = installFakeServer({ 'editpwd.php': editpwd });
};

/** Opens `route` with the device holding the record `{rawData: value}` under `id`. */
async function openWithRecord(route: 'ChangePassword' | 'ChangePasswordNext', value: unknown) {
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
  async function fill(ypwd: string, pwd: string, pwd2: string) {
    type('old-password-input', ypwd);
    type('new-password-input', pwd);
    type('new-password2-input', pwd2);
    await press('confirm-button');
  }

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
    expect(server.to('editpwd.php')[0].form[0]).toEqual(['userid', '']);
  });

  test('result 1: the box "修改成功" stays until "确认", which returns to the tab bar', async () => {
    serve();
    await openScreen('ChangePassword', { userid: 'tok-1' });
    await press('row-change-password');
    await fill('old', 'new', 'new');
    expect(screen.getByTestId('message-box-title')).toHaveTextContent('修改成功');
    expect(screen.getByTestId('message-box')).toHaveTextContent('修改成功修改成功确认');
    expect(topRoute()).toBe('ChangePasswordNext');
    await press('message-box-confirm');
    expect(routeNames()).toEqual(['MainTab']);
  });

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
