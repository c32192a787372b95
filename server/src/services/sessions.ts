import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Repos } from '../repos/index.ts';
import type { AppContext } from '../context.ts';
import type { SessionMethod } from '../repos/sessions.ts';
import { newToken, sha256 } from '../lib/crypto.ts';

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
 * written down at most every `touchEveryMs`, not on every request.
 */
export async function findSession(
  ctx: Pick<AppContext, 'repos' | 'now' | 'limits'>,
  token: unknown,
): Promise<Session | undefined> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
  const tokenHash = sha256(token);
  const row = await ctx.repos.sessions.byTokenHash({ tokenHash });
  if (!row) return undefined;
  const now = ctx.now();
  const { sessionIdleMs, sessionMaxMs } = ctx.limits;
  const lastSeen = Math.max(row.last_seen_at, row.created_at);
  if (now - row.created_at > sessionMaxMs || now - lastSeen > sessionIdleMs) {
    await ctx.repos.sessions.remove({ tokenHash });
    return undefined;
  }
  if (now - lastSeen > touchEveryMs(sessionIdleMs)) await ctx.repos.sessions.touch({ tokenHash, now });
  return {
    tokenHash,
    accountId: row.account_id,
    method: row.method as SessionMethod,
    createdAt: row.created_at,
    phone: row.phone,
    dataVersion: row.data_version,
  };
}

/** An hour, or a hundredth of the idle lifetime when that is shorter. */
function touchEveryMs(idleMs: number): number {
  return Math.min(3_600_000, Math.floor(idleMs / 100));
}
