/*
 * Drives the password log-in screen through the rendered app against a fake server, from the local
 * checks to the stored session. Each test calls `serve` before it opens the screen, so `login.php`
 * has its answer ready, then types, presses and looks at the toast, the route, the storage or the
 * recorded request. `server` is shared by the tests and restored after each one.
 */
import { screen as rntl } from '@testing-library/react-native';
import { installFakeServer, plain, prefixed, type FakeHandler } from '../testing/fakeServer';
import { openScreen, press, type } from '../testing/interact';
import { countBroadcasts, routeNames, storedUserId, toast, topRoute } from '../testing/observe';

let server: ReturnType<typeof installFakeServer>;
// The optional call covers a test that fails before `serve` has set `server`.
afterEach(() => server?.restore());

const serve = (login: FakeHandler = prefixed({ result: 1, userid: 'tok-new' })) => {
  server = installFakeServer({ 'login.php': login });
};

// With both fields empty the password message wins, because the screen tests the password first.
test.each([
  { tel: '', codes: '', message: 'info: 请输入密码' },
  { tel: '13900000001', codes: '', message: 'info: 请输入密码' },
  { tel: '', codes: 'Demo1234', message: 'info: 手机号不能为空' },
])('checks: tel "$tel", password "$codes" → $message, nothing sent', async ({ tel, codes, message }) => {
  serve();
  await openScreen('PhoneNexts');
  type('phone-input', tel);
  type('password-input', codes);
  await press('login-button');
  expect(toast()).toBe(message);
  expect(server.to('login.php')).toHaveLength(0);
});

test('a password typed and then cleared with its clear button counts as missing', async () => {
  serve();
  await openScreen('PhoneNexts');
  type('phone-input', '13900000001');
  type('password-input', 'Demo1234');
  await press('password-input-clear');
  // The emptied field is asserted first, so the toast below is known to come from a cleared value.
  expect(rntl.getByTestId('password-input').props.value).toBe('');
  await press('login-button');
  expect(toast()).toBe('info: 请输入密码');
  expect(server.to('login.php')).toHaveLength(0);
});

// The old id is seeded so that a refused log-in can be seen to leave it alone. A failed request
// and the code '401' are expected to raise no toast.
test.each<{ answer: FakeHandler; message: string | null }>([
  { answer: prefixed({ result: 0 }), message: 'info: 登录失败请检查手机号跟密码' },
  { answer: prefixed({ result: 2 }), message: 'info: 登录失败请检查手机号跟密码' },
  { answer: { status: 201, body: '' }, message: 'info: 网络错误' },
  { answer: 'fail', message: null },
  { answer: plain({ code: '401' }), message: null },
])('answer $answer → $message; nothing stored, the screen stays', async ({ answer, message }) => {
  serve(answer);
  await openScreen('PhoneNexts', { userid: 'tok-old' });
  type('phone-input', '13900000001');
  type('password-input', 'wrong');
  await press('login-button');
  expect(toast()).toBe(message);
  expect(await storedUserId()).toBe('tok-old');
  expect(topRoute()).toBe('PhoneNexts');
});

test('result 1: the toast, the new user id replaces the old, back to the tab bar, backList sent', async () => {
  serve(prefixed({ result: 1, userid: 'tok-new' }));
  await openScreen('PhoneNexts', { userid: 'tok-old' });
  // Counting starts once the screen is open, so only broadcasts from the log-in onwards are
  // counted.
  const backList = countBroadcasts('backList');
  type('phone-input', '13900000001');
  type('password-input', 'Demo1234');
  await press('login-button');
  expect(toast()).toBe('info: 登录成功,稍后返回主页');
  expect(await storedUserId()).toBe('tok-new');
  expect(routeNames()).toEqual(['MainTab']);
  expect(backList.count()).toBe(1);
  backList.stop();
});

test('the wire: a form body with the number and the password, encoded, and no query', async () => {
  serve();
  await openScreen('PhoneNexts');
  type('phone-input', '13900000001');
  type('password-input', 'a&b=c d+#密');
  await press('login-button');
  const [login] = server.to('login.php');
  expect(login.method).toBe('POST');
  expect(login.url).toMatch(/\/if\/appif_\/login\.php$/);
  expect(login.contentType).toBe('application/x-www-form-urlencoded');
  // The space becomes %20 and not +, a typed + becomes %2B, and 密 goes out as its three UTF-8
  // bytes.
  expect(login.bodyText).toBe('username=13900000001&pwd=a%26b%3Dc%20d%2B%23%E5%AF%86');
});

test('leaving by the close picture sends backList', async () => {
  serve();
  await openScreen('PhoneNexts');
  const backList = countBroadcasts('backList');
  await press('login-bar-close');
  expect(routeNames()).toEqual(['MainTab']);
  expect(backList.count()).toBe(1);
  backList.stop();
});
