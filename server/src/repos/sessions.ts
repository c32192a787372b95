import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { HotQueries } from '../db/queries.ts';

export type SessionMethod = 'password' | 'code';

export function sessionsRepo(db: Kysely<DB>, hot: HotQueries) {
  return {
    async byTokenHash({ tokenHash }: { tokenHash: string }, trx?: Kysely<DB>) {
      const [row] = await hot.session({ tokenHash }, trx);
      return row;
    },

    async create(
      { tokenHash, accountId, method, now }: { tokenHash: string; accountId: number; method: SessionMethod; now: number },
      trx: Kysely<DB> = db,
    ): Promise<void> {
      await trx.insertInto('sessions').values({ token_hash: tokenHash, account_id: accountId, method, created_at: now }).execute();
    },

    /** Ends every session of the account except `keepHash`. */
    async revokeOthers({ accountId, keepHash }: { accountId: number; keepHash?: string }, trx: Kysely<DB> = db): Promise<void> {
      let del = trx.deleteFrom('sessions').where('account_id', '=', accountId);
      if (keepHash) del = del.where('token_hash', '<>', keepHash);
      await del.execute();
    },
  };
}
