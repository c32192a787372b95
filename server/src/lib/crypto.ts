/*
 * Hashes and checks passwords with scrypt, and supplies the random tokens, codes and SHA-256
 * digests used elsewhere. A stored password hash carries its own cost numbers and salt, so
 * checking reads them from the string and not from the constants here. The only shared state is
 * one dummy hash, begun when the module loads.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * Scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which must stay under the
 * `maxmem` of 64 MiB or the call fails.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** scrypt with a per-user salt, stored as "scrypt$N$r$p$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  // The key is derived at the stored hash's length, because timingSafeEqual throws on buffers of
  // unequal length. NFC must match hashPassword, or the same password typed in another Unicode
  // form would fail.
  const key = await scrypt(password.normalize('NFC'), salt, expected.length, {
    N: n!,
    r: r!,
    p: p!,
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, expected);
}

/** A hash that costs as much as a real check, for unknown accounts. */
const DUMMY_HASH_PROMISE = hashPassword(crypto.randomBytes(12).toString('hex'));
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, await DUMMY_HASH_PROMISE);
}

/** An opaque session token: 256 random bits, base64url. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

const oneShotHash = (crypto as unknown as { hash?: (alg: string, data: string, enc: string) => string }).hash;

export function sha256(text: string): string {
  return oneShotHash
    ? oneShotHash('sha256', text, 'hex')
    : crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sixDigitCode(): string {
  // The upper bound is exclusive, and padding keeps leading zeros: 42 becomes "000042".
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex');
}
