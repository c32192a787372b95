import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { AnyDb, SchemaMigration } from './migration.ts';

/**
 * Large rewards proposed by one officer and settled by another (`reward_proposals`, at
 * most one pending per report, held by a unique index so that it holds across processes),
 * and reports marked as duplicates of others (`duplicate_links`, one link per marked
 * report; clusters are followed through the links both ways).
 */
async function fourEyesMigration(db: AnyDb, dialect: DialectName): Promise<void> {
  const table = db.schema.createTable('reward_proposals');
  await (
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
  )
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('proposed_by', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('proposed_at', 'bigint', (c) => c.notNull())
    // The explanation for the reporter that the proposer wrote; it goes out with the confirmation.
    .addColumn('jjly', 'text', (c) => c.notNull().defaultTo(''))
    // 'pending' until confirmed, returned (with a note) or withdrawn by its proposer.
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('settled_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settled_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    // The decision that confirmed it (0: none): undoing that decision makes it pending again.
    .addColumn('decision_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('reward_proposals_pending')
    .on('reward_proposals')
    .column('report_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute();
  await db.schema.createIndex('reward_proposals_report').on('reward_proposals').columns(['report_id', 'id']).execute();
  await db.schema
    .createIndex('reward_proposals_proposer')
    .on('reward_proposals')
    .columns(['proposed_by', 'id'])
    .execute();

  await db.schema
    .createTable('duplicate_links')
    .addColumn('report_id', 'integer', (c) => c.primaryKey().references('reports.id'))
    .addColumn('of_report_id', 'integer', (c) => c.notNull().references('reports.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    // The refusal that marked it: undoing that decision removes the link.
    .addColumn('decision_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('duplicate_links_of').on('duplicate_links').column('of_report_id').execute();
}

export const migration: SchemaMigration = { name: '0017_reward_proposals_and_duplicates', up: fourEyesMigration };
