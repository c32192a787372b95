import type { SchemaMigration } from './migration.ts';

/**
 * A batch decision is one step of the reviewer's: its decisions carry the batch's number
 * (0: a decision on its own), so that an undo takes back the whole batch.
 */
export const migration: SchemaMigration = {
  name: '0023_decision_batches',
  async up(db, dialect) {
    await db.schema
      .createTable('decision_batches')
      .addColumn('id', 'integer', (c) =>
        dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity(),
      )
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .alterTable('decisions')
      .addColumn('batch_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('decisions_batch').on('decisions').column('batch_id').execute();
  },
};
