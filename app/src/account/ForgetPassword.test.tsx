/*
 * Walks the two steps of resetting a forgotten password through the real screens, with a fake
 * server answering the three addresses they use. Step 1 proves the phone by a texted code and
 * stores the user id; step 2 sends the new password together with that id. Tests of step 2
 * therefore go through step 1 first, and the toast left from asking for the code, "发送成功", marks
 * the cases where nothing newer was shown.
 */
import { screen } from '@testing-library/react-native';
import { installFakeServer, plain, prefixed, type FakeHandler } from '../testing/fakeServer';
import { stackRoutes } from '../testing/renderApp';
import { goBack, openScreen, press, type } from '../testing/interact';
import { routeNames, storedUserId, toast, topRoute } from '../testing/observe';

let server: ReturnType<typeof installFakeServer>;
afterEach(() => server?.restore());

/**
 * The defaults let both steps succeed, so a test overrides only the answer it is about.
 */
const serve = (handlers: { loginsms?: FakeHandler; zpwd?: FakeHandler } = {}) => {
  server = installFakeServer({
    'send_msg.php': prefixed({ result: 0 }),
    'loginsms.php': handlers.loginsms ?? prefixed({ result: 1, userid: 'tok-reset' }),
    'zpwd.php': handlers.zpwd ?? plain({ result: 1 }),
  });
};

/** Step 1 done: the code asked for, typed, and accepted. */
async function passStep1() {
  await openScreen('ForgetPassword');
  type('phone-input', '13900000001');
  await press('send-code');
  type('code-input', '654321');
  await press('submit-button');
}

describe('step 1, ForgetPassword', () => {
  // The rows pin the order of the checks. With both fields empty the missing code is reported
  // first; with a code but no phone, the phone; with both filled in, the code is still refused
  // because none was asked for.
  test.each([
    { tel: '', xcode: '', askCode: false, message: 'info: 请输入验证码' },
    { tel: '', xcode: '123456', askCode: true, message: 'info: 手机号不能为空' },
    { tel: '13900000001', xcode: '123456', askCode: false, message: 'info: 验证码不正确' },
  ])(
    'checks: tel "$tel", code "$xcode", code asked for: $askCode → $message',
    async ({ tel, xcode, askCode, message }) => {
      serve();
      await openScreen('ForgetPassword');
      if (askCode) await press('send-code');
      type('phone-input', tel);
      type('code-input', xcode);
      await press('submit-button');
      expect(toast()).toBe(message);
      expect(server.to('loginsms.php')).toHaveLength(0);
    },
  );

  test('the clear buttons empty their fields', async () => {
    serve();
    await openScreen('ForgetPassword');
    type('phone-input', '13900000001');
    type('code-input', '123456');
    await press('phone-input-clear');
    await press('code-input-clear');
    expect(screen.getByTestId('phone-input').props.value).toBe('');
    expect(screen.getByTestId('code-input').props.value).toBe('');
  });

  test('accepted: the user id is stored, step 2 opens with the phone, no toast; the wire is a form body', async () => {
    serve();
    await passStep1();
    // This toast comes from asking for the code. Its still being there shows that acceptance adds
    // none of its own.
    expect(toast()).toBe('info: 发送成功');
    expect(await storedUserId()).toBe('tok-reset');
    expect(stackRoutes().at(-1)).toEqual({ name: 'ForgetPasswordNext', params: { phone: '13900000001' } });
    const [req] = server.to('loginsms.php');
    expect([req.method, req.rawQuery, req.bodyText]).toEqual(['POST', '', 'username=13900000001&smsvcode=654321']);
  });

  // A null message means the screen stays silent and the earlier toast remains. That holds for a
  // failed request and for an answer without the prefix, even one with result 1; a 204 is reported
  // as a busy system.
  test.each<{ answer: FakeHandler; message: string | null }>([
    { answer: prefixed({ result: 3 }), message: 'info: 验证码不正确' },
    { answer: prefixed({ result: 0 }), message: 'info: 系统正忙请稍后再试' },
    { answer: { status: 204, body: '' }, message: 'info: 系统正忙请稍后再试' },
    { answer: 'fail', message: null },
    { answer: plain({ result: 1 }), message: null },
  ])('answer $answer → $message; nothing stored', async ({ answer, message }) => {
    serve({ loginsms: answer });
    await passStep1();
    expect(toast()).toBe(message ?? 'info: 发送成功');
    expect(await storedUserId()).toBeUndefined();
    expect(topRoute()).toBe('ForgetPassword');
  });
});

