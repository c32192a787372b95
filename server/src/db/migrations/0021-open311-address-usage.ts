import type { SchemaMigration } from './migration.ts';

/**
 * Open311 reads without a key are counted per client address and minute: one counter row
 * per address, like a key's; the sweep drops the rows of minutes long past.
 */
export const migration: SchemaMigration = {
  name: '0021_open311_address_usage',
  async up(db) {
    await db.schema
      .createTable('open311_address_usage')
      .addColumn('address', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('open311_address_usage_window')
      .on('open311_address_usage')
      .column('window_start')
      .execute();
  },
};
