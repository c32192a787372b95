/*
 * Marks which media are in use and prepares the lease row and indexes for periodic work. The new
 * attached_at column starts at 0 and is then set to created_at for media already named by a
 * report, so older files in use are not taken for unattached ones.
 */
import { sql } from 'kysely';
import type { AnyDb, SchemaMigration } from './migration.ts';

/** Media attachments, the lease of the periodic sweep, and the indexes the sweep reads by. */
async function sweepMigration(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('media')
    .addColumn('attached_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Media that reports and congestion reports already name count as attached.
  await sql`update media set attached_at = created_at where stored_name in (
      select img1 from reports union select img2 from reports union select img3 from reports
      union select mv from reports union select img from congestion_reports)`.execute(db);
  // Puts the rows with attached_at 0 side by side, oldest first.
  await db.schema.createIndex('media_unattached').on('media').columns(['attached_at', 'created_at']).execute();
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();
  await db.schema.createIndex('rate_events_at').on('rate_events').column('at').execute();

  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // holder keeps its default; name is the primary key, so there can be only one 'sweep' row.
  await db.insertInto('job_leases').values({ name: 'sweep', until: 0 }).execute();
}

export const migration: SchemaMigration = { name: '0008_attachments_and_sweep', up: sweepMigration };
