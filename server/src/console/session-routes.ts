import type { FastifyInstance } from 'fastify';
import { burnPasswordCheck, hashPassword, newToken, sha256, verifyPassword } from '../lib/crypto.ts';
import { clearSessionCookie, requireStaff, setSessionCookie, type ConsoleLimits } from './auth.ts';
import { ConsoleError } from './errors.ts';
import { reqStr } from './input.ts';
import { badInput } from './errors.ts';

export const WRONG_SIGN_IN = '用户名或密码错误';
export const TOO_MANY_SIGN_INS = '登录失败次数过多，请15分钟后再试';

export default function sessionRoutes(app: FastifyInstance, opts: { limits: ConsoleLimits; secureCookie: boolean }) {
  const ctx = app.ctx;
  const { staff: staffRepo, audit } = ctx.repos;
  const { limits, secureCookie } = opts;

  // The check is reserved before it is made, so parallel guesses cannot exceed the limit.
  async function reserveAttempt(subject: string, now: number) {
    const reserved = await staffRepo.reserveSignInAttempt({
      subject,
      now,
      windowMs: limits.signInWindowMs,
      limit: limits.signInFailures,
    });
    if (!reserved) throw new ConsoleError(429, TOO_MANY_SIGN_INS);
  }

  app.post('/session', async (req, reply) => {
    const username = reqStr(req.body, 'username', 64, '用户名').trim();
    const password = reqStr(req.body, 'password', 128, '密码');
    const now = ctx.now();
    const subject = username.toLowerCase();
    await reserveAttempt(subject, now);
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

  app.get('/session', async (req) => {
    const staff = requireStaff(req);
    return { id: staff.id, username: staff.username, role: staff.role, displayName: staff.displayName };
  });

  // A staff member's own password: the current one is checked under the sign-in limit.
  app.post('/session/password', async (req, reply) => {
    const me = requireStaff(req);
    const current = reqStr(req.body, 'current', 128, '当前密码');
    const next = reqStr(req.body, 'password', 128, '新密码');
    if ([...next].length < 8) throw badInput('新密码至少8位');
    const now = ctx.now();
    const subject = me.username.toLowerCase();
    await reserveAttempt(subject, now);
    const staff = await staffRepo.forSignIn({ username: me.username });
    if (!staff || !(await verifyPassword(current, staff.pw_hash))) throw new ConsoleError(400, '当前密码不正确');
    await staffRepo.releaseSignInAttempt({ subject });
    await staffRepo.update({ id: me.id, set: { pw_hash: await hashPassword(next) } });
    // Every session of the old password ends; this one starts anew.
    await staffRepo.deleteSessionsOf({ staffId: me.id });
    const token = newToken();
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
