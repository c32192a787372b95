// How fast the home tab comes up in Chromium: first paint and the moment the
// header title "Trevane" is shown, on loopback and on a throttled link
// (9 Mbps, 70 ms latency, CPU 4× slower), each the median of several fresh
// page loads without cache.
//
//   node --import tsx e2e/scripts/measure-load.ts [--runs 5] [--web-dir app/dist ...] [--shot name]
//
// Several --web-dir builds are measured side by side, one load of each in turn, so that
// a busy machine slows them alike. --shot saves a phone-sized screenshot of the loaded
// home tab (of the first build) as e2e/artifacts/<name>.png.
import { resolve } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import {
  launchBrowser,
  newPhonePage,
  screenshot,
  settle,
  startServer,
  waitForText,
  visibleByTestId,
} from '../lib/index.ts';

type Condition = { name: string; throttle: boolean };
type Sample = { firstPaint: number; trevane: number; scriptBytes: number };

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const runs = Number(option('runs') ?? 5);
const webDirs = process.argv.flatMap((arg, i) => (arg === '--web-dir' ? [process.argv[i + 1]] : []));
const shot = option('shot');

// Notes when the home header's title first reads "Trevane" on a shown screen.
const WATCH_TITLE = `(() => {
  const look = () => {
    if (window.__trevaneSeen) return;
    for (const el of document.querySelectorAll('[data-testid="header-title"]')) {
      if (el.closest('[aria-hidden="true"]')) continue;
      if ((el.textContent || '').trim() === 'Trevane' && el.getBoundingClientRect().width > 0) {
        // The frame that draws it: the title counts as shown once it is painted.
        window.__trevaneSeen = true;
        requestAnimationFrame(() => { window.__trevaneAt = performance.now(); });
        return;
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 70,
    downloadThroughput: (9 * 1024 * 1024) / 8,
    uploadThroughput: (9 * 1024 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function oneLoad(browser: Browser, baseUrl: string, condition: Condition): Promise<Sample> {
  // An empty page first, so that the throttling is in place before the app's address is opened.
  const page = await newPhonePage(browser, 'about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (condition.throttle) await throttle(cdp);
  await page.addInitScript(WATCH_TITLE);
  let scriptBytes = 0;
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    const sizes = await response
      .request()
      .sizes()
      .catch(() => null);
    if (sizes) scriptBytes += sizes.responseBodySize + sizes.responseHeadersSize;
  });
  await page.goto(baseUrl);
  await page.waitForFunction(() => (window as unknown as { __trevaneAt?: number }).__trevaneAt !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  // Paint entries are reported a moment after the paint itself.
  await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, null, { timeout: 10_000 });
  const times = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0];
    return {
      firstPaint: paint ? paint.startTime : NaN,
      trevane: (window as unknown as { __trevaneAt: number }).__trevaneAt,
    };
  });
  await page.context().close();
  return { ...times, scriptBytes };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const servers = await Promise.all(
  (webDirs.length > 0 ? webDirs : [undefined]).map(async (dir) => ({
    name: dir ?? 'test build',
    server: await startServer(dir ? { env: { WEB_DIR: resolve(process.cwd(), dir) } } : {}),
  })),
);
const browser = await launchBrowser();
try {
  for (const condition of [
    { name: 'loopback', throttle: false },
    { name: 'throttled 9 Mbps / 70 ms / CPU 4×', throttle: true },
  ]) {
    const samples = servers.map(() => [] as Sample[]);
    for (let i = 0; i < runs; i += 1) {
      for (const [k, { server }] of servers.entries())
        samples[k].push(await oneLoad(browser, server.baseUrl, condition));
    }
    for (const [k, { name }] of servers.entries()) {
      const fp = median(samples[k].map((s) => s.firstPaint));
      const tv = median(samples[k].map((s) => s.trevane));
      const kb = median(samples[k].map((s) => s.scriptBytes)) / 1024;
      console.log(
        `${name}, ${condition.name}: first paint ${fp.toFixed(0)} ms, "Trevane" shown ${tv.toFixed(0)} ms ` +
          `(median of ${runs}; scripts on the wire ${kb.toFixed(0)} KB)`,
      );
    }
  }
  if (shot) {
    const page = await newPhonePage(browser, servers[0].server.baseUrl);
    await waitForText(visibleByTestId(page, 'header-title'), 'Trevane');
    await settle(page);
    console.log(`screenshot: ${await screenshot(page, shot)}`);
    await page.context().close();
  }
} finally {
  await browser.close();
  for (const { server } of servers) await server.stop();
}
