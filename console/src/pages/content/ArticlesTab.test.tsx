import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConsoleApp } from '../../ConsoleApp';
import { fakeApi, REVIEWER } from '../../testing/fakeApi';

beforeEach(() => window.history.pushState({}, '', '/console/content'));
afterEach(() => vi.unstubAllGlobals());

const REFUSAL = '输入有误：正文中的 <style> 没有结束标签 </style>，其后的文字都会丢失';

it("a body the server refuses shows the server's reason instead of a preview, and stays in the editor", async () => {
  fakeApi({
    'GET /session': () => ({ json: REVIEWER }),
    'GET /articles': () => ({ json: [] }),
    'POST /articles/preview': (body) => {
      const { count } = body as { count: string };
      return count.includes('<style>') ? { status: 400, json: { error: REFUSAL } } : { json: { html: count } };
    },
  });
  render(<ConsoleApp />);
  const create = (await screen.findAllByText('新建文章', {}, { timeout: 5000 })).find((e) => e.closest('button'));
  fireEvent.click(create!.closest('button')!);
  const body = await screen.findByTestId('article-body');
  const preview = () => fireEvent.click(screen.getByText(/预\s*览/).closest('button')!);

  fireEvent.change(body, { target: { value: '<p>临时交通管制</p>' } });
  preview();
  expect((await screen.findByTestId('article-preview')).innerHTML).toBe('<p>临时交通管制</p>');

  const typed = '<p>临时交通管制</p><style>\n<p>绕行湖滨路</p>';
  fireEvent.change(body, { target: { value: typed } });
  preview();
  expect(await screen.findByText(REFUSAL)).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('article-preview')).toBeNull());
  expect((body as HTMLTextAreaElement).value).toBe(typed);
});
