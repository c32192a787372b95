import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Db } from '../db/index.ts';

/** The columns that hold personal numbers sealed with the data key. */
export const SEALED_COLUMNS = [
  { table: 'accounts', column: 'shenfenzheng' },
  { table: 'accounts', column: 'bank' },
  { table: 'reports', column: 'shenfenzheng' },
] as const;

export type SealedColumn = (typeof SEALED_COLUMNS)[number];

export interface StoredValue {
  id: number;
  value: string;
}

/** The sealed columns as they are stored, for sealing what is clear and re-sealing under a new key. */
export function personalDataRepo(database: Db) {
  const { db } = database;
  return {
    /** Up to `limit` non-empty values of `col` after the row `afterId` that do not start with `prefix`, by id. */
    async notStartingWith(
      { col, prefix, afterId, limit }: { col: SealedColumn; prefix: string; afterId: number; limit: number },
      trx: Kysely<DB> = db,
    ): Promise<StoredValue[]> {
      const { rows } = await sql<{ id: number; value: string }>`
        select id, ${sql.ref(col.column)} as value from ${sql.table(col.table)}
        where id > ${afterId} and ${sql.ref(col.column)} <> '' and ${sql.ref(col.column)} not like ${prefix + '%'}
        order by id limit ${limit}`.execute(trx);
      return rows.map((r) => ({ id: Number(r.id), value: r.value }));
    },

    /**
     * Writes each row's new value where the row still holds the value it was read with (a
     * resident who saved the form meanwhile keeps what they saved); how many were written.
     */
    async replace(
      { col, changes }: { col: SealedColumn; changes: { id: number; from: string; to: string }[] },
      trx?: Kysely<DB>,
    ): Promise<number> {
      const run = async (t: Kysely<DB>) => {
        let n = 0;
        for (const c of changes) {
          const r = await sql`update ${sql.table(col.table)} set ${sql.ref(col.column)} = ${c.to}
            where id = ${c.id} and ${sql.ref(col.column)} = ${c.from}`.execute(t);
          n += Number(r.numAffectedRows ?? 0);
        }
        return n;
      };
      return trx ? run(trx) : db.transaction().execute(run);
    },

    /**
     * SQLite: moves the write-ahead log into the file and empties it, so that no page
     * image from before a rewrite stays in the log.
     */
    async settle(): Promise<void> {
      database.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
    },
  };
}
