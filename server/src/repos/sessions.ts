import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { HotQueries } from '../db/queries.ts';

/** How the session was made; `code_spent`: by a texted code that has since reset the password. */
export type SessionMethod = 'password' | 'code' | 'code_spent';

export function sessionsRepo(db: Kysely<DB>, hot: HotQueries) {
  return {
    async byTokenHash({ tokenHash }: { tokenHash: string }, trx?: Kysely<DB>) {
      const [row] = await hot.session({ tokenHash }, trx);
      return row;
    },

    async create(
      {
        tokenHash,
        accountId,
        method,
        now,
      }: { tokenHash: string; accountId: number; method: SessionMethod; now: number },
      trx: Kysely<DB> = db,
    ): Promise<void> {
      await trx
        .insertInto('sessions')
        .values({ token_hash: tokenHash, account_id: accountId, method, created_at: now, last_seen_at: now })
        .execute();
    },

    async touch({ tokenHash, now }: { tokenHash: string; now: number }, trx: Kysely<DB> = db): Promise<void> {
      await trx.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
    },

    async remove({ tokenHash }: { tokenHash: string }, trx: Kysely<DB> = db): Promise<void> {
      await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    /** Uses up a texted-code session's one password reset; false when it had none left. */
    async spendReset({ tokenHash }: { tokenHash: string }, trx: Kysely<DB> = db): Promise<boolean> {
      const res = await trx
        .updateTable('sessions')
        .set({ method: 'code_spent' })
        .where('token_hash', '=', tokenHash)
        .where('method', '=', 'code')
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /** Ends every session of the account except `keepHash`. */
    async revokeOthers(
      { accountId, keepHash }: { accountId: number; keepHash?: string },
      trx: Kysely<DB> = db,
    ): Promise<void> {
      let del = trx.deleteFrom('sessions').where('account_id', '=', accountId);
      if (keepHash) del = del.where('token_hash', '<>', keepHash);
      await del.execute();
    },
  };
}