describe('step 2, ForgetPasswordNext', () => {
  // The trailing space in the first row shows that the passwords are compared untrimmed. The
  // second row shows that a mismatch is reported before an empty password; only two equal, empty
  // fields reach "请输入密码".
  test.each([
    { pwd: 'abc', pwd2: 'abc ', message: 'failure: 请重新检查密码重新输入' },
    { pwd: '', pwd2: 'abc', message: 'failure: 请重新检查密码重新输入' },
    { pwd: '', pwd2: '', message: 'failure: 请输入密码' },
  ])('checks: "$pwd" / "$pwd2" → $message, nothing sent', async ({ pwd, pwd2, message }) => {
    serve();
    await passStep1();
    type('new-password-input', pwd);
    type('new-password2-input', pwd2);
    await press('confirm-button');
    expect(toast()).toBe(message);
    expect(server.to('zpwd.php')).toHaveLength(0);
  });

  test('the wire: a form body with the phone, the new password and the session of step 1', async () => {
    serve();
    await passStep1();
    type('new-password-input', 'New 1234&');
    type('new-password2-input', 'New 1234&');
    await press('confirm-button');
    const [req] = server.to('zpwd.php');
    expect([req.method, req.rawQuery, req.contentType]).toEqual(['POST', '', 'application/x-www-form-urlencoded']);
    // The space becomes %20 and the ampersand %26; a bare ampersand would end the `pwd` field
    // early. The user id is the one step 1 stored.
    expect(req.bodyText).toBe('phone=13900000001&pwd=New%201234%26&userid=tok-reset');
  });

  // The string '2' counts as success just like the number 1.
  test.each([{ result: 1 }, { result: '2' }])(
    'result $result: the box stays until "确认", which returns to the tab bar',
    async ({ result }) => {
      serve({ zpwd: plain({ result }) });
      await passStep1();
      type('new-password-input', 'New1234');
      type('new-password2-input', 'New1234');
      await press('confirm-button');
      expect(screen.getByTestId('message-box-title')).toHaveTextContent('修改成功');
      // The text content runs the title, the message and the button's label together, hence "修改成功"
      // twice.
      expect(screen.getByTestId('message-box')).toHaveTextContent('修改成功修改成功,稍后返回主页确认');
      expect(topRoute()).toBe('ForgetPasswordNext');
      await press('message-box-confirm');
      expect(screen.queryByTestId('message-box')).toBeNull();
      // Only the tab bar is left, so going back can't lead into either step again.
      expect(routeNames()).toEqual(['MainTab']);
    },
  );

  // Unlike step 1, a failed request has a message of its own here; an unreadable body still stays
  // silent.
  test.each<{ answer: FakeHandler; message: string | null }>([
    { answer: plain({ result: 0 }), message: 'info: 系统正忙请稍后再试' },
    { answer: plain({ result: -1 }), message: 'info: 系统正忙请稍后再试' },
    { answer: { status: 203, body: '{"result":0}' }, message: 'info: 系统正忙请稍后再试' },
    { answer: { body: 'oops' }, message: null },
    { answer: 'fail', message: 'failure: 网络错误' },
  ])('answer $answer → $message, no box', async ({ answer, message }) => {
    serve({ zpwd: answer });
    await passStep1();
    type('new-password-input', 'New1234');
    type('new-password2-input', 'New1234');
    await press('confirm-button');
    expect(toast()).toBe(message ?? 'info: 发送成功');
    expect(screen.queryByTestId('message-box')).toBeNull();
    expect(topRoute()).toBe('ForgetPasswordNext');
  });

  test('backing out of step 2 keeps the user id and step 1 as it was', async () => {
    serve();
    await passStep1();
    await goBack();
    expect(topRoute()).toBe('ForgetPassword');
    expect(screen.getByTestId('phone-input').props.value).toBe('13900000001');
    // Step 1 kept its state underneath, so the wait before another code is still counting. The
    // pattern is tied to the end because the number of seconds in front varies.
    expect(screen.getByTestId('send-code')).toHaveTextContent(/秒后重发$/);
    expect(await storedUserId()).toBe('tok-reset');
  });
});
