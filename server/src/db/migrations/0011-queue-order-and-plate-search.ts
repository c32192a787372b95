import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { AnyDb, SchemaMigration } from './migration.ts';

/**
 * The queue in filing order, both ways, within a state or over all; and "plate contains"
 * from a trigram index: pg_trgm's on PostgreSQL, an FTS5 table with the trigram
 * tokenizer on SQLite (kept by triggers, its rows the reports' ids).
 */
async function queueMigration(db: AnyDb, dialect: DialectName): Promise<void> {
  await db.schema.createIndex('reports_state_time').on('reports').columns(['state', 'created_at', 'id']).execute();
  await db.schema.createIndex('reports_time').on('reports').columns(['created_at', 'id']).execute();
  // (created_at, id) serves every use of the index on created_at alone.
  await db.schema.dropIndex('reports_created').execute();
  if (dialect === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index reports_plate_trgm on reports using gin (cphm gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table reports_plate_fts using fts5(cphm, content='reports', content_rowid='id', tokenize='trigram')`.execute(
    db,
  );
  const add = 'insert into reports_plate_fts (rowid, cphm) values (new.id, new.cphm)';
  const remove = `insert into reports_plate_fts (reports_plate_fts, rowid, cphm) values ('delete', old.id, old.cphm)`;
  await sql.raw(`create trigger reports_plate_insert after insert on reports begin ${add}; end`).execute(db);
  await sql.raw(`create trigger reports_plate_delete after delete on reports begin ${remove}; end`).execute(db);
  await sql
    .raw(`create trigger reports_plate_update after update of cphm on reports begin ${remove}; ${add}; end`)
    .execute(db);
  await sql`insert into reports_plate_fts (reports_plate_fts) values ('rebuild')`.execute(db);
}

export const migration: SchemaMigration = { name: '0011_queue_order_and_plate_search', up: queueMigration };
