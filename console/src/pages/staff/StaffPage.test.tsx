/*
 * Opens the staff page as an administrator against a fake API and checks lifting a lock, the block
 * on resetting one's own password and the form for a new account. The fake answers decide what the
 * table shows, so a change becomes visible once the page has asked for the list again. Recorded
 * calls then tell whether a request was sent, and with what body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsoleApp } from '../../ConsoleApp';
import { fakeApi } from '../../testing/fakeApi';

beforeEach(() => window.history.pushState({}, '', '/console/staff'));
afterEach(() => vi.unstubAllGlobals());

const ADMIN = { id: 1, username: 'admin', role: 'admin', displayName: '管理员' };
/**
 * A row as the server sends it, with 0 for false flags; it has the signed-in administrator's id 1
 * unless a test overrides it.
 */
const row = (over: Record<string, unknown>) => ({
  id: 1,
  username: 'admin',
  role: 'admin',
  disabled: 0,
  display_name: '管理员',
  created_at: Date.UTC(2026, 11, 1),
  locked: 0,
  ...over,
});
/**
 * Several rows carry the same button labels, so lookups are scoped to the row holding the
 * username.
 */
const rowOf = (username: string) => screen.getByText(username).closest('tr') as HTMLElement;

describe('the staff accounts page', () => {
  it('shows a locked account and lifts its lock', async () => {
    // The staff answer reads this variable at each request, and the unlock answer sets it to 0.
    // The tag can therefore vanish only if the page refetches the list after unlocking.
    let locked = 2;
    const calls = fakeApi({
      'GET /session': () => ({ json: ADMIN }),
      'GET /staff': () => ({ json: [row({}), row({ id: 2, username: 'reviewer', role: 'reviewer', locked })] }),
      'POST /staff/2/unlock': () => ((locked = 0), { json: { ok: true } }),
    });
    render(<ConsoleApp />);
    const tag = await screen.findByTestId('staff-locked-2', {}, { timeout: 5000 });
    expect(tag.textContent).toBe('登录已锁定');
    expect(tag.getAttribute('title')).toBe('2 个地址密码错误次数过多，暂时不能登录此账号');
    expect(screen.queryByTestId('staff-locked-1')).toBeNull();
    expect(within(rowOf('admin')).queryByText('解除锁定')).toBeNull();

    fireEvent.click(within(rowOf('reviewer')).getByText('解除锁定'));
    expect(await screen.findByText('已解除登录锁定')).toBeTruthy();
    // The success message may appear before the refetched rows do, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('staff-locked-2')).toBeNull());
    expect(within(rowOf('reviewer')).queryByText('解除锁定')).toBeNull();
    expect(calls.filter((c) => c.key === 'POST /staff/2/unlock')).toHaveLength(1);
  });

  it("offers no reset of one's own password (that needs the current one)", async () => {
    fakeApi({
      'GET /session': () => ({ json: ADMIN }),
      'GET /staff': () => ({ json: [row({}), row({ id: 2, username: 'reviewer', role: 'reviewer' })] }),
    });
    render(<ConsoleApp />);
    await screen.findByText('reviewer', {}, { timeout: 5000 });
    // Both rows have the button; the one whose id equals the session's is disabled.
    const resetOf = (username: string) => within(rowOf(username)).getByText('重置密码').closest('button')!;
    expect(resetOf('admin').disabled).toBe(true);
    expect(resetOf('reviewer').disabled).toBe(false);
  });

  it('a new account is asked for the name the other officers will see', async () => {
    const calls = fakeApi({
      'GET /session': () => ({ json: ADMIN }),
      'GET /staff': () => ({ json: [row({})] }),
      'POST /staff': (body) => ({ json: row({ id: 3, ...(body as object) }) }),
    });
    render(<ConsoleApp />);
    fireEvent.click((await screen.findByText('新建账号', {}, { timeout: 5000 })).closest('button')!);
    const dialog = (await screen.findByRole('dialog')) as HTMLElement;
    const field = (label: string) => within(dialog).getByLabelText(label) as HTMLInputElement;
    fireEvent.change(field('用户名'), { target: { value: 'zhou.li' } });
    fireEvent.change(field('初始密码'), { target: { value: 'Officer2026' } });
    // Username and password are valid here, so the blank name is the sole thing that can hold the
    // form back.
    fireEvent.change(field('姓名'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByText('创 建').closest('button')!);
    expect(await within(dialog).findByText('请填写姓名，如“王警官”')).toBeTruthy();
    expect(calls.some((c) => c.key === 'POST /staff')).toBe(false);

    fireEvent.change(field('姓名'), { target: { value: '周警官' } });
    fireEvent.click(within(dialog).getByText('创 建').closest('button')!);
    await waitFor(() => expect(calls.some((c) => c.key === 'POST /staff')).toBe(true));
    // A partial match: the role and the password in the body are not checked.
    expect(calls.find((c) => c.key === 'POST /staff')!.body).toMatchObject({
      username: 'zhou.li',
      display_name: '周警官',
    });
  });
});
