import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { HotQueries } from '../db/queries.ts';
import type { LockedTransaction } from './serialize.ts';
import type { SessionMethod } from '../domain/session-method.ts';

export type { SessionMethod };

export function sessionsRepo(db: Kysely<DB>, hot: HotQueries, lockedTransaction: LockedTransaction) {
  return {
    async byTokenHash({ tokenHash }: { tokenHash: string }, trx?: Kysely<DB>) {
      const [row] = await hot.session({ tokenHash }, trx);
      return row;
    },

    /**
     * A new session of the account; the account keeps at most `keep` sessions, the new
     * one among them: the oldest others end in the same transaction, taken in turn with
     * the account's other log-ins (also of other processes).
     */
    async create(
      {
        tokenHash,
        accountId,
        method,
        now,
        keep,
      }: { tokenHash: string; accountId: number; method: SessionMethod; now: number; keep: number },
      trx?: Kysely<DB>,
    ): Promise<void> {
      const work = async (trx: Kysely<DB>) => {
        await trx
          .insertInto('sessions')
          .values({ token_hash: tokenHash, account_id: accountId, method, created_at: now, last_seen_at: now })
          .execute();
        await trx
          .deleteFrom('sessions')
          .where('account_id', '=', accountId)
          .where('token_hash', '<>', tokenHash)
          .where('token_hash', 'not in', (eb) =>
            eb
              .selectFrom('sessions')
              .select('token_hash')
              .where('account_id', '=', accountId)
              .where('token_hash', '<>', tokenHash)
              .orderBy('created_at', 'desc')
              .orderBy('token_hash', 'desc')
              .limit(Math.max(keep - 1, 0)),
          )
          .execute();
      };
      await (trx ? work(trx) : lockedTransaction(`sessions:${accountId}`, work));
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
