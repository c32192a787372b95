import { sql } from 'kysely';
import type { SchemaMigration } from './migration.ts';

/**
 * A resident may delete their account: the row stays (reports and the ledger refer to
 * it) with `deleted_at` set and no phone or personal data. Texted codes carry what they
 * were sent for, so that a log-in code cannot delete an account nor the other way round.
 * The audit log takes lines of residents' own acts, which name no staff account.
 */
export const migration: SchemaMigration = {
  name: '0025_account_deletion',
  async up(db, dialect) {
    await db.schema
      .alterTable('accounts')
      .addColumn('deleted_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('sms_codes')
      .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('login'))
      .execute();

    if (dialect === 'postgres') {
      await sql`alter table audit_log alter column staff_id drop not null`.execute(db);
      return;
    }
    // SQLite changes a column's constraint only by copying the table; nothing refers to it.
    await db.schema
      .createTable('audit_log_next')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('before_value', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('after_value', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`insert into audit_log_next (id, staff_id, action, detail, created_at, target, before_value, after_value)
      select id, staff_id, action, detail, created_at, target, before_value, after_value from audit_log`.execute(db);
    await db.schema.dropTable('audit_log').execute();
    await db.schema.alterTable('audit_log_next').renameTo('audit_log').execute();
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();
    await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();
    await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
  },
};
