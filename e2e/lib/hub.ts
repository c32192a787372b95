import type { Page } from 'playwright-core';

/**
 * Waits until the home hub's location lookup has answered: before that its report entries
 * are marked busy and a tap only says "正在定位，请稍候". The lookup starts 2.5 s after the
 * hub opens; without a location permission it fails at once then, and the entries open.
 */
export async function hubLocated(page: Page, timeout = 20_000): Promise<void> {
  await page
    .locator('[data-testid="grid-拍照举报"]:not([aria-hidden="true"] *):not([aria-busy="true"])')
    .first()
    .waitFor({ timeout });
}
