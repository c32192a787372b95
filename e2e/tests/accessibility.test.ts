// axe-core over the main screens of the app and of the console, as the browser draws them
// against the real server: no critical or serious violation, but for the colour contrasts
// that the screens' own look fixes (listed below, each with its reason). E2E_AXE_LOG=1
// prints what axe found on each screen.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { loggedInStorage, useJourney, visibleByTestId } from '../lib/index.ts';
import { consolePage, consoleUrl, fileReport } from '../lib/console.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour contrasts the screens' look fixes, by the text the failing element shows. Each is
 * left as drawn, on purpose; any other contrast failure counts.
 */
const FIXED_CONTRASTS: { screen: string; text: RegExp; colours: string; why: string }[] = [
  {
    screen: 'report detail',
    text: /^(审核中|未通过|未领奖|待发奖|已领奖|已拒绝|已完成)$/,
    colours: '#ea9a5a on #ffffff',
    why: 'the state text in its box is drawn in "#EA9A5A" on white',
  },
  {
    screen: 'ledger',
    text: /^\d{4}-\d{2}-\d{2}/,
    colours: '#c9c9c9 on #ffffff',
    why: 'the entries\' times are light grey ("#c9c9c9") on white',
  },
  {
    screen: 'log-in',
    text: /^(登录|立即注册)$/,
    colours: '#ffffff on #91c8fa',
    why: 'the heading and the log-in bar\'s link are white on the light-blue ground ("#91C8FA")',
  },
];

interface AxeNode {
  target: string[];
  /** What the element shows, its start. */
  text: string;
  /** For a contrast failure: the foreground, the background and their ratio. */
  colours: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe-core in the page. The pages allow scripts from their own origin only, so a script
 * tag with axe's text would be refused; Playwright's evaluate is not bound by the page's CSP,
 * and axe's text is evaluated there.
 */
async function axeViolations(page: Page, screen: string): Promise<AxeViolation[]> {
  const violations = (await page.evaluate(
    `${axeSource}
;window.axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
  id: v.id, impact: v.impact, help: v.help,
  nodes: v.nodes.map((n) => ({ target: n.target, colours: n.any[0]?.data?.fgColor
      ? n.any[0].data.fgColor + ' on ' + n.any[0].data.bgColor + ' ' + n.any[0].data.contrastRatio : '',
    text: (document.querySelector(n.target[0])?.textContent ?? '').trim().slice(0, 40) })),
})))`,
  )) as AxeViolation[];
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      ...v,
      nodes:
        v.id === 'color-contrast'
          ? v.nodes.filter(
              (n) =>
                !FIXED_CONTRASTS.some(
                  (f) => f.screen === screen && f.text.test(n.text) && n.colours.startsWith(f.colours),
                ),
            )
          : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0);
}

/** The violations in a form an assertion message can show. */
const described = (violations: AxeViolation[]) =>
  violations.map(
    (v) =>
      `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => `${n.target.join(' ')} "${n.text}" ${n.colours}`.trim()).join(', ')}`,
  );

async function assertClean(page: Page, screen: string) {
  const violations = await axeViolations(page, screen);
  if (process.env.E2E_AXE_LOG) console.log(`axe ${screen}: ${JSON.stringify(described(violations), null, 1)}`);
  assert.deepEqual(described(violations), [], `${screen}: critical or serious violations`);
}

const journey = useJourney({ logIn: true });

describe('the app', () => {
  const screens: {
    screen: string;
    route?: string;
    tab?: string;
    loggedIn: boolean;
    ready: string;
    then?: (page: Page) => Promise<void>;
  }[] = [
    { screen: 'hub', loggedIn: true, ready: 'home-screen' },
    { screen: 'photo report', route: 'CommunityDetail', loggedIn: true, ready: 'photo-slot-1' },
    { screen: 'my reports', tab: 'UrgencyScene', loggedIn: true, ready: 'report-row-0' },
    {
      screen: 'report detail',
      tab: 'UrgencyScene',
      loggedIn: true,
      ready: 'report-row-0',
      then: async (page) => {
        await visibleByTestId(page, 'report-row-0').click();
        await visibleByTestId(page, 'detail-shenhestu').waitFor({ timeout: 10_000 });
      },
    },
    { screen: 'rewards', tab: 'reward', loggedIn: true, ready: 'ledger-button' },
    { screen: 'ledger', route: 'BookList', loggedIn: true, ready: 'header-title' },
    { screen: 'mine', tab: 'Mine', loggedIn: true, ready: 'header-title' },
    { screen: 'settings', route: 'ChangePassword', loggedIn: true, ready: 'header-title' },
    { screen: 'log-in', route: 'PhoneNexts', loggedIn: false, ready: 'login-bar' },
  ];

  for (const s of screens) {
    test(`${s.screen}: no critical or serious axe violation`, async () => {
      if (s.screen === 'my reports' || s.screen === 'report detail') await fileReport(journey, '浙A1B2C3');
      const page = await journey.openPage({
        ...(s.route ? { route: s.route } : {}),
        ...(s.loggedIn ? { localStorage: loggedInStorage(journey.userid) } : {}),
      });
      if (s.tab) {
        await visibleByTestId(page, 'home-screen').waitFor({ timeout: 10_000 });
        await page.getByTestId(`tab-${s.tab}`).click();
      }
      await visibleByTestId(page, s.ready).first().waitFor({ timeout: 10_000 });
      await s.then?.(page);
      await page.waitForTimeout(500);
      await assertClean(page, s.screen);
    });
  }
});

describe('the console', () => {
  const pages: {
    screen: string;
    path: (id: number) => string;
    who: 'reviewer' | 'admin';
    ready: (page: Page) => Promise<void>;
  }[] = [
    { screen: 'queue', path: () => '', who: 'reviewer', ready: (p) => p.getByRole('table').first().waitFor() },
    {
      screen: 'report',
      path: (id) => `reports/${id}`,
      who: 'reviewer',
      ready: (p) => p.getByTestId('report-state').waitFor(),
    },
    { screen: 'dashboard', path: () => 'dashboard', who: 'admin', ready: (p) => p.getByRole('main').waitFor() },
    { screen: 'content', path: () => 'content', who: 'admin', ready: (p) => p.getByRole('table').first().waitFor() },
    { screen: 'staff', path: () => 'staff', who: 'admin', ready: (p) => p.getByRole('table').first().waitFor() },
  ];

  test('sign-in: no critical or serious axe violation', async () => {
    const context = await journey.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(consoleUrl(journey, '/'));
      await page.getByLabel('用户名').waitFor();
      await assertClean(page, 'console sign-in');
    } finally {
      await context.close();
    }
  });

  for (const p of pages) {
    test(`${p.screen}: no critical or serious axe violation`, async () => {
      const id = p.screen === 'report' ? await fileReport(journey, '浙A9Z8Y7') : 0;
      const page = await consolePage(journey, p.who);
      try {
        await page.goto(consoleUrl(journey, p.path(id)));
        await p.ready(page);
        await page.waitForTimeout(800);
        await assertClean(page, `console ${p.screen}`);
      } finally {
        await page.context().close();
      }
    });
  }
});
