import { httpBaseConfig } from './config';
import { FOLDER_INCLUDED, requestAPI, type EndpointKey } from './endpoints';

/** A query or form value; numbers are written in their shortest round-trip form. */
export type WireValue = string | number | null | undefined;
/** Ordered name/value pairs: the server reads parameters in this order. */
export type WirePairs = ReadonlyArray<readonly [string, WireValue]>;

/** Replaces unpaired surrogates, which cannot be encoded as UTF-8, with U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

/** Percent-encodes a value as UTF-8; spaces become %20 and "&", "=", "#", "+" are escaped. */
export function encodeValue(value: WireValue): string {
  if (value === null || value === undefined) return '';
  // String(number) is the shortest decimal text that reads back to the same number.
  const text = typeof value === 'number' ? String(value) : wellFormed(value);
  return encodeURIComponent(text);
}

/** name=value pairs joined by "&"; names are sent as they stand, empty values as "name=". */
export function encodePairs(pairs: WirePairs): string {
  return pairs.map(([name, value]) => `${name}=${encodeValue(value)}`).join('&');
}

/** The address of a script, with its query when there are parameters. */
export function scriptUrl(key: EndpointKey, query: WirePairs = [], baseUrl: string = httpBaseConfig.baseUrl): string {
  const path = FOLDER_INCLUDED.has(key) ? requestAPI[key] : httpBaseConfig.port + requestAPI[key];
  const search = query.length > 0 ? `?${encodePairs(query)}` : '';
  return baseUrl + path + search;
}

/** The address of a public server picture by the file name an answer gave (`img`). */
export function pictureUrl(img: string, baseUrl: string = httpBaseConfig.baseUrl): string {
  return baseUrl + httpBaseConfig.imgPrefix + img;
}

/**
 * The address of a page that a server record links to. Web addresses stand as they are;
 * a root-relative one ("/pages/…") is a page of our own server, on the server's origin.
 * Anything else (no address, "javascript:", "data:") is not a page: null.
 */
export function linkedPageUrl(href: string, baseUrl: string = httpBaseConfig.baseUrl): string | null {
  if (/^https?:\/\//i.test(href)) return href;
  if (href.startsWith('/') && !href.startsWith('//')) {
    const origin = /^https?:\/\/[^/]+/i.exec(baseUrl)?.[0];
    return origin ? origin + href : null;
  }
  return null;
}
