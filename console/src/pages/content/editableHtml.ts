/**
 * A body's HTML read as text, without a DOM. Whatever a browser parses (DOMParser, a
 * detached document, a template) sets the event handlers of its elements under the
 * page's Content-Security-Policy, and the browser reports each one it refuses; so a body
 * typed as HTML or pasted from elsewhere reaches the editor only as the elements and
 * attributes it can hold, rebuilt here from the tags that were read.
 */

/** What the editor keeps; anything else in a body (tables, spans, divs) it would drop. */
const EDITABLE = new Set('p br h1 h2 h3 h4 strong b em i u s ul ol li blockquote a img hr'.split(' '));

/** The attributes the editor keeps, by element. */
const KEPT_ATTRIBUTES: Record<string, string[]> = { a: ['href', 'title'], img: ['src', 'alt'] };

/** Elements whose content is text up to their own end tag: no tags inside. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);

const VOID = new Set(['br', 'hr', 'img']);

/** Web pages, this server's own pages and pictures: no javascript:, data: or other scheme. */
const SAFE_ADDRESS = /^(https?:\/\/|\/(?!\/)|#)/i;

interface Tag {
  name: string;
  closing: boolean;
  attributes: [string, string][];
}

type Token = { text: string } | { tag: Tag };

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';

/** The tokens of `html` as the HTML tokenizer reads tags, attributes, comments and raw text. */
function tokens(html: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  let text = '';
  const flush = () => {
    if (text) out.push({ text });
    text = '';
  };
  while (i < html.length) {
    const c = html[i]!;
    if (c !== '<') {
      text += c;
      i++;
      continue;
    }
    const next = html[i + 1] ?? '';
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      i = end < 0 ? html.length : end + 3;
      continue;
    }
    if (next === '!' || next === '?' || (next === '/' && !/[a-z]/i.test(html[i + 2] ?? ''))) {
      const end = html.indexOf('>', i + 1);
      i = end < 0 ? html.length : end + 1;
      continue;
    }
    const closing = next === '/';
    let j = i + (closing ? 2 : 1);
    if (!/[a-z]/i.test(html[j] ?? '')) {
      text += c;
      i++;
      continue;
    }
    let name = '';
    while (j < html.length && !isSpace(html[j]!) && html[j] !== '/' && html[j] !== '>') name += html[j++];
    name = name.toLowerCase();
    const attributes: [string, string][] = [];
    while (j < html.length && html[j] !== '>') {
      if (isSpace(html[j]!) || html[j] === '/') {
        j++;
        continue;
      }
      let attr = html[j++]!;
      while (j < html.length && !isSpace(html[j]!) && !'/>='.includes(html[j]!)) attr += html[j++];
      while (isSpace(html[j] ?? '')) j++;
      let value = '';
      if (html[j] === '=') {
        j++;
        while (isSpace(html[j] ?? '')) j++;
        const quote = html[j];
        if (quote === '"' || quote === "'") {
          const end = html.indexOf(quote, j + 1);
          value = html.slice(j + 1, end < 0 ? html.length : end);
          j = end < 0 ? html.length : end + 1;
        } else {
          while (j < html.length && !isSpace(html[j]!) && html[j] !== '>') value += html[j++];
        }
      }
      attributes.push([attr.toLowerCase(), value]);
    }
    // A tag the body ends inside is no tag.
    if (j >= html.length) break;
    flush();
    out.push({ tag: { name, closing, attributes } });
    i = j + 1;
    if (!closing && RAW_TEXT.has(name)) {
      // Its content is text that ends at its own end tag (or with the body).
      const end = html.toLowerCase().indexOf(`</${name}`, i);
      i = end < 0 ? html.length : end;
    }
  }
  flush();
  return out;
}

/** Elements of `html` the formatted view would lose, by name. */
export function lostInEditor(html: string): string[] {
  const lost = new Set<string>();
  for (const t of tokens(html)) if ('tag' in t && !t.tag.closing && !EDITABLE.has(t.tag.name)) lost.add(t.tag.name);
  return [...lost];
}

const escapeText = (s: string) => s.replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeValue = (s: string) => s.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * `html` as the editor can hold it: its elements of EDITABLE with their kept attributes
 * and its text; no other element, attribute or address scheme is written out.
 */
export function editableHtml(html: string): string {
  let out = '';
  for (const t of tokens(html)) {
    if ('text' in t) {
      out += escapeText(t.text);
      continue;
    }
    const { name, closing, attributes } = t.tag;
    if (!EDITABLE.has(name)) continue;
    if (closing) {
      if (!VOID.has(name)) out += `</${name}>`;
      continue;
    }
    const kept = KEPT_ATTRIBUTES[name] ?? [];
    const written = attributes
      .filter(([a, v]) => kept.includes(a) && ((a !== 'href' && a !== 'src') || SAFE_ADDRESS.test(v.trim())))
      .map(([a, v]) => ` ${a}="${escapeValue(v)}"`)
      .join('');
    out += `<${name}${written}>`;
  }
  return out;
}
