/*
 * Creates the first set of tables through Kysely's schema builder, with one definition for both
 * SQLite and PostgreSQL. The dialect matters only for numbered primary keys, which go through
 * withId. Statements are awaited one at a time, and a table comes after the tables it references:
 * accounts before sessions, media and reports, reports before ledger, staff before audit_log.
 * Yes/no columns such as in_service and is_demo are integers, and optional text defaults to an
 * empty string, so readers need no null checks.
 */
import type { CreateTableBuilder } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { SchemaMigration } from './migration.ts';

/** Rows numbered by the database: autoincrement on SQLite, an identity column on PostgreSQL. */
function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  // SQLite's AUTOINCREMENT does not hand out the id of a deleted row again. PostgreSQL's "by
  // default" identity accepts an id given by the insert, but its sequence does not move then:
  // after an explicit id 1 in a new table, the first generated id is also 1 and that insert fails
  // on the primary key.
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/** The tables of the app's scripts: the city, content, accounts, codes, media, reports, ledger, staff. */
export const migration: SchemaMigration = {
  name: '0001_initial',
  async up(db, dialect) {
    await withId(db.schema.createTable('districts'), dialect)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('diqu', 'integer', (c) => c.notNull())
      .addColumn('in_service', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // Unlike a district's name, a street's name is not unique, so two districts can each have a
    // street of the same name.
    await withId(db.schema.createTable('streets'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('articles'), dialect)
      .addColumn('lb', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('addtime', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('count', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Equality on lb followed by sort and id lets the articles of one lb be read in display order,
    // with ties in sort settled by id, without a separate sorting step.
    await db.schema.createIndex('articles_lb').on('articles').columns(['lb', 'sort', 'id']).execute();
    await withId(db.schema.createTable('banners'), dialect)
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('href', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await withId(db.schema.createTable('violation_types'), dialect)
      .addColumn('a1', 'text', (c) => c.notNull().unique())
      .addColumn('a2', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // No withId here: the id is chosen by the writer. PostgreSQL rejects an insert that leaves it
    // out, because the column has neither identity nor default.
    await db.schema
      .createTable('notices')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('tscl', 'text', (c) => c.notNull())
      .execute();
    // Only phone, pw_hash and created_at must be given; the personal columns start empty and can
    // be filled in later. The unique phone makes a second account for the same number fail in the
    // database itself, even when two sign-ups run at once.
    await withId(db.schema.createTable('accounts'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('pw_hash', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('shenfenzheng', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('jiluyi', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The hash is the key, so looking up a session means hashing the presented token first; the
    // token itself has no column.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // A foreign key does not create an index on the referencing column in either database, so
    // finding all sessions of one account needs this one.
    await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();
    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // A phone can have several code rows. With id as second column, the latest row for a phone is
    // the last index entry under that phone.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'id']).execute();
    await withId(db.schema.createTable('sms_outbox'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute();
    await withId(db.schema.createTable('rate_events'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    // Column order matters: with kind and subject fixed, the events since a given time form one
    // contiguous range, so counting them does not touch other subjects.
    await db.schema.createIndex('rate_events_key').on('rate_events').columns(['kind', 'subject', 'at']).execute();
    // Other tables name a media row by the text of stored_name, not by a foreign key, so the
    // database does not stop a media row from being deleted while a report still names it.
    await withId(db.schema.createTable('media'), dialect)
      .addColumn('stored_name', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('media_account').on('media').columns(['account_id', 'created_at']).execute();
    // The reporter's name, shenfenzheng and phone are stored in the report itself, so a later
    // change to the account leaves them as they were. state has no default and must be set on
    // insert, as must updated_at. The media columns may stay empty.
    await withId(db.schema.createTable('reports'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('lb', 'integer', (c) => c.notNull())
      .addColumn('cphm', 'text', (c) => c.notNull())
      .addColumn('cplx', 'text', (c) => c.notNull())
      .addColumn('wflx', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('jiedao', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('shenfenzheng', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('img1', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img3', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mv', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('jjly', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reports_account').on('reports').columns(['account_id', 'id']).execute();
    // account_id is required at this point; migration 0009 lifts that for rows that come without
    // an account.
    await withId(db.schema.createTable('congestion_reports'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('msg', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // report_id is not unique, so one report can have several entries. account_id is stored here
    // too, which lets an account's entries be read without joining reports.
    await withId(db.schema.createTable('ledger'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id'))
      .addColumn('stu', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ledger_account').on('ledger').columns(['account_id', 'id']).execute();
    await withId(db.schema.createTable('staff'), dialect)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('pw_hash', 'text', (c) => c.notNull())
      .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Because staff_id is a required reference, a staff row that has log entries cannot be deleted
    // where foreign keys are enforced.
    await withId(db.schema.createTable('audit_log'), dialect)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
