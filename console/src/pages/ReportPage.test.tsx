import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsoleApp } from '../ConsoleApp';
import { fakeApi, REVIEWER, reportView } from '../testing/fakeApi';

beforeEach(() => window.history.pushState({}, '', '/console/reports/5'));
afterEach(() => vi.unstubAllGlobals());

const dialog = async () =>
  (await screen.findByTestId('decision-jjly', {}, { timeout: 5000 })).closest('.ant-modal') as HTMLElement;
const okButton = (modal: HTMLElement) =>
  within(modal)
    .getByText(/确\s*定/)
    .closest('button')!;

describe('the report view', () => {
  it("a change refused as stale shows the server's message and the report as it now is", async () => {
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
    fireEvent.keyDown(window, { key: 'r' });
    const modal = await dialog();
    fireEvent.click(okButton(modal));
    expect(await within(modal).findByText('请填写说明')).toBeTruthy();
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

  it('an ended session leads to the sign-in page', async () => {
    fakeApi({
      'GET /session': () => ({ status: 401, json: { error: '请先登录' } }),
    });
    render(<ConsoleApp />);
    expect(await screen.findByLabelText('用户名')).toBeTruthy();
    expect(window.location.pathname).toBe('/console/login');
  });
});
