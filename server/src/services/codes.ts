import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import { sha256, sixDigitCode } from '../lib/crypto.ts';
import type { CodePurpose } from '../repos/codes.ts';

export type { CodePurpose };

export type IssueOutcome = 'sent' | 'limited' | 'failed';

const DAY_MS = 86_400_000;

function codeHash(salt: string, phone: string, code: string): string {
  return sha256(`${salt}:${phone}:${code}`);
}

/** The text that carries a code, by what it is for. */
function codeText(purpose: CodePurpose, code: string, minutes: number): string {
  return purpose === 'delete'
    ? `【Trevane】您正在注销账号，验证码是${code}，${minutes}分钟内有效。如非本人操作，请勿向他人提供。`
    : `【Trevane】您的验证码是${code}，${minutes}分钟内有效。请勿向他人泄露。`;
}

/**
 * Draws a six-digit code for `phone`, keeps its hash and texts it. Limited to one per
 * phone per interval, a number per phone per day and a number per client address per
 * hour, whatever the codes are for; each place is taken before the text goes out, so
 * parallel requests share them.
 */
export async function issueCode(
  ctx: AppContext,
  phone: string,
  address: string,
  purpose: CodePurpose = 'login',
): Promise<IssueOutcome> {
  const { repos, limits } = ctx;
  const now = ctx.now();
  const byAddress = await repos.limits.reserve({
    kind: 'sms_addr',
    subject: address,
    at: now,
    windows: [{ since: now - 3_600_000, limit: limits.smsAddressPerHour }],
  });
  if (byAddress === undefined) return 'limited';
  const byPhone = await repos.limits.reserve({
    kind: 'sms_phone',
    subject: phone,
    at: now,
    windows: [
      { since: now - limits.smsPhoneIntervalMs + 1, limit: 1 },
      { since: now - DAY_MS, limit: limits.smsPhonePerDay },
    ],
  });
  if (byPhone === undefined) {
    await repos.limits.release({ id: byAddress });
    return 'limited';
  }

  const code = sixDigitCode();
  const salt = crypto.randomBytes(16).toString('hex');
  await repos.codes.replace({
    phone,
    codeHash: codeHash(salt, phone, code),
    salt,
    expiresAt: now + limits.codeLifetimeMs,
    now,
    purpose,
  });
  const minutes = Math.round(limits.codeLifetimeMs / 60_000);
  const sent = await ctx.sms.send(phone, codeText(purpose, code, minutes));
  if (Math.random() < 0.02) await repos.limits.prune({ before: now - 2 * DAY_MS });
  if (!sent) {
    await repos.codes.voidLive({ phone, purpose });
    return 'failed';
  }
  return 'sent';
}

/**
 * Checks a typed code against the phone's latest code: single use, a limited number of
 * tries, limited life. Each try is counted before the comparison, in the statement that
 * checks the count, so parallel guesses get no more tries. A right code is consumed.
 */
export async function consumeCode(
  ctx: AppContext,
  phone: string,
  typed: string | undefined,
  purpose: CodePurpose = 'login',
): Promise<boolean> {
  const { repos, limits } = ctx;
  const now = ctx.now();
  const row = await repos.codes.latest({ phone, purpose });
  if (!row) return false;
  if (!(await repos.codes.countTry({ id: row.id, now, maxTries: limits.codeMaxTries }))) return false;
  const right =
    typed !== undefined &&
    /^\d{6}$/.test(typed) &&
    crypto.timingSafeEqual(Buffer.from(codeHash(row.salt, phone, typed)), Buffer.from(row.code_hash));
  if (!right) return false;
  return repos.codes.use({ id: row.id });
}
