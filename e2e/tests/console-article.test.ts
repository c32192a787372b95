// An announcement written in the console's rich-text editor, its date picked, a line of
// raw HTML added in the source view, published; the app's article page shows what the
// server's sanitiser kept: the heading, the bold words and the list, not the script.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  headerTitle,
  parsePrefixed,
  screenshot,
  settle,
  useJourney,
  visibleByTestId,
  waitForText,
} from '../lib/index.ts';
import { consoleErrors, consolePage, scriptUrl } from '../lib/console.ts';

const journey = useJourney();

const TITLE = '湖滨路春节期间单向通行公告';
/**
 * The exact markup expected after sanitising, compared with both the preview and the published
 * text, so the two have to agree. Against what is typed below, the onclick attribute is gone but
 * its paragraph stays, while the script goes together with its content.
 */
const KEPT =
  '<h3>管制时段与范围</h3><p>湖滨路春节期间实行<strong>单向通行</strong>。</p>' +
  '<ul><li>每日7:00至21:00</li><li>违者依法处罚</li></ul><p>咨询电话：12122</p>';

test('an article edited as formatted text is published as the sanitiser keeps it and shown so in the app', async () => {
  const page = await consolePage(journey, 'reviewer');
  await page.getByRole('menuitem', { name: '内容管理' }).click();
  await page.getByRole('button', { name: '新建文章' }).click();
  await page.getByTestId('article-title').fill(TITLE);

  // The time text from the date picker.
  const date = page.getByTestId('article-time').locator('input');
  await date.click();
  await date.fill('2026-12-30');
  // Enter commits the typed date to the picker; the value is read back to see that it was kept.
  await date.press('Enter');
  assert.equal(await date.inputValue(), '2026-12-30');

  // Formatted text from the toolbar and the keyboard.
  const editor = page.getByTestId('article-editor').locator('.tiptap');
  await editor.click();
  // The click into the editor comes first because the toolbar acts where the caret is. Enter after
  // the heading then starts an ordinary paragraph.
  await page.getByRole('button', { name: '小标题' }).click();
  await page.keyboard.type('管制时段与范围');
  await page.keyboard.press('Enter');
  await page.keyboard.type('湖滨路春节期间实行');
  await page.getByRole('button', { name: '加粗' }).click();
  await page.keyboard.type('单向通行');
  // Bold is switched on by the button and off by the shortcut, so both ways are exercised and the
  // full stop lands outside the strong element.
  await page.keyboard.press('Control+b');
  await page.keyboard.type('。');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '项目列表' }).click();
  await page.keyboard.type('每日7:00至21:00');
  await page.keyboard.press('Enter');
  await page.keyboard.type('违者依法处罚');
  // The second item shows that Enter inside the list opened a new item instead of leaving it.
  await editor.locator('ul li').nth(1).waitFor();
  assert.equal(await editor.locator('strong').innerText(), '单向通行');
  await settle(page);
  await screenshot(page, 'console-article-editor');

  // A line added as HTML: the editor's own markup is there; what is unsafe goes at saving.
  await page.getByText('HTML源码').click();
  const source = page.getByTestId('article-body');
  const html = await source.inputValue();
  // The comparison stops at the opening ul, which leaves open how the editor marks up its list
  // items; KEPT fixes their form after sanitising.
  assert.ok(html.startsWith('<h3>管制时段与范围</h3><p>湖滨路春节期间实行<strong>单向通行</strong>。</p><ul>'), html);
  await source.fill(`${html}<p onclick="alert(1)">咨询电话：12122</p><script>alert(1)</script>`);
  // The pattern allows a gap because Ant Design puts a space between the two characters of a short
  // Chinese button label.
  await page.getByRole('button', { name: /预\s*览/ }).click();
  assert.equal(await page.getByTestId('article-preview').innerHTML(), KEPT);
  await page.getByRole('button', { name: /发\s*布/ }).click();
  await page.getByText('已发布，应用中立即可见').waitFor();

  // The new article is expected at the head of the list, and the id found there is used to fetch
  // its text.
  const list = parsePrefixed(await (await fetch(scriptUrl(journey, 'text_l.php', { lb: '3' }))).text()) as {
    list: { id: number; name: string; addtime: string }[];
  };
  assert.deepEqual(
    { name: list.list[0]!.name, addtime: list.list[0]!.addtime },
    { name: TITLE, addtime: '2026-12-30' },
  );
  const shown = parsePrefixed(
    await (await fetch(scriptUrl(journey, 'text_show.php', { id: String(list.list[0]!.id) }))).text(),
  ) as { list: { count: string }[] };
  // The field named count carries the article's HTML, not a number.
  assert.equal(shown.list[0]!.count, KEPT);
  assert.deepEqual(consoleErrors(page), []);

  // The app's announcement page draws it: heading, bold, list.
  const app = await journey.openPage({ route: 'Activities' });
  await waitForText(headerTitle(app), '交通公告');
  const first = app.locator('[data-testid^="article-row-"]:visible').first();
  await first.waitFor();
  assert.ok((await first.innerText()).trim().startsWith(TITLE));
  await first.click();
  await waitForText(visibleByTestId(app, 'article-title'), TITLE);
  await waitForText(visibleByTestId(app, 'article-time'), '2026-12-30');
  const body = visibleByTestId(app, 'article-body');
  await body.getByText('违者依法处罚').waitFor();
  const text = await body.innerText();
  // The pieces are looked for one by one because innerText puts line breaks between blocks.
  for (const part of ['管制时段与范围', '湖滨路春节期间实行', '单向通行', '每日7:00至21:00', '咨询电话：12122']) {
    assert.ok(text.includes(part), text);
  }
  // A < in the visible text would mean that markup was printed as text instead of being drawn.
  assert.ok(!text.includes('alert') && !text.includes('<'), text);
  // The exact match picks the element whose whole text is these words, so the weight read is that
  // of the bold run and not of the paragraph around it.
  const weight = (words: string) =>
    body.getByText(words, { exact: true }).evaluate((el) => Number(getComputedStyle(el).fontWeight));
  assert.ok((await weight('单向通行')) >= 600, 'the bold words are bold');
  assert.ok((await weight('管制时段与范围')) >= 600, 'the heading is bold');
  await settle(app);
  await screenshot(app, 'app-article-rich');
});
