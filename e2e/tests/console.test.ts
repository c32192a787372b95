// The police console against the real server: a reviewer finds reports filed through the
// app's scripts, sees their photos and a duplicate warning, approves one with a reward,
// rejects another with an explanation and publishes an announcement; the app's scripts
// then answer the new states, ledger entry, explanation and article.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { ConsoleMessage, Page } from 'playwright-core';
import { parsePrefixed, repoRoot, screenshot, settle, useJourney } from '../lib/index.ts';
import { confirmDecision } from '../lib/console.ts';
import { addressNear, reportMembers } from '../../server/test/demo-reporter.ts';

const PLATE = '浙A5E2E1';
const journey = useJourney({ logIn: true });
/** The demo resident's session, as the scripts' `userid`. */
const residentId = () => String(journey.userid);

const script = (name: string, params: Record<string, string>) =>
  new URL(`if/appif_/${name}?${new URLSearchParams(params)}`, journey.server.baseUrl);

async function upload(picture: string): Promise<string> {
  const form = new FormData();
  form.append(
    'file',
    new Blob([readFileSync(join(repoRoot, 'server', 'demo', 'ht', picture))], { type: 'image/jpeg' }),
    'photo.jpg',
  );
  const res = await fetch(script('img_upload.php', { userid: residentId() }), { method: 'POST', body: form });
  const answer = (await res.json()) as { result: number; msg: string };
  assert.equal(answer.result, 0);
  return answer.msg;
}

/** Files a photo report the way the app's form does; returns its id from the resident's list. */
async function fileReport(plate: string, street: string): Promise<number> {
  const [img1, img2, img3] = [await upload('banner1.jpg'), await upload('banner2.jpg'), await upload('law1.jpg')];
  const res = await fetch(
    script('jubaon.php', {
      userid: residentId(),
      ...reportMembers({
        cphm: plate,
        address: addressNear(street),
        jiedao: street,
        img1: img1!,
        img2: img2!,
        img3: img3!,
      }),
    }),
    { method: 'POST' },
  );
  assert.deepEqual(parsePrefixed(await res.text()), { result: 1 });
  const list = (await (await fetch(script('wdjb.php', { userid: residentId(), num: '1', iIndex: '1' }))).json()) as {
    list: { id: number }[];
  };
  return list.list[0]!.id;
}

const errorsOf = new WeakMap<Page, string[]>();
/** Script errors of the page, whatever its Content-Security-Policy refused, and errors while it opened. */
const pageErrors = (page: Page) => errorsOf.get(page) ?? [];

/** The console's sign-in page, with the name and password typed and sent. */
async function signInPage(username: string, password: string): Promise<Page> {
  const context = await journey.browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  errorsOf.set(page, errors);
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) errors.push(msg.text());
  });
  // Opening the console before anyone signed in is no error, not even a failed request.
  const opening = (msg: ConsoleMessage) => {
    if (msg.type() === 'error') errors.push(`${msg.text()} ${msg.location().url}`);
  };
  page.on('console', opening);
  await page.goto(new URL('console/', journey.server.baseUrl).toString());
  await page.getByLabel('用户名').waitFor();
  page.off('console', opening);
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: /登\s*录/ }).click();
  return page;
}

async function signedInPage(username = 'reviewer', password = 'Review1234'): Promise<Page> {
  const page = await signInPage(username, password);
  await page.getByTestId('whoami').waitFor();
  return page;
}

test('the reviewer approves a report with a reward and rejects another; the app reads both', async () => {
  const first = await fileReport(PLATE, '湖滨路');
  const second = await fileReport(PLATE, '解放路');
  const other = await fileReport('浙B0E2E9', '延安路');
  const page = await signedInPage();

  // The queue opens on "审核中"; the plate filter finds the two reports of one plate.
  await page.getByRole('tab', { name: /审核中/ }).waitFor();
  await page.getByTestId(`queue-row-${other}`).waitFor();
  await settle(page);
  await screenshot(page, 'console-queue');
  const plateFilter = page.getByTestId('plate-filter').locator('input');
  await plateFilter.fill(PLATE);
  await plateFilter.press('Enter');
  // The earlier page stays up until the filtered one has come.
  await page.getByTestId(`queue-row-${other}`).waitFor({ state: 'detached' });
  await page.getByTestId(`queue-row-${first}`).waitFor();
  assert.equal(await page.locator('[data-testid^="queue-row-"]').count(), 2);
  await plateFilter.blur(); // keys typed into a field are the field's

  // The older one, opened from the keyboard: under 审核中 the oldest comes first and is selected.
  await page.keyboard.press('Enter');
  await page.waitForURL(`**/console/reports/${first}`);
  const warning = page.getByTestId('duplicate-warning');
  await warning.waitFor();
  assert.match(await warning.innerText(), new RegExp(`#${second}`));
  const photos = page.getByTestId('report-photos').locator('img');
  // Loaded from the private media store with the reviewer's session.
  await page.waitForFunction(
    `(() => { const imgs = [...document.querySelectorAll('[data-testid="report-photos"] img')]; return imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0); })()`,
  );
  assert.equal(await photos.count(), 3);
  await settle(page);
  await screenshot(page, 'console-report');

  // Approve with a reward of 30 yuan ("a" opens the dialog).
  await page.keyboard.press('a');
  const amount = page.getByRole('spinbutton');
  await amount.fill('30');
  await confirmDecision(page, '未领奖');

  const mine = (await (await fetch(script('wdjb.php', { userid: residentId() }))).json()) as {
    list: { id: number; stu: string }[];
  };
  assert.equal(mine.list.find((r) => r.id === first)?.stu, '未领奖');
  const ledger = parsePrefixed(
    await (await fetch(script('jlmx.php', { userid: residentId(), num: '12', iIndex: '1' }))).text(),
  ) as {
    list: { id: number; stu: string; amount: number }[];
  };
  assert.deepEqual(
    { id: ledger.list[0]!.id, stu: ledger.list[0]!.stu, amount: ledger.list[0]!.amount },
    { id: first, stu: '未领奖', amount: 30 },
  );

  // Reject the other report with an explanation ("r").
  await page.goto(new URL(`console/reports/${other}`, journey.server.baseUrl).toString());
  await page.getByTestId('report-state').filter({ hasText: '审核中' }).waitFor();
  await page.keyboard.press('r');
  await page.getByTestId('decision-jjly').fill('照片中车牌被遮挡，无法核实');
  await page.getByRole('button', { name: /确\s*定/ }).click();
  await page.getByTestId('report-state').filter({ hasText: '已拒绝' }).waitFor();
  const detail = parsePrefixed(
    await (await fetch(script('jb_show.php', { id: String(other), userid: residentId() }))).text(),
  ) as {
    jsonobject: { shenhestu: string; jjly: string };
  };
  assert.equal(detail.jsonobject.shenhestu, '已拒绝');
  assert.equal(detail.jsonobject.jjly, '照片中车牌被遮挡，无法核实');

  assert.deepEqual(pageErrors(page), []);
  await page.context().close();
});

