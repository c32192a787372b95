/*
 * Drives the whole console at the keys' address against a fake API and checks the two things an
 * administrator does there: making a key and revoking one. The fake handlers change a shared array
 * of rows, so a list fetched again after a change shows it, as a real server's would. The recorded
 * calls show what was sent and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsoleApp } from '../../ConsoleApp';
import { fakeApi } from '../../testing/fakeApi';

const ADMIN = { id: 2, username: 'admin', role: 'admin', displayName: '管理员' };
/**
 * Its first six characters serve as the new row's token_prefix, so the full key and its shortened
 * form can be told apart on the page.
 */
const KEY = 'Qm9vbGVhbkZyb2dzQXJlR3JlZW5BbmRTb21ldGltZXM';

/**
 * A live key unless overridden: revoked_at of 0 stands for not revoked.
 */
function keyRow(over: Record<string, unknown> = {}) {
  return {
    id: 1,
    name: '城市服务热线',
    token_prefix: 'AbCdEf',
    per_minute: 60,
    created_at: Date.UTC(2026, 11, 20),
    created_by: 'admin',
    revoked_at: 0,
    revoked_by: null,
    ...over,
  };
}

// The address is set before rendering, so the app opens straight on the keys' page.
beforeEach(() => window.history.pushState({}, '', '/console/open311-keys'));
afterEach(() => vi.unstubAllGlobals());

describe('the Open311 keys', () => {
  it('shows a new key once, right after it is made, and never again', async () => {
    const rows = [keyRow()];
    const calls = fakeApi({
      'GET /session': () => ({ json: ADMIN }),
      'GET /open311-keys': () => ({ json: rows }),
      'POST /open311-keys': (body) => {
        // The row kept for the list has the prefix but not the key; the full key is added to the
        // answer of the POST alone.
        const made = keyRow({ id: 2, name: (body as { name: string }).name, token_prefix: KEY.slice(0, 6) });
        rows.unshift(made);
        return { json: { ...made, key: KEY } };
      },
    });
    render(<ConsoleApp />);
    expect(await screen.findByText('城市服务热线', {}, { timeout: 10_000 })).toBeTruthy();

    fireEvent.click(screen.getByText('新建密钥'));
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    fireEvent.change(within(dialog).getByLabelText('系统名称'), { target: { value: '高德导航' } });
    fireEvent.change(within(dialog).getByLabelText('每分钟最多请求次数'), { target: { value: '120' } });
    // antd spaces out a button's two characters.
    fireEvent.click(within(dialog).getByText('创 建'));

    const shown = await screen.findByTestId('new-key', {}, { timeout: 10_000 });
    expect(shown.textContent).toContain(KEY);
    // The limit was typed as the text "120" and has to be sent as a number.
    expect(calls.find((c) => c.key === 'POST /open311-keys')!.body).toEqual({ name: '高德导航', per_minute: 120 });
    expect(screen.getByText('“高德导航”的密钥')).toBeTruthy();

    fireEvent.click(screen.getByText('我已保存'));
    // The dialog drops its content once hidden, so the element leaves the document rather than
    // just becoming invisible.
    await waitFor(() => expect(screen.queryByTestId('new-key')).toBeNull(), { timeout: 10_000 });
    // The list shows the new key by its first characters only.
    expect(await screen.findByText('高德导航', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText(`${KEY.slice(0, 6)}…`)).toBeTruthy();
    // The text of the whole body is searched, which would also catch a key left behind in a
    // dialog.
    expect(document.body.textContent).not.toContain(KEY);
  });

  it('revokes a key after asking, and lists it as revoked', async () => {
    const rows = [keyRow(), keyRow({ id: 3, name: '旧系统', revoked_at: Date.UTC(2026, 11, 21), revoked_by: 'admin' })];
    const calls = fakeApi({
      'GET /session': () => ({ json: ADMIN }),
      'GET /open311-keys': () => ({ json: rows }),
      'POST /open311-keys/1/revoke': () => {
        // Replaces the row in the array, so the next GET of the list returns it as revoked.
        rows[0] = keyRow({ revoked_at: Date.UTC(2026, 11, 22), revoked_by: 'admin' });
        return { json: rows[0] };
      },
    });
    render(<ConsoleApp />);
    expect(await screen.findByText('旧系统', {}, { timeout: 10_000 })).toBeTruthy();
    // A revoked key has nothing left to revoke.
    expect(screen.queryByTestId('revoke-3')).toBeNull();

    fireEvent.click(screen.getByTestId('revoke-1'));
    // The first click opens the confirmation and sends nothing; the request follows the second
    // click.
    expect(calls.some((c) => c.key === 'POST /open311-keys/1/revoke')).toBe(false);
    fireEvent.click(await screen.findByTestId('confirm-revoke', {}, { timeout: 10_000 }));
    await waitFor(() => expect(calls.some((c) => c.key === 'POST /open311-keys/1/revoke')).toBe(true), {
      timeout: 10_000,
    });
    // The button goes once the list has been fetched again and the row carries a revocation time.
    await waitFor(() => expect(screen.queryByTestId('revoke-1')).toBeNull(), { timeout: 10_000 });
    const tags = [...document.querySelectorAll('.ant-table .ant-tag')].map((t) => t.textContent);
    expect(tags).toEqual(['已吊销', '已吊销']);
  });
});
