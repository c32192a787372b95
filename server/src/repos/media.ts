import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { HotQueries } from '../db/queries.ts';
import type { DialectName } from '../db/index.ts';

export type MediaKind = 'photo' | 'video';

/** The records of uploaded report media (the bytes live in the media store). */
export function mediaRepo(db: Kysely<DB>, hot: HotQueries, dialect: DialectName) {
  return {
    /** Uploads and bytes of the account since `since`. */
    async usage({ accountId, since }: { accountId: number; since: number }, trx: Kysely<DB> = db) {
      const row = await trx
        .selectFrom('media')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
        .where('account_id', '=', accountId)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      return { count: Number(row.n), bytes: Number(row.bytes) };
    },

    async record(
      { accountId, kind, storedName, mime, size, now }: { accountId: number; kind: MediaKind; storedName: string; mime: string; size: number; now: number },
      trx: Kysely<DB> = db,
    ): Promise<void> {
      await trx.insertInto('media').values({ stored_name: storedName, account_id: accountId, kind, mime, size, created_at: now }).execute();
    },

    /**
     * Records a stored name of the account if the day's quota still has room for it. The
     * count and the insert are one statement, and on PostgreSQL the account's row is locked
     * first, so parallel uploads of one account cannot pass the quota together. False: over
     * the quota, nothing recorded.
     */
    async reserve(
      r: { accountId: number; kind: MediaKind; storedName: string; mime: string; size: number; now: number; since: number; maxCount: number; maxBytes: number },
    ): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        if (dialect === 'postgres') {
          await trx.selectFrom('accounts').select('id').where('id', '=', r.accountId).forUpdate().execute();
        }
        const inserted = await sql`
          insert into media (stored_name, account_id, kind, mime, size, created_at)
          select cast(${r.storedName} as text), cast(${r.accountId} as integer), cast(${r.kind} as text), cast(${r.mime} as text),
                 cast(${r.size} as bigint), cast(${r.now} as bigint)
          where (select count(*) from media where account_id = ${r.accountId} and created_at >= ${r.since}) < ${r.maxCount}
            and (select coalesce(sum(size), 0) from media where account_id = ${r.accountId} and created_at >= ${r.since})
                + ${r.size} <= ${r.maxBytes}`.execute(trx);
        return Number(inserted.numAffectedRows ?? 0) === 1;
      });
    },

    /** Gives back a reservation whose file could not be stored. */
    async release({ storedName }: { storedName: string }, trx: Kysely<DB> = db): Promise<void> {
      await trx.deleteFrom('media').where('stored_name', '=', storedName).execute();
    },

    /** Whether the account uploaded media of that kind under that name. */
    async owns({ name, accountId, kind }: { name: string; accountId: number; kind: MediaKind }, trx?: Kysely<DB>): Promise<boolean> {
      return (await hot.ownedMedia({ name, accountId, kind }, trx)).length > 0;
    },
  };
}
