// The police's answer reaches the reporter: a decision made in the console puts the
// reporter's text in the demo outbox (the console's 短信发件箱) once; the resident's switch
// "审核结果短信通知" in the app's settings turns such texts off.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  DEMO_RESIDENT,
  headerTitle,
  loggedInStorage,
  pageErrors,
  queryServerDb,
  screenshot,
  settle,
  useJourney,
  visibleByTestId,
  waitForText,
} from '../lib/index.ts';

const journey = useJourney({ logIn: true });

async function consolePage(username = 'reviewer', password = 'Review1234'): Promise<Page> {
  const context = await journey.browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(new URL('console/', journey.server.baseUrl).toString());
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: /登\s*录/ }).click();
  await page.getByTestId('whoami').waitFor();
  return page;
}

/** Demo reports under review, oldest first. */
const underReview = () =>
  queryServerDb<{ id: number; cphm: string }>(
    journey.server,
    "SELECT id, cphm FROM reports WHERE state = '审核中' ORDER BY id",
  );

/** Texts of the outbox to the demo resident about the plate. */
const textsAbout = (plate: string) =>
  queryServerDb<{ text: string }>(
    journey.server,
    'SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id',
    DEMO_RESIDENT.phone,
  )
    .map((r) => r.text)
    .filter((text) => text.includes(`举报的${plate}交通违法行为`));

async function approve(page: Page, id: number): Promise<void> {
  await page.goto(new URL(`console/reports/${id}`, journey.server.baseUrl).toString());
  await page.getByTestId('report-state').filter({ hasText: '审核中' }).waitFor();
  await page.getByRole('button', { name: '通过（无奖励）' }).click();
  await page.getByRole('button', { name: /确\s*定/ }).click();
  // The console names the new state; then it opens the queue's next report, so the decided
  // one's view may be gone before it shows that state.
  await page.locator('.ant-message').getByText('已改为“已完成”').waitFor();
}

test("a decision in the console puts the reporter's text in the outbox once; the switch turns the texts off", async () => {
  const [first, second] = underReview();
  assert.ok(first && second && first.cphm !== second.cphm, 'two demo reports under review, of two plates');
  const reviewer = await consolePage();

  await approve(reviewer, first.id);
  // The console's outbox shows it to an administrator (the sender runs a moment after the decision).
  const admin = await consolePage('admin', 'Admin1234');
  await admin.getByRole('menuitem', { name: '短信发件箱' }).click();
  const row = admin.locator('tr', { hasText: `举报的${first.cphm}交通违法行为` });
  for (let tries = 0; ; tries++) {
    try {
      await row.first().waitFor({ timeout: 3000 });
      break;
    } catch (err) {
      if (tries === 4) throw err;
      await admin.reload();
    }
  }
  assert.match(
    await row.first().innerText(),
    new RegExp(
      `${DEMO_RESIDENT.phone}[\\s\\S]*【Orvalen交警】您于\\d{4}年\\d{1,2}月\\d{1,2}日举报的${first.cphm}交通违法行为，审核结果：已完成。`,
    ),
  );
  await settle(admin);
  await screenshot(admin, 'console-outbox-decision');
  await admin.waitForTimeout(2500); // more rounds of the sender
  assert.equal(textsAbout(first.cphm).length, 1, 'one text, not more');

  // The resident turns the texts off in the app's settings.
  const app = await journey.openPage({ url: '/ChangePassword', localStorage: loggedInStorage(journey.userid) });
  await waitForText(headerTitle(app), '设置');
  const toggle = visibleByTestId(app, 'row-decision-texts');
  await waitForText(toggle, '审核结果短信通知');
  assert.equal(await toggle.getAttribute('role'), 'switch');
  await settle(app);
  assert.equal(await toggle.getAttribute('aria-checked'), 'true', 'on by default');
  await screenshot(app, 'settings-decision-texts-on');
  const answered = app.waitForResponse(
    (r) => r.url().includes('/dxtz.php') && r.request().postData()?.includes('dxtz=0') === true,
  );
  await toggle.click();
  assert.equal((await answered).status(), 200);
  await app.waitForFunction(
    () => document.querySelector('[data-testid="row-decision-texts"]')?.getAttribute('aria-checked') === 'false',
  );
  await settle(app);
  await screenshot(app, 'settings-decision-texts-off');

  await approve(reviewer, second.id);
  await reviewer.waitForTimeout(3000);
  assert.deepEqual(textsAbout(second.cphm), [], 'no text once turned off');
  // The setting is the account's: read again on a new page.
  const again = await journey.openPage({ url: '/ChangePassword', localStorage: loggedInStorage(journey.userid) });
  await again.waitForResponse((r) => r.url().includes('/dxtz.php'));
  await again.waitForTimeout(200);
  assert.equal(await visibleByTestId(again, 'row-decision-texts').getAttribute('aria-checked'), 'false');
  assert.deepEqual(pageErrors(app), []);
  await reviewer.context().close();
});
