import type { FastifyInstance } from 'fastify';
import { burnPasswordCheck, newToken, sha256, verifyPassword } from '../lib/crypto.ts';
import { clearSessionCookie, setSessionCookie, type ConsoleLimits } from './auth.ts';
import { ConsoleError } from './errors.ts';
import { reqStr } from './input.ts';
import { reservePasswordCheck } from './sign-in-guard.ts';

export const WRONG_SIGN_IN = '用户名或密码错误';

/** Signing in and out: open to anyone (the staff group holds what needs a session). */
export default function sessionRoutes(app: FastifyInstance, opts: { limits: ConsoleLimits; secureCookie: boolean }) {
  const ctx = app.ctx;
  const { staff: staffRepo, audit } = ctx.repos;
  const { limits, secureCookie } = opts;

  app.post('/session', async (req, reply) => {
    const username = reqStr(req.body, 'username', 64, '用户名').trim();
    const password = reqStr(req.body, 'password', 128, '密码');
    const now = ctx.now();
    const subject = username.toLowerCase();
    await reservePasswordCheck(ctx, limits, subject, now);
    const staff = await staffRepo.forSignIn({ username });
    let right = false;
    if (staff) right = await verifyPassword(password, staff.pw_hash);
    else await burnPasswordCheck(password);
    if (!staff || !right || staff.disabled) throw new ConsoleError(401, WRONG_SIGN_IN);
    await staffRepo.releaseSignInAttempt({ subject });
    const token = newToken();
    await staffRepo.insertSession({ tokenHash: sha256(token), staffId: staff.id, now });
    await audit.write({ staffId: staff.id, action: 'staff.signin', target: `staff:${staff.id}`, now });
    setSessionCookie(reply, token, secureCookie, limits);
    return { id: staff.id, username: staff.username, role: staff.role, displayName: staff.display_name };
  });

  app.delete('/session', async (req, reply) => {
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
