// The account journeys in the built web app against the real server: registration
// with a texted code, log-in by code and by password, the forgotten password and the
// change of password. The codes are read from the server's demo SMS outbox.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_RESIDENT,
  latestSms,
  loggedInStorage,
  pageErrors,
  screenshot,
  settle,
  useJourney,
  waitForSmsCode,
  waitForText,
  waitForToast,
  visibleByTestId,
} from '../lib/index.ts';

/** The server texts one code per phone per minute. */
const CODE_INTERVAL_MS = 60_000;

/**
 * Without `logIn` no session is set up, so reading `journey.userid` here would throw.
 * `journey.server` exists only while the tests run, which is why it is read inside functions and
 * never at the top level. All tests share this one server and its data.
 */
const journey = useJourney();

/** A fresh phone-sized page, optionally logged in, opened on `route` (the web start address). */
const openApp = (route: string | null, userid?: string | number): Promise<Page> =>
  journey.openPage({
    route: route ?? undefined,
    ...(userid === undefined ? {} : { localStorage: loggedInStorage(userid) }),
  });

/**
 * The callback runs in the browser. It gives null when nobody is logged in, and otherwise the
 * `rawData` of the record that `loggedInStorage` also writes.
 */
const storedId = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('id');
    return raw === null ? null : (JSON.parse(raw) as { rawData: unknown }).rawData;
  });

/** The app has no log-out: the stored user id is removed from the page's storage, then the app reloads on `route`. */
async function forgetUser(page: Page, route: string): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('id'));
  await page.goto(`${journey.server.baseUrl}?route=${route}`);
}

/**
 * Inputs are looked up inside their screen because several screens use the same IDs, such as
 * `phone-input`. A locator is resolved anew at each action, so it may be created before its screen
 * appears.
 */
const on = (page: Page, screenTestId: string): Locator => visibleByTestId(page, screenTestId);

/** Waits until the tab bar shows again (every pushed screen closed). */
async function waitForTabBar(page: Page): Promise<void> {
  await visibleByTestId(page, 'tab-Home').waitFor();
  // `waitForText` wants exactly one shown title, so it keeps polling while a second header is
  // still visible.
  await waitForText(visibleByTestId(page, 'header-title'), 'Trevane');
}

/**
 * Only fills in and sends the form; the caller waits for the toast that tells the outcome. `fill`
 * replaces what a field holds, so it can be called again on the same page after a refusal.
 */
async function passwordLogIn(page: Page, phone: string, password: string): Promise<void> {
  const form = on(page, 'phone-nexts-screen');
  await form.getByTestId('phone-input').fill(phone);
  await form.getByTestId('password-input').fill(password);
  await form.getByTestId('login-button').click();
}

const newNumber = '13900000777';
const newPassword = 'Neu12345';
/**
 * When the registration asked for its code, in ms since the epoch; 0 until then. The last test
 * uses it to wait out the interval.
 */
let newNumberCodeAt = 0;
/**
 * The demo resident's password as the server has it now. The tests that change it update this,
 * since the server keeps the change for the tests that follow.
 */
let demoPassword: string = DEMO_RESIDENT.password;

