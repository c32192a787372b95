// The administrator gives a partner system an Open311 key in the console; the partner sends
// a congestion report with it, which the console lists under the partner's name; once the
// key is revoked the interface refuses it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, settle, useJourney } from '../lib/index.ts';

const journey = useJourney();

/** Waits until no dialog, menu or table of the console is still moving or loading (before a screenshot). */
async function still(page: Page): Promise<void> {
  await settle(page);
  // Ant Design puts these class parts on elements while they move in or out, and the blur class on
  // content that is still loading, so their absence means the console is at rest.
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter"], [class*="-leave"], [class*="-appear"], .ant-spin-blur'),
  );
}

const open311 = (path: string) => new URL(`open311/v2/${path}`, journey.server.baseUrl);

test('an administrator makes a key shown once; the partner uses it; once revoked it is refused', async () => {
  // The console is a desktop page, so it gets a wide context of its own instead of one of the
  // journey's phone pages. The test therefore gathers page errors and closes the context itself.
  const context = await journey.browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  try {
    await page.goto(new URL('console/', journey.server.baseUrl).toString());
    await page.getByLabel('用户名').fill('admin');
    await page.getByLabel('密码').fill('Admin1234');
    // Ant Design puts a space between the two characters of a short Chinese button label, hence
    // the optional space in the pattern, here and for the other such buttons.
    await page.getByRole('button', { name: /登\s*录/ }).click();
    await page.getByTestId('whoami').waitFor();

    await page.getByRole('menuitem', { name: '接口密钥' }).click();
    await page.getByRole('button', { name: '新建密钥' }).click();
    await page.getByLabel('系统名称').fill('城市服务热线');
    await page.getByLabel('每分钟最多请求次数').fill('120');
    await page.getByRole('button', { name: /创\s*建/ }).click();
    const shown = page.getByTestId('new-key');
    await shown.waitFor();
    // Read now because the key is shown only this once; the rest of the test depends on this copy.
    const key = (await shown.locator('code').textContent())!.trim();
    // Letters, digits, "-" and "_" need no escaping in an address, so the key can be put straight
    // into the query strings below.
    assert.match(key, /^[A-Za-z0-9_-]{43}$/);
    await page.getByText('新建接口密钥').waitFor({ state: 'detached' });
    await still(page);
    await screenshot(page, 'console-open311-key');

    await page.getByRole('button', { name: '我已保存' }).click();
    await shown.waitFor({ state: 'detached' });
    const row = page.getByRole('row', { name: /城市服务热线/ });
    await row.getByText('有效').waitFor();
    // The list keeps just the first six characters, enough to tell keys apart.
    await row.getByText(`${key.slice(0, 6)}…`).waitFor();
    // Searches the whole markup, hidden elements included, so it must follow the wait for the
    // key's box to be gone.
    assert.ok(!(await page.content()).includes(key), 'the key is not on the page any more');

    const services = await fetch(open311(`services.json?api_key=${key}`));
    assert.equal(services.status, 200);
    const sent = await fetch(open311('requests.json'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        api_key: key,
        service_code: 'congestion',
        lat: '30.2592',
        long: '120.1655',
        address_string: '湖滨路与平海路口',
        description: '市民来电：由北向南排队约800米',
      }),
    });
    // The answer's text serves as the failure message. It is read from a clone, which leaves the
    // body of `sent` itself unread.
    assert.equal(sent.status, 200, await sent.clone().text());

    // A full load of the page, so the table is fetched after the report was sent from outside the
    // browser.
    await page.goto(new URL('console/congestion', journey.server.baseUrl).toString());
    const report = page.getByRole('row', { name: /市民来电：由北向南排队约800米/ });
    await report.getByText('城市服务热线').waitFor();
    await report.getByText('湖滨路与平海路口 · 30.2592, 120.1655').waitFor();
    await still(page);
    await screenshot(page, 'console-open311-congestion');

    await page.getByRole('menuitem', { name: '接口密钥' }).click();
    await page
      .getByRole('row', { name: /城市服务热线/ })
      .getByRole('button', { name: /吊\s*销/ })
      .click();
    await page.getByTestId('confirm-revoke').click();
    // Waits until the row shows the key as revoked; a request sent right after the confirmation
    // could still arrive before the change.
    await page
      .getByRole('row', { name: /城市服务热线/ })
      .getByText('已吊销')
      .waitFor();
    const refused = await fetch(open311(`services.xml?api_key=${key}`));
    assert.equal(refused.status, 403);
    // This request asks for the XML form of the list, so the refusal is expected as XML as well,
    // with the status repeated in its body.
    assert.match(await refused.text(), /<errors><error><code>403<\/code>/);
    assert.deepEqual(errors, []);
  } finally {
    // Runs after a failed step too, so the context does not stay open in the shared browser.
    await context.close();
  }
});
