/*
 * Runs the whole console against a fake API and checks how the report page behaves when a report
 * is decided. Each test gives handlers for the routes it needs, renders the app at report 5 and
 * works it with clicks and keys. The outcome is read from the screen, the address and the requests
 * that fakeApi recorded. The inner group adds a queue and presets to cover deciding by keyboard
 * and moving on to the next report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsoleApp } from '../../ConsoleApp';
import { fakeApi, REVIEWER, reportView } from '../../testing/fakeApi';
import { queueStore } from '../../components/queueStore';

// The address, the queue store and localStorage all outlive a rendered app, so they are reset
// here; otherwise a switch turned off in one test would still be off in the next.
beforeEach(() => {
  window.history.pushState({}, '', '/console/reports/5');
  Object.assign(queueStore, { search: '', ids: [], cursor: undefined });
  localStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Waits for the explanation box, which shows that the dialog is open, then climbs to the modal so
 * that later look-ups can be limited to it.
 */
const dialog = async () =>
  (await screen.findByTestId('decision-jjly', {}, { timeout: 5000 })).closest('.ant-modal') as HTMLElement;
/**
 * antd puts a space between the two characters of a two-character Chinese button label, so the
 * pattern allows for one.
 */
const okButton = (modal: HTMLElement) =>
  within(modal)
    .getByText(/^确\s*定$/)
    .closest('button')!;

