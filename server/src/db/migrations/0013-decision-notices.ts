import type { CreateTableBuilder } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { SchemaMigration } from './migration.ts';

/** Rows numbered by the database: autoincrement on SQLite, an identity column on PostgreSQL. */
function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/**
 * Texts that tell residents of the review's decisions: written in the transaction of the
 * state change, sent later with retries (sms_notices); the resident's switch for them
 * (accounts.sms_notices); leases that let one process at a time do such background work.
 */
export const migration: SchemaMigration = {
  name: '0013_decision_notices',
  async up(db, dialect) {
    await db.schema
      .alterTable('accounts')
      .addColumn('sms_notices', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await withId(db.schema.createTable('sms_notices'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_notices_due').on('sms_notices').columns(['state', 'next_at']).execute();
    await db.schema.createIndex('sms_notices_report').on('sms_notices').columns(['report_id', 'id']).execute();
    await db.schema
      .createTable('leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
