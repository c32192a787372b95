import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** The rows of `leases`: who holds a piece of background work, and until when. */
export function leasesRepo(db: Kysely<DB>) {
  return {
    async byName({ name }: { name: string }) {
      return db.selectFrom('leases').select(['holder', 'expires_at']).where('name', '=', name).executeTakeFirst();
    },

    /** Takes or renews the lease for `holder` unless another holder's time runs past `now`; whether it did. */
    async claim({ name, holder, until, now }: { name: string; holder: string; until: number; now: number }) {
      const res = await db
        .updateTable('leases')
        .set({ holder, expires_at: until })
        .where('name', '=', name)
        .where((eb) => eb.or([eb('holder', '=', holder), eb('expires_at', '<=', now)]))
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /** The lease's row, free, unless it is there already; whether this call made it. */
    async create({ name }: { name: string }) {
      const res = await db
        .insertInto('leases')
        .values({ name, holder: '', expires_at: 0 })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async release({ name, holder }: { name: string; holder: string }) {
      await db
        .updateTable('leases')
        .set({ holder: '', expires_at: 0 })
        .where('name', '=', name)
        .where('holder', '=', holder)
        .execute();
    },
  };
}
