/*
 * Walks through the presets tab in the full console with a faked API: the stored decisions are
 * shown, a changed set is saved, and a new preset is refused until a decision is ticked. The
 * recorded calls prove what was sent.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConsoleApp } from '../../ConsoleApp';
import { fakeApi, REVIEWER } from '../../testing/fakeApi';

beforeEach(() => window.history.pushState({}, '', '/console/content'));
afterEach(() => vi.unstubAllGlobals());

it('each preset shows the decisions it fits; a change of them is saved, a new one needs at least one', async () => {
  const calls = fakeApi({
    'GET /session': () => ({ json: REVIEWER }),
    'GET /articles': () => ({ json: [] }),
    'GET /presets': () => ({ json: [{ id: 4, text: '照片模糊，无法辨认车牌', sort: 0, kinds: ['reject'] }] }),
    'PUT /presets/4': (body) => ({ json: body }),
    'POST /presets': (body) => ({ json: { id: 5, ...(body as object) } }),
  });
  render(<ConsoleApp />);
  fireEvent.click(await screen.findByText('常用说明', {}, { timeout: 5000 }));
  const kinds = await screen.findByTestId('preset-kinds-4');
  // Labels are matched whole, because 通过 is also contained in 未通过 and a partial match could tick
  // the wrong box.
  const box = (group: HTMLElement, label: string) =>
    [...group.querySelectorAll('label')].find((l) => l.textContent === label)!.querySelector('input')!;
  expect(['通过', '拒绝', '未通过', '重复举报'].map((l) => box(kinds, l).checked)).toEqual([false, true, false, false]);

  // The save must carry the whole preset, not just the changed decisions.
  fireEvent.click(box(kinds, '未通过'));
  await waitFor(() =>
    expect(calls.find((c) => c.key === 'PUT /presets/4')?.body).toEqual({
      id: 4,
      text: '照片模糊，无法辨认车牌',
      sort: 0,
      kinds: ['reject', 'return'],
    }),
  );

  fireEvent.change(screen.getByPlaceholderText(/^说明，如/), { target: { value: '举报属实。' } });
  const add = screen.getByText('添加常用说明').closest('button')!;
  fireEvent.click(add);
  expect(await screen.findByText('请选择适用的决定')).toBeTruthy();
  // The error message is awaited first, so validation has finished by the time the absence of a
  // request is checked.
  expect(calls.some((c) => c.key === 'POST /presets')).toBe(false);
  fireEvent.click(box(screen.getByTestId('new-preset-kinds'), '通过'));
  fireEvent.click(add);
  // No order was entered, so the length of the loaded list is used: one preset gives 1.
  await waitFor(() =>
    expect(calls.find((c) => c.key === 'POST /presets')?.body).toEqual({
      text: '举报属实。',
      kinds: ['approve'],
      sort: 1,
    }),
  );
});
