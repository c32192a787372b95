import type { FastifyInstance } from 'fastify';
import { endpoint } from './endpoint.ts';
import { isPhone, text } from '../lib/params.ts';
import { sendPlain, sendPrefixed } from '../lib/answers.ts';
import { Busy } from '../lib/gate.ts';
import { issueCode } from '../services/codes.ts';
import {
  addressPlace,
  allPlaces,
  checkCode,
  checkPassword,
  eventPlace,
  type Place,
} from '../services/secret-checks.ts';
import { createSession } from '../services/sessions.ts';
import { replacePassword } from '../services/account-passwords.ts';
import { deleteAccount, unpaidMessage } from '../services/account-deletion.ts';

/**
 * Verdicts (`result`):
 *  send_msg: 0 sent, 1 not a phone number, 2 rate limited, 4 the text could not be sent.
 *  register: 1 registered, 0 refused (bad input, weak password, number taken), 2 rate limited or busy, 3 code wrong or expired.
 *  loginsms: 1 logged in (`userid`), 0 unknown number or bad input, 2 a wrong code from an address with too many failures, 3 code wrong or expired.
 *  login:    1 logged in (`userid`), 0 wrong number or password, 2 too many failures or busy.
 *  editpwd:  1 changed, 0 refused.   zpwd: 1 changed, 0 refused.
 *  logout:   1 the session has ended (a session that has already ended answers 401).
 *  zhuxiao:  without `smsvcode` texts a code to the account's phone: 5 sent, 2 rate limited, 4 not sent;
 *            with it deletes the account: 1 deleted, 3 code wrong or expired, 2 too many wrong codes;
 *            either: 6 rewards not yet paid (`msg` says which) and `fangqi` is not 1, 0 bad input.
 */
export const RESULT = { ok: 1, refused: 0, limited: 2, badCode: 3, notSent: 4, codeSent: 5, unpaid: 6 } as const;

const PASSWORD_MAX = 128;
const PASSWORD_MIN = 6;

function password(source: unknown, name: string): string | undefined {
  const value = text(source, name, PASSWORD_MAX);
  return value && value.length > 0 ? value : undefined;
}

/** A password that may be set: at least six characters, not only white space. */
function newPassword(source: unknown, name: string): string | undefined {
  const value = password(source, name);
  if (value === undefined || [...value].length < PASSWORD_MIN || /^\s+$/.test(value)) return undefined;
  return value;
}

