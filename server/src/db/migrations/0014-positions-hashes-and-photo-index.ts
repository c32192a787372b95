import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { AnyDb, SchemaMigration } from './migration.ts';

/**
 * What makes a report's evidence trustworthy: the position the phone located when the
 * report was filed (null for reports without one), the hashes of every stored file as it
 * came and as it is kept, the perceptual hashes of photos, indexed for near copies, and
 * the ledger by time for reconciling a period's rewards.
 */
async function evidenceMigration(db: AnyDb, dialect: DialectName): Promise<void> {
  // Congestion reports have had lat and lon since partner systems could send them.
  await db.schema.alterTable('reports').addColumn('lat', 'double precision').execute();
  await db.schema.alterTable('reports').addColumn('lon', 'double precision').execute();
  for (const table of ['reports', 'congestion_reports']) {
    await db.schema.alterTable(table).addColumn('acc', 'double precision').execute();
    await db.schema.alterTable(table).addColumn('fixtime', 'bigint').execute();
  }
  // 1 once another report holds a photo near one of this report's (the queue's flag).
  await db.schema
    .alterTable('reports')
    .addColumn('similar_photo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('reports_similar_photo')
    .on('reports')
    .column('id')
    .where(sql.ref('similar_photo'), '=', 1)
    .execute();

  // Null for files stored before these were kept.
  await db.schema.alterTable('media').addColumn('received_sha256', 'text').execute();
  await db.schema.alterTable('media').addColumn('received_size', 'bigint').execute();
  await db.schema.alterTable('media').addColumn('stored_sha256', 'text').execute();

  // A photo's 64-bit difference hash (16 hex digits) and its four 16-bit parts, each indexed.
  await db.schema
    .createTable('photo_hashes')
    .addColumn('media_id', 'integer', (c) => c.primaryKey().references('media.id').onDelete('cascade'))
    .addColumn('report_id', 'integer', (c) => c.references('reports.id'))
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('p0', 'integer', (c) => c.notNull())
    .addColumn('p1', 'integer', (c) => c.notNull())
    .addColumn('p2', 'integer', (c) => c.notNull())
    .addColumn('p3', 'integer', (c) => c.notNull())
    .execute();
  for (const part of ['p0', 'p1', 'p2', 'p3']) {
    await db.schema.createIndex(`photo_hashes_${part}`).on('photo_hashes').column(part).execute();
  }
  await db.schema.createIndex('photo_hashes_report').on('photo_hashes').column('report_id').execute();
  // A photo report's hashes learn their report in the insert's own transaction.
  const note = `update photo_hashes set report_id = new.id
    where media_id in (select id from media where stored_name in (new.img1, new.img2, new.img3))`;
  if (dialect === 'sqlite') {
    await sql
      .raw(`create trigger reports_photo_hashes after insert on reports when new.lb = 0 begin ${note}; end`)
      .execute(db);
  } else {
    await sql
      .raw(
        `create function note_report_photo_hashes() returns trigger language plpgsql as $$ begin ${note}; return new; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger reports_photo_hashes after insert on reports for each row when (new.lb = 0)
        execute function note_report_photo_hashes()`,
      )
      .execute(db);
  }

  // The rewards of a period, for the administrators' reconciliation.
  await db.schema.createIndex('ledger_created').on('ledger').columns(['created_at', 'id']).execute();
}

export const migration: SchemaMigration = { name: '0014_positions_hashes_and_photo_index', up: evidenceMigration };
