// Every control of the built screens, as the browser renders it: at least 44 × 44 of
// touch area and an accessible name (no icon-font glyphs in it). Inputs are named by
// their visible labels; the header title is a heading.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { headerTitle, loggedInStorage, useJourney, visibleByTestId } from '../lib/index.ts';

const MIN = 44;

const journey = useJourney({ logIn: true });

interface Control {
  tag: string;
  role: string;
  name: string;
  width: number;
  height: number;
  testId: string;
}

// Collects the controls the user can reach on the screen shown: inactive screens stay in
// the page behind the active one, marked aria-hidden. A control's name is its label, the
// element its aria-labelledby names, or its text.
const CONTROLS = `(() => {
  const selector = '[role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], a[href], button, input, textarea, select, [tabindex="0"]';
  const hidden = (el) => !!el.closest('[aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden';
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label && label.trim()) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) return by.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
    if (el.matches('input, textarea, select')) return '';
    return (el.textContent ?? '').trim();
  };
  const seen = [];
  for (const el of document.querySelectorAll(selector)) {
    if (hidden(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    seen.push({
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role') ?? '',
      name: nameOf(el),
      width: Math.round(r.width * 10) / 10,
      height: Math.round(r.height * 10) / 10,
      testId: el.getAttribute('data-testid') ?? (el.closest('[data-testid]')?.getAttribute('data-testid') ?? ''),
    });
  }
  return seen;
})()`;

/** Glyphs of icon fonts lie in the private use area. */
const ICON_GLYPH = /[\uE000-\uF8FF]/u;

async function controlsOf(page: Page): Promise<Control[]> {
  return page.evaluate(CONTROLS) as Promise<Control[]>;
}

function problems(controls: Control[]): string[] {
  const found: string[] = [];
  for (const c of controls) {
    const what = `${c.testId || c.tag} (${c.role || c.tag} "${c.name}")`;
    if (c.width < MIN - 0.5 || c.height < MIN - 0.5) found.push(`${what}: ${c.width} × ${c.height}`);
    if (!c.name) found.push(`${what}: no accessible name`);
    else if (ICON_GLYPH.test(c.name)) found.push(`${what}: icon-font glyph in its name`);
  }
  return found;
}

/** Screens opened by their route, logged in or not, with what shows once they are up. */
const SCREENS: { route: string; loggedIn: boolean; ready: string }[] = [
  { route: '', loggedIn: true, ready: 'home-screen' },
  { route: 'PhoneNext', loggedIn: false, ready: 'login-bar' },
  { route: 'PhoneNexts', loggedIn: false, ready: 'login-bar' },
  { route: 'PhoneNextes', loggedIn: false, ready: 'login-bar' },
  { route: 'ForgetPassword', loggedIn: false, ready: 'header-title' },
  { route: 'ChangePassword', loggedIn: true, ready: 'header-title' },
  { route: 'CommunityIntroduce', loggedIn: false, ready: 'header-title' },
  { route: 'PrivacyPolicy', loggedIn: false, ready: 'privacy-policy-text' },
  { route: 'Culture', loggedIn: false, ready: 'article-row-0' },
  { route: 'Activities', loggedIn: false, ready: 'article-row-0' },
  { route: 'ConsultList', loggedIn: false, ready: 'article-row-0' },
  { route: 'HallAdd', loggedIn: false, ready: 'header-title' },
  { route: 'webView', loggedIn: false, ready: 'header-title' },
  { route: 'webViewe', loggedIn: false, ready: 'header-title' },
  { route: 'Opinion', loggedIn: true, ready: 'header-title' },
  { route: 'BookList', loggedIn: true, ready: 'header-title' },
];

/** The tab screens, opened by their buttons. */
const TAB_SCREENS = ['reward', 'UrgencyScene', 'Mine'];

/** The tab bar and the home hub's "更多", checked once on their own below. */
const ELSEWHERE = (c: Control) => c.testId === 'tour-more' || c.testId.startsWith('tab-');

for (const screen of SCREENS) {
  test(`${screen.route || 'the home tab'}: every control is at least 44 × 44 and has a name`, async () => {
    const page = await journey.openPage(screen.loggedIn ? { localStorage: loggedInStorage(journey.userid) } : {});
    try {
      if (screen.route) await page.goto(`${journey.server.baseUrl}?route=${screen.route}`);
      await visibleByTestId(page, screen.ready).first().waitFor({ timeout: 10_000 });
      await page.waitForTimeout(400);
      const controls = (await controlsOf(page)).filter((c) => !ELSEWHERE(c));
      assert.ok(controls.length > 0, 'the screen has controls');
      assert.deepEqual(problems(controls), []);
      // The title of the bar is the screen's heading.
      const title = headerTitle(page);
      if ((await title.count()) > 0) assert.equal(await title.first().getAttribute('role'), 'heading');
    } finally {
      await page.context().close();
    }
  });
}

for (const tab of TAB_SCREENS) {
  test(`the ${tab} tab: every control is at least 44 × 44 and has a name`, async () => {
    const page = await journey.openPage({ localStorage: loggedInStorage(journey.userid) });
    try {
      await visibleByTestId(page, 'home-screen').waitFor();
      await page.locator(`[data-testid="tab-${tab}"]`).click();
      await page.waitForTimeout(800);
      const controls = (await controlsOf(page)).filter((c) => !ELSEWHERE(c));
      assert.deepEqual(problems(controls), []);
    } finally {
      await page.context().close();
    }
  });
}

test('the tab buttons and the home hub\'s "更多"', async () => {
  const page = await journey.openPage({ localStorage: loggedInStorage(journey.userid) });
  try {
    await visibleByTestId(page, 'home-screen').waitFor();
    assert.deepEqual(problems((await controlsOf(page)).filter(ELSEWHERE)), []);
  } finally {
    await page.context().close();
  }
});
