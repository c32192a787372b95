/*
 * Checks the privacy policy page against a fake server: how it is reached, what it requests, and
 * what it shows for good, failed and empty answers. Each test installs its server through `serve`
 * before opening a screen, because the page requests its text as it opens. The tests then look at
 * the recorded requests, the route stack and the rendered text. The shared `server` variable is
 * replaced by each `serve` call and restored after each test.
 */
import { screen } from '@testing-library/react-native';
import { installFakeServer, plain, type FakeAnswer, type FakeHandler } from '../testing/fakeServer';
import { flush, goBack, openScreen, press, type } from '../testing/interact';
import { routeNames, topRoute } from '../testing/observe';
import type { MainRoute } from '../ui/navigation/routes';

let server: ReturnType<typeof installFakeServer>;
// The optional call covers a test that fails before `serve` has assigned a server.
afterEach(() => server?.restore());

const POLICY =
  '<h3>Trevane隐私政策</h3><p>登录状态：连续30天未使用即失效。</p><ul><li>在“设置—注销账号”中注销账号。</li></ul>';

const serve = (jbsm: FakeHandler = plain({ result: 1, id: 3, tscl: POLICY })) => {
  server = installFakeServer({ 'jbsm.php': jbsm });
};

const policyText = () => screen.getByTestId('privacy-policy-text');

// The policy must open with and without a stored user id, and from the registration as well as
// from the account page.
test.each<{ from: MainRoute; control: string; userid: string | null }>([
  { from: 'ChangePassword', control: 'row-privacy-policy', userid: 'tok-1' },
  { from: 'ChangePassword', control: 'row-privacy-policy', userid: null },
  { from: 'PhoneNextes', control: 'privacy-policy-link', userid: null },
])('$from ($userid): $control opens the policy, notice text 3 of the server', async ({ from, control, userid }) => {
  serve();
  await openScreen(from, { userid });
  // Nothing is fetched before the control is pressed, so the request found below comes from
  // opening the policy.
  expect(server.to('jbsm.php')).toHaveLength(0);
  await press(control);
  await flush();
  expect(routeNames()).toEqual(['MainTab', from, 'PrivacyPolicy']);
  const [req] = server.to('jbsm.php');
  expect(req.method).toBe('GET');
  expect(req.query).toEqual([['id', '3']]);
  expect(screen.getByTestId('header-title')).toHaveTextContent('隐私政策');
  // The server's HTML, drawn as text by the article renderer, not shown as markup.
  expect(policyText()).toHaveTextContent(
    /Trevane隐私政策\s*登录状态：连续30天未使用即失效。\s*在“设置—注销账号”中注销账号。/,
  );
  // No angle bracket may remain, which would mean that tags were printed as text.
  expect(policyText()).not.toHaveTextContent(/<|>/);
  await goBack();
  expect(topRoute()).toBe(from);
});

test.each<{ name: string; answer: FakeAnswer }>([
  { name: 'a failed request', answer: 'fail' },
  { name: 'an unreadable answer', answer: { body: '<html>' } },
])('$name shows the load error; a retry that is answered shows the text', async ({ answer }) => {
  // The first request gets the bad answer of the row and later ones the real text, so only a retry
  // can make the page recover.
  let calls = 0;
  serve(() => (++calls === 1 ? answer : plain({ result: 1, id: 3, tscl: POLICY })));
  await openScreen('PrivacyPolicy');
  expect(screen.getByTestId('page-load-error')).toBeTruthy();
  expect(screen.queryByTestId('privacy-policy-text')).toBeNull();
  await press('page-retry');
  await flush();
  // One request from opening and one from the retry: the page does not repeat a failed request by
  // itself.
  expect(server.to('jbsm.php')).toHaveLength(2);
  expect(screen.queryByTestId('page-load-error')).toBeNull();
  expect(policyText()).toHaveTextContent(/连续30天未使用即失效/);
});

// Both answers are readable but hold no usable text: the first has no `tscl`, the second is blank
// once trimmed. That must not be treated as a load error.
test.each<{ name: string; answer: FakeHandler }>([
  { name: 'no text written yet', answer: plain({ result: 0 }) },
  { name: 'an empty text', answer: plain({ result: 1, id: 3, tscl: ' ' }) },
])('$name: the page says the policy is not published, with no retry', async ({ answer }) => {
  serve(answer);
  await openScreen('PrivacyPolicy');
  expect(screen.getByTestId('privacy-policy-unwritten')).toHaveTextContent('隐私政策尚未发布');
  expect(screen.queryByTestId('page-load-error')).toBeNull();
  expect(screen.queryByTestId('privacy-policy-text')).toBeNull();
});

// The policy is pushed above the registration, which stays mounted with its state; replacing the
// route instead would lose the typed number and the tick.
test('the registration keeps its fields while the policy is read above it', async () => {
  serve();
  await openScreen('PhoneNextes');
  type('phone-input', '13900000009');
  await press('agree-box');
  await press('privacy-policy-link');
  expect(topRoute()).toBe('PrivacyPolicy');
  await goBack();
  expect(screen.getByTestId('phone-input').props.value).toBe('13900000009');
  expect(screen.getByTestId('agree-box').props.accessibilityState).toEqual({ checked: true });
});
