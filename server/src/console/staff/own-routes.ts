/*
 * Lets a signed-in staff member replace their own password. The current password is checked first,
 * then the new hash is stored, the old sessions are deleted and a fresh one is inserted. The audit
 * line follows, and the cookie with the new token is set last.
 */
import type { FastifyInstance } from 'fastify';
import { newToken, sha256 } from '../../lib/crypto.ts';
import { staffOf } from '../access.ts';
import { setSessionCookie } from '../auth.ts';
import type { ConsoleLimits } from '../../services/staff-sessions.ts';
import { badInput } from '../errors.ts';
import { Refusal } from '../../domain/refusal.ts';
import { reqStr } from '../input.ts';
import { checkStaffPassword, hashStaffPassword } from '../../services/sign-in-guard.ts';

/** The signed-in staff member's own account: a new password. */
export default function ownRoutes(app: FastifyInstance, opts: { limits: ConsoleLimits; secureCookie: boolean }) {
  const ctx = app.ctx;
  const { staff: staffRepo, audit } = ctx.repos;
  const { limits, secureCookie } = opts;

  // A staff member's own password: the current one is checked under the sign-in limits.
  app.post('/session/password', async (req, reply) => {
    const me = staffOf(req);
    const current = reqStr(req.body, 'current', 128, '当前密码');
    const next = reqStr(req.body, 'password', 128, '新密码');
    // Spreading counts code points, not UTF-16 units: four emoji of two units each have a length
    // of 8 but count as 4 here, and are refused.
    if ([...next].length < 8) throw badInput('新密码至少8位');
    const staff = await staffRepo.forSignIn({ username: me.username });
    const right = await checkStaffPassword(ctx, limits, {
      staff,
      name: me.username,
      address: req.ip,
      password: current,
    });
    if (!right) throw new Refusal('bad_input', '当前密码不正确');
    // Hashing comes before the first write, so if it throws, the old password and its sessions
    // still stand.
    const pwHash = await hashStaffPassword(ctx, next);
    const now = ctx.now();
    await staffRepo.update({ id: me.id, set: { pw_hash: pwHash } });
    // Every session of the old password ends; this one starts anew.
    await staffRepo.deleteSessionsOf({ staffId: me.id });
    const token = newToken();
    // This must follow the deletion above, which would otherwise take the new session too. The row
    // holds only the token's hash; the token itself leaves in the cookie.
    await staffRepo.insertSession({ tokenHash: sha256(token), staffId: me.id, now });
    await audit.write({
      staffId: me.id,
      action: 'staff.password',
      target: `staff:${me.id}`,
      detail: '修改自己的密码',
      now,
    });
    setSessionCookie(reply, token, secureCookie, limits);
    return { ok: true };
  });
}
