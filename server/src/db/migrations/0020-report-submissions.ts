import type { SchemaMigration } from './migration.ts';

/**
 * The report submissions of the last minutes, by a digest of what each carried: a phone
 * that lost the answer sends the same report again, and the server must know it filed it.
 */
export const migration: SchemaMigration = {
  name: '0020_report_submissions',
  async up(db) {
    await db.schema
      .createTable('report_submissions')
      .addColumn('digest', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('filed', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
