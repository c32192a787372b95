/*
 * Opens the account screens one by one and checks their wording, input fields and links against
 * tables. The first table covers what a screen shows, the last one where its links lead, and both
 * go through the real navigation by way of `openScreen`. The fake server gets no handlers, since
 * these tests look at screens and routes and not at answers. A new screen or link usually needs
 * just one more row.
 */
import { screen } from '@testing-library/react-native';
import type { MainRoute } from '../ui/navigation/routes';
import { installFakeServer } from '../testing/fakeServer';
import { stackRoutes } from '../testing/renderApp';
import { openScreen, press } from '../testing/interact';

let server: ReturnType<typeof installFakeServer>;
beforeEach(() => {
  server = installFakeServer({});
});
// No `?.` is needed, as `beforeEach` has assigned the server by then.
afterEach(() => server.restore());

type Shown = {
  route: MainRoute;
  texts: string[];
  placeholders: string[];
  /** testIDs of fields that hide what is typed. */
  hidden: string[];
  /** testIDs of fields with their length limit. */
  limits: Record<string, number>;
  /**
   * testIDs of fields that bring up the number keyboard.
   */
  numeric: string[];
};

/**
 * The rows state what must be present, not all that is. The settings row, for one, leaves out
 * "隐私政策", and a field missing from `hidden`, `limits` or `numeric` is not checked for the
 * opposite.
 */
const SCREENS: Shown[] = [
  {
    route: 'PhoneNext',
    texts: ['登录', '手机号', '验证码', '发送验证码', '登  录', '密码登录', '忘记密码', '立即注册  '],
    placeholders: ['请输入手机号', '请输入验证码'],
    hidden: [],
    limits: { 'phone-input': 11, 'code-input': 6 },
    numeric: ['phone-input', 'code-input'],
  },
  {
    route: 'PhoneNexts',
    texts: ['登录', '手机号', '密码', '登  录', '验证码登录', '忘记密码', '立即注册  '],
    placeholders: ['请输入手机号', '请输入密码'],
    hidden: ['password-input'],
    limits: { 'phone-input': 11 },
    numeric: ['phone-input'],
  },
  {
    route: 'PhoneNextes',
    texts: ['注册', '手机号', '验证码', '密码', '确认密码', '同意', '用户协议', '注  册', '前往登录  '],
    placeholders: ['请输入手机号', '请输入验证码', '请输入密码', '请确认密码'],
    hidden: ['password-input', 'password2-input'],
    limits: { 'phone-input': 11, 'code-input': 6 },
    numeric: ['phone-input', 'code-input', 'password-input', 'password2-input'],
  },
  {
    route: 'ForgetPassword',
    texts: ['找回密码', '手机号', '验证码', '发送验证码', '提  交'],
    placeholders: ['请输入手机号', '请输入验证码'],
    hidden: [],
    limits: { 'phone-input': 11, 'code-input': 6 },
    numeric: ['phone-input', 'code-input'],
  },
  {
    route: 'ChangePassword',
    texts: ['设置', '修改密码', '找回密码'],
    placeholders: [],
    hidden: [],
    limits: {},
    numeric: [],
  },
  {
    route: 'ChangePasswordNext',
    texts: ['修改密码', ' 旧密码', ' 新密码', ' 确认新密码', '确认修改'],
    placeholders: ['请输入旧密码', '请输入新密码', '请确认新密码'],
    hidden: ['old-password-input', 'new-password-input', 'new-password2-input'],
    limits: {},
    numeric: [],
  },
];

test.each(SCREENS)(
  '$route shows its texts and fields as drawn',
  async ({ route, texts, placeholders, hidden, limits, numeric }) => {
    await openScreen(route, { userid: 'tok-1' });
    // The default normalizer trims and collapses spaces; the identity one makes them count, such
    // as the two after "立即注册". `getAllByText` accepts a text that appears more than once, where
    // `getByText` would throw.
    for (const text of texts) expect(screen.getAllByText(text, { normalizer: (t) => t }).length).toBeGreaterThan(0);
    for (const p of placeholders) expect(screen.getByPlaceholderText(p, { normalizer: (t) => t })).toBeTruthy();
    for (const id of hidden) expect(screen.getByTestId(id).props.secureTextEntry).toBe(true);
    for (const [id, max] of Object.entries(limits)) expect(screen.getByTestId(id).props.maxLength).toBe(max);
    for (const id of numeric) expect(screen.getByTestId(id).props.keyboardType).toBe('numeric');
  },
);

// Kept out of the table because this route is opened with a phone number as a parameter, which the
// rows have no place for.
test('ForgetPasswordNext shows its labels and placeholders, spaces included', async () => {
  await openScreen('ForgetPasswordNext', { userid: 'tok-1', params: { phone: '13900000001' } });
  const exact = { normalizer: (t: string) => t };
  for (const text of ['找回密码', ' 新密码', ' 确认新密码', '确认修改'])
    expect(screen.getByText(text, exact)).toBeTruthy();
  expect(screen.getByPlaceholderText('请输入新密码 ', exact).props.secureTextEntry).toBe(true);
  expect(screen.getByPlaceholderText('请确认新密码 ', exact).props.secureTextEntry).toBe(true);
});

// These start without a stored user. Comparing the whole stack also shows that the new screen lies
// on top of `from` and does not replace it.
test.each<{ from: MainRoute; control: string; to: MainRoute }>([
  { from: 'PhoneNext', control: 'link-password-login', to: 'PhoneNexts' },
  { from: 'PhoneNext', control: 'link-forget', to: 'ForgetPassword' },
  { from: 'PhoneNext', control: 'login-bar-link', to: 'PhoneNextes' },
  { from: 'PhoneNexts', control: 'link-sms-login', to: 'PhoneNext' },
  { from: 'PhoneNexts', control: 'link-forget', to: 'ForgetPassword' },
  { from: 'PhoneNexts', control: 'login-bar-link', to: 'PhoneNextes' },
  { from: 'PhoneNextes', control: 'login-bar-link', to: 'PhoneNext' },
  { from: 'PhoneNextes', control: 'agreement-link', to: 'CommunityIntroduce' },
])('$from: $control opens $to', async ({ from, control, to }) => {
  await openScreen(from);
  await press(control);
  expect(stackRoutes().map((r) => r.name)).toEqual(['MainTab', from, to]);
});

// Stacking would give MainTab, PhoneNext, PhoneNexts, PhoneNext, and a user switching between the
// two forms would have to go back through every one of them.
test('a link to a log-in screen already on the stack returns to it instead of stacking another', async () => {
  await openScreen('PhoneNext');
  await press('link-password-login');
  await press('link-sms-login');
  expect(stackRoutes().map((r) => r.name)).toEqual(['MainTab', 'PhoneNext']);
});
