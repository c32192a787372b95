import type { SchemaMigration } from './migration.ts';

/**
 * Change counters every process watches, so that an edit reaches the others' caches at once.
 */
export const migration: SchemaMigration = {
  name: '0015_signals',
  async up(db) {
    await db.schema
      .createTable('signals')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
