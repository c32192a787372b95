// The toast of a report form as the browser draws it: it covers none of the form's
// controls, so that a second tap on "确认提交" while it shows reaches the button.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  IN_SERVICE_AREA,
  headerTitle,
  loggedInStorage,
  settle,
  useJourney,
  visibleByTestId,
  waitForText,
} from '../lib/index.ts';

const journey = useJourney({ logIn: true });

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// The controls a finger can reach on the screen shown: inactive screens stay in the page,
// marked aria-hidden, and a toast lets touches through to what is under it.
const CONTROLS = `(() => {
  const selector = '[role="button"], [role="link"], [role="checkbox"], button, input, textarea, select, [tabindex="0"]';
  const boxes = [];
  for (const el of document.querySelectorAll(selector)) {
    if (el.closest('[aria-hidden="true"]') || el.closest('[data-testid^="toast-"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
    // Scrolled out of its list (under the header bar): the point at its centre is another's.
    if (!el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))) continue;
    boxes.push({ name: el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.tagName, x: r.x, y: r.y, width: r.width, height: r.height });
  }
  return boxes;
})()`;

const FORMS = [
  { entry: '拍照举报', notice: true, screen: 'photo-report-screen', submit: 'photo-submit', toast: '请填写车牌号' },
  { entry: '视频举报', notice: true, screen: 'video-report-screen', submit: 'video-submit', toast: '请填写车牌号' },
  { entry: '一键报堵', notice: false, screen: 'congestion-screen', submit: 'congestion-submit', toast: '请填写描述' },
];

async function openForm(page: Page, form: (typeof FORMS)[number]): Promise<void> {
  await visibleByTestId(page, `grid-${form.entry}`).click();
  if (form.notice) {
    await visibleByTestId(page, 'notice-checkbox').click();
    await visibleByTestId(page, 'notice-confirm').click();
  }
  await visibleByTestId(page, form.screen).waitFor();
  await settle(page);
}

// A tall phone and a small one: where the button lands differs with the screen's height.
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

for (const form of FORMS) {
  for (const viewport of VIEWPORTS) {
    test(`${form.entry}, ${viewport.width}×${viewport.height}: the toast covers no control; a second tap on "确认提交" reaches it`, async () => {
      const page = await journey.openPage({
        localStorage: loggedInStorage(journey.userid),
        geolocation: IN_SERVICE_AREA,
        viewport,
      });
      await waitForText(headerTitle(page), 'Trevane');
      await openForm(page, form);
      // The button in view, as a resident scrolls to it.
      const submit = visibleByTestId(page, form.submit);
      await submit.scrollIntoViewIfNeeded();
      await submit.click();
      const toast = page.locator(`[data-testid^="toast-"]`);
      await toast.waitFor();
      assert.equal((await toast.textContent())?.trim(), form.toast);

      const toastBox = (await toast.boundingBox())!;
      const controls = (await page.evaluate(CONTROLS)) as (Box & { name: string })[];
      assert.ok(
        controls.some((c) => c.name === form.submit),
        'the button is among the controls in view',
      );
      assert.deepEqual(
        controls.filter((c) => overlap(c, toastBox)).map((c) => c.name),
        [],
        `the toast at ${JSON.stringify(toastBox)} covers no control`,
      );

      // A second tap at the button's centre, while the toast shows, lands on the button.
      const button = (await submit.boundingBox())!;
      const hit = await page.evaluate(
        ({ x, y, id }) => !!document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`),
        { x: button.x + button.width / 2, y: button.y + button.height / 2, id: form.submit },
      );
      assert.ok(hit, 'the point under the finger belongs to the button');
      await submit.click({ timeout: 2_000 });
      assert.ok(await toast.isVisible(), 'the button answered the second tap');
    });
  }
}
