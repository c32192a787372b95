import type { SchemaMigration } from './migration.ts';

/**
 * Sessions end after a time unused: when each was last used (to the hour).
 */
export const migration: SchemaMigration = {
  name: '0004_session_last_seen',
  async up(db) {
    await db.schema
      .alterTable('sessions')
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('sessions')
      .set((eb) => ({ last_seen_at: eb.ref('created_at') }))
      .execute();
  },
};
