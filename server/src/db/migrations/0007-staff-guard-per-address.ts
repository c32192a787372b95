import type { SchemaMigration } from './migration.ts';

/**
 * The staff sign-in guard counts per account and client address (a guesser locks out
 * only their own address), for real accounts only; its rows are pruned by window.
 */
export const migration: SchemaMigration = {
  name: '0007_staff_guard_per_address',
  async up(db) {
    await db.schema.dropTable('staff_login_guard').execute();
    await db.schema
      .createTable('staff_login_guard')
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('noted', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('staff_login_guard_pk', ['staff_id', 'address'])
      .execute();
    await db.schema.createIndex('staff_login_guard_window').on('staff_login_guard').column('window_start').execute();
  },
};
