import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** Named counters that every process can watch: a change bumps its signal, watchers see a new version. */
export function signalsRepo(db: Kysely<DB>) {
  return {
    async bump({ name }: { name: string }, trx: Kysely<DB> = db): Promise<void> {
      await trx
        .insertInto('signals')
        .values({ name, version: 1 })
        .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ version: eb('signals.version', '+', 1) })))
        .execute();
    },

    /** The signal's version; 0 for one never bumped. */
    async version({ name }: { name: string }, trx: Kysely<DB> = db): Promise<number> {
      const row = await trx.selectFrom('signals').select('version').where('name', '=', name).executeTakeFirst();
      return Number(row?.version ?? 0);
    },
  };
}
