import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Serialized } from './serialize.ts';
import { executeHot } from '../db/hot-statements.ts';

/** At most `limit` events since `since`. */
export interface Window {
  since: number;
  limit: number;
}

/** Events counted against rate limits (kind + subject: a phone, a client address). */
export function limitsRepo(db: Kysely<DB>, serialized: Serialized) {
  return {
    /**
     * Records an event when every window still has room; its id, or undefined when one is
     * full. Counting and recording are one step, so parallel requests cannot both take the
     * last place. In the caller's transaction, the place goes when that rolls back.
     */
    async reserve(
      {
        kind,
        subject,
        at,
        windows,
      }: {
        kind: string;
        subject: string;
        at: number;
        windows: Window[];
      },
      trx?: Kysely<DB>,
    ): Promise<number | undefined> {
      const room = windows.map(
        (w) =>
          sql`(select count(*) from rate_events where kind = ${kind} and subject = ${subject} and at >= ${w.since}) < ${w.limit}`,
      );
      return serialized(
        `rate:${kind}:${subject}`,
        async (trx) => {
          const { rows } = await executeHot(
            trx,
            sql<{ id: number }>`insert into rate_events (kind, subject, at)
          select cast(${kind} as text), cast(${subject} as text), cast(${at} as bigint)
          where ${sql.join(room, sql` and `)}
          returning id`.compile(trx),
          );
          return rows[0]?.id;
        },
        trx,
      );
    },

    /** Gives a reserved place back (the attempt succeeded, or was not made). */
    async release({ id }: { id: number | undefined }, trx: Kysely<DB> = db): Promise<void> {
      if (id !== undefined) await trx.deleteFrom('rate_events').where('id', '=', id).execute();
    },

    async clear({ kind, subject }: { kind: string; subject: string }, trx: Kysely<DB> = db): Promise<void> {
      await trx.deleteFrom('rate_events').where('kind', '=', kind).where('subject', '=', subject).execute();
    },

    /** Drops events older than `before`. */
    async prune({ before }: { before: number }, trx: Kysely<DB> = db): Promise<void> {
      await trx.deleteFrom('rate_events').where('at', '<', before).execute();
    },
  };
}
