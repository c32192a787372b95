import { sql } from 'kysely';
import type { SchemaMigration } from './migration.ts';

/** How long a claim lived when this was written (10 minutes from its last renewal). */
const CLAIM_LIFE_MS = 600_000;

/**
 * The queue sorts by violation type, district and reward besides filing time: an index
 * walks the reports of a type in filing order, a report's street finds its district, and
 * a report's latest ledger entry is found by its report. A claim keeps since when its holder has held it (renewals keep that time; a
 * claim taken over starts anew); claims alive now count from their last renewal.
 */
export const migration: SchemaMigration = {
  name: '0024_queue_orders_and_claim_since',
  async up(db) {
    await db.schema.createIndex('reports_type_time').on('reports').columns(['wflx', 'created_at', 'id']).execute();
    await db.schema.createIndex('streets_name').on('streets').columns(['name', 'district_id']).execute();
    await db.schema.createIndex('ledger_report').on('ledger').columns(['report_id', 'id']).execute();
    await db.schema
      .alterTable('report_claims')
      .addColumn('claimed_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update report_claims set claimed_at = expires_at - ${CLAIM_LIFE_MS}`.execute(db);
  },
};
