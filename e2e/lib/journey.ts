import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, type LaunchOptions, type PhonePageOptions } from './browser.ts';
import { startServer, type RunningServer, type StartServerOptions } from './server.ts';
import { passwordLogin } from './session.ts';

export interface JourneyOptions {
  /** Log the demo resident in before the tests (its session is `journey.userid`). */
  logIn?: boolean;
  browser?: LaunchOptions;
  /** The server's settings (e.g. `{ env: { DEMO_SITE: '0' } }`). */
  server?: StartServerOptions;
}

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** The demo resident's session; only with `logIn`. */
  readonly userid: string | number;
  /**
   * A phone-sized page opened at the app's start; with `route` straight at that screen;
   * with `url` at that address, a path of the server ("/HallAdd") or a whole URL
   * ("about:blank", another server's).
   */
  openPage(options?: PhonePageOptions & { route?: string; url?: string }): Promise<Page>;
}

/**
 * What every browser-test file sets up: a fresh server and a browser before its tests,
 * and after them every page it opened closed, the browser and the server stopped.
 * Call it at the top of the file.
 */
export function useJourney(options: JourneyOptions = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let userid: string | number | undefined;
  const pages: Page[] = [];

  before(async () => {
    server = await startServer(options.server);
    browser = await launchBrowser(options.browser);
    if (options.logIn) userid = await passwordLogin(server.baseUrl);
  });

  after(async () => {
    for (const page of pages)
      await page
        .context()
        .close()
        .catch(() => undefined);
    await browser?.close();
    await server?.stop();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is there only once the file's tests run`);
    return value;
  };

  return {
    get server() {
      return ready(server, 'the server');
    },
    get browser() {
      return ready(browser, 'the browser');
    },
    get userid() {
      return ready(userid, 'the session (useJourney({ logIn: true }))');
    },
    async openPage({ route, url, ...pageOptions } = {}) {
      const base = ready(server, 'the server').baseUrl;
      const start = route ? `${base}?route=${route}` : url ? new URL(url, base).href : base;
      // A blank page has no site of its own: its presets are for the app's.
      const origin = /^https?:/.test(start) ? undefined : new URL(base).origin;
      const page = await newPhonePage(ready(browser, 'the browser'), start, { origin, ...pageOptions });
      pages.push(page);
      return page;
    },
  };
}
