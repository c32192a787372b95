// The deletion of an account in the built web app against the real server: the question
// in the settings, the forfeit of unpaid rewards, the texted code, the device logged out;
// then the server refuses the old session and password, and the console shows the
// resident's report under review withdrawn and its reporter as deleted.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  DEMO_RESIDENT,
  headerTitle,
  latestSms,
  loggedInStorage,
  pageErrors,
  parsePrefixed,
  queryServerDb,
  recordRequests,
  screenshot,
  settle,
  useJourney,
  visibleByTestId,
  waitForSmsCode,
  waitForText,
  waitForToast,
} from '../lib/index.ts';
import { consolePage, consoleUrl, fileReport } from '../lib/console.ts';

const journey = useJourney({ logIn: true });

describe('deleting the account', () => {
  // The steps run in one test because each needs the state left by the one before: the report must
  // exist before the deletion, and the server and console checks at the end only hold once the
  // account is gone.
  test('注销账号: asked, rewards forfeited, the texted code deletes it; the console keeps the report as a record', async () => {
    // A report under review, beside the demo resident's decided ones (some with rewards not yet paid).
    const reportId = await fileReport(journey, '浙A9D001');
    const page = await journey.openPage({ localStorage: loggedInStorage(journey.userid) });
    await waitForText(headerTitle(page), 'Trevane');
    await visibleByTestId(page, 'tab-Mine').click();
    await visibleByTestId(page, 'mine-settings').click();
    await waitForText(headerTitle(page), '设置');

    await visibleByTestId(page, 'row-delete-account').click();
    await waitForText(page.getByTestId('message-box-title'), '注销账号');
    await page
      .getByTestId('message-box')
      .getByText(/审核中的举报将被撤回/)
      .waitFor();
    await screenshot(page, 'delete-account-question');
    await page.getByTestId('message-box-confirm').click();
    await waitForText(headerTitle(page), '注销账号');
    // The number is masked to its first three and last four digits, so 13900000001 reads
    // 139****0001.
    await waitForText(visibleByTestId(page, 'delete-account-phone'), '验证码将发送至 139****0001');

    // Recording starts before the first tap on send-code, since the comparison below expects all
    // three posts in order.
    const calls = recordRequests(page, 'zhuxiao.php');
    // Id of the newest message so far, or 0 when there is none. It serves twice: an unchanged id
    // proves that nothing was sent before the forfeit, and as `afterId` it keeps an older code
    // from being taken. With 7 here, only a message with id 8 or higher counts.
    const before = latestSms(journey.server.dbPath, DEMO_RESIDENT.phone)?.id ?? 0;
    await visibleByTestId(page, 'send-code').click();
    await waitForText(page.getByTestId('message-box-title'), '放弃奖励');
    await page
      .getByTestId('message-box')
      .getByText(/笔奖励尚未发放/)
      .waitFor();
    // Read only once the forfeit question is up; an earlier look could pass merely because the
    // request was still under way.
    assert.equal(latestSms(journey.server.dbPath, DEMO_RESIDENT.phone)?.id ?? 0, before, 'no code before the forfeit');
    await page.getByTestId('message-box-confirm').click();
    await waitForToast(page, 'info', '发送成功');
    const code = await waitForSmsCode(journey.server.dbPath, DEMO_RESIDENT.phone, { afterId: before });
    // The `!` holds because waitForSmsCode has just found a message to this number.
    assert.match(latestSms(journey.server.dbPath, DEMO_RESIDENT.phone)!.text, /注销账号/);

    await visibleByTestId(page, 'code-input').fill(code);
    await settle(page);
    await visibleByTestId(page, 'delete-account-confirm').click();
    await waitForText(page.getByTestId('message-box-title'), '注销成功');
    await screenshot(page, 'delete-account-done');
    // The first post asks without a forfeit, the second repeats it with `fangqi=1` after the
    // confirmation, and the third adds the code while keeping the forfeit. The empty search part
    // shows that the userid and code travel in the body, not in the address.
    assert.deepEqual(
      calls.map((r) => [r.method(), new URL(r.url()).search, r.postData()]),
      [
        ['POST', '', `userid=${journey.userid}&smsvcode=&fangqi=0`],
        ['POST', '', `userid=${journey.userid}&smsvcode=&fangqi=1`],
        ['POST', '', `userid=${journey.userid}&smsvcode=${code}&fangqi=1`],
      ],
    );
    await page.getByTestId('message-box-confirm').click();
    await waitForText(headerTitle(page), 'Trevane');
    // getItem gives null for a missing key, so the record planted by loggedInStorage has been
    // removed.
    assert.equal(await page.evaluate(() => localStorage.getItem('id')), null);
    assert.deepEqual(pageErrors(page), []);

    // The server: the session ends, the password opens nothing, nothing personal is left.
    const info = await fetch(new URL(`if/appif_/userinfo.php?userid=${journey.userid}`, journey.server.baseUrl));
    assert.equal(info.status, 401);
    // Posted by hand because passwordLogin throws on a refusal, while here the refusal's `result`
    // of 0 is what gets checked.
    const login = await fetch(new URL('if/appif_/login.php', journey.server.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password }).toString(),
    });
    assert.equal((parsePrefixed(await login.text()) as { result: number }).result, 0);
    const left = queryServerDb<{ n: number }>(
      journey.server,
      'SELECT count(*) AS n FROM reports WHERE account_id IN (SELECT id FROM accounts WHERE deleted_at <> 0) ' +
        "AND (name <> '' OR shenfenzheng <> '' OR phone <> '')",
    );
    assert.equal(Number(left[0]!.n), 0);
    // Exactly one marked account also gives the zero counts their meaning: with no deleted
    // account, those queries would find no rows either.
    const deleted = queryServerDb<{ n: number }>(
      journey.server,
      'SELECT count(*) AS n FROM accounts WHERE deleted_at <> 0',
    );
    assert.equal(Number(deleted[0]!.n), 1);
    const owed = queryServerDb<{ n: number }>(
      journey.server,
      'SELECT count(*) AS n FROM reports WHERE account_id IN (SELECT id FROM accounts WHERE deleted_at <> 0) ' +
        "AND state IN ('审核中', '未领奖', '待发奖')",
    );
    assert.equal(Number(owed[0]!.n), 0);

    // The console: the report is a record, withdrawn, its reporter deleted.
    const admin = await consolePage(journey, 'admin');
    await admin.goto(consoleUrl(journey, `reports/${reportId}`));
    await admin.getByText('举报人已注销账号').first().waitFor();
    await admin.getByText('已注销用户').first().waitFor();
    await admin.getByText('居民本人').first().waitFor();
    // `first()` matters here, as waitForText accepts only a locator that matches a single element.
    await waitForText(admin.getByTestId('report-state').first(), '已拒绝');
    await screenshot(admin, 'delete-account-console-report');
  });
});
