import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { HotQueries } from '../db/queries.ts';

export type MediaKind = 'photo' | 'video';

/** The records of uploaded report media (the bytes live in the media store). */
export function mediaRepo(db: Kysely<DB>, hot: HotQueries) {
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

    /** Whether the account uploaded media of that kind under that name. */
    async owns({ name, accountId, kind }: { name: string; accountId: number; kind: MediaKind }, trx?: Kysely<DB>): Promise<boolean> {
      return (await hot.ownedMedia({ name, accountId, kind }, trx)).length > 0;
    },
  };
}
