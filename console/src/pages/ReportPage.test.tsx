/*
 * Renders the whole console at a report's address against a faked API, and checks both what the
 * reviewer sees and what is posted. Each test gives fakeApi its answers by method and path, and
 * where the request matters it searches the returned calls for the state change. The decision
 * tests share one order: open the dialog, wait for its modal, then press the confirm button inside
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsoleApp } from '../ConsoleApp';
import { fakeApi, REVIEWER, reportView } from '../testing/fakeApi';

// The address must be set before ConsoleApp renders, and its id has to match the GET /reports/5
// that the fakes answer.
beforeEach(() => window.history.pushState({}, '', '/console/reports/5'));
afterEach(() => vi.unstubAllGlobals());

/**
 * Climbs from the explanation field to the surrounding modal, so that later searches stay inside
 * the dialog. The cast hides the null that closest gives when there is no such ancestor.
 */
const dialog = async () =>
  (await screen.findByTestId('decision-jjly', {}, { timeout: 5000 })).closest('.ant-modal') as HTMLElement;
/**
 * antd puts a space between the characters of a button label made of two Chinese characters, so
 * the pattern allows whitespace there.
 */
const okButton = (modal: HTMLElement) =>
  within(modal)
    .getByText(/确\s*定/)
    .closest('button')!;

describe('the report view', () => {
  it("a change refused as stale shows the server's message and the report as it now is", async () => {
    // Shared by both fakes below. The GET reads it at the time of the call, so after the 409 a new
    // fetch returns 已拒绝 with 重复举报.
    let state = '审核中';
    const calls = fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({ json: reportView({ state, jjly: state === '已拒绝' ? '重复举报' : '' }) }),
      'POST /reports/5/state': () => {
        state = '已拒绝'; // another reviewer was first
        return { status: 409, json: { error: '该举报已被他人处理，当前状态为“已拒绝”，请刷新后重试' } };
      },
    });
    render(<ConsoleApp />);
    fireEvent.click(await screen.findByText(/通过并奖励/, {}, { timeout: 5000 }));
    const modal = await dialog();
    fireEvent.click(okButton(modal));
    expect(await screen.findByText('该举报已被他人处理，当前状态为“已拒绝”，请刷新后重试')).toBeTruthy();
    // The error message alone would not show that the report was fetched again; the new state and
    // explanation can only come from a later GET.
    await waitFor(() => expect(screen.getByTestId('report-state').textContent).toBe('已拒绝'));
    expect(screen.getByTestId('report-jjly').textContent).toBe('重复举报');
    expect(screen.queryByText(/通过并奖励/)).toBeNull();
    // from is the state the reviewer was looking at, not the one the server had reached by then.
    expect(calls.find((c) => c.key === 'POST /reports/5/state')?.body).toEqual({
      from: '审核中',
      to: '未领奖',
      amount: 20,
    });
  });

  it('a rejection needs an explanation before anything is sent', async () => {
    const calls = fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({ json: reportView() }),
      'POST /reports/5/state': (body) => ({ json: { state: (body as { to: string }).to, jjly: '' } }),
    });
    render(<ConsoleApp />);
    await screen.findByTestId('report-state', {}, { timeout: 5000 });
    // The wait above matters: the report must be on the page before the key is sent.
    fireEvent.keyDown(window, { key: 'r' });
    const modal = await dialog();
    fireEvent.click(okButton(modal));
    expect(await within(modal).findByText('请填写说明')).toBeTruthy();
    // The visible message shows that the check has already run, so a missing POST at this point
    // means the dialog held it back.
    expect(calls.some((c) => c.key === 'POST /reports/5/state')).toBe(false);
    fireEvent.change(within(modal).getByTestId('decision-jjly'), { target: { value: '照片模糊' } });
    fireEvent.click(okButton(modal));
    await waitFor(() =>
      expect(calls.find((c) => c.key === 'POST /reports/5/state')?.body).toEqual({
        from: '审核中',
        to: '已拒绝',
        jjly: '照片模糊',
      }),
    );
  });

  // The buttons come from the moves the server names, whatever the console would allow itself.
  it.each([
    ['审核中', ['未领奖', '已完成', '未通过', '已拒绝'], ['通过并奖励（a）', '通过（无奖励）', '未通过', '拒绝（r）']],
    ['审核中', ['已完成'], ['通过（无奖励）']],
    ['待发奖', ['已领奖'], ['标记为已领奖']],
    ['已领奖', [], []],
  ])('a report in %s with the moves %j offers %j', async (state, moves, buttons) => {
    fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({ json: reportView({ state, moves }) }),
    });
    render(<ConsoleApp />);
    // The title is matched by its full text, so the state 审核中 is not taken for it. Staying within
    // this card keeps buttons elsewhere on the page out of the count.
    const review = (await screen.findByText('审核', {}, { timeout: 5000 })).closest('.ant-card') as HTMLElement;
    // Removing whitespace undoes antd's label spacing. The like button is dropped because it is
    // not a change of state.
    const offered = [...review.querySelectorAll('button')]
      .map((b) => b.textContent!.replace(/\s/g, ''))
      .filter((label) => label !== '给举报人点赞');
    expect(offered).toEqual(buttons);
    // Checks both directions at once: the closing sentence appears exactly when no move is
    // offered.
    expect(within(review).queryByText('该举报已审核完毕') !== null).toBe(buttons.length === 0);
  });

  it('a reward moves on to 待发奖 without asking its amount again', async () => {
    const calls = fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({ json: reportView({ state: '未领奖' }) }),
      'POST /reports/5/state': (body) => ({ json: { state: (body as { to: string }).to, jjly: '' } }),
    });
    render(<ConsoleApp />);
    fireEvent.click(await screen.findByText('标记为待发奖', {}, { timeout: 5000 }));
    const modal = await dialog();
    expect(within(modal).queryByText('奖励金额（元）')).toBeNull();
    fireEvent.click(okButton(modal));
    await waitFor(() =>
      expect(calls.find((c) => c.key === 'POST /reports/5/state')?.body).toEqual({ from: '未领奖', to: '待发奖' }),
    );
  });

  it('an ended session leads to the sign-in page', async () => {
    fakeApi({
      'GET /session': () => ({ status: 401, json: { error: '请先登录' } }),
    });
    render(<ConsoleApp />);
    expect(await screen.findByLabelText('用户名')).toBeTruthy();
    // The test starts at /console/reports/5, so this shows that the address changed along with the
    // content.
    expect(window.location.pathname).toBe('/console/login');
  });
});
