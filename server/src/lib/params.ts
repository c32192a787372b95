import { Refusal } from '../domain/refusal.ts';

/** Reading request parameters that come from outside: every value is checked before use. */

/** Input that fails its checks: each script answers it in its own refusal. */
export class BadInput extends Refusal {
  constructor(message: string) {
    super('bad_input', message);
  }
}

type Source = unknown;

function record(source: Source): Record<string, unknown> {
  return source && typeof source === 'object' ? (source as Record<string, unknown>) : {};
}

const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/**
 * A text parameter: absent → fallback (undefined unless given); repeated or not text →
 * BadInput; longer than max code points or holding control characters → BadInput.
 */
export function text(
  source: Source,
  name: string,
  max: number,
  opts: { multiline?: boolean } = {},
): string | undefined {
  const value = record(source)[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadInput(`${name}: not a single text value`);
  if (value.includes('\uFFFD')) throw new BadInput(`${name}: not UTF-8`);
  let length = 0;
  for (const _ of value) {
    if (++length > max) throw new BadInput(`${name}: longer than ${max}`);
  }
  if (opts.multiline ? CONTROL.test(value) : /[\u0000-\u001F\u007F]/.test(value)) {
    throw new BadInput(`${name}: control characters`);
  }
  return value;
}

export function requiredText(source: Source, name: string, max: number, opts: { multiline?: boolean } = {}): string {
  const value = text(source, name, max, opts);
  if (value === undefined || value.trim() === '') throw new BadInput(`${name}: missing`);
  return value;
}

/** A whole number in [min, max]; absent → undefined. */
export function int(source: Source, name: string, min: number, max: number): number | undefined {
  const value = record(source)[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^-?\d{1,15}$/.test(value)) throw new BadInput(`${name}: not a whole number`);
  const n = Number(value);
  if (n < min || n > max) throw new BadInput(`${name}: out of range`);
  return n;
}

export function requiredInt(source: Source, name: string, min: number, max: number): number {
  const n = int(source, name, min, max);
  if (n === undefined) throw new BadInput(`${name}: missing`);
  return n;
}

/** A decimal number in [min, max]. */
export function decimal(source: Source, name: string, min: number, max: number): number {
  const value = record(source)[name];
  if (typeof value !== 'string' || !/^-?\d{1,4}(\.\d{1,20})?([eE][-+]?\d{1,3})?$/.test(value)) {
    throw new BadInput(`${name}: not a number`);
  }
  const n = Number(value);
  if (!Number.isFinite(n) || n < min || n > max) throw new BadInput(`${name}: out of range`);
  return n;
}

/** A mainland mobile number: eleven digits starting with 1. */
export function isPhone(value: string | undefined): value is string {
  return value !== undefined && /^1\d{10}$/.test(value);
}

/** A mainland mobile number as a person writes it down: 1, then 3 to 9, then nine digits. */
export function isMobileNumber(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** A resident identity number: 17 digits and its ISO 7064 MOD 11-2 check character (X for 10). */
export function isIdentityNumber(value: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(value)) return false;
  const sum = ID_WEIGHTS.reduce((n, w, i) => n + w * Number(value[i]), 0);
  return ID_CHECK[sum % 11] === value[17]!.toUpperCase();
}
