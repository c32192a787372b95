/*
 * Drives the SMS log-in screen through the running app against a fake server and checks what a
 * user or another screen could observe: the toast, the stored user id, the route stack, the
 * requests and the `backList` broadcast. Each test installs its server with `serve` before opening
 * the screen, then types, presses and looks at the result. Asking for a code comes before any
 * log-in that should reach the server, because the screen refuses to submit without it.
 * Timer-dependent cases run on a fake clock.
 */
import { act, screen } from '@testing-library/react-native';
import { installFakeServer, plain, prefixed, type FakeHandler } from '../testing/fakeServer';
import { renderApp, selectedTab } from '../testing/renderApp';
import { advance, flush, goBack, openScreen, press, type, installFakeClock } from '../testing/interact';
import { countBroadcasts, routeNames, storedUserId, toast, topRoute } from '../testing/observe';

let server: ReturnType<typeof installFakeServer>;
// The `?.` covers a test that fails before `serve` has assigned a server.
afterEach(() => server?.restore());

/**
 * The defaults are the successful path: the code is sent and the log-in accepted. Passing
 * undefined for `loginsms` keeps its default while `sendMsg` is replaced.
 */
function serve(
  loginsms: FakeHandler = prefixed({ result: 1, userid: 'tok-new' }),
  sendMsg: FakeHandler = prefixed({ result: 0 }),
) {
  server = installFakeServer({ 'send_msg.php': sendMsg, 'loginsms.php': loginsms });
}

// The rows pin the order of the checks. In the first, all three would fail and the empty code
// wins; in the last, both fields are filled and only the missing request for a code is left to
// stop it.
describe('submit checks, in order', () => {
  test.each([
    { tel: '', xcode: '', askCode: false, message: 'info: 请输入验证码' },
    { tel: '13900000001', xcode: '', askCode: true, message: 'info: 请输入验证码' },
    { tel: '', xcode: '123456', askCode: true, message: 'info: 手机号不能为空' },
    { tel: '13900000001', xcode: '123456', askCode: false, message: 'info: 验证码不正确' },
  ])(
    'tel "$tel", code "$xcode", code asked for: $askCode → $message, nothing sent',
    async ({ tel, xcode, askCode, message }) => {
      serve();
      await openScreen('PhoneNext');
      if (askCode) {
        type('phone-input', '13900000001');
        await press('send-code');
      }
      // This overwrites the number used to ask for the code. In the third row it empties the field
      // after the request, so the check for an empty number is reached with a code already asked
      // for.
      type('phone-input', tel);
      type('code-input', xcode);
      await press('login-button');
      expect(toast()).toBe(message);
      expect(server.to('loginsms.php')).toHaveLength(0);
      expect(topRoute()).toBe('PhoneNext');
    },
  );
});

// A null message means the log-in shows no toast of its own. The one left on screen is then still
// "发送成功" from the code request, which is what the assertion expects.
describe('the server judges the typed code', () => {
  test.each<{ answer: FakeHandler; message: string | null }>([
    { answer: prefixed({ result: 3 }), message: 'info: 验证码不正确' },
    { answer: prefixed({ result: 0 }), message: 'info: 登录失败' },
    { answer: prefixed({ result: '2' }), message: 'info: 登录失败' },
    { answer: { status: 204, body: '' }, message: 'info: 网络错误' },
    { answer: 'fail', message: null },
    { answer: plain({ code: '401' }), message: null },
  ])('answer $answer → $message; nothing stored, the screen stays', async ({ answer, message }) => {
    serve(answer);
    await openScreen('PhoneNext', { userid: 'tok-old' });
    type('phone-input', '13900000001');
    await press('send-code');
    type('code-input', '012345');
    await press('login-button');
    expect(toast()).toBe(message === null ? 'info: 发送成功' : message);
    expect(await storedUserId()).toBe('tok-old');
    expect(topRoute()).toBe('PhoneNext');
  });

  // The result comes as the string '1' here and as the number 1 in the default of `serve`; both
  // must log the user in.
  test('result 1: "登录成功", the new user id replaces the old one, back to the tab bar with backList sent', async () => {
    serve(prefixed({ result: '1', userid: 'tok-new' }));
    await openScreen('PhoneNext', { userid: 'tok-old' });
    // Counting starts once the screen is open, so broadcasts from starting the app are left out.
    const backList = countBroadcasts('backList');
    type('phone-input', '13900000001');
    await press('send-code');
    type('code-input', '012345');
    await press('login-button');
    expect(toast()).toBe('info: 登录成功');
    expect(await storedUserId()).toBe('tok-new');
    expect(routeNames()).toEqual(['MainTab']);
    expect(backList.count()).toBe(1);
    backList.stop();
  });

  test('the wire: send_msg by GET with the number and types=2, no code; loginsms by a form body, no query', async () => {
    serve();
    await openScreen('PhoneNext');
    type('phone-input', '13900000001');
    await press('send-code');
    type('code-input', '012345');
    await press('login-button');
    const [send] = server.to('send_msg.php');
    expect(send.method).toBe('GET');
    expect(send.url).toMatch(/\/if\/appif_\/send_msg\.php\?/);
    expect(send.query).toEqual([
      ['username', '13900000001'],
      ['types', '2'],
    ]);
    expect(send.bodyText).toBeNull();
    const [login] = server.to('loginsms.php');
    expect(login.method).toBe('POST');
    expect(login.rawQuery).toBe('');
    expect(login.contentType).toBe('application/x-www-form-urlencoded');
    // The leading zero must survive: the code travels as text, and turning it into a number would
    // send 12345.
    expect(login.bodyText).toBe('username=13900000001&smsvcode=012345');
  });

  test('an answer that arrives after the screen closed is dropped', async () => {
    // Holds the resolver of the pending log-in answer, so the test decides when the server
    // replies. It is set only when the request reaches the handler.
    let answer: (a: ReturnType<typeof prefixed>) => void = () => undefined;
    serve(() => new Promise((resolve) => (answer = resolve)));
    await openScreen('PhoneNext', { userid: 'tok-old' });
    type('phone-input', '13900000001');
    await press('send-code');
    type('code-input', '012345');
    await press('login-button');
    await press('login-bar-close');
    // The log-in is a success on the wire, but the screen is already gone, so `submit` must stop
    // before it stores tok-late.
    await act(async () => answer(prefixed({ result: 1, userid: 'tok-late' })));
    await flush();
    expect(await storedUserId()).toBe('tok-old');
    expect(toast()).not.toBe('info: 登录成功');
  });
});

