/*
 * Drives the whole console at report 5 against a fake API and checks who is offered which step on
 * a reward or a duplicate, and which requests result. Each test sets the answers for its routes,
 * renders the app, acts through the page and then inspects the recorded calls by key and body.
 * Several tests check that a request has not been sent before the required note or confirmation is
 * given. The URL, queue store and local storage outlive a test, so they are set afresh before the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsoleApp } from '../../../ConsoleApp';
import { fakeApi, REVIEWER, reportView } from '../../../testing/fakeApi';
import { queueStore } from '../../../components/queueStore';

beforeEach(() => {
  // The app takes its page from the URL, and the 5 has to match the `/reports/5` routes the tests
  // answer.
  window.history.pushState({}, '', '/console/reports/5');
  // The store is a module object shared by the tests in this file; an id list left from one would
  // otherwise carry over into the next.
  Object.assign(queueStore, { search: '', ids: [], cursor: undefined });
  localStorage.clear();
  // Decisions stay on this report.
  localStorage.setItem('trevane.console.nextAfterDecision', '0');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A proposal seen by an officer who did not make it and who may confirm it; tests override single
 * fields by spreading it. Its id 3 is the one in the `/proposal/3/` routes.
 */
const PROPOSAL = {
  id: 3,
  amount: 200,
  jjly: '',
  by: '李警官',
  at: Date.UTC(2026, 11, 20, 2),
  mine: false,
  confirmerCreatedBy: '王警官',
  confirmRefusal: null,
};
/**
 * Modals are rendered in a portal outside the report's card, so tests find an element inside one
 * and climb to its root.
 */
const modalOf = (el: HTMLElement) => el.closest('.ant-modal') as HTMLElement;
/**
 * The text sits in a span inside the button, hence `closest`. Patterns such as `确\s*定` allow for
 * the space antd puts between the two characters of a two-character Chinese label.
 */
const button = (scope: HTMLElement, text: RegExp) => within(scope).getByText(text).closest('button')!;

