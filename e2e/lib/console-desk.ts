/*
 * Drives the police console for browser tests and feeds it reports. Reports are filed over HTTP
 * through the app's scripts, without a browser, while a separate signed-in page shows the desk.
 * The ids returned by filing can then be compared with those read from the queue's rows.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { repoRoot } from './paths.ts';
import { parsePrefixed } from './session.ts';
import { addressNear, reportMembers } from '../../server/test/demo-reporter.ts';

/** A desk-sized page of the police console, signed in as `username` (the demo reviewer by default). */
export async function consolePage(
  browser: Browser,
  baseUrl: string,
  { username = 'reviewer', password = 'Review1234', path = '' } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(new URL('console/', baseUrl).toString());
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  // antd puts a space between the two characters of a two-character Chinese button label, hence
  // the optional whitespace.
  await page.getByRole('button', { name: /登\s*录/ }).click();
  // Sign-in must be finished before the next navigation, which could otherwise cut it off.
  await page.getByTestId('whoami').waitFor();
  if (path) await page.goto(new URL(`console/${path}`, baseUrl).toString());
  return page;
}

/** Files photo reports the way the app does, through its scripts; their ids, oldest first. */
export async function fileReports(
  baseUrl: string,
  userid: string,
  plates: string[],
  { photos = 1 }: { photos?: 1 | 3 } = {},
): Promise<number[]> {
  const script = (name: string, params: Record<string, string>) =>
    new URL(`if/appif_/${name}?${new URLSearchParams(params)}`, baseUrl);
  const upload = async (picture: string) => {
    const form = new FormData();
    const file = readFileSync(join(repoRoot, 'server', 'demo', 'ht', picture));
    form.append('file', new Blob([file], { type: 'image/jpeg' }), 'photo.jpg');
    const res = await fetch(script('img_upload.php', { userid }), { method: 'POST', body: form });
    const answer = (await res.json()) as { result: number; msg: string };
    assert.equal(answer.result, 0);
    return answer.msg;
  };
  const ids: number[] = [];
  // One plate at a time: each id is read back from the resident's list before the next report is
  // filed.
  for (const plate of plates) {
    const pictures = photos === 3 ? ['banner1.jpg', 'banner2.jpg', 'law1.jpg'] : ['banner1.jpg'];
    // Uploads run side by side, but Promise.all keeps their order, so banner1.jpg is img1
    // whichever finishes first.
    const [img1 = '', img2 = '', img3 = ''] = await Promise.all(pictures.map(upload));
    const res = await fetch(
      script('jubaon.php', {
        userid,
        ...reportMembers({ cphm: plate, address: addressNear('湖滨路'), img1, img2, img3 }),
      }),
      { method: 'POST' },
    );
    assert.deepEqual(parsePrefixed(await res.text()), { result: 1 });
    const list = (await (await fetch(script('wdjb.php', { userid, num: '1', iIndex: '1' }))).json()) as {
      list: { id: number }[];
    };
    // Takes the list's first entry as the report just filed, so nothing else may file for this
    // userid meanwhile.
    ids.push(list.list[0]!.id);
  }
  return ids;
}

/** The ids of the queue's rows as shown, top to bottom. */
export async function queueRows(page: Page): Promise<number[]> {
  // evaluateAll does not wait for rows: call this once the queue is shown, or the result may be
  // empty.
  const ids = await page
    .locator('[data-testid^="queue-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
  return ids.map((id) => Number(String(id).replace('queue-row-', '')));
}