// The kind of toast matters as well as its text: an answer that was read but refused gives "info",
// while the 'fail' handler and a body that is not JSON give "failure".
describe('send-code button', () => {
  test.each<{ answer: FakeHandler; message: string }>([
    { answer: prefixed({ result: 0 }), message: 'info: 发送成功' },
    { answer: prefixed({ result: '0' }), message: 'info: 发送成功' },
    { answer: prefixed({ result: 1 }), message: 'info: 获取验证码失败' },
    { answer: { status: 204, body: '' }, message: 'info: 获取验证码失败' },
    { answer: 'fail', message: 'failure: 获取验证码失败' },
    { answer: { body: 'not json' }, message: 'failure: 获取验证码失败' },
  ])('answer $answer → $message', async ({ answer, message }) => {
    serve(undefined, answer);
    await openScreen('PhoneNext');
    // The number is not checked on the phone: an empty one goes out as it is.
    await press('send-code');
    expect(toast()).toBe(message);
    expect(server.to('send_msg.php')[0].query).toEqual([
      ['username', ''],
      ['types', '2'],
    ]);
  });

  describe('countdown', () => {
    installFakeClock();

    // A function, so that each check looks the button up again after the clock has moved.
    const label = () => screen.getByTestId('send-code');
    test('59 at the press, 0 at 59 s, the offer again at 60 s; no second request meanwhile', async () => {
      serve();
      await openScreen('PhoneNext');
      type('phone-input', '13900000001');
      await press('send-code');
      expect(label()).toHaveTextContent('59 秒后重发');
      // This press and the ones at 58 and 0 fall on a disabled button. The count of one request
      // below covers all three.
      await press('send-code');
      await advance(1000);
      expect(label()).toHaveTextContent('58 秒后重发');
      await press('send-code');
      // 1 s and 58 s make 59 s since the press: the label reads 0, yet the button stays locked for
      // one more second.
      await advance(58_000);
      expect(label()).toHaveTextContent('0 秒后重发');
      await press('send-code');
      expect(server.to('send_msg.php')).toHaveLength(1);
      await advance(1000);
      expect(label()).toHaveTextContent('发送验证码');
      await press('send-code');
      expect(server.to('send_msg.php')).toHaveLength(2);
      expect(label()).toHaveTextContent('59 秒后重发');
    });

    test('closing the screen during the countdown stops its timer', async () => {
      serve();
      await openScreen('PhoneNext');
      // Lets the timers from opening the screen run out, so that `before` is a steady count to
      // compare with.
      await advance(5000);
      const before = jest.getTimerCount();
      await press('send-code');
      await advance(2100); // the toast's own timer has run out
      // The one extra timer is the countdown itself.
      expect(jest.getTimerCount()).toBe(before + 1);
      await press('login-bar-close');
      await advance(0);
      expect(jest.getTimerCount()).toBeLessThanOrEqual(before);
    });
  });
});

describe('leaving', () => {
  // A null `control` stands for going back, which has no element to press.
  test.each([
    { how: 'the close picture', control: 'login-bar-close' },
    { how: 'going back', control: null },
  ])('by $how sends backList once and returns to the tab bar', async ({ control }) => {
    serve();
    await openScreen('PhoneNext');
    const backList = countBroadcasts('backList');
    if (control) await press(control);
    else await goBack();
    expect(routeNames()).toEqual(['MainTab']);
    expect(backList.count()).toBe(1);
    backList.stop();
  });
});

describe('from the login guard of a tab', () => {
  installFakeClock();

  test('after the log-in the tab bar shows the tab selected before, whose screen now finds the user', async () => {
    serve();
    await renderApp();
    await press('tab-Mine');
    expect(toast()).toBe('info: 请先登录');
    // The guard shows its prompt first and opens the log-in screen after a delay, so the clock has
    // to move before the route is checked.
    await advance(1000);
    expect(topRoute()).toBe('PhoneNext');
    type('phone-input', '13900000001');
    await press('send-code');
    type('code-input', '012345');
    await press('login-button');
    expect(routeNames()).toEqual(['MainTab']);
    expect(selectedTab()).toBe('Mine');
    // The "我的" tab read the new user id on backList: no second prompt, no log-in screen again.
    await advance(1500);
    // The 1500 ms is longer than the 1000 ms given to the guard above, so a second prompt would
    // already have replaced this toast and opened the log-in screen.
    expect(toast()).toBe('info: 登录成功');
    expect(routeNames()).toEqual(['MainTab']);
  });
});
