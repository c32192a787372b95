import type { Kysely } from 'kysely';
import type { AccountTable, DB } from '../db/schema.ts';
import type { HotQueries } from '../db/queries.ts';

/**
 * The sign-in phone and the password hash are not among these columns, so typed calls of setPerson
 * cannot name them.
 */
export type PersonalData = Pick<AccountTable, 'name' | 'shenfenzheng' | 'contact_phone' | 'jiluyi' | 'sex' | 'bank'>;

export function accountsRepo(db: Kysely<DB>, hot: HotQueries) {
  return {
    async byPhone({ phone }: { phone: string }, trx: Kysely<DB> = db) {
      return trx.selectFrom('accounts').select(['id', 'pw_hash']).where('phone', '=', phone).executeTakeFirst();
    },

    async passwordHash({ id }: { id: number }, trx: Kysely<DB> = db): Promise<string | undefined> {
      const row = await trx.selectFrom('accounts').select('pw_hash').where('id', '=', id).executeTakeFirst();
      return row?.pw_hash;
    },

    /** A new resident; false when the phone is taken (also by a registration at the same moment). */
    async create(
      { phone, pwHash, now }: { phone: string; pwHash: string; now: number },
      trx: Kysely<DB> = db,
    ): Promise<boolean> {
      const res = await trx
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
        .onConflict((oc) => oc.column('phone').doNothing())
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    async setPassword({ id, pwHash }: { id: number; pwHash: string }, trx: Kysely<DB> = db): Promise<void> {
      await trx.updateTable('accounts').set({ pw_hash: pwHash }).where('id', '=', id).execute();
    },

    async person({ id }: { id: number }, trx?: Kysely<DB>) {
      const [row] = await hot.person({ accountId: id }, trx);
      return row;
    },

    async setPerson({ id, values }: { id: number; values: PersonalData }, trx: Kysely<DB> = db): Promise<void> {
      await trx.updateTable('accounts').set(values).where('id', '=', id).execute();
    },

    /**
     * Empties every personal field of a deleted account: its phone (a placeholder that is
     * no phone, so the number may register again), password, personal information, and
     * the reporter's name, identity number and phone on its reports. False when the
     * account was deleted already.
     */
    async anonymise({ id, now }: { id: number; now: number }, trx: Kysely<DB> = db): Promise<boolean> {
      const res = await trx
        .updateTable('accounts')
        .set({
          phone: `deleted:${id}`,
          pw_hash: '',
          name: '',
          sex: '',
          shenfenzheng: '',
          contact_phone: '',
          jiluyi: '',
          bank: '',
          sms_notices: 0,
          deleted_at: now,
        })
        .where('id', '=', id)
        .where('deleted_at', '=', 0)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('reports')
        .set({ name: '', shenfenzheng: '', phone: '' })
        .where('account_id', '=', id)
        .execute();
      return true;
    },

    /** Whether the account was deleted by its resident. */
    async isDeleted({ id }: { id: number }, trx: Kysely<DB> = db): Promise<boolean> {
      const row = await trx.selectFrom('accounts').select('deleted_at').where('id', '=', id).executeTakeFirst();
      return Number(row?.deleted_at ?? 0) !== 0;
    },
  };
}
