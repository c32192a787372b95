/*
 * Drives the whole ConsoleApp at the content address against answers from fakeApi, and judges it
 * by what the page shows. The first test takes the article dialog through an accepted preview and
 * then a refused one; the second opens a stored article and checks which editing view its body
 * starts in. Each test installs its routes before rendering, so that the first requests of the app
 * already find them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConsoleApp } from '../../ConsoleApp';
import { fakeApi, REVIEWER } from '../../testing/fakeApi';

beforeEach(() => window.history.pushState({}, '', '/console/content'));
// Globals stubbed through vi during a test are put back here, so that they do not reach the next
// test.
afterEach(() => vi.unstubAllGlobals());

const REFUSAL = '输入有误：正文中的 <style> 没有结束标签 </style>，其后的文字都会丢失';

it("a body the server refuses shows the server's reason instead of a preview, and stays in the editor", async () => {
  fakeApi({
    'GET /session': () => ({ json: REVIEWER }),
    'GET /articles': () => ({ json: [] }),
    'POST /articles/preview': (body) => {
      const { count } = body as { count: string };
      // A body without a style tag comes back unchanged as the preview; one with the tag gets a
      // 400 whose error text has to reach the screen.
      return count.includes('<style>') ? { status: 400, json: { error: REFUSAL } } : { json: { html: count } };
    },
  });
  render(<ConsoleApp />);
  // The dialog's own title can read 新建文章 as well, so the match that sits inside a button is the
  // one to click.
  const create = (await screen.findAllByText('新建文章', {}, { timeout: 5000 })).find((e) => e.closest('button'));
  fireEvent.click(create!.closest('button')!);
  fireEvent.click(await screen.findByText('HTML源码'));
  const body = await screen.findByTestId('article-body');
  // antd puts a space between the two characters of a short Chinese button label, hence the
  // optional blank in the pattern.
  const preview = () => fireEvent.click(screen.getByText(/预\s*览/).closest('button')!);

  // An accepted body first puts a preview on the page; without it, the later check that the
  // preview is gone would prove nothing.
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

const ARTICLE = { id: 8, lb: 3, name: '湖滨路临时管制', addtime: '2026-12-20', img: '', sort: 0 };

// In the second body p is a tag the editor keeps, so the warning names the other four, each once
// and in document order.
it.each([
  ['<p>湖滨路<strong>单向</strong>通行</p>', '可视化编辑', null],
  ['<p>时段</p><table><tbody><tr><td>7:00</td></tr></tbody></table>', 'HTML源码', '<table>、<tbody>、<tr>、<td>'],
])('the body %s opens in the %s view', async (count, mode, lost) => {
  fakeApi({
    'GET /session': () => ({ json: REVIEWER }),
    'GET /articles': () => ({ json: [ARTICLE] }),
    'GET /articles/8': () => ({ json: { ...ARTICLE, count } }),
  });
  render(<ConsoleApp />);
  fireEvent.click((await screen.findByText(/^编\s*辑$/, {}, { timeout: 5000 })).closest('button')!);
  const selected = await waitFor(() => {
    const item = document.querySelector('[data-testid="body-mode"] .ant-segmented-item-selected');
    expect(item).toBeTruthy();
    return item!;
  });
  expect(selected.textContent).toBe(mode);
  if (lost) {
    expect(
      await screen.findByText(`正文含有可视化编辑不支持的标签（${lost}），切换到可视化编辑会去掉它们`),
    ).toBeTruthy();
    expect((screen.getByTestId('article-body') as HTMLTextAreaElement).value).toBe(count);
  } else {
    const editor = await screen.findByTestId('article-editor', {}, { timeout: 5000 });
    await waitFor(() => expect(editor.querySelector('strong')?.textContent).toBe('单向'));
  }
  // The time text is picked as a date.
  expect((screen.getByTestId('article-time').querySelector('input') as HTMLInputElement).value).toBe('2026-12-20');
});
