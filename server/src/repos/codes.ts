import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { inTransaction } from './transactions.ts';

/** What a code was sent for: a code of one purpose never passes a check of another. */
export type CodePurpose = 'login' | 'delete';

/** The texted codes, kept as salted hashes: one live code per phone and purpose. */
export function codesRepo(db: Kysely<DB>) {
  const voidLive = (phone: string, trx: Kysely<DB>, purpose?: CodePurpose) => {
    let q = trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0);
    if (purpose) q = q.where('purpose', '=', purpose);
    return q.execute();
  };

  return {
    /** A new code of the phone, which replaces every earlier one of its purpose in the same transaction. */
    async replace(
      {
        phone,
        codeHash,
        salt,
        expiresAt,
        now,
        purpose = 'login',
      }: { phone: string; codeHash: string; salt: string; expiresAt: number; now: number; purpose?: CodePurpose },
      trx?: Kysely<DB>,
    ) {
      await inTransaction(db, trx, async (trx) => {
        await voidLive(phone, trx, purpose);
        await trx
          .insertInto('sms_codes')
          .values({
            phone,
            code_hash: codeHash,
            salt,
            expires_at: expiresAt,
            tries: 0,
            used: 0,
            created_at: now,
            purpose,
          })
          .execute();
      });
    },

    /** Ends the phone's live codes (of one purpose when given: its text did not go out). */
    async voidLive({ phone, purpose }: { phone: string; purpose?: CodePurpose }, trx: Kysely<DB> = db) {
      await voidLive(phone, trx, purpose);
    },

    /** The phone's latest code of the purpose, live or not. */
    async latest({ phone, purpose = 'login' }: { phone: string; purpose?: CodePurpose }, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'salt'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /**
     * Counts one try of a live code, in the statement that checks the count, so that
     * parallel guesses get no more tries; false when the code is used, expired or out of tries.
     */
    async countTry({ id, now, maxTries }: { id: number; now: number; maxTries: number }, trx: Kysely<DB> = db) {
      const res = await trx
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('used', '=', 0)
        .where('expires_at', '>', now)
        .where('tries', '<', maxTries)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /** Consumes the code; false when another request consumed it first. */
    async use({ id }: { id: number }, trx: Kysely<DB> = db) {
      const res = await trx
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('id', '=', id)
        .where('used', '=', 0)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },
  };
}
