import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import { sha256, sixDigitCode } from '../lib/crypto.ts';

export type IssueOutcome = 'sent' | 'limited' | 'failed';

const DAY_MS = 86_400_000;

function codeHash(salt: string, phone: string, code: string): string {
  return sha256(`${salt}:${phone}:${code}`);
}

/**
 * Draws a six-digit code for `phone`, keeps its hash and texts it. Limited to one per
 * phone per interval, a number per phone per day and a number per client address per
 * hour; each place is taken before the text goes out, so parallel requests share them.
 */
export async function issueCode(ctx: AppContext, phone: string, address: string): Promise<IssueOutcome> {
  const { db, repos, limits } = ctx;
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
  await db.transaction().execute(async (trx) => {
    // A new code replaces every earlier one of the phone.
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: codeHash(salt, phone, code),
        salt,
        expires_at: now + limits.codeLifetimeMs,
        tries: 0,
        used: 0,
        created_at: now,
      })
      .execute();
  });
  const minutes = Math.round(limits.codeLifetimeMs / 60_000);
  const sent = await ctx.sms.send(phone, `【Trevane】您的验证码是${code}，${minutes}分钟内有效。请勿向他人泄露。`);
  if (Math.random() < 0.02) await repos.limits.prune({ before: now - 2 * DAY_MS });
  if (!sent) {
    await db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
    return 'failed';
  }
  return 'sent';
}

/**
 * Checks a typed code against the phone's latest code: single use, a limited number of
 * tries, limited life. Each try is counted before the comparison, in the statement that
 * checks the count, so parallel guesses get no more tries. A right code is consumed.
 */
export async function consumeCode(ctx: AppContext, phone: string, typed: string | undefined): Promise<boolean> {
  const { db, limits } = ctx;
  const now = ctx.now();
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return false;
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('tries', '<', limits.codeMaxTries)
    .executeTakeFirst();
  if (Number(tried.numUpdatedRows) !== 1) return false;
  const right =
    typed !== undefined &&
    /^\d{6}$/.test(typed) &&
    crypto.timingSafeEqual(Buffer.from(codeHash(row.salt, phone, typed)), Buffer.from(row.code_hash));
  if (!right) return false;
  const res = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
