import { badInput } from './errors.ts';

/** Reading JSON bodies and query strings of the console's API; every value is checked. */
type Source = unknown;
const rec = (s: Source): Record<string, unknown> => (s && typeof s === 'object' ? (s as Record<string, unknown>) : {});
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export function str(
  source: Source,
  name: string,
  max: number,
  opts: { required?: boolean; multiline?: boolean; label?: string } = {},
): string | undefined {
  const v = rec(source)[name];
  const label = opts.label ?? name;
  if (v === undefined || v === null || v === '') {
    if (opts.required) throw badInput(`${label}不能为空`);
    return v === '' ? '' : undefined;
  }
  if (typeof v !== 'string') throw badInput(label);
  if ([...v].length > max) throw badInput(`${label}过长（最多${max}字）`);
  if (opts.multiline ? CONTROL.test(v) : /[\u0000-\u001F\u007F]/.test(v)) throw badInput(label);
  if (opts.required && v.trim() === '') throw badInput(`${label}不能为空`);
  return v;
}

/**
 * A link a staff member enters: empty, a web address (http:// or https://), or a page of
 * this server by its root-relative path ("/pages/article/8", as the seeded banners link).
 * A path has exactly one leading slash ("//host" is another site) and no backslash
 * (browsers read "/\host" as "//host"); control characters never pass `str`.
 */
export function link(source: Source, name: string, max: number, label = name): string {
  const v = str(source, name, max, { label }) ?? '';
  if (v === '' || /^https?:\/\/\S+$/.test(v) || /^\/(?![/\\])[^\s\\]*$/.test(v)) return v;
  throw badInput(`${label}须以 http://、https:// 或 / 开头`);
}

export function reqStr(source: Source, name: string, max: number, label?: string, multiline = false): string {
  return str(source, name, max, { required: true, label, multiline })!;
}

/** A whole number (JSON number or decimal text) in [min, max]; absent → undefined. */
export function num(source: Source, name: string, min: number, max: number, label = name): number | undefined {
  const v = rec(source)[name];
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw badInput(label);
  return n;
}

export function reqNum(source: Source, name: string, min: number, max: number, label = name): number {
  const n = num(source, name, min, max, label);
  if (n === undefined) throw badInput(`${label}不能为空`);
  return n;
}

export function decimal(source: Source, name: string, min: number, max: number, label = name): number {
  const v = rec(source)[name];
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,4}(\.\d{1,12})?$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) throw badInput(label);
  return n;
}

export function bool(source: Source, name: string): boolean | undefined {
  const v = rec(source)[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw badInput(name);
  return v;
}

export const ID_MAX = 2_147_483_647;
export function idParam(params: unknown, name = 'id'): number {
  return reqNum(params, name, 1, ID_MAX, name);
}

/** "YYYY-MM-DD" in Orvalen time (UTC+8) → the start of that day in ms. */
export function localDay(source: Source, name: string, label = name): number | undefined {
  const v = str(source, name, 10, { label });
  if (!v) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) throw badInput(label);
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - 8 * 3600_000;
  if (!Number.isFinite(ms)) throw badInput(label);
  return ms;
}
