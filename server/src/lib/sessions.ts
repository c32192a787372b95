import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Repos } from '../repos/index.ts';
import type { SessionMethod } from '../repos/sessions.ts';
import { newToken, sha256 } from './crypto.ts';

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

/** A new session; the token goes to the client, only its hash stays here. */
export async function createSession(
  repos: Repos,
  { accountId, method, now }: { accountId: number; method: SessionMethod; now: number },
  trx?: Kysely<DB>,
): Promise<string> {
  const token = newToken();
  await repos.sessions.create({ tokenHash: sha256(token), accountId, method, now }, trx);
  return token;
}

/** The session of a `userid` token, if it names one. */
export async function findSession(repos: Repos, token: unknown): Promise<Session | undefined> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
  const tokenHash = sha256(token);
  const row = await repos.sessions.byTokenHash({ tokenHash });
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
