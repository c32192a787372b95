import type { FastifyInstance } from 'fastify';
import { newToken, sha256 } from '../lib/crypto.ts';
import { clearSessionCookie, setSessionCookie } from './auth.ts';
import type { ConsoleLimits } from '../services/staff-sessions.ts';
import { Refusal } from '../domain/refusal.ts';
import { reqStr } from './input.ts';
import { checkStaffPassword } from '../services/sign-in-guard.ts';
import type { Me, OkAnswer, SessionAnswer, StaffRole } from '@trevane/domain/console-api';

export const WRONG_SIGN_IN = '用户名或密码错误';

/**
 * Signing in and out, and who is signed in: open to anyone (the staff group holds what
 * needs a session). A page without a session asks too, so the answer is no error.
 */
export default function sessionRoutes(app: FastifyInstance, opts: { limits: ConsoleLimits; secureCookie: boolean }) {
  const ctx = app.ctx;
  const { staff: staffRepo, audit } = ctx.repos;
  const { limits, secureCookie } = opts;

  app.get('/session', async (req): Promise<SessionAnswer> => {
    const staff = req.staff;
    if (!staff) return { signedIn: false };
    return { signedIn: true, id: staff.id, username: staff.username, role: staff.role, displayName: staff.displayName };
  });

  app.post('/session', async (req, reply): Promise<Me> => {
    const username = reqStr(req.body, 'username', 64, '用户名').trim();
    const password = reqStr(req.body, 'password', 128, '密码');
    const staff = await staffRepo.forSignIn({ username });
    const right = await checkStaffPassword(ctx, limits, { staff, name: username, address: req.ip, password });
    if (!staff || !right) throw new Refusal('signed_out', WRONG_SIGN_IN);
    const now = ctx.now();
    // Signing in is rare and legitimate: a cheap moment to forget windows that have passed.
    await staffRepo.pruneSignInGuard({ before: now - limits.signInWindowMs });
    const token = newToken();
    await staffRepo.insertSession({ tokenHash: sha256(token), staffId: staff.id, now });
    await audit.write({ staffId: staff.id, action: 'staff.signin', target: `staff:${staff.id}`, now });
    setSessionCookie(reply, token, secureCookie, limits);
    // The table's check keeps a role to the two the console knows.
    const role = staff.role as StaffRole;
    return { id: staff.id, username: staff.username, role, displayName: staff.display_name };
  });

  app.delete('/session', async (req, reply): Promise<OkAnswer> => {
    const staff = req.staff;
    if (staff) {
      await staffRepo.deleteSession({ tokenHash: staff.tokenHash });
      await audit.write({
        staffId: staff.id,
        action: 'staff.signout',
        target: `staff:${staff.id}`,
        now: ctx.now(),
      });
    }
    clearSessionCookie(reply, secureCookie);
    return { ok: true };
  });
}