test("a new announcement published in the console is in the app's list at once", async () => {
  const page = await signedInPage();
  await page.getByRole('menuitem', { name: '内容管理' }).click();
  await page.getByRole('button', { name: '新建文章' }).click();
  const title = '春节期间湖滨路临时交通管制公告';
  await page.getByTestId('article-title').fill(title);
  await page.getByText('HTML源码').click(); // the body as HTML, script and all
  await page.getByTestId('article-body').fill('<p>湖滨路春节期间实行单向通行。</p><script>alert(1)</script>');
  await page.getByRole('button', { name: /预\s*览/ }).click();
  const preview = page.getByTestId('article-preview');
  await preview.getByText('湖滨路春节期间实行单向通行。').waitFor();
  assert.equal(await preview.innerHTML(), '<p>湖滨路春节期间实行单向通行。</p>');
  await page.getByRole('button', { name: /发\s*布/ }).click();
  await page.getByText('已发布，应用中立即可见').waitFor();

  const list = parsePrefixed(await (await fetch(script('text_l.php', { lb: '3' }))).text()) as {
    list: { id: number; name: string }[];
  };
  assert.equal(list.list[0]!.name, title);
  const article = parsePrefixed(
    await (await fetch(script('text_show.php', { id: String(list.list[0]!.id) }))).text(),
  ) as { list: { count: string }[] };
  assert.equal(article.list[0]!.count, '<p>湖滨路春节期间实行单向通行。</p>');
  assert.deepEqual(pageErrors(page), []);
  await page.context().close();
});

// The tests above use the console under this policy and find nothing refused.
test("the console's page runs under its policy; its bundle comes compressed and is kept for a year", async () => {
  const res = await fetch(new URL('console/', journey.server.baseUrl));
  const csp = String(res.headers.get('content-security-policy'));
  assert.match(csp, /(^|; )script-src 'self'(;|$)/);
  assert.match(csp, /(^|; )frame-ancestors 'none'(;|$)/);
  const html = await res.text();
  assert.doesNotMatch(html, /<script(?![^>]*\ssrc=)[^>]*>/, 'no inline script');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  assert.ok(scripts.length > 0, html);
  for (const src of scripts) {
    const bundle = await fetch(new URL(src, journey.server.baseUrl), { headers: { 'accept-encoding': 'br' } });
    assert.equal(bundle.status, 200, src);
    assert.equal(bundle.headers.get('content-encoding'), 'br', src);
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable', src);
  }
});

test('an administrator sees an account locked by wrong passwords and lifts the lock', async () => {
  // Five wrong passwords for the reviewer from this machine's address lock it out here.
  for (let i = 0; i < 5; i++) {
    const res = await fetch(new URL('console/api/session', journey.server.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-trevane-console': '1' },
      body: JSON.stringify({ username: 'reviewer', password: `guess-${i}` }),
    });
    assert.equal(res.status, 401);
  }
  const refused = await signInPage('reviewer', 'Review1234');
  await refused.getByText('登录失败次数过多，请15分钟后再试').waitFor();
  await refused.context().close();

  const page = await signedInPage('admin', 'Admin1234');
  await page.getByRole('menuitem', { name: '账号管理' }).click();
  const reviewerRow = page.getByRole('row').filter({ hasText: 'reviewer' });
  await reviewerRow.getByText('登录已锁定').waitFor();
  await settle(page);
  await screenshot(page, 'console-staff-locked');
  await reviewerRow.getByRole('button', { name: '解除锁定' }).click();
  await page.getByText('已解除登录锁定').waitFor();
  await reviewerRow.getByText('登录已锁定').waitFor({ state: 'detached' });
  // The administrator's own password is not reset from this list.
  assert.equal(
    await page.getByRole('row').filter({ hasText: 'admin' }).getByRole('button', { name: '重置密码' }).isDisabled(),
    true,
  );
  assert.deepEqual(pageErrors(page), []);
  await page.context().close();

  const reviewer = await signedInPage();
  assert.deepEqual(pageErrors(reviewer), []);
  await reviewer.context().close();
});
