import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Serialized } from './serialize.ts';
import type { Step } from '../db/steps.ts';

/** At most `limit` events since `since`. */
export interface Window {
  since: number;
  limit: number;
}

/** An event to record against rate limits, and the windows it must fit. */
export interface Place {
  kind: string;
  subject: string;
  at: number;
  windows: Window[];
}

/**
 * Records the event when every window still has room (counting and recording are one
 * statement). Not a named statement: rate_events fills and empties by the day, and a plan
 * kept from when it was nearly empty counts by scanning it whole (5 ms instead of 0.05 ms
 * at 30 000 events) until the next ANALYZE.
 */
function reserveOf(db: Kysely<DB>, { kind, subject, at, windows }: Place) {
  const room = windows.map(
    (w) =>
      sql`(select count(*) from rate_events where kind = ${kind} and subject = ${subject} and at >= ${w.since}) < ${w.limit}`,
  );
  return sql<{ id: number }>`insert into rate_events (kind, subject, at)
    select cast(${kind} as text), cast(${subject} as text), cast(${at} as bigint)
    where ${sql.join(room, sql` and `)}
    returning id`.compile(db);
}

/**
 * PostgreSQL: takes a place as the upsert of its row of times (see place_times), when
 * `when` holds: the row's times inside the windows are counted, and the event's time is
 * added (and those outside the windows dropped) only while every window has room. The
 * upsert locks the row and reads its latest version, also one that a transaction of
 * another process committed after this statement began, so the count and the record are
 * one step without a lock beforehand. Returns a row only when it took the place; for a
 * data-modifying CTE of a larger statement.
 */
export function placeTimesUpsert(
  { kind, subject, at, oldest, windows }: PlaceValues,
  when: RawBuilder<unknown>,
): RawBuilder<unknown> {
  const room = windows.map((w) => sql`(select count(*) from unnest(p.times) t where t >= ${w.since}) < ${w.limit}`);
  const roomWhenNew = windows.map((w) => sql`${w.limit} > 0`);
  return sql`insert into place_times as p (kind, subject, times, last_at)
    select cast(${kind} as text), cast(${subject} as text), array[cast(${at} as bigint)], cast(${at} as bigint)
    where ${when} and ${sql.join(roomWhenNew, sql` and `)}
    on conflict (kind, subject) do update
      set times = array(select t from unnest(p.times) t where t >= ${oldest}) || excluded.last_at, last_at = excluded.last_at
      where ${sql.join(room, sql` and `)}
    returning 1 as taken`;
}

/** The values of a place as a statement takes them: `oldest`, the earliest `since` of its windows (the times kept). */
export interface PlaceValues {
  kind: unknown;
  subject: unknown;
  at: unknown;
  oldest: unknown;
  windows: { since: unknown; limit: unknown }[];
}

export const placeValues = (place: Place): PlaceValues => ({
  ...place,
  oldest: Math.min(...place.windows.map((w) => w.since)),
});

/** Events counted against rate limits (kind + subject: a phone, a client address). */
export function limitsRepo(db: Kysely<DB>, serialized: Serialized) {
  return {
    /**
     * Records an event when every window still has room; its id, or undefined when one is
     * full. Counting and recording are one step, so parallel requests cannot both take the
     * last place. In the caller's transaction, the place goes when that rolls back.
     */
    async reserve(place: Place, trx?: Kysely<DB>): Promise<number | undefined> {
      return serialized(
        `rate:${place.kind}:${place.subject}`,
        async (trx) => (await trx.executeQuery(reserveOf(trx, place))).rows[0]?.id,
        trx,
      );
    },

    /**
     * `reserve` as steps of a transaction given whole (see db/steps.ts); `full()` is thrown
     * when a window has no room.
     */
    reserveSteps(place: Place, full: () => Error): Step[] {
      return [
        ...serialized.steps(`rate:${place.kind}:${place.subject}`),
        {
          query: reserveOf(db, place),
          replan: true,
          check: (r) => {
            if (r.rows.length !== 1) throw full();
          },
        },
      ];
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
