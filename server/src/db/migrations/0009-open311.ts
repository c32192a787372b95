import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { AnyDb, SchemaMigration } from './migration.ts';

/**
 * SQLite cannot drop a NOT NULL constraint: the table is made again from its own stored
 * definition with only that constraint taken out, its rows copied, and its indexes and
 * triggers made again. Columns other migrations added are kept, whatever they are.
 */
async function dropNotNullOnSqlite(db: AnyDb, table: string, column: string): Promise<void> {
  const objects = await sql<{ type: string; sql: string | null }>`
    select type, sql from sqlite_master where tbl_name = ${table} and type in ('table', 'index', 'trigger')`.execute(
    db,
  );
  const definition = objects.rows.find((o) => o.type === 'table')?.sql;
  const notNull = new RegExp(`("${column}"\\s+integer)\\s+not\\s+null`, 'i');
  if (!definition || !notNull.test(definition)) throw new Error(`${table}.${column}: definition not understood`);
  const copy = `${table}_copy`;
  const created = definition
    .replace(notNull, '$1')
    .replace(/^create table\s+("?)[A-Za-z_]+\1/i, `create table "${copy}"`);
  await sql.raw(created).execute(db);
  await sql.raw(`insert into "${copy}" select * from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${copy}" rename to "${table}"`).execute(db);
  for (const o of objects.rows) if (o.type !== 'table' && o.sql) await sql.raw(o.sql).execute(db);
}

/**
 * Open311 for the city's other systems: the partners' API keys (their SHA-256 only), one
 * counter row per key for its requests per minute, and congestion reports that a partner
 * sends (no resident account; the key it came with, its coordinates and media address).
 */
async function open311Migration(db: AnyDb, dialect: DialectName): Promise<void> {
  const keys = db.schema.createTable('open311_keys');
  await (
    dialect === 'sqlite'
      ? keys.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : keys.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
  )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('token_prefix', 'text', (c) => c.notNull())
    .addColumn('per_minute', 'integer', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('revoked_by', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The key's current minute and the requests counted in it.
  await db.schema
    .createTable('open311_key_usage')
    .addColumn('key_id', 'integer', (c) => c.primaryKey().references('open311_keys.id'))
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();

  if (dialect === 'sqlite') await dropNotNullOnSqlite(db, 'congestion_reports', 'account_id');
  else await sql`alter table congestion_reports alter column account_id drop not null`.execute(db);
  await db.schema
    .alterTable('congestion_reports')
    .addColumn('partner_key_id', 'integer', (c) => c.references('open311_keys.id'))
    .execute();
  await db.schema.alterTable('congestion_reports').addColumn('lat', 'double precision').execute();
  await db.schema.alterTable('congestion_reports').addColumn('lon', 'double precision').execute();
  await db.schema
    .alterTable('congestion_reports')
    .addColumn('media_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Requests are listed newest first within a date range.
  await db.schema.createIndex('congestion_created').on('congestion_reports').column('created_at').execute();
}

export const migration: SchemaMigration = { name: '0009_open311', up: open311Migration };
