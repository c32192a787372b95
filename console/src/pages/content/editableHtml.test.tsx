/*
 * Checks how article bodies are reduced to what the editor can hold, first on strings and then
 * through the rendered console. The string tables call editableHtml and lostInEditor directly. The
 * last test types a body as source, switches to the visual editor and inspects each string that
 * the page's parsing entry points were given on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConsoleApp } from '../../ConsoleApp';
import { fakeApi, REVIEWER } from '../../testing/fakeApi';
import { editableHtml, lostInEditor } from './editableHtml';

describe('a body read as text', () => {
  // Each pair is input and exact output. In the second, the slash ends the tag name, onclick is
  // read as an attribute, and p keeps no attributes, so a bare p is written. In the img with
  // src=x, x is no web address or rooted path, so src goes too. In the last, the body ends inside
  // the tag, which leaves just the text before it.
  it.each([
    ['<p onclick="alert(1)">咨询电话</p>', '<p>咨询电话</p>'],
    ['<p/onclick=alert(1)>咨询电话</p>', '<p>咨询电话</p>'],
    ['<P ONCLICK=alert(1) >咨询</P>', '<p>咨询</p>'],
    ['<img src="/ht/a.jpg" onerror="alert(1)" alt=\'图\'>', '<img src="/ht/a.jpg" alt="图">'],
    ['<img src=x onerror=alert(1)//>', '<img>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    [
      '<a href=" https://a.example/?q=1&amp;r=2" title="x&quot;">链接</a>',
      '<a href=" https://a.example/?q=1&amp;r=2" title="x&quot;">链接</a>',
    ],
    ['<a href="//evil.example">链接</a>', '<a>链接</a>'],
    ['<p>前</p><script>document.write("<p onclick=1>")</script><p>后</p>', '<p>前</p><p>后</p>'],
    ['<style>p{}</style><p>正文', '<p>正文'],
    ['<!-- <p onclick=1> --><p>1 < 2 > 0</p>', '<p>1 &lt; 2 &gt; 0</p>'],
    ['<table><tr><td onclick=1>7:00</td></tr></table>', '7:00'],
    ['<svg><a onclick="x" href="/p">图</a></svg>', '<a href="/p">图</a>'],
    ['<p title="<img src=x onerror=1>">字</p>', '<p>字</p>'],
    ['a <b', 'a '],
  ])('%s is kept as %s', (html, kept) => {
    expect(editableHtml(html)).toBe(kept);
  });

  // Names come in order of first appearance, without repeats. The div inside the script is raw
  // text and the one in the comment is skipped, so neither is listed.
  it.each([
    ['<p>时段</p><table><tbody><tr><td>7:00</td></tr></tbody></table>', ['table', 'tbody', 'tr', 'td']],
    ['<p onclick="x">咨询</p><script>alert("<div>")</script>', ['script']],
    ['<!-- <div> --><h2>题</h2>', []],
  ])('%s loses %j in the editor', (html, lost) => {
    expect(lostInEditor(html)).toEqual(lost);
  });
});

beforeEach(() => window.history.pushState({}, '', '/console/content'));
// Restoring the mocks puts the real parsing methods back on the shared prototypes; otherwise the
// recorders would stay in place for later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('a body typed as HTML and taken into the editor never reaches a parser of the page with its handlers', async () => {
  fakeApi({ 'GET /session': () => ({ json: REVIEWER }), 'GET /articles': () => ({ json: [] }) });
  const parsed: string[] = [];
  // The real method is taken before the spy replaces it; calling it by name from inside the mock
  // would recurse.
  const parse = DOMParser.prototype.parseFromString;
  vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (this: DOMParser, s, type) {
    parsed.push(String(s));
    return parse.call(this, s, type);
  });
  // innerHTML is an accessor, so its setter has to be fetched through the property descriptor and
  // called on the element.
  const innerHtml = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
  vi.spyOn(Element.prototype, 'innerHTML', 'set').mockImplementation(function (this: Element, s: string) {
    parsed.push(String(s));
    innerHtml.set!.call(this, s);
  });
  const fragment = Range.prototype.createContextualFragment;
  vi.spyOn(Range.prototype, 'createContextualFragment').mockImplementation(function (this: Range, s: string) {
    parsed.push(s);
    return fragment.call(this, s);
  });

  render(<ConsoleApp />);
  // The same words may stand outside the button as well, so the match inside a button is picked.
  const create = (await screen.findAllByText('新建文章', {}, { timeout: 5000 })).find((e) => e.closest('button'));
  fireEvent.click(create!.closest('button')!);
  fireEvent.click(await screen.findByText('HTML源码'));
  fireEvent.change(await screen.findByTestId('article-body'), {
    target: { value: '<h3>管制</h3><p onclick="alert(1)">咨询电话：12122</p><script>alert(1)</script>' },
  });
  fireEvent.click(screen.getByText('可视化编辑'));
  const editor = await screen.findByTestId('article-editor', {}, { timeout: 5000 });
  // Waiting for the paragraph's text makes sure the editor has taken the body in before the
  // recorded strings are judged.
  await waitFor(() => expect(editor.querySelector('p')?.textContent).toBe('咨询电话：12122'));
  expect(editor.querySelector('h3')?.textContent).toBe('管制');
  // Without this, spies that recorded nothing would let the next check pass on an empty list.
  expect(parsed.length).toBeGreaterThan(0);
  // Matches an attribute such as onclick= after white space, or a script tag. The body typed above
  // reduces to the h3 and a bare p, which match neither.
  expect(parsed.filter((html) => /\son\w+\s*=|<script/i.test(html))).toEqual([]);
});
