import type { AppContext } from '../context.ts';
import { Busy } from '../lib/gate.ts';

/**
 * A new password for the session's account; the account's other sessions end with the
 * change, in one transaction. A reset (after a texted code) spends the session's one
 * reset and clears the phone's failed log-ins. False: the hasher is busy, or the reset
 * was spent already.
 */
export async function replacePassword(
  { db, repos, passwords }: Pick<AppContext, 'db' | 'repos' | 'passwords'>,
  session: { accountId: number; tokenHash: string; phone: string },
  pwd: string,
  reset: boolean,
): Promise<boolean> {
  let pwHash: string;
  try {
    pwHash = await passwords.hash(pwd);
  } catch (err) {
    if (err instanceof Busy) return false;
    throw err;
  }
  return db.transaction().execute(async (trx) => {
    if (reset && !(await repos.sessions.spendReset({ tokenHash: session.tokenHash }, trx))) return false;
    await repos.accounts.setPassword({ id: session.accountId, pwHash }, trx);
    await repos.sessions.revokeOthers({ accountId: session.accountId, keepHash: session.tokenHash }, trx);
    if (reset) await repos.limits.clear({ kind: 'login_fail', subject: session.phone }, trx);
    return true;
  });
}
