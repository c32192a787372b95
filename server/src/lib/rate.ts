/*
 * Stores each event as a row of `rate_events` under a kind and a subject, and answers limits by
 * counting the rows young enough; counting writes nothing, so an event weighs only once
 * `recordEvent` has inserted it.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** Counters of events in a sliding window, kept in the database so every process shares them. */
export async function countEvents(db: Kysely<DB>, kind: string, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time, and some drivers return counts
  // as strings or bigints.
  return Number(row.n);
}

export async function latestEvent(db: Kysely<DB>, kind: string, subject: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('rate_events')
    .select('at')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .orderBy('at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.at;
}

export async function recordEvent(db: Kysely<DB>, kind: string, subject: string, at: number): Promise<void> {
  await db.insertInto('rate_events').values({ kind, subject, at }).execute();
}

export async function clearEvents(db: Kysely<DB>, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('rate_events').where('kind', '=', kind).where('subject', '=', subject).execute();
}

/** Drops events older than two days. */
export async function pruneEvents(db: Kysely<DB>, now: number): Promise<void> {
  // Applies to every kind, so a `since` more than 172,800,000 ms back would count too few.
  await db.deleteFrom('rate_events').where('at', '<', now - 2 * 86_400_000).execute();
}
