/**
 * Strict parsing of query strings and form bodies: a value whose percent-encoding is
 * broken or is not UTF-8 becomes MALFORMED (not a text), so the checks refuse it instead
 * of taking the raw characters. A repeated name gives an array.
 */
export const MALFORMED = Object.freeze({ malformed: true });

const decoder = new TextDecoder('utf-8', { fatal: true });

function decode(component: string): string | typeof MALFORMED {
  const s = component.includes('+') ? component.replace(/\+/g, ' ') : component;
  if (!s.includes('%')) return s;
  const bytes: number[] = [];
  let out = '';
  for (let i = 0; i < s.length;) {
    const c = s.charCodeAt(i);
    if (c === 0x25) {
      const hex = s.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return MALFORMED;
      bytes.push(parseInt(hex, 16));
      i += 3;
      continue;
    }
    if (bytes.length) {
      try {
        out += decoder.decode(Uint8Array.from(bytes));
      } catch {
        return MALFORMED;
      }
      bytes.length = 0;
    }
    // Plain characters up to the next "%".
    const next = s.indexOf('%', i);
    const end = next < 0 ? s.length : next;
    out += s.slice(i, end);
    i = end;
  }
  if (bytes.length) {
    try {
      out += decoder.decode(Uint8Array.from(bytes));
    } catch {
      return MALFORMED;
    }
  }
  return out;
}

export function parseQuery(text: string): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  if (!text) return out;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const name = decode(rawName);
    if (typeof name !== 'string') continue;
    const value = decode(rawValue);
    const prev = out[name];
    if (prev === undefined) out[name] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[name] = [prev, value];
  }
  return out;
}
