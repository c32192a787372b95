import sanitizeHtml from 'sanitize-html';
import { badInput } from './errors.ts';

/**
 * Article bodies and notice texts go to the app's HTML renderer: only text markup and
 * pictures survive; scripts, event handlers, styles, frames and javascript: links do not.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'h1',
    'h2',
    'h3',
    'h4',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'ul',
    'ol',
    'li',
    'blockquote',
    'a',
    'img',
    'span',
    'div',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'hr',
  ],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/**
 * Elements whose content is read as plain text up to their own end tag. Left open, one of
 * them takes in the whole rest of the body: dropped with it (script, style, textarea,
 * xmp) or shown as raw markup (title). Where it was meant to end only the editor knows,
 * so such a body is refused with a message naming the element, rather than published
 * with its text gone; the editor keeps the text in the form and adds the end tag.
 */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp']);

/** A picture the console uploaded: served by this server under /ht/. */
const OWN_PICTURE = /^\/ht\/[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * Every reader's phone fetches an article's pictures: only this server's own, or those of
 * the https hosts named in ARTICLE_PICTURE_HOSTS, so that no other address learns who reads.
 */
function pictureAllowed(src: string | undefined, pictureHosts: readonly string[]): boolean {
  if (!src) return false;
  if (OWN_PICTURE.test(src)) return true;
  if (!URL.canParse(src)) return false;
  const url = new URL(src);
  return url.protocol === 'https:' && !url.username && !url.password && pictureHosts.includes(url.hostname);
}

/**
 * The body as the app gets it; `label` names the field in the refusal of a raw-text element
 * left open, `pictureHosts` are the outside hosts whose pictures a body may show.
 */
export function sanitizeBody(html: string, label = '正文', pictureHosts: readonly string[] = []): string {
  let unclosed: string | undefined;
  const clean = sanitizeHtml(html, {
    ...OPTIONS,
    exclusiveFilter: (frame) => frame.tag === 'img' && !pictureAllowed(frame.attribs.src, pictureHosts),
    // An end the parser had to imply, for these elements, is the end of the body.
    onCloseTag: (name, isImplied) => {
      if (isImplied && RAW_TEXT.has(name)) unclosed ??= name;
    },
  });
  if (unclosed) throw badInput(`${label}中的 <${unclosed}> 没有结束标签 </${unclosed}>，其后的文字都会丢失`);
  return clean;
}
