import type { Page } from 'playwright-core';

/**
 * Waits until the home hub's location lookup has finished (answered or failed), when its
 * service grid takes the id `service-grid-located`: before that the report entries pass
 * the service-area test. The lookup starts 2.5 s after the hub opens; without a location
 * permission it fails at once then.
 */
export async function hubLocated(page: Page, timeout = 20_000): Promise<void> {
  await page.locator('#service-grid-located').first().waitFor({ timeout });
}
