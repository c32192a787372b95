/*
 * Drives the registration screen through its fields and buttons, with a fake server answering the
 * code, registration and notice requests. `ALL_RIGHT` is a form that passes every check, and each
 * case overrides only the fields it is about. `fill` enters such a form in the order a user would,
 * and the test then presses the button and inspects the last toast, the route and the recorded
 * requests. `serve` must run before the screen opens, and the timed jump after a success is tested
 * on a fake clock.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { installFakeServer, plain, prefixed, type FakeHandler } from '../testing/fakeServer';
import { advance, goBack, openScreen, press, type, installFakeClock } from '../testing/interact';
import { routeNames, storedUserId, toast, topRoute } from '../testing/observe';

let server: ReturnType<typeof installFakeServer>;
afterEach(() => server?.restore());

/**
 * Only the registration answer varies between tests. The code request is answered with 0, which
 * produces the toast 发送成功 that some cases below rely on.
 */
const serve = (reg: FakeHandler = prefixed({ result: 1 })) => {
  server = installFakeServer({
    'send_msg.php': prefixed({ result: 0 }),
    'register.php': reg,
    'jbsm.php': plain({ tscl: '<p>协议</p>' }),
  });
};

/**
 * `xcode` is the texted code, while `code` and `codes` are the password and its repetition.
 */
type Form = { tel: string; askCode: boolean; xcode: string; code: string; codes: string; tick: boolean };
const ALL_RIGHT: Form = {
  tel: '13900000009',
  askCode: true,
  xcode: '123456',
  code: 'Pass1234',
  codes: 'Pass1234',
  tick: true,
};

/**
 * The code is requested with a fixed valid number before `form.tel` is typed. That lets a case
 * empty the number after the code was sent, and `askCode: false` leaves the request out
 * altogether.
 */
async function fill(form: Form) {
  if (form.askCode) {
    type('phone-input', '13900000009');
    await press('send-code');
  }
  type('phone-input', form.tel);
  type('code-input', form.xcode);
  type('password-input', form.code);
  type('password2-input', form.codes);
  if (form.tick) await press('agree-box');
}

// The order is: differing passwords, then a code that does not fit, then the unticked box, and
// only then the empty fields. A code fits if it was requested and typed, or neither. So with no
// request and an empty field the code fits: ticked, the form gets as far as 请输入验证码; unticked, it
// stops at the agreement message.
describe('submit checks, in order', () => {
  test.each<{ name: string; form: Partial<Form>; message: string }>([
    { name: 'all right but the box unticked', form: { tick: false }, message: 'info: 请确认用户协议' },
    {
      name: 'nothing filled in at all',
      form: { tel: '', askCode: false, xcode: '', code: '', codes: '', tick: false },
      message: 'info: 请确认用户协议',
    },
    {
      name: 'passwords differ (code and box wrong too)',
      form: { codes: 'Pass12345', askCode: false, tick: false },
      message: 'info: 请确认密码是否正确',
    },
    { name: 'a code typed, none asked for', form: { askCode: false }, message: 'info: 验证码不正确' },
    { name: 'a code asked for, none typed', form: { xcode: '' }, message: 'info: 验证码不正确' },
    { name: 'box unticked and the code wrong', form: { askCode: false, tick: false }, message: 'info: 验证码不正确' },
    { name: 'no code asked for, none typed', form: { askCode: false, xcode: '' }, message: 'info: 请输入验证码' },
    { name: 'the number emptied after the code was sent', form: { tel: '' }, message: 'info: 请输入手机号' },
    { name: 'both password fields empty', form: { code: '', codes: '' }, message: 'info: 请输入密码' },
  ])('$name → $message, nothing sent', async ({ form, message }) => {
    serve();
    await openScreen('PhoneNextes');
    await fill({ ...ALL_RIGHT, ...form });
    await press('register-button');
    expect(toast()).toBe(message);
    expect(server.to('register.php')).toHaveLength(0);
  });
});