describe('four eyes in the report view', () => {
  // The two rows sit on either side of the limit: 200 exceeds 100 yuan and becomes a proposal,
  // which carries no `to`; exactly 100 is still decided directly and moves the report to 未领奖.
  it.each([
    [200, 'POST /reports/5/proposal', { from: '审核中', amount: 200 }],
    [100, 'POST /reports/5/state', { from: '审核中', to: '未领奖', amount: 100 }],
  ])('a reward of %i yuan goes to %s', async (amount, key, body) => {
    // Both endpoints are answered in both rows, so a reward sent to the wrong one fails on the
    // comparison of calls and not on a missing route.
    const calls = fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({ json: reportView() }),
      'POST /reports/5/proposal': () => ({ json: { id: 3, state: '审核中', amount } }),
      'POST /reports/5/state': () => ({ json: { state: '未领奖', jjly: '' } }),
    });
    render(<ConsoleApp />);
    fireEvent.click(await screen.findByText(/通过并奖励/, {}, { timeout: 5000 }));
    const modal = modalOf(await screen.findByTestId('decision-jjly'));
    // The rule is already shown before an amount is typed, so it does not depend on the value.
    expect(within(modal).getByText('超过100元的奖励须由另一名民警复核后生效')).toBeTruthy();
    fireEvent.change(modal.querySelector('.ant-input-number input')!, { target: { value: String(amount) } });
    fireEvent.click(button(modal, /^确\s*定$/));
    // Keeps the calls to either decision endpoint. Comparing with a one-element list also proves
    // that the other endpoint was not used and that nothing was sent twice.
    const decided = () => calls.filter((c) => /\/(proposal|state)$/.test(c.key));
    await waitFor(() => expect(decided()).toEqual([{ key, body }]));
  });

  // A function and not a shared constant, so that each test gets its own list of calls. `moves:
  // []` leaves the report without ordinary decisions while the proposal waits.
  const othersProposal = () =>
    fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({ json: reportView({ moves: [], proposal: PROPOSAL }) }),
      'POST /reports/5/proposal/3/confirm': () => ({ json: { state: '未领奖', amount: 200 } }),
      'POST /reports/5/proposal/3/return': () => ({ json: { state: '审核中' } }),
    });

  it("another officer's proposal shows as 待复核 with who, what and when, and is confirmed", async () => {
    const calls = othersProposal();
    render(<ConsoleApp />);
    const panel = await screen.findByTestId('proposal-panel', {}, { timeout: 5000 });
    expect(screen.getByTestId('pending-review').textContent).toBe('待复核');
    // The fixture's 02:00 UTC is expected as 10:00, that is, in UTC+8.
    expect(panel.textContent).toContain('待复核：李警官 于 2026-12-20 10:00 提议奖励 200 元');
    // Looks at the surrounding card, not just the panel, because the ordinary decision buttons
    // would stand outside the panel.
    expect(panel.closest('.ant-card')!.textContent).not.toContain('通过并奖励');
    fireEvent.click(panel.querySelector('.ant-btn-primary')!);
    await waitFor(() => expect(calls.some((c) => c.key === 'POST /reports/5/proposal/3/confirm')).toBe(true));
  });

  it('a return needs its note before anything is sent', async () => {
    const calls = othersProposal();
    render(<ConsoleApp />);
    const panel = await screen.findByTestId('proposal-panel', {}, { timeout: 5000 });
    fireEvent.click(button(panel, /^退\s*回$/));
    const note = await screen.findByTestId('return-note');
    const modal = modalOf(note);
    const ok = modal.querySelector('.ant-modal-footer .ant-btn-primary') as HTMLElement;
    // The first click submits an empty note, which the form's own validation has to stop.
    fireEvent.click(ok);
    expect(await within(modal).findByText('请填写退回说明')).toBeTruthy();
    // Checked after the validation message has appeared; checked right after the click, it could
    // pass before validation had finished.
    expect(calls.some((c) => c.key.endsWith('/return'))).toBe(false);
    fireEvent.change(note, { target: { value: '金额偏高' } });
    fireEvent.click(ok);
    await waitFor(() => expect(calls.find((c) => c.key.endsWith('/return'))?.body).toEqual({ note: '金额偏高' }));
  });

  // The refusal text comes from the server's answer and the page shows it as given. No confirm
  // route is faked, since none should be called.
  it('an officer the proposer had a hand in sees who created the account and why confirming is refused', async () => {
    const refusal = '该账号由提议人李警官创建，不能确认其提议的奖励，须由另一名民警复核';
    const calls = fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({
        json: reportView({
          moves: [],
          proposal: { ...PROPOSAL, confirmerCreatedBy: '李警官', confirmRefusal: refusal },
        }),
      }),
    });
    render(<ConsoleApp />);
    const panel = await screen.findByTestId('proposal-panel', {}, { timeout: 5000 });
    expect(within(panel).getByTestId('confirmer-created-by').textContent).toBe('您的账号由 李警官 创建');
    expect(within(panel).getByTestId('confirm-refusal').textContent).toContain(refusal);
    const confirm = button(panel, /^确认奖励$/);
    expect(confirm.disabled).toBe(true);
    // Clicking the disabled button anyway shows that the refusal blocks the request and is more
    // than a look.
    fireEvent.click(confirm);
    expect(calls.some((c) => c.key.endsWith('/confirm'))).toBe(false);
  });

  // With no moves in the answer the page has to explain why nothing is offered, so both the reason
  // and the absence of the next step are checked.
  it('a reward that took two officers says why the signed-in officer may not move it on', async () => {
    fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({
        json: reportView({
          state: '未领奖',
          moves: [],
          payoutRefusal: '不能发放自己提议的奖励，须由提议人以外的另一名民警办理',
        }),
      }),
    });
    render(<ConsoleApp />);
    const refusal = await screen.findByTestId('payout-refusal', {}, { timeout: 5000 });
    expect(refusal.textContent).toContain('不能发放自己提议的奖励');
    expect(refusal.closest('.ant-card')!.textContent).not.toContain('标记为待发奖');
  });

  // Same proposal with `mine` switched on, which replaces confirm and return by the withdrawal.
  it('its proposer is offered only the withdrawal', async () => {
    const calls = fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({ json: reportView({ moves: [], proposal: { ...PROPOSAL, mine: true } }) }),
      'POST /reports/5/proposal/3/withdraw': () => ({ json: { reportId: 5, state: '审核中' } }),
    });
    render(<ConsoleApp />);
    const panel = await screen.findByTestId('proposal-panel', {}, { timeout: 5000 });
    expect(within(panel).queryByText(/确认奖励/)).toBeNull();
    fireEvent.click(button(panel, /撤销提议/));
    await waitFor(() => expect(calls.some((c) => c.key === 'POST /reports/5/proposal/3/withdraw')).toBe(true));
  });

  // Both listed reports are `near` and share date and street, so their state alone can explain why
  // #7 is offered and #6 is not.
  it('the same-plate list offers only reports not rejected as the original, and marks after a confirmation naming both', async () => {
    const calls = fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({
        json: reportView({
          duplicates: [
            { id: 6, state: '已拒绝', createdAt: Date.UTC(2026, 11, 19), jiedao: '湖滨路', lb: 0, near: true },
            { id: 7, state: '审核中', createdAt: Date.UTC(2026, 11, 19), jiedao: '湖滨路', lb: 0, near: true },
          ],
        }),
      }),
      'POST /reports/5/duplicate': () => ({ json: { state: '已拒绝', jjly: '重复举报（同举报 #7）', of: 7 } }),
    });
    render(<ConsoleApp />);
    const warning = await screen.findByTestId('duplicate-warning', {}, { timeout: 5000 });
    // Two reports are listed but the title counts 1, as the refused #6 is left out of the number.
    expect(warning.textContent).toContain('还有 1 条未被拒绝的举报');
    // The rejected one is named with its state, and is not offered as the original.
    expect(within(warning).getByTestId('duplicate-refused').textContent).toMatch(/^已拒绝：#6 .*已拒绝$/);
    expect(screen.queryByTestId('mark-duplicate-of-6')).toBeNull();

    fireEvent.click(screen.getByTestId('mark-duplicate-of-7'));
    // The confirmation opens in a popover outside the banner. Its button has the same label as the
    // one in the list, so the later click is scoped to this element.
    const confirm = (await screen.findByText('将举报 #5 标记为举报 #7 的重复？')).closest(
      '.ant-popover',
    ) as HTMLElement;
    expect(confirm.textContent).toContain('举报 #5 将改为“已拒绝”，说明为“重复举报（同举报 #7）”');
    // Opening the confirmation must not send anything yet.
    expect(calls.some((c) => c.key === 'POST /reports/5/duplicate')).toBe(false);
    fireEvent.click(within(confirm).getByText('标记为重复').closest('button')!);
    await waitFor(() =>
      expect(calls.find((c) => c.key === 'POST /reports/5/duplicate')?.body).toEqual({ from: '审核中', of: 7 }),
    );
    // One confirmation makes one request, and the page stays on report 5 afterwards.
    expect(calls.filter((c) => c.key === 'POST /reports/5/duplicate')).toHaveLength(1);
    expect(window.location.pathname).toBe('/console/reports/5');
  });

  // With `standing` empty the banner takes its other title, which counts the refused reports.
  it('only rejected reports of the same plate: the banner says so and offers no marking', async () => {
    fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({
        json: reportView({
          duplicates: [
            { id: 6, state: '已拒绝', createdAt: Date.UTC(2026, 11, 19), jiedao: '湖滨路', lb: 0, near: true },
          ],
        }),
      }),
    });
    render(<ConsoleApp />);
    const warning = await screen.findByTestId('duplicate-warning', {}, { timeout: 5000 });
    expect(warning.textContent).toContain('同一车牌（浙A12345）在前后24小时内的其他 1 条举报均已拒绝');
    expect(screen.queryByTestId('mark-duplicate-of-6')).toBeNull();
  });
});
