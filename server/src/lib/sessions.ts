import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { newToken, sha256 } from './crypto.ts';
import { sendUnauthorized } from './answers.ts';
import type { HotQueries } from '../db/queries.ts';

export type SessionMethod = 'password' | 'code';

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

/** A new session; the token goes to the client, only its hash stays here. */
export async function createSession(db: Kysely<DB>, accountId: number, method: SessionMethod, now: number): Promise<string> {
  const token = newToken();
  await db.insertInto('sessions').values({ token_hash: sha256(token), account_id: accountId, method, created_at: now }).execute();
  return token;
}

export async function findSession(q: HotQueries, token: unknown): Promise<Session | undefined> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
  const tokenHash = sha256(token);
  const [row] = await q.session(tokenHash);
  if (!row) return undefined;
  return {
    tokenHash,
    accountId: row.account_id,
    method: row.method as SessionMethod,
    createdAt: row.created_at,
    phone: row.phone,
    dataVersion: row.data_version,
  };
}

/**
 * The session named by the `userid` parameter of `source`; when there is none, answers
 * HTTP 401 {"code":"401"} and returns undefined.
 */
export async function requireSession(q: HotQueries, source: unknown, reply: FastifyReply): Promise<Session | undefined> {
  const token = source && typeof source === 'object' ? (source as Record<string, unknown>).userid : undefined;
  const session = await findSession(q, token);
  if (!session) sendUnauthorized(reply);
  return session;
}

/** Ends every session of the account except `keepHash` (after a password change or reset). */
export async function revokeOtherSessions(db: Kysely<DB>, accountId: number, keepHash: string | undefined): Promise<void> {
  let del = db.deleteFrom('sessions').where('account_id', '=', accountId);
  if (keepHash) del = del.where('token_hash', '<>', keepHash);
  await del.execute();
}