describe('the report view', () => {
  it("a change refused as stale shows the server's message and the report as it now is", async () => {
    // The GET handler reads this variable at each request: it answers 审核中 first and 已拒绝 once the
    // POST has set it. The page can therefore show the new state only by reading the report again
    // after the 409.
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
    await waitFor(() => expect(screen.getByTestId('report-state').textContent).toBe('已拒绝'));
    expect(screen.getByTestId('report-jjly').textContent).toBe('重复举报');
    expect(screen.queryByText(/通过并奖励/)).toBeNull();
    // The test never types an amount, so the 20 is what the dialog already held when it was
    // confirmed.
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
    // The key goes to the window, not to a button, so this also covers the shortcut for rejecting.
    fireEvent.keyDown(window, { key: 'r' });
    const modal = await dialog();
    fireEvent.click(okButton(modal));
    expect(await within(modal).findByText('请填写说明')).toBeTruthy();
    // The validation message has been awaited by now, so the first click on OK has had its effect
    // and still no request was made. The second click, with a text filled in, is the one that
    // sends.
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
    [
      '审核中',
      ['未领奖', '已完成', '未通过', '已拒绝'],
      ['通过并奖励（a）', '通过（无奖励）', '未通过', '拒绝（r）', '标记为重复'],
    ],
    ['审核中', ['已完成'], ['通过（无奖励）']],
    ['待发奖', ['已领奖'], ['标记为已领奖']],
    ['已领奖', [], []],
  ])('a report in %s with the moves %j offers %j', async (state, moves, buttons) => {
    fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({ json: reportView({ state, moves }) }),
    });
    render(<ConsoleApp />);
    const review = (await screen.findByText('审核', {}, { timeout: 5000 })).closest('.ant-card') as HTMLElement;
    // Leaves the decision buttons alone: the selector skips the switch for moving on, and the
    // filter drops the like button. Whitespace is stripped first because antd spaces out
    // two-character labels, so 拒绝 and 未通过 compare in the same way.
    const offered = [...review.querySelectorAll('button:not([role="switch"])')]
      .map((b) => b.textContent!.replace(/\s/g, ''))
      .filter((label) => label !== '给举报人点赞');
    expect(offered).toEqual(buttons);
    // The closing text and the buttons exclude each other: the row with no moves expects the text,
    // and the other rows expect it to be absent.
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
    // The amount belongs to the earlier approval. The dialog has no field for it here, and the
    // request below carries just from and to.
    expect(within(modal).queryByText('奖励金额（元）')).toBeNull();
    fireEvent.click(okButton(modal));
    await waitFor(() =>
      expect(calls.find((c) => c.key === 'POST /reports/5/state')?.body).toEqual({ from: '未领奖', to: '待发奖' }),
    );
  });

  it('an ended session leads to the sign-in page', async () => {
    // The session route still answers normally; it is the 401 on the report itself that must lead
    // to the sign-in page.
    fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports/5': () => ({ status: 401, json: { error: '请先登录' } }),
    });
    render(<ConsoleApp />);
    expect(await screen.findByLabelText('用户名')).toBeTruthy();
    expect(window.location.pathname).toBe('/console/login');
  });

  describe('deciding from the keyboard', () => {
    // The kinds decide which dialog offers a preset. A rejection gets the first, third and fourth,
    // an approval the second and fourth, so the digit shown beside a preset can differ from its id
    // here.
    const PRESETS = [
      { text: '照片模糊，无法辨认车牌', kinds: ['reject', 'return'] },
      { text: '举报属实，已依法处理。', kinds: ['approve'] },
      { text: '未见违法行为。', kinds: ['reject'] },
      { text: '感谢您的举报。', kinds: ['approve', 'reject', 'return', 'duplicate'] },
    ].map((p, i) => ({ id: i + 1, sort: i, ...p }));
    // Collects the query of each queue request in asked, so a test can check which filters were
    // sent, or that the queue was not read at all.
    const routes = (asked: URLSearchParams[]) => ({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /presets': () => ({ json: PRESETS }),
      'GET /reports/5': () => ({ json: reportView({ createdAt: 1000 }) }),
      'GET /reports/7': () => ({ json: reportView({ id: 7, cphm: '浙A77777' }) }),
      'POST /reports/5/state': (body: unknown) => ({ json: { state: (body as { to: string }).to, jjly: '' } }),
      // The queue from the decided report on: it is still listed first (a tab of every state).
      'GET /reports': (_b: unknown, query: URLSearchParams) => {
        asked.push(query);
        return {
          json: { rows: [{ ...reportView(), id: 5 }, reportView({ id: 7 })], next: null, prev: '', counts: {} },
        };
      },
    });

    it('the explanation box has the focus, a number key picks a preset, Ctrl+Enter confirms, the next report of the queue opens', async () => {
      // Stands in for a reviewer who came from a filtered queue. The request expected below keeps
      // plate and sort but has no tab, and its start is 1000.5 for a report with createdAt 1000
      // and id 5.
      queueStore.search = '?tab=all&plate=A7&sort=asc';
      const asked: URLSearchParams[] = [];
      const calls = fakeApi(routes(asked));
      render(<ConsoleApp />);
      await screen.findByTestId('report-state', {}, { timeout: 5000 });
      fireEvent.keyDown(window, { key: 'r' });
      const box = (await screen.findByTestId('decision-jjly')) as HTMLTextAreaElement;
      // The text 2 is a preset's number, so finding it means the presets have arrived; before that
      // a digit key has nothing to pick.
      await within(await dialog()).findByText('2');
      await waitFor(() => expect(document.activeElement).toBe(box));

      // The rejection's presets alone, numbered among themselves.
      expect(within(await dialog()).getByTestId('decision-presets').textContent).toBe(
        '1 照片模糊，无法辨认车牌2 未见违法行为。3 感谢您的举报。',
      );
      // Key 2 picks the third entry of PRESETS, because the second is for approvals only and is
      // not counted in this dialog.
      fireEvent.keyDown(box, { key: '2' });
      expect(box.value).toBe('未见违法行为。');
      // Once there is text, digits are text: nothing is replaced.
      fireEvent.keyDown(box, { key: '1' });
      expect(box.value).toBe('未见违法行为。');

      fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
      // The queue's answer lists report 5 first, so reaching 7 shows that the report just decided
      // is passed over.
      await waitFor(() => expect(window.location.pathname).toBe('/console/reports/7'));
      expect(calls.find((c) => c.key === 'POST /reports/5/state')?.body).toEqual({
        from: '审核中',
        to: '已拒绝',
        jjly: '未见违法行为。',
      });
      // The same filters and order as the queue the reviewer came from, from the decided report on.
      expect(Object.fromEntries(asked[0]!)).toEqual({ plate: 'A7', sort: 'asc', start: '1000.5', limit: '20' });
      expect(await screen.findByText('举报 #7 · 浙A77777')).toBeTruthy();
    });

    it('the approval offers only the presets that fit an approval, under its own digit keys', async () => {
      const calls = fakeApi(routes([]));
      render(<ConsoleApp />);
      await screen.findByTestId('report-state', {}, { timeout: 5000 });
      // Turns off moving on, so the page stays on report 5 after the decision.
      fireEvent.click(screen.getByTestId('next-after-decision'));
      // 通过（无奖励）: a decision without an amount.
      fireEvent.click(screen.getByText('通过（无奖励）'));
      const box = (await screen.findByTestId('decision-jjly')) as HTMLTextAreaElement;
      const offered = await within(await dialog()).findByTestId('decision-presets');
      expect(offered.textContent).toBe('1 举报属实，已依法处理。2 感谢您的举报。');
      fireEvent.keyDown(box, { key: '1' });
      expect(box.value).toBe('举报属实，已依法处理。');
      // Emptying the box makes the digit keys pick presets again, which the next two keys rely on.
      fireEvent.change(box, { target: { value: '' } });
      // A digit with no preset of this kind under it picks nothing.
      fireEvent.keyDown(box, { key: '3' });
      expect(box.value).toBe('');
      // Key 2 gives the fourth entry of PRESETS, the second one that fits an approval.
      fireEvent.keyDown(box, { key: '2' });
      fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
      await waitFor(() =>
        expect(calls.find((c) => c.key === 'POST /reports/5/state')?.body).toEqual({
          from: '审核中',
          to: '已完成',
          jjly: '感谢您的举报。',
        }),
      );
    });

    it('with the switch off a decision stays on the report, and the switch stays off', async () => {
      const asked: URLSearchParams[] = [];
      const calls = fakeApi(routes(asked));
      const { unmount } = render(<ConsoleApp />);
      await screen.findByTestId('report-state', {}, { timeout: 5000 });
      fireEvent.click(screen.getByTestId('next-after-decision'));
      fireEvent.keyDown(window, { key: 'r' });
      const box = await screen.findByTestId('decision-jjly');
      fireEvent.change(box, { target: { value: '重复举报' } });
      fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
      await waitFor(() => expect(calls.some((c) => c.key === 'POST /reports/5/state')).toBe(true));
      // That nothing happens cannot be awaited, so the test allows 100 ms after the request for a
      // wrong move to show itself before it checks the address and the queue requests.
      await new Promise((r) => setTimeout(r, 100));
      expect(window.location.pathname).toBe('/console/reports/5');
      expect(asked).toEqual([]);
      // A second render starts with new component state, so the switch can be off only if the
      // choice was kept outside the components.
      unmount();
      render(<ConsoleApp />);
      await waitFor(
        () => expect(screen.getByTestId('next-after-decision').getAttribute('aria-checked')).toBe('false'),
        {
          timeout: 5000,
        },
      );
    });
  });
});
