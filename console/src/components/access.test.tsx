/*
 * Renders the whole console against a faked API and checks what each kind of visitor sees: nobody
 * signed in, a reviewer, an administrator. The address must be set before rendering, and the
 * recorded calls show which requests the console made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ConsoleApp } from '../ConsoleApp';
import { fakeApi, REVIEWER } from '../testing/fakeApi';

const ADMIN = { id: 2, username: 'admin', role: 'admin', displayName: '管理员' };

// The administrator's test relies on this starting address; the others replace it before they
// render.
beforeEach(() => window.history.pushState({}, '', '/console/audit'));
afterEach(() => vi.unstubAllGlobals());

/**
 * Reads the labels in document order, so the comparisons below fix the order of the menu as well
 * as its contents.
 */
const menuLabels = () => [...document.querySelectorAll('.ant-menu-item')].map((item) => item.textContent);

it('without a session the console asks who is signed in, hears nobody and shows the sign-in form', async () => {
  window.history.pushState({}, '', '/console/');
  const calls = fakeApi({ 'GET /session': () => ({ json: { signedIn: false } }) });
  render(<ConsoleApp />);
  expect(await screen.findByLabelText('用户名', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.queryByTestId('whoami')).toBeNull();
  // The exact list proves that no other request went out before sign-in.
  expect(calls.map((c) => c.key)).toEqual(['GET /session']);
});

describe('what a staff member may open', () => {
  it.each(['/audit', '/outbox'])(
    'a reviewer sees no administrator pages in the menu and is turned away from %s',
    async (path) => {
      window.history.pushState({}, '', `/console${path}`);
      const calls = fakeApi({ 'GET /session': () => ({ json: REVIEWER }) });
      render(<ConsoleApp />);
      expect(await screen.findByText('只有管理员可以访问此页面', {}, { timeout: 5000 })).toBeTruthy();
      expect(menuLabels()).toEqual(['举报审核', '数据看板', '拥堵信息', '内容管理']);
      // Checked once the refusal is on screen: hiding the page is not enough, its data must not
      // have been requested either.
      expect(calls.some((c) => c.key === `GET ${path}`)).toBe(false);
    },
  );

  it('an administrator sees them in the menu and opens them', async () => {
    fakeApi({
      'GET /session': () => ({ json: ADMIN }),
      'GET /audit': () => ({ json: { rows: [], more: false } }),
    });
    render(<ConsoleApp />);
    // The menu carries the same text, so the selector narrows the match to the card's title, which
    // proves the page itself opened.
    expect(await screen.findByText('操作日志', { selector: '.ant-card-head-title' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('只有管理员可以访问此页面')).toBeNull();
    expect(menuLabels()).toEqual([
      '举报审核',
      '数据看板',
      '拥堵信息',
      '内容管理',
      '操作日志',
      '短信发件箱',
      '账号管理',
      '接口密钥',
      '奖励对账',
    ]);
  });
});
