// The privacy policy: read before registering from the registration's foot, and from the
// settings; its text is the police's, written in the console's notice texts, and what the
// console saves is what the app shows next.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  headerTitle,
  loggedInStorage,
  pageErrors,
  screenshot,
  settle,
  useJourney,
  visibleByTestId,
  waitForText,
} from '../lib/index.ts';
import { consoleErrors, consolePage } from '../lib/console.ts';

const journey = useJourney({ logIn: true });

/**
 * Leaves out the seeded heading Trevane隐私政策, so the last text check can tell this version from the
 * seeded one.
 */
const EDITED = '<h3>隐私政策（修订）</h3><p>登录状态连续30天未使用即失效。</p><p>注销账号：我的—设置—注销账号。</p>';

// The order matters: the seeded text is checked before the console save replaces it on the server,
// and the settings page opens only after that save.
test('the registration links the seeded policy; the console edits it; the settings show the edit', async () => {
  const app = await journey.openPage({ route: 'PhoneNextes' });
  await visibleByTestId(app, 'phone-nextes-screen').waitFor();
  // This number doubles as a marker: finding it again after the way back shows that reading the
  // policy did not clear the form.
  await visibleByTestId(app, 'phone-input').fill('13900000888');
  await settle(app);
  await screenshot(app, 'register-privacy-link');
  await visibleByTestId(app, 'privacy-policy-link').click();
  await waitForText(headerTitle(app), '隐私政策');
  const text = visibleByTestId(app, 'privacy-policy-text');
  // innerText reads once without waiting for content, so the heading must be there first.
  await text.getByText('Trevane隐私政策').waitFor();
  const seeded = await text.innerText();
  for (const part of ['手机号码', '身份证号', '银行卡号', '连续30天未使用即失效', '365天', '90天', '注销账号'])
    assert.ok(seeded.includes(part), `${part} in ${seeded}`);
  // A "<" here would mean the stored HTML was shown as plain text instead of being rendered.
  assert.ok(!seeded.includes('<'), seeded);
  // A reload of the page's address opens the policy again.
  assert.equal(new URL(app.url()).pathname, '/PrivacyPolicy');
  await settle(app);
  await screenshot(app, 'privacy-policy');
  await visibleByTestId(app, 'header-back').click();
  await visibleByTestId(app, 'phone-nextes-screen').waitFor();
  assert.equal(await visibleByTestId(app, 'phone-input').inputValue(), '13900000888');

  const desk = await consolePage(journey, 'reviewer');
  await desk.getByRole('menuitem', { name: '内容管理' }).click();
  await desk.getByRole('tab', { name: '说明文本' }).click();
  const editor = desk.getByTestId('notice-3');
  await editor.getByText('隐私政策（设置与注册页显示）').waitFor();
  const field = editor.getByRole('textbox', { name: '隐私政策（设置与注册页显示）' });
  // The console field holds the HTML source, tags included, while the app shows only its text.
  assert.ok((await field.inputValue()).startsWith('<h3>Trevane隐私政策</h3>'));
  await field.fill(EDITED);
  // Ant Design puts a space between the two characters of such a button, hence the optional
  // whitespace.
  await editor.getByRole('button', { name: /保\s*存/ }).click();
  // Without this wait the settings page could load the policy before the edit is stored.
  await desk.getByText('已保存').waitFor();
  assert.deepEqual(consoleErrors(desk), []);

  const settings = await journey.openPage({ url: '/ChangePassword', localStorage: loggedInStorage(journey.userid) });
  await waitForText(headerTitle(settings), '设置');
  await visibleByTestId(settings, 'row-privacy-policy').click();
  await waitForText(headerTitle(settings), '隐私政策');
  await visibleByTestId(settings, 'privacy-policy-text').getByText('隐私政策（修订）').waitFor();
  const shown = await visibleByTestId(settings, 'privacy-policy-text').innerText();
  // The new sentence must be present and the old heading gone, which proves replacement, not an
  // addition.
  assert.ok(shown.includes('登录状态连续30天未使用即失效。') && !shown.includes('Trevane隐私政策'), shown);
  assert.deepEqual([...pageErrors(app), ...pageErrors(settings)], []);
});
