import type { AppContext } from '../context.ts';
import { addressPlace, allPlaces, checkPassword, eventPlace, type Place } from './secret-checks.ts';
import type { ConsoleLimits } from './staff-sessions.ts';
import { Refusal } from '../domain/refusal.ts';
import { Busy } from '../lib/gate.ts';

export const TOO_MANY_SIGN_INS = '登录失败次数过多，请15分钟后再试';
export const PASSWORDS_BUSY = '服务器繁忙，请稍后再试';

/** A staff password typed at `address`: for the account `staff`, or for a name that is none. */
export interface StaffPasswordCheck {
  staff: { id: number; pw_hash: string; disabled: number } | undefined;
  name: string;
  address: string;
  password: string;
}

/**
 * Checks a staff password the way the residents' log-ins are checked: in the same hash
 * queue, counted among the failures of the client address (shared with the residents'
 * scripts) and among those of the account from that address, each place taken before the
 * check. A guesser thus locks an account out for their own address only. A made-up name
 * is checked against a dummy hash and counted the same way (so the answers do not tell
 * which names are real), in rows that the address's own limit bounds, not in the guard.
 * True when the password is right and the account may sign in; false when not (the
 * failure stays counted and goes to the audit log); 429 when a window is full, 503 when
 * the hash queue is.
 */
export async function checkStaffPassword(
  ctx: AppContext,
  limits: ConsoleLimits,
  attempt: StaffPasswordCheck,
): Promise<boolean> {
  const { staff, name, address, password } = attempt;
  const now = ctx.now();
  let reserved: number | undefined;
  const accountPlace = async (): Promise<Place | undefined> => {
    if (!staff) {
      return eventPlace(ctx, {
        kind: 'staff_name',
        subject: `${name.toLowerCase()}@${address}`,
        limit: limits.signInFailures,
        windowMs: limits.signInWindowMs,
      });
    }
    reserved = await ctx.repos.staff.reserveSignInAttempt({
      staffId: staff.id,
      address,
      now,
      windowMs: limits.signInWindowMs,
      limit: limits.signInFailures,
    });
    return reserved === undefined
      ? undefined
      : { release: () => ctx.repos.staff.releaseSignInAttempt({ staffId: staff.id, address }) };
  };
  const places = await allPlaces([() => addressPlace(ctx, address), accountPlace]);
  if (!places) throw new Refusal('too_many', TOO_MANY_SIGN_INS);
  const right = await checkPassword(ctx, places, password, staff?.pw_hash, `staff:${name.toLowerCase()}`);
  if (right === 'busy') throw new Refusal('unavailable', PASSWORDS_BUSY);
  if (right && staff && !staff.disabled) {
    await places.release();
    return true;
  }
  if (staff) await auditFailure(ctx, limits, staff.id, address, reserved!);
  return false;
}

/**
 * Guessing at an account goes to the audit log, bounded: one line for the first failure
 * from an address in a window, and one when that address has used up the window.
 */
async function auditFailure(
  ctx: AppContext,
  limits: ConsoleLimits,
  staffId: number,
  address: string,
  reserved: number,
): Promise<void> {
  const line = { staffId, target: `staff:${staffId}`, after: { address }, now: ctx.now() };
  if (await ctx.repos.staff.noteFirstFailure({ staffId, address })) {
    await ctx.repos.audit.write({ ...line, action: 'staff.signin_failed', detail: `密码错误，来自 ${address}` });
  }
  if (reserved >= limits.signInFailures) {
    const minutes = Math.round(limits.signInWindowMs / 60_000);
    await ctx.repos.audit.write({
      ...line,
      action: 'staff.signin_locked',
      detail: `来自 ${address} 的密码错误已达${limits.signInFailures}次，该地址${minutes}分钟内不能登录此账号`,
    });
  }
}

/** A new staff password's hash, in the same queue as the checks; 503 when it is full. */
export async function hashStaffPassword(ctx: AppContext, password: string): Promise<string> {
  try {
    return await ctx.passwords.hash(password);
  } catch (err) {
    if (err instanceof Busy) throw new Refusal('unavailable', PASSWORDS_BUSY);
    throw err;
  }
}
