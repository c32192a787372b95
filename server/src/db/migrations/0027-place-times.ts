import { sql } from 'kysely';
import type { SchemaMigration } from './migration.ts';

/**
 * The report places on PostgreSQL as one row per place (an account, a client address):
 * the times of its events still inside its window, and the latest (for the sweep).
 * Taking a place is then one upsert of that row, which locks it, so parallel submissions
 * of every process take turns on it inside the statement that files the report, with no
 * lock taken beforehand. A row holds at most as many times as its window allows. SQLite
 * keeps counting rate_events: its one writer makes the count and the record one step.
 */
export const migration: SchemaMigration = {
  name: '0027_place_times',
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await db.schema
      .createTable('place_times')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('times', sql`bigint[]`, (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('place_times_pkey', ['kind', 'subject'])
      .execute();
  },
};
