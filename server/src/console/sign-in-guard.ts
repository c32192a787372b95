import type { AppContext } from '../context.ts';
import type { ConsoleLimits } from './auth.ts';
import { ConsoleError } from './errors.ts';

export const TOO_MANY_SIGN_INS = '登录失败次数过多，请15分钟后再试';

/**
 * Takes a place for one password check of `subject` (a sign-in name) before the check is
 * made, so that parallel guesses cannot pass the limit; 429 when the window is full.
 */
export async function reservePasswordCheck(
  ctx: AppContext,
  limits: ConsoleLimits,
  subject: string,
  now: number,
): Promise<void> {
  const reserved = await ctx.repos.staff.reserveSignInAttempt({
    subject,
    now,
    windowMs: limits.signInWindowMs,
    limit: limits.signInFailures,
  });
  if (!reserved) throw new ConsoleError(429, TOO_MANY_SIGN_INS);
}