/** The phone (`username`) and password (`pwd`) of a log-in or registration. */
function credentials(members: unknown) {
  return { phone: text(members, 'username', 32), pwd: password(members, 'pwd') };
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { repos, limits, passwords } = ctx;
  const refused = { status: 200, body: { result: RESULT.refused } };
  // The account scripts take a form body and refuse bad input in their own answer.
  const formScript = { methods: ['POST'], form: 'prefixed', members: 'body', refusal: refused } as const;
  const sessionFormScript = { methods: ['POST'], form: 'plain', session: 'body', refusal: refused } as const;

  /**
   * Places taken before a password is checked: one among the failures of the client
   * address and one among the password failures of the phone (registered or not, so that
   * the limit does not tell which numbers are registered). Undefined when either is full.
   * A check that succeeds gives its places back.
   */
  const takeCheck = (address: string, phone: string): Promise<Place | undefined> =>
    allPlaces([
      () => addressPlace(ctx, address),
      () => eventPlace(ctx, { kind: 'login_fail', subject: phone, limit: limits.loginFailures }),
    ]);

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
      const phone = text(members, 'username', 32);
      const pwd = newPassword(members, 'pwd');
      text(members, 'appuuid', 128);
      text(members, 'apiver', 32);
      const code = text(members, 'smsvcode', 16);
      if (!isPhone(phone) || !pwd) return sendPrefixed(reply, { result: RESULT.refused });
      const now = ctx.now();
      // Registrations of the address count only when they succeed: the place is given back otherwise.
      const place = await repos.limits.reserve({
        kind: 'register_addr',
        subject: req.ip,
        at: now,
        windows: [{ since: now - 3_600_000, limit: limits.registrationsPerAddressPerHour }],
      });
      if (place === undefined) return sendPrefixed(reply, { result: RESULT.limited });
      const result = await register(req.ip, phone, pwd, code, now);
      if (result !== RESULT.ok) await repos.limits.release({ id: place });
      return sendPrefixed(reply, { result });
    },
  });

  async function register(
    address: string,
    phone: string,
    pwd: string,
    code: string | undefined,
    now: number,
  ): Promise<number> {
    const verdict = await checkCode(ctx, address, phone, code);
    if (verdict !== 'right') return verdict === 'limited' ? RESULT.limited : RESULT.badCode;
    if (await repos.accounts.byPhone({ phone })) return RESULT.refused;
    try {
      return (await repos.accounts.create({ phone, pwHash: await passwords.hash(pwd), now }))
        ? RESULT.ok
        : RESULT.refused;
    } catch (err) {
      if (err instanceof Busy) return RESULT.limited;
      throw err;
    }
  }

  endpoint(app, {
    script: 'loginsms.php',
    ...formScript,
    noStore: true,
    handler: async (req, reply, { members }) => {
      const phone = text(members, 'username', 32);
      const code = text(members, 'smsvcode', 16);
      if (!isPhone(phone)) return sendPrefixed(reply, { result: RESULT.refused });
      const verdict = await checkCode(ctx, req.ip, phone, code);
      if (verdict !== 'right') {
        return sendPrefixed(reply, { result: verdict === 'limited' ? RESULT.limited : RESULT.badCode });
      }
      const account = await repos.accounts.byPhone({ phone });
      if (!account) return sendPrefixed(reply, { result: RESULT.refused });
      // Holding the phone proves more than a password: its password failures are forgiven.
      await repos.limits.clear({ kind: 'login_fail', subject: phone });
      const userid = await createSession(repos, {
        accountId: account.id,
        method: 'code',
        now: ctx.now(),
        keep: limits.sessionsPerAccount,
      });
      return sendPrefixed(reply, { result: RESULT.ok, userid });
    },
  });

  endpoint(app, {
    script: 'login.php',
    ...formScript,
    noStore: true,
    handler: async (req, reply, { members }) => {
      const { phone, pwd } = credentials(members);
      if (!isPhone(phone) || !pwd) return sendPrefixed(reply, { result: RESULT.refused });
      const account = await repos.accounts.byPhone({ phone });
      // An unknown number costs the same check (a dummy hash) and is counted the same way;
      // its rows are bounded by the address's failures, taken first.
      const check = await takeCheck(req.ip, phone);
      if (!check) return sendPrefixed(reply, { result: RESULT.limited });
      const right = await checkPassword(ctx, check, pwd, account?.pw_hash, phone);
      if (right === 'busy') return sendPrefixed(reply, { result: RESULT.limited });
      if (!account || !right) return sendPrefixed(reply, { result: RESULT.refused });
      await check.release();
      const userid = await createSession(repos, {
        accountId: account.id,
        method: 'password',
        now: ctx.now(),
        keep: limits.sessionsPerAccount,
      });
      return sendPrefixed(reply, { result: RESULT.ok, userid });
    },
  });

  endpoint(app, {
    script: 'editpwd.php',
    ...sessionFormScript,
    handler: async (req, reply, { members, session }) => {
      const pwd = newPassword(members, 'pwd');
      const old = password(members, 'ypwd');
      if (!pwd || !old) return sendPlain(reply, { result: RESULT.refused });
      // The old password is a guess like a log-in's: it counts against the same limits.
      const check = await takeCheck(req.ip, session.phone);
      if (!check) return sendPlain(reply, { result: RESULT.refused });
      const right = await checkPassword(
        ctx,
        check,
        old,
        await repos.accounts.passwordHash({ id: session.accountId }),
        session.phone,
      );
      if (right !== true) return sendPlain(reply, { result: RESULT.refused });
      await check.release();
      const changed = await replacePassword(ctx, session, pwd, false);
      return sendPlain(reply, { result: changed ? RESULT.ok : RESULT.refused });
    },
  });

  endpoint(app, {
    script: 'zpwd.php',
    ...sessionFormScript,
    handler: async (_req, reply, { members, session }) => {
      const phone = text(members, 'phone', 32);
      const pwd = newPassword(members, 'pwd');
      const fresh = ctx.now() - session.createdAt <= limits.resetSessionMaxAgeMs;
      if (!pwd || session.method !== 'code' || !fresh || session.phone !== phone) {
        return sendPlain(reply, { result: RESULT.refused });
      }
      // One reset per texted-code session, also when several arrive at once.
      const changed = await replacePassword(ctx, session, pwd, true);
      return sendPlain(reply, { result: changed ? RESULT.ok : RESULT.refused });
    },
  });

  endpoint(app, {
    script: 'zhuxiao.php',
    ...sessionFormScript,
    handler: async (req, reply, { members, session }) => {
      const code = text(members, 'smsvcode', 16) ?? '';
      const forfeit = text(members, 'fangqi', 1) === '1';
      const { accountId, phone } = session;
      // Unpaid rewards are answered before a code is sent or spent; the deletion checks again.
      if (!forfeit) {
        const unpaid = await repos.deletions.unpaidRewards({ accountId });
        if (unpaid.length > 0) return sendPlain(reply, { result: RESULT.unpaid, msg: unpaidMessage(unpaid) });
      }
      if (code === '') {
        const outcome = await issueCode(ctx, phone, req.ip, 'delete');
        const result = outcome === 'sent' ? RESULT.codeSent : outcome === 'limited' ? RESULT.limited : RESULT.notSent;
        return sendPlain(reply, { result });
      }
      const verdict = await checkCode(ctx, req.ip, phone, code, 'delete');
      if (verdict !== 'right') {
        return sendPlain(reply, { result: verdict === 'limited' ? RESULT.limited : RESULT.badCode });
      }
      const outcome = await deleteAccount(ctx, { accountId, phone, forfeit });
      if (outcome.kind === 'unpaid') {
        return sendPlain(reply, { result: RESULT.unpaid, msg: unpaidMessage(outcome.rewards) });
      }
      return sendPlain(reply, { result: outcome.kind === 'deleted' ? RESULT.ok : RESULT.refused });
    },
  });

  endpoint(app, {
    script: 'logout.php',
    ...sessionFormScript,
    handler: async (_req, reply, { session }) => {
      // Only this session ends; the account's others (other phones) stay logged in.
      await repos.sessions.remove({ tokenHash: session.tokenHash });
      return sendPlain(reply, { result: RESULT.ok });
    },
  });
}
