import type { SchemaMigration } from './migration.ts';

/**
 * The sweep takes its lease from `leases` like the notice sender: one kind of lease.
 */
export const migration: SchemaMigration = {
  name: '0016_one_lease_table',
  async up(db) {
    await db.schema.dropTable('job_leases').execute();
  },
};