describe('account journeys (one server, in order)', () => {
  test('registration of a new number with the code from the outbox', async () => {
    const page = await openApp('PhoneNexts');
    // From the log-in screen's "立即注册  " link, as a user gets there.
    await on(page, 'phone-nexts-screen').getByTestId('login-bar-link').click();
    const form = on(page, 'phone-nextes-screen');
    await form.getByTestId('phone-input').fill(newNumber);
    // Read before the button is pressed: read afterwards, it could already be the new message's
    // id, and the wait for a newer one would time out. With no message yet, 0 lets any id count as
    // new.
    const before = latestSms(journey.server.dbPath, newNumber)?.id ?? 0;
    // Taken before the press, so it is never later than the moment the server sends the code.
    newNumberCodeAt = Date.now();
    await form.getByTestId('send-code').click();
    await waitForToast(page, 'info', '发送成功');
    // The countdown runs (59 at the press; a slow machine may show 58 by now) and blocks a second press.
    assert.match((await form.getByTestId('send-code').textContent()) ?? '', /^5\d 秒后重发$/);
    const code = await waitForSmsCode(journey.server.dbPath, newNumber, { afterId: before });
    await form.getByTestId('code-input').fill(code);
    await form.getByTestId('password-input').fill(newPassword);
    await form.getByTestId('password2-input').fill(newPassword);

    // Unticked first: the agreement must be accepted.
    await form.getByTestId('register-button').click();
    await waitForToast(page, 'info', '请确认用户协议');
    await form.getByTestId('agree-box').click();
    await settle(page);
    await screenshot(page, 'register');
    await form.getByTestId('register-button').click();
    await waitForToast(page, 'info', '注册成功');
    // A second later the SMS-code log-in opens; registration stores nothing.
    await on(page, 'phone-next-screen').waitFor({ timeout: 5_000 });
    assert.equal(await storedId(page), null);
    assert.deepEqual(pageErrors(page), []);
  });

  test("the user agreement shows the server's text in a 345 × 1500 page", async () => {
    const page = await openApp('PhoneNextes');
    await on(page, 'phone-nextes-screen').getByTestId('agreement-link').click();
    await waitForText(visibleByTestId(page, 'header-title'), '用户协议');
    const frame = visibleByTestId(page, 'agreement-page');
    await frame.waitFor();
    const box = await frame.boundingBox();
    assert.ok(box, 'the agreement page is laid out');
    // The box may have fractional sizes; rounding accepts a width from 344.5 up to just under
    // 345.5.
    assert.equal(Math.round(box.width), 345);
    assert.equal(Math.round(box.height), 1500);
    // The text lies in the iframe's own document, which locators of the page don't reach into.
    const body = page.frameLocator('[data-testid="agreement-page"] iframe').locator('body');
    assert.ok(((await body.textContent()) ?? '').trim().length > 0, 'the agreement has text');
  });

  test('a wrong password is refused and nothing is stored', async () => {
    const page = await openApp('PhoneNexts');
    await passwordLogIn(page, DEMO_RESIDENT.phone, 'not-the-password');
    await waitForToast(page, 'info', '登录失败请检查手机号跟密码');
    assert.equal(await storedId(page), null);
    await on(page, 'phone-nexts-screen').waitFor();
  });

  test('forgotten password: code, new password, then log in with the new one', async () => {
    const page = await openApp('PhoneNexts');
    await on(page, 'phone-nexts-screen').getByTestId('link-forget').click();
    const step1 = on(page, 'forget-password-screen');
    await step1.getByTestId('phone-input').fill(DEMO_RESIDENT.phone);
    const before = latestSms(journey.server.dbPath, DEMO_RESIDENT.phone)?.id ?? 0;
    await step1.getByTestId('send-code').click();
    const code = await waitForSmsCode(journey.server.dbPath, DEMO_RESIDENT.phone, { afterId: before });
    await step1.getByTestId('code-input').fill(code);
    await screenshot(page, 'forget-password');
    await step1.getByTestId('submit-button').click();

    const step2 = on(page, 'forget-password-next-screen');
    await step2.waitFor();
    // Step 1 logged the user in.
    assert.notEqual(await storedId(page), null);
    const reset = 'Reset5678';
    await step2.getByTestId('new-password-input').fill(reset);
    // The trailing space makes the two entries differ, so this also shows that the form compares
    // them untrimmed.
    await step2.getByTestId('new-password2-input').fill(`${reset} `);
    await step2.getByTestId('confirm-button').click();
    await waitForToast(page, 'failure', '请重新检查密码重新输入');
    await step2.getByTestId('new-password2-input').fill(reset);
    await screenshot(page, 'forget-password-next');
    await step2.getByTestId('confirm-button').click();
    await visibleByTestId(page, 'message-box').waitFor();
    assert.equal(await visibleByTestId(page, 'message-box-title').textContent(), '修改成功');
    // `textContent` joins title, message and button without separators: "修改成功", then
    // "修改成功,稍后返回主页", then "确认".
    assert.equal(
      (await visibleByTestId(page, 'message-box').textContent())?.trim(),
      '修改成功修改成功,稍后返回主页确认',
    );
    await visibleByTestId(page, 'message-box-confirm').click();
    await waitForTabBar(page);
    // Recorded as soon as the app has confirmed the change, so the next test has the right
    // password even if a check below fails.
    demoPassword = reset;

    // Step 1 left this page logged in; the log-ins below have to start without a stored id.
    await forgetUser(page, 'PhoneNexts');
    await passwordLogIn(page, DEMO_RESIDENT.phone, DEMO_RESIDENT.password);
    await waitForToast(page, 'info', '登录失败请检查手机号跟密码');
    await passwordLogIn(page, DEMO_RESIDENT.phone, reset);
    await waitForToast(page, 'info', '登录成功,稍后返回主页');
    await waitForTabBar(page);
    // `typeof null` is "object", so this also fails when no id was stored.
    assert.equal(typeof (await storedId(page)), 'string');
  });

  test('change of password on the settings, then the old password fails', async () => {
    // Log in through the app, then open the settings by the start address (the "我的" menu comes later).
    const login = await openApp('PhoneNexts');
    await passwordLogIn(login, DEMO_RESIDENT.phone, demoPassword);
    await waitForToast(login, 'info', '登录成功,稍后返回主页');
    const userid = await storedId(login);
    assert.equal(typeof userid, 'string');

    // The id taken from the first page is put into the new page's storage, so the settings open
    // already logged in.
    const page = await openApp('ChangePassword', userid as string);
    await waitForText(visibleByTestId(page, 'header-title'), '设置');
    await visibleByTestId(page, 'row-change-password').click();
    const form = on(page, 'change-password-next-screen');
    await form.waitFor();
    const changed = 'Changed90';
    // "Reset5678" after the forgotten-password test, or still "Demo1234" if that one did not get
    // as far as its change.
    await form.getByTestId('old-password-input').fill(demoPassword);
    await form.getByTestId('new-password-input').fill(changed);
    await form.getByTestId('new-password2-input').fill(changed);
    await screenshot(page, 'change-password');
    await form.getByTestId('confirm-button').click();
    await visibleByTestId(page, 'message-box').waitFor();
    assert.equal(await visibleByTestId(page, 'message-box-title').textContent(), '修改成功');
    // Title, message and button again run together, this time untrimmed and anchored at both ends,
    // so extra white space would fail too.
    assert.match((await visibleByTestId(page, 'message-box').textContent()) ?? '', /^修改成功修改成功确认$/);
    await visibleByTestId(page, 'message-box-confirm').click();
    await waitForTabBar(page);

    // Opened without a user id, so the null check after the refused log-in really shows that the
    // refusal stored nothing.
    const check = await openApp('PhoneNexts');
    await passwordLogIn(check, DEMO_RESIDENT.phone, demoPassword);
    await waitForToast(check, 'info', '登录失败请检查手机号跟密码');
    assert.equal(await storedId(check), null);
    await passwordLogIn(check, DEMO_RESIDENT.phone, changed);
    await waitForToast(check, 'info', '登录成功,稍后返回主页');
    demoPassword = changed;
  });

  test('log-in by texted code with the new number, then by its password with the stored user id cleared', async () => {
    // Fails at once when this test is run by itself, as the number would then have no account.
    assert.ok(newNumberCodeAt > 0, 'the registration ran first');
    // One code per phone per minute: wait out the registration's.
    const wait = newNumberCodeAt + CODE_INTERVAL_MS + 1_000 - Date.now();
    // If the code was requested 20 s ago, 60,000 + 1,000 − 20,000 leaves 41,000 ms to wait; after
    // 61 s or more there is no wait. The longest wait stays well below the runner's 180 s test
    // timeout.
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));

    const page = await openApp('PhoneNext');
    const form = on(page, 'phone-next-screen');
    await form.getByTestId('phone-input').fill(newNumber);
    // The registration's message is still in the outbox. Without its id as the lower bound,
    // `waitForSmsCode` would return that old code at once.
    const before = latestSms(journey.server.dbPath, newNumber)?.id ?? 0;
    await form.getByTestId('send-code').click();
    await waitForToast(page, 'info', '发送成功');
    const code = await waitForSmsCode(journey.server.dbPath, newNumber, { afterId: before });
    await form.getByTestId('code-input').fill(code);
    await settle(page);
    await screenshot(page, 'login-sms');
    await form.getByTestId('login-button').click();
    await waitForToast(page, 'info', '登录成功');
    await waitForTabBar(page);
    const bySms = await storedId(page);
    assert.equal(typeof bySms, 'string');

    await forgetUser(page, 'PhoneNexts');
    assert.equal(await storedId(page), null);
    await passwordLogIn(page, newNumber, newPassword);
    // Toasts are compared by their whole text, so the earlier "登录成功" of the code log-in cannot
    // satisfy this wait.
    await waitForToast(page, 'info', '登录成功,稍后返回主页');
    await waitForTabBar(page);
    const byPassword = await storedId(page);
    assert.equal(typeof byPassword, 'string');
    assert.notEqual(byPassword, bySms, 'each log-in gets a session of its own');
    assert.deepEqual(pageErrors(page), []);
  });
});