describe('the server', () => {
  // `null` stands for an answer that adds no toast of its own. An unprefixed result of 1 belongs
  // to that group and does not count as a registration.
  test.each<{ answer: FakeHandler; message: string | null }>([
    { answer: prefixed({ result: 3 }), message: 'info: 验证码不正确' },
    { answer: prefixed({ result: 0 }), message: 'info: 注册失败' },
    { answer: { status: 202, body: '' }, message: 'info: 网络错误' },
    { answer: 'fail', message: null },
    { answer: plain({ result: 1 }), message: null },
  ])('answer $answer → $message; the screen stays', async ({ answer, message }) => {
    serve(answer);
    await openScreen('PhoneNextes');
    await fill(ALL_RIGHT);
    await press('register-button');
    // Without a new toast, the one left from requesting the code in `fill` is still the latest.
    expect(toast()).toBe(message ?? 'info: 发送成功');
    expect(topRoute()).toBe('PhoneNextes');
  });

  test('the wire: a form body with the number, the confirmed password, empty appuuid and apiver, then the code', async () => {
    serve();
    await openScreen('PhoneNextes');
    await fill(ALL_RIGHT);
    await press('register-button');
    const [reg] = server.to('register.php');
    expect(reg.method).toBe('POST');
    expect(reg.rawQuery).toBe('');
    expect(reg.contentType).toBe('application/x-www-form-urlencoded');
    // Comparing the raw body also fixes the order of the fields and the presence of the two empty
    // ones.
    expect(reg.bodyText).toBe('username=13900000009&pwd=Pass1234&appuuid=&apiver=&smsvcode=123456');
  });

  describe('success', () => {
    installFakeClock();

    test('"注册成功", the SMS-code log-in 1000 ms later, nothing stored', async () => {
      serve();
      await openScreen('PhoneNextes');
      await fill(ALL_RIGHT);
      await press('register-button');
      expect(toast()).toBe('info: 注册成功');
      // One millisecond short of the delay the form must still be on top; the next one triggers
      // the jump.
      await advance(999);
      expect(topRoute()).toBe('PhoneNextes');
      await advance(1);
      expect(topRoute()).toBe('PhoneNext');
      // The log-in opens with an empty phone field: the registered number is not carried over.
      expect(screen.getByTestId('phone-input').props.value).toBe('');
      expect(await storedUserId()).toBeUndefined();
    });

    test('closing the screen before the jump cancels it', async () => {
      serve();
      await openScreen('PhoneNextes');
      await fill(ALL_RIGHT);
      await press('register-button');
      await press('login-bar-close');
      // Well past the 1000 ms, so a timer that survived the unmount would have pushed the log-in
      // route by now.
      await advance(1500);
      expect(routeNames()).toEqual(['MainTab']);
    });
  });
});

test('the agreement opens above the form; going back finds the fields and the box as they were', async () => {
  serve();
  await openScreen('PhoneNextes');
  await fill(ALL_RIGHT);
  await press('agreement-link');
  expect(topRoute()).toBe('CommunityIntroduce');
  await goBack();
  expect(topRoute()).toBe('PhoneNextes');
  expect(screen.getByTestId('phone-input').props.value).toBe('13900000009');
  expect(screen.getByTestId('agree-box').props.accessibilityState).toEqual({ checked: true });
  // Submitting after the return shows that the hidden state survived too: the passwords, the code
  // and the fact that one was requested. Losing any of these would stop the form before the
  // request.
  await press('register-button');
  expect(server.to('register.php')).toHaveLength(1);
});

test('the word 同意 beside the box ticks it too, and the box is named by the whole consent', async () => {
  serve();
  await openScreen('PhoneNextes');
  const toggle = screen.getByTestId('agree-box');
  expect(toggle.props.accessibilityLabel).toBe('同意用户协议');
  // The press lands on the text, not on the box, and reaches the toggle that encloses both; a
  // second press unticks it again.
  fireEvent.press(screen.getByText('同意'));
  expect(screen.getByTestId('agree-box').props.accessibilityState).toEqual({ checked: true });
  fireEvent.press(screen.getByText('同意'));
  expect(screen.getByTestId('agree-box').props.accessibilityState).toEqual({ checked: false });
  // The link next to it opens the agreement and leaves the box alone.
  await press('agreement-link');
  expect(topRoute()).toBe('CommunityIntroduce');
});
