import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Repos } from '../repos/index.ts';
import type { AppContext } from '../context.ts';
import type { SessionMethod } from '../repos/sessions.ts';
import { newToken, sha256 } from '../lib/crypto.ts';
import type { SessionCache } from '../lib/session-cache.ts';

export type { SessionMethod };

export interface Session {
  tokenHash: string;
  accountId: number;
  method: SessionMethod;
  createdAt: number;
  phone: string;
  /** Changes with every change to the account's reports or ledger. */
  dataVersion: number;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * A new session; the token goes to the client, only its hash stays here. The account
 * keeps at most `keep` sessions: a log-in beyond them ends the oldest.
 */
export async function createSession(
  repos: Repos,
  { accountId, method, now, keep }: { accountId: number; method: SessionMethod; now: number; keep: number },
  trx?: Kysely<DB>,
): Promise<string> {
  const token = newToken();
  await repos.sessions.create({ tokenHash: sha256(token), accountId, method, now, keep }, trx);
  return token;
}

/**
 * The session of a `userid` token, if it names a live one. A session ends when unused for
 * `sessionIdleMs` and `sessionMaxMs` after its log-in; an ended one is removed. Use is
 * written down at most every `touchEveryMs`, not on every request. A session the process
 * keeps in its cache is judged the same way, on the times it was read with; one that looks
 * ended there is read again from the database, which decides. A session the cache knows,
 * whose use need not be written down, is answered at once (no promise, no turn of the event
 * loop); anything else is a promise.
 */
export function findSession(
  ctx: Pick<AppContext, 'repos' | 'now' | 'limits' | 'sessionCache'>,
  token: unknown,
): Session | undefined | Promise<Session | undefined> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
  const cache = ctx.sessionCache;
  if (cache?.enabled) {
    const caughtUp = cache.catchUp();
    if (caughtUp === true) return fromCache(ctx, cache, token) ?? lookUp(ctx, token);
    if (caughtUp !== false) return caughtUp.then((ok) => (ok && fromCache(ctx, cache, token)) || lookUp(ctx, token));
  }
  return lookUp(ctx, token);
}

/** The cached session (a promise when its use is written down first), or undefined: not cached, or looks ended. */
function fromCache(
  ctx: Pick<AppContext, 'repos' | 'now' | 'limits'>,
  cache: SessionCache,
  token: string,
): Session | Promise<Session> | undefined {
  // By the token itself: the cache keeps each session with the token it was looked up by.
  const hit = cache.getByToken(token);
  if (!hit) return undefined;
  const { session, account } = hit;
  const verdict = decide(ctx, session.createdAt, session.lastSeenAt);
  if (verdict === 'ended') return undefined;
  if (verdict === 'live') return sessionOf(session, account);
  // Before the write: the requests meanwhile need not write it too.
  session.lastSeenAt = ctx.now();
  return ctx.repos.sessions
    .touch({ tokenHash: session.tokenHash, now: session.lastSeenAt })
    .then(() => sessionOf(session, account));
}

/** The session as the database has it; the cache keeps it if nothing it read changed meanwhile. */
async function lookUp(
  ctx: Pick<AppContext, 'repos' | 'now' | 'limits' | 'sessionCache'>,
  token: string,
): Promise<Session | undefined> {
  const tokenHash = sha256(token);
  const cache = ctx.sessionCache;
  const lookup = cache?.enabled ? cache.begin() : undefined;
  try {
    const row = await ctx.repos.sessions.byTokenHash({ tokenHash });
    if (!row) return undefined;
    const verdict = decide(ctx, row.created_at, row.last_seen_at);
    if (verdict === 'ended') {
      await ctx.repos.sessions.remove({ tokenHash });
      return undefined;
    }
    const now = ctx.now();
    if (verdict === 'touch') await ctx.repos.sessions.touch({ tokenHash, now });
    if (lookup) cache!.fill(lookup, verdict === 'touch' ? { ...row, last_seen_at: now } : row, token);
    return sessionOf(
      { tokenHash, accountId: row.account_id, method: row.method as SessionMethod, createdAt: row.created_at },
      { phone: row.phone, dataVersion: row.data_version },
    );
  } finally {
    if (lookup) cache!.end(lookup);
  }
}

/** Whether a session made and last used at these times has ended, lives on, or lives on and its use is to be written down. */
function decide(
  ctx: Pick<AppContext, 'now' | 'limits'>,
  createdAt: number,
  lastSeenAt: number,
): 'ended' | 'live' | 'touch' {
  const now = ctx.now();
  const { sessionIdleMs, sessionMaxMs } = ctx.limits;
  const lastSeen = Math.max(lastSeenAt, createdAt);
  if (now - createdAt > sessionMaxMs || now - lastSeen > sessionIdleMs) return 'ended';
  return now - lastSeen > touchEveryMs(sessionIdleMs) ? 'touch' : 'live';
}

function sessionOf(
  session: { tokenHash: string; accountId: number; method: SessionMethod; createdAt: number },
  account: { phone: string; dataVersion: number },
): Session {
  return {
    tokenHash: session.tokenHash,
    accountId: session.accountId,
    method: session.method,
    createdAt: session.createdAt,
    phone: account.phone,
    dataVersion: account.dataVersion,
  };
}

/** An hour, or a hundredth of the idle lifetime when that is shorter. */
function touchEveryMs(idleMs: number): number {
  return Math.min(3_600_000, Math.floor(idleMs / 100));
}
