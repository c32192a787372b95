import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Journey } from './journey.ts';
import { repoRoot } from './paths.ts';
import { parsePrefixed } from './session.ts';
import { addressNear, reportMembers } from '../../server/test/demo-reporter.ts';

/** An officer's desk: the console at 1440×900. */
export const DESK = { width: 1440, height: 900 };

export const STAFF = {
  reviewer: { username: 'reviewer', password: 'Review1234' },
  admin: { username: 'admin', password: 'Admin1234' },
} as const;

const errorsOf = new WeakMap<Page, string[]>();

/** Script errors of a console page, and whatever its Content-Security-Policy refused. */
export const consoleErrors = (page: Page) => errorsOf.get(page) ?? [];

/**
 * A console page of its own browser context (its own session), signed in as `who`; it
 * waits until the console shows the signed-in staff member. Closed with the journey's
 * browser, or by `page.context().close()`.
 */
export async function consolePage(journey: Journey, who: keyof typeof STAFF = 'reviewer'): Promise<Page> {
  const context = await journey.browser.newContext({ viewport: DESK, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  errorsOf.set(page, errors);
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) errors.push(msg.text());
  });
  await page.goto(new URL('console/', journey.server.baseUrl).toString());
  await page.getByLabel('用户名').fill(STAFF[who].username);
  await page.getByLabel('密码').fill(STAFF[who].password);
  await page.getByRole('button', { name: /登\s*录/ }).click();
  await page.getByTestId('whoami').waitFor();
  return page;
}

/**
 * Confirms the open decision dialog and waits for the server's answer to the decision, which
 * must name `state`. Once decided, the console may open the queue's next report at once, so
 * the decided report's own view is no place to wait for its new state.
 */
export async function confirmDecision(page: Page, state: string): Promise<void> {
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/console\/api\/reports\/\d+\/state$/.test(new URL(r.url()).pathname),
  );
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /确\s*定/ })
    .click();
  const answer = await answered;
  assert.equal(answer.status(), 200, await answer.text());
  assert.equal(((await answer.json()) as { state: string }).state, state);
}

export const consoleUrl = (journey: Journey, path: string) =>
  new URL(`console/${path.replace(/^\//, '')}`, journey.server.baseUrl).toString();

/** The address of one of the app's scripts on the journey's server. */
export const scriptUrl = (journey: Journey, name: string, params: Record<string, string>) =>
  new URL(`if/appif_/${name}?${new URLSearchParams(params)}`, journey.server.baseUrl);

/** A demo picture uploaded as the resident's report photo; its stored name. */
async function upload(journey: Journey, picture: string): Promise<string> {
  const form = new FormData();
  const bytes = readFileSync(join(repoRoot, 'server', 'demo', 'ht', picture));
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(scriptUrl(journey, 'img_upload.php', { userid: String(journey.userid) }), {
    method: 'POST',
    body: form,
  });
  const answer = (await res.json()) as { result: number; msg: string };
  assert.equal(answer.result, 0);
  return answer.msg;
}

/** Files a photo report as the demo resident does in the app (`useJourney({ logIn: true })`); its id. */
export async function fileReport(journey: Journey, plate: string, street = '湖滨路'): Promise<number> {
  const photos = [];
  for (const picture of ['banner1.jpg', 'banner2.jpg', 'law1.jpg']) photos.push(await upload(journey, picture));
  const res = await fetch(
    scriptUrl(journey, 'jubaon.php', {
      userid: String(journey.userid),
      ...reportMembers({
        cphm: plate,
        address: addressNear(street),
        jiedao: street,
        img1: photos[0]!,
        img2: photos[1]!,
        img3: photos[2]!,
      }),
    }),
    { method: 'POST' },
  );
  assert.deepEqual(parsePrefixed(await res.text()), { result: 1 });
  const mine = (await (
    await fetch(scriptUrl(journey, 'wdjb.php', { userid: String(journey.userid), num: '1', iIndex: '1' }))
  ).json()) as { list: { id: number }[] };
  return mine.list[0]!.id;
}
