import type { FastifyInstance } from 'fastify';
import { body, endpoint, query } from '../lib/endpoint.ts';
import { isPhone, text } from '../lib/params.ts';
import { sendPlain, sendPrefixed } from '../lib/answers.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../lib/crypto.ts';
import { consumeCode, issueCode } from '../lib/codes.ts';
import { countEvents, recordEvent } from '../lib/rate.ts';
import { createSession, requireSession, revokeOtherSessions } from '../lib/sessions.ts';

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

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { db, limits } = ctx;
  const refused = { status: 200, body: { result: RESULT.refused } };

  endpoint(app, {
    script: 'send_msg.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    refusal: { status: 200, body: { result: 1 } },
    handler: async (req, reply) => {
      const q = query(req);
      const phone = text(q, 'username', 32);
      if (!isPhone(phone)) return sendPrefixed(reply, { result: 1 });
      const outcome = await issueCode(ctx, phone, req.ip);
      const result = outcome === 'sent' ? 0 : outcome === 'limited' ? RESULT.limited : RESULT.notSent;
      return sendPrefixed(reply, { result });
    },
  });

  endpoint(app, {
    script: 'register.php',
    methods: ['POST'],
    form: 'prefixed',
    refusal: refused,
    handler: async (req, reply) => {
      const b = body(req);
      const phone = text(b, 'username', 32);
      const pwd = password(b, 'pwd');
      text(b, 'appuuid', 128);
      text(b, 'apiver', 32);
      const code = text(b, 'smsvcode', 16);
      if (!isPhone(phone) || !pwd) return sendPrefixed(reply, { result: RESULT.refused });
      const now = ctx.now();
      if ((await countEvents(db, 'register_addr', req.ip, now - 3_600_000)) >= limits.registrationsPerAddressPerHour) {
        return sendPrefixed(reply, { result: RESULT.limited });
      }
      if (!(await consumeCode(ctx, phone, code))) return sendPrefixed(reply, { result: RESULT.badCode });
      const taken = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst();
      if (taken) return sendPrefixed(reply, { result: RESULT.refused });
      const pwHash = await hashPassword(pwd);
      try {
        await db
          .insertInto('accounts')
          .values({
            phone,
            pw_hash: pwHash,
            name: '',
            sex: '',
            shenfenzheng: '',
            contact_phone: phone,
            jiluyi: '',
            bank: '',
            is_demo: 0,
            created_at: now,
          })
          .execute();
      } catch {
        // Registered at the same moment by another request: the unique phone refuses it.
        return sendPrefixed(reply, { result: RESULT.refused });
      }
      await recordEvent(db, 'register_addr', req.ip, now);
      return sendPrefixed(reply, { result: RESULT.ok });
    },
  });

  endpoint(app, {
    script: 'loginsms.php',
    methods: ['POST'],
    form: 'prefixed',
    refusal: refused,
    handler: async (req, reply) => {
      const b = body(req);
      const phone = text(b, 'username', 32);
      const code = text(b, 'smsvcode', 16);
      if (!isPhone(phone)) return sendPrefixed(reply, { result: RESULT.refused });
      if (!(await consumeCode(ctx, phone, code))) return sendPrefixed(reply, { result: RESULT.badCode });
      const account = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!account) return sendPrefixed(reply, { result: RESULT.refused });
      const userid = await createSession(db, account.id, 'code', ctx.now());
      return sendPrefixed(reply, { result: RESULT.ok, userid });
    },
  });

  endpoint(app, {
    script: 'login.php',
    methods: ['POST'],
    form: 'prefixed',
    refusal: refused,
    handler: async (req, reply) => {
      const b = body(req);
      const phone = text(b, 'username', 32);
      const pwd = password(b, 'pwd');
      if (!isPhone(phone) || !pwd) return sendPrefixed(reply, { result: RESULT.refused });
      const now = ctx.now();
      if ((await countEvents(db, 'login_fail', phone, now - limits.loginWindowMs)) >= limits.loginFailures) {
        return sendPrefixed(reply, { result: RESULT.limited });
      }
      const account = await db.selectFrom('accounts').select(['id', 'pw_hash']).where('phone', '=', phone).executeTakeFirst();
      let right = false;
      if (account) right = await verifyPassword(pwd, account.pw_hash);
      else await burnPasswordCheck(pwd);
      if (!account || !right) {
        await recordEvent(db, 'login_fail', phone, now);
        return sendPrefixed(reply, { result: RESULT.refused });
      }
      const userid = await createSession(db, account.id, 'password', now);
      return sendPrefixed(reply, { result: RESULT.ok, userid });
    },
  });

  endpoint(app, {
    script: 'editpwd.php',
    methods: ['POST'],
    form: 'plain',
    refusal: refused,
    handler: async (req, reply) => {
      const b = body(req);
      const session = await requireSession(app.ctx.q, b, reply);
      if (!session) return reply;
      const pwd = password(b, 'pwd');
      const old = password(b, 'ypwd');
      if (!pwd || !old) return sendPlain(reply, { result: RESULT.refused });
      const account = await db.selectFrom('accounts').select(['pw_hash']).where('id', '=', session.accountId).executeTakeFirstOrThrow();
      if (!(await verifyPassword(old, account.pw_hash))) return sendPlain(reply, { result: RESULT.refused });
      await db.updateTable('accounts').set({ pw_hash: await hashPassword(pwd) }).where('id', '=', session.accountId).execute();
      await revokeOtherSessions(db, session.accountId, session.tokenHash);
      return sendPlain(reply, { result: RESULT.ok });
    },
  });

  endpoint(app, {
    script: 'zpwd.php',
    methods: ['POST'],
    form: 'plain',
    refusal: refused,
    handler: async (req, reply) => {
      const b = body(req);
      const phone = text(b, 'phone', 32);
      const pwd = password(b, 'pwd');
      const session = await requireSession(app.ctx.q, b, reply);
      if (!session) return reply;
      const fresh = ctx.now() - session.createdAt <= limits.resetSessionMaxAgeMs;
      if (!pwd || session.method !== 'code' || !fresh || session.phone !== phone) {
        return sendPlain(reply, { result: RESULT.refused });
      }
      await db.updateTable('accounts').set({ pw_hash: await hashPassword(pwd) }).where('id', '=', session.accountId).execute();
      await revokeOtherSessions(db, session.accountId, session.tokenHash);
      return sendPlain(reply, { result: RESULT.ok });
    },
  });
}
