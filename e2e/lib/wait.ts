import type { Locator, Page } from 'playwright-core';
import { toastsSeen, type ToastSeen } from './browser.ts';

/**
 * Elements with this testID (`data-testid` on the web) that the user sees.
 * Inactive tab screens stay in the page, stacked behind the active one and
 * marked aria-hidden, so "visible" alone is not enough.
 */
export function visibleByTestId(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *):visible`);
}

/**
 * Waits until exactly one element of `locator` is shown and its text is
 * `expected`; fails with what was there instead.
 */
export async function waitForText(locator: Locator, expected: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen: string[];
  for (;;) {
    seen = (await locator.allTextContents()).map((t) => t.trim());
    if (seen.length === 1 && seen[0] === expected) return;
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(
    `expected one shown element with the text ${JSON.stringify(expected)}, found ${JSON.stringify(seen)}`,
  );
}

/** Waits until the page's fonts (the icon font too) have loaded and the network is quiet. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The title of the header bar the user sees. */
export const headerTitle = (page: Page): Locator => visibleByTestId(page, 'header-title');

/**
 * Waits until the toast `kind: text` has been shown (toasts vanish after 2 s; every one is
 * recorded) and gives its record, with the time it first showed.
 */
export async function waitForToast(page: Page, kind: string, text: string, timeoutMs = 10_000): Promise<ToastSeen> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const seen = await toastsSeen(page);
    const shown = seen.find((t) => t.kind === kind && t.text === text);
    if (shown) return shown;
    if (Date.now() > deadline) throw new Error(`no ${kind} toast "${text}"; seen: ${JSON.stringify(seen)}`);
    await page.waitForTimeout(50);
  }
}

/** Waits until the camera screen with this testID shows the camera's picture (its video is playing). */
export async function waitForCameraPicture(page: Page, cameraTestId: string): Promise<void> {
  await visibleByTestId(page, cameraTestId).waitFor();
  await page.waitForFunction((id) => {
    const video = document.querySelector(`[data-testid="${id}"] video`) as HTMLVideoElement | null;
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  }, cameraTestId);
}
