import type { FastifyInstance } from 'fastify';
import { endpoint } from '../lib/endpoint.ts';
import { isPhone, text } from '../lib/params.ts';
import { sendPlain, sendPrefixed } from '../lib/answers.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../lib/crypto.ts';
import { consumeCode, issueCode } from '../lib/codes.ts';
import { countEvents, recordEvent } from '../lib/rate.ts';
import { createSession } from '../lib/sessions.ts';

/**
 * Verdicts (`result`):
 *  send_msg: 0 sent, 1 not a phone number, 2 rate limited, 4 the text could not be sent.
 *  register: 1 registered, 0 refused (bad input, number taken), 2 rate limited, 3 code wrong or expired.
 *  loginsms: 1 logged in (`userid`), 0 unknown number or bad input, 3 code wrong or expired.
 *  login:    1 logged in (`userid`), 0 wrong number or password, 2 too many failures.
 *  editpwd:  1 changed, 0 refused.   zpwd: 1 changed, 0 refused.
 */
export const RESULT = { ok: 1, refused: 0, limited: 2, badCode: 3, notSent: 4 } as const;

const PASSWORD_MAX = 128;

function password(source: unknown, name: string): string | undefined {
  const value = text(source, name, PASSWORD_MAX);
  return value && value.length > 0 ? value : undefined;
}

/** The phone (`username`) and password (`pwd`) of a log-in or registration. */
function credentials(members: unknown) {
  return { phone: text(members, 'username', 32), pwd: password(members, 'pwd') };
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { db, repos, limits } = ctx;
  const refused = { status: 200, body: { result: RESULT.refused } };
  // The account scripts take a form body and refuse bad input in their own answer.
  const formScript = { methods: ['POST'], form: 'prefixed', members: 'body', refusal: refused } as const;
  const sessionFormScript = { methods: ['POST'], form: 'plain', session: 'body', refusal: refused } as const;

  /** A new password for the session's account; the account's other sessions end. */
  async function replacePassword(accountId: number, keepHash: string, pwd: string): Promise<void> {
    const pwHash = await hashPassword(pwd);
    await db.transaction().execute(async (trx) => {
      await repos.accounts.setPassword({ id: accountId, pwHash }, trx);
      await repos.sessions.revokeOthers({ accountId, keepHash }, trx);
    });
  }

  endpoint(app, {
    script: 'send_msg.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    refusal: { status: 200, body: { result: 1 } },
    handler: async (req, reply, { members }) => {
      const phone = text(members, 'username', 32);
      if (!isPhone(phone)) return sendPrefixed(reply, { result: 1 });
      const outcome = await issueCode(ctx, phone, req.ip);
      const result = outcome === 'sent' ? 0 : outcome === 'limited' ? RESULT.limited : RESULT.notSent;
      return sendPrefixed(reply, { result });
    },
  });

  endpoint(app, {
    script: 'register.php',
    ...formScript,
    handler: async (req, reply, { members }) => {
      const { phone, pwd } = credentials(members);
      text(members, 'appuuid', 128);
      text(members, 'apiver', 32);
      const code = text(members, 'smsvcode', 16);
      if (!isPhone(phone) || !pwd) return sendPrefixed(reply, { result: RESULT.refused });
      const now = ctx.now();
      if ((await countEvents(db, 'register_addr', req.ip, now - 3_600_000)) >= limits.registrationsPerAddressPerHour) {
        return sendPrefixed(reply, { result: RESULT.limited });
      }
      if (!(await consumeCode(ctx, phone, code))) return sendPrefixed(reply, { result: RESULT.badCode });
      if (await repos.accounts.byPhone({ phone })) return sendPrefixed(reply, { result: RESULT.refused });
      if (!(await repos.accounts.create({ phone, pwHash: await hashPassword(pwd), now }))) {
        return sendPrefixed(reply, { result: RESULT.refused });
      }
      await recordEvent(db, 'register_addr', req.ip, now);
      return sendPrefixed(reply, { result: RESULT.ok });
    },
  });

  endpoint(app, {
    script: 'loginsms.php',
    ...formScript,
    handler: async (_req, reply, { members }) => {
      const phone = text(members, 'username', 32);
      const code = text(members, 'smsvcode', 16);
      if (!isPhone(phone)) return sendPrefixed(reply, { result: RESULT.refused });
      if (!(await consumeCode(ctx, phone, code))) return sendPrefixed(reply, { result: RESULT.badCode });
      const account = await repos.accounts.byPhone({ phone });
      if (!account) return sendPrefixed(reply, { result: RESULT.refused });
      const userid = await createSession(repos, { accountId: account.id, method: 'code', now: ctx.now() });
      return sendPrefixed(reply, { result: RESULT.ok, userid });
    },
  });

  endpoint(app, {
    script: 'login.php',
    ...formScript,
    handler: async (_req, reply, { members }) => {
      const { phone, pwd } = credentials(members);
      if (!isPhone(phone) || !pwd) return sendPrefixed(reply, { result: RESULT.refused });
      const now = ctx.now();
      if ((await countEvents(db, 'login_fail', phone, now - limits.loginWindowMs)) >= limits.loginFailures) {
        return sendPrefixed(reply, { result: RESULT.limited });
      }
      const account = await repos.accounts.byPhone({ phone });
      let right = false;
      if (account) right = await verifyPassword(pwd, account.pw_hash);
      else await burnPasswordCheck(pwd);
      if (!account || !right) {
        await recordEvent(db, 'login_fail', phone, now);
        return sendPrefixed(reply, { result: RESULT.refused });
      }
      const userid = await createSession(repos, { accountId: account.id, method: 'password', now });
      return sendPrefixed(reply, { result: RESULT.ok, userid });
    },
  });

  endpoint(app, {
    script: 'editpwd.php',
    ...sessionFormScript,
    handler: async (_req, reply, { members, session }) => {
      const pwd = password(members, 'pwd');
      const old = password(members, 'ypwd');
      if (!pwd || !old) return sendPlain(reply, { result: RESULT.refused });
      const stored = await repos.accounts.passwordHash({ id: session.accountId });
      if (!stored || !(await verifyPassword(old, stored))) return sendPlain(reply, { result: RESULT.refused });
      await replacePassword(session.accountId, session.tokenHash, pwd);
      return sendPlain(reply, { result: RESULT.ok });
    },
  });

  endpoint(app, {
    script: 'zpwd.php',
    ...sessionFormScript,
    handler: async (_req, reply, { members, session }) => {
      const phone = text(members, 'phone', 32);
      const pwd = password(members, 'pwd');
      const fresh = ctx.now() - session.createdAt <= limits.resetSessionMaxAgeMs;
      if (!pwd || session.method !== 'code' || !fresh || session.phone !== phone) {
        return sendPlain(reply, { result: RESULT.refused });
      }
      await replacePassword(session.accountId, session.tokenHash, pwd);
      return sendPlain(reply, { result: RESULT.ok });
    },
  });
}
