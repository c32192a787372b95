import { existsSync, mkdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { artifactsDir } from './paths.ts';
import { installTestClock } from './clock.ts';

const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Flags that give the page a fake camera and microphone that need no permission prompt. */
export const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** CHROME_PATH when set, else `chromium` or `chromium-browser` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        if (statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROME_PATH');
}

export interface LaunchOptions {
  /** Give the browser a fake camera and microphone. */
  fakeMedia?: boolean;
  /** More Chromium flags. */
  args?: string[];
}

/**
 * Headless Chromium (the system's, never a downloaded one). Every context it opens (pages
 * of browser.newPage too) reads the run's clock and, unless told otherwise, Orvalen's time
 * zone, whatever the machine's.
 */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(options.fakeMedia ? FAKE_MEDIA_FLAGS : []), ...(options.args ?? [])],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions?: BrowserContextOptions) => {
    const context = await newContext({ timezoneId: 'Asia/Shanghai', ...contextOptions });
    await installTestClock(context);
    return context;
  };
  return browser;
}

export interface PhonePageOptions {
  /** Position the page's location service reports; grants the permission. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** More permissions to grant, e.g. "camera". */
  permissions?: string[];
  /** localStorage entries in place before the app's first script runs. */
  localStorage?: Record<string, string>;
  /**
   * The site the permissions and localStorage entries are for; by default that of the
   * address opened (give it when the page opens on about:blank).
   */
  origin?: string;
  viewport?: { width: number; height: number };
  /** Anything else for browser.newContext. */
  context?: BrowserContextOptions;
}

/**
 * A new context the size of a phone (390×844 at 2×, touch, zh-CN) with the
 * app opened at baseUrl. Uncaught page errors and shown toasts are recorded
 * from the start (pageErrors, toastsSeen). Close it with
 * `page.context().close()`.
 */
export async function newPhonePage(browser: Browser, baseUrl: string, options: PhonePageOptions = {}): Promise<Page> {
  const origin = options.origin ?? new URL(baseUrl).origin;
  const permissions = [...(options.permissions ?? [])];
  if (options.geolocation) permissions.push('geolocation');
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(options.geolocation ? { geolocation: { accuracy: 10, ...options.geolocation } } : {}),
    ...(options.localStorage
      ? {
          storageState: {
            cookies: [],
            origins: [
              { origin, localStorage: Object.entries(options.localStorage).map(([name, value]) => ({ name, value })) },
            ],
          },
        }
      : {}),
    ...options.context,
  });
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin });
  await context.addInitScript(RECORD_TOASTS);
  const page = await context.newPage();
  const errors: Error[] = [];
  errorsOf.set(page, errors);
  page.on('pageerror', (err) => errors.push(err));
  await page.goto(baseUrl);
  return page;
}

const errorsOf = new WeakMap<Page, Error[]>();

/** Uncaught errors of the page's scripts since newPhonePage opened it. */
export function pageErrors(page: Page): Error[] {
  return errorsOf.get(page) ?? [];
}

export interface ToastSeen {
  /** What follows "toast-" in the toast's testID: "info", "failure", … */
  kind: string;
  text: string;
  /** Date.now() in the page when it was first shown with this text. */
  at: number;
}

/**
 * Every toast the app showed since the page opened (toasts are gone again
 * after a moment, so newPhonePage records them as they appear).
 */
export function toastsSeen(page: Page): Promise<ToastSeen[]> {
  return page.evaluate(() => ((window as unknown as { __e2eToasts?: ToastSeen[] }).__e2eToasts ?? []).slice());
}

/**
 * Runs in the page before its own scripts: notes each element with a testID
 * "toast-…" and its text. A string, not a function: the TypeScript loader
 * adds helper calls to functions that do not exist in the page.
 */
const RECORD_TOASTS = `(() => {
  const seen = [];
  window.__e2eToasts = seen;
  const last = new WeakMap();
  const scan = () => {
    for (const el of document.querySelectorAll('[data-testid^="toast-"]')) {
      const text = (el.textContent || '').trim();
      if (last.get(el) === text) continue;
      last.set(el, text);
      seen.push({ kind: el.getAttribute('data-testid').slice('toast-'.length), text, at: Date.now() });
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Saves a screenshot of the page as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new Error(`bad screenshot name: ${name}`);
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
