/*
 * Builds the tables, indexes and triggers of the database as a series of named steps, and applies
 * to a given database those it has not had yet. The set is made for one dialect: id columns and
 * trigger code are chosen by it, while the table definitions are otherwise shared. Short steps are
 * written out in place, and longer ones hand the connection, and the dialect where they need it,
 * to a function of their own module. Kysely's migrator sorts the steps by name and records the
 * applied names in the database, so each step may build on the tables of those before it. A
 * failing step surfaces as a thrown error that names it.
 */
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely';
import type { DialectName } from './dialect.ts';
import { consoleMigration } from './console-migration.ts';
import { sweepMigration } from './sweep-migration.ts';
import { open311Migration } from './open311-migration.ts';
import { deskMigration } from './desk-migration.ts';
import { queueMigration } from './queue-migration.ts';
import { evidenceMigration } from './evidence-migration.ts';
import { fourEyesMigration } from './four-eyes-migration.ts';
import { countSlotsMigration } from './count-slots-migration.ts';
import { submissionsMigration } from './submissions-migration.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was then, not on today's types
type AnyDb = Kysely<any>;

/**
 * Puts the generated key in front of a table's other columns, so it has to wrap `createTable`
 * before any further `addColumn`. The return type carries `id` as a known column name.
 */
function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  // On SQLite `autoincrement` keeps the id of a deleted row from being handed out again; a plain
  // integer key could reuse the highest one. On PostgreSQL "by default" lets an insert bring its
  // own id, but such an insert does not advance the sequence: after storing id 1 by hand, the
  // first generated id is 1 too and collides.
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/** One set of migrations for SQLite and PostgreSQL; only the id column differs. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  // The keys are what the migrator sorts by and what it stores as applied, so the zero-padded
  // number decides the order. Renaming an applied step, or adding one that sorts before it, makes
  // the migrator refuse to run; a new step therefore goes at the end with the next number. Editing
  // the body of an applied step changes nothing in databases that already had it. The steps have
  // no `down`, so there is no way back through the migrator.
  return {
    '0001_initial': {
      // Tables are created in the order of their references, because PostgreSQL rejects a foreign
      // key to a table that does not exist yet: `districts` before `streets`, `accounts` before
      // `reports`, `reports` before `ledger`. Columns for times in milliseconds are `bigint`,
      // since a value such as 1700000000000 is far above 2147483647, the largest PostgreSQL
      // `integer`.
      async up(db: AnyDb) {
        await withId(db.schema.createTable('districts'), dialect)
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('diqu', 'integer', (c) => c.notNull())
          .addColumn('in_service', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // Only the district's name is unique; two streets may share a name, within one district or
        // across several. The reference has no cascade, so a district that still has streets
        // cannot be deleted.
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
        // Rows of one `lb` come out of this index already ordered by `sort`. The id settles ties,
        // which are common because `sort` defaults to 0, so the order stays the same from one read
        // to the next.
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
        // This id is not generated by the schema as the others are: the writer chooses it, and on
        // PostgreSQL an insert without one fails.
        await db.schema
          .createTable('notices')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('tscl', 'text', (c) => c.notNull())
          .execute();
        // The defaults let an account be created from `phone`, `pw_hash` and `created_at` alone.
        // The unique `phone` makes the database itself refuse a second account for a number, even
        // when two sign-ups run at the same moment.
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
        // The hash is the primary key, so finding a session by it needs no further index, and the
        // same hash cannot be stored twice.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('method', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Finds the sessions of one account, which the primary key cannot do. PostgreSQL does not
        // index a referencing column by itself, so without this such a search, and the reference
        // check when an account is deleted, would scan the whole table.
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
        // Several codes may exist for one phone, as nothing here is unique. With the id second,
        // the newest row of a phone is the last entry of its range and is found without sorting.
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
        // The column order matters: `kind` and `subject` are matched exactly, then `at` is read as
        // a range, so counting one subject's events since a given time touches just those entries.
        await db.schema.createIndex('rate_events_key').on('rate_events').columns(['kind', 'subject', 'at']).execute();
        // `size` is `bigint` because a file of 2 GiB or more would not fit a PostgreSQL `integer`.
        await withId(db.schema.createTable('media'), dialect)
          .addColumn('stored_name', 'text', (c) => c.notNull().unique())
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('size', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('media_account').on('media').columns(['account_id', 'created_at']).execute();
        // Name, `shenfenzheng` and phone are columns of the report itself, not read through
        // `account_id`, so a later change to the account leaves filed reports as they were.
        // `state` has neither a default nor a check: each insert must supply it, and the schema
        // accepts any text.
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
        await withId(db.schema.createTable('congestion_reports'), dialect)
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('msg', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('img', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Each entry points at both an account and a report, and neither reference cascades: a
        // report with ledger entries cannot be deleted before them. The schema does not check that
        // the report belongs to the same account.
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
        // The reference to `staff` also protects the log: a staff row cannot be deleted while
        // entries name it.
        await withId(db.schema.createTable('audit_log'), dialect)
          .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // Every change to an account's reports or ledger entries bumps the account's
    // data_version in the same transaction, so answers cached under a version stay right.
    '0002_account_data_version': {
      // The counting is done by triggers, so it holds for any statement that changes these tables,
      // whichever code sends it. They fire per row: one statement that changes three reports of an
      // account raises its version by 3. Readers may rely on the version being different after a
      // change, not on it rising by exactly 1.
      async up(db: AnyDb) {
        // A `not null` column can be added to a table that already has rows only with a default;
        // existing accounts start at 0.
        await db.schema
          .alterTable('accounts')
          .addColumn('data_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        for (const table of ['reports', 'ledger']) {
          if (dialect === 'sqlite') {
            // A SQLite trigger answers to a single kind of event, hence three per table. The text
            // goes through `sql.raw` because table names and trigger bodies cannot be bound
            // parameters; it is inserted unescaped, so the names must stay constants from the list
            // above.
            await sql
              .raw(
                `create trigger ${table}_version_insert after insert on ${table} begin
              update accounts set data_version = data_version + 1 where id = new.account_id; end`,
              )
              .execute(db);
            // A report moved from account 7 to account 9 changes what both accounts see, so both
            // are raised. When the account stays 7, `in (7, 7)` still matches its row once and
            // adds 1, not 2.
            await sql
              .raw(
                `create trigger ${table}_version_update after update on ${table} begin
              update accounts set data_version = data_version + 1 where id in (new.account_id, old.account_id); end`,
              )
              .execute(db);
            // A deleted row has no `new`, so the account is taken from `old`.
            await sql
              .raw(
                `create trigger ${table}_version_delete after delete on ${table} begin
              update accounts set data_version = data_version + 1 where id = old.account_id; end`,
              )
              .execute(db);
          }
        }
        if (dialect === 'postgres') {
          // One function serves both tables and all three events, telling them apart by `tg_op`.
          // An update from account 7 to 9 raises 7 in the first branch and 9 in the second; with
          // the account unchanged the second is skipped, so 7 rises once. The updated `accounts`
          // row stays locked until the transaction ends, so parallel writers to one account's
          // reports wait for each other. The returned row has no effect in an `after` trigger, but
          // the function must still return something.
          await sql
            .raw(
              `create function bump_account_data_version() returns trigger language plpgsql as $$
            begin
              if tg_op in ('UPDATE', 'DELETE') then
                update accounts set data_version = data_version + 1 where id = old.account_id;
              end if;
              if tg_op in ('INSERT', 'UPDATE') then
                if tg_op = 'INSERT' or new.account_id <> old.account_id then
                  update accounts set data_version = data_version + 1 where id = new.account_id;
                end if;
                return new;
              end if;
              return old;
            end $$`,
            )
            .execute(db);
          // PostgreSQL needs the function to exist before a trigger can name it, so the triggers
          // come last.
          for (const table of ['reports', 'ledger']) {
            await sql
              .raw(
                `create trigger ${table}_version after insert or update or delete on ${table}
              for each row execute function bump_account_data_version()`,
              )
              .execute(db);
          }
        }
      },
    },
    // Personal data changes bump data_version too (cached userinfo answers).
    '0003_personal_data_version': {
      async up(db: AnyDb) {
        // The triggers fire when an update names one of these columns, even if the value stays the
        // same. `data_version` must stay out of the list: the bumps caused by reports and ledger
        // entries write only that column and would otherwise be counted a second time. A new
        // personal column that cached answers show needs a further step that recreates the trigger
        // with it.
        const columns = 'name, sex, shenfenzheng, contact_phone, jiluyi, bank';
        if (dialect === 'sqlite') {
          // SQLite cannot assign to `new`, so the version is raised by a second update after the
          // first. That update names only `data_version` and so does not fire this trigger again.
          await sql
            .raw(
              `create trigger accounts_version_update after update of ${columns} on accounts begin
            update accounts set data_version = data_version + 1 where id = new.id; end`,
            )
            .execute(db);
        } else {
          // Here the row is changed on its way into the table, which saves a second update. It
          // must return `new`: returning null from a `before` trigger would silently drop the
          // update. The version is computed from `old`, so a value for it set in the same
          // statement is overwritten.
          await sql
            .raw(
              `create function bump_own_data_version() returns trigger language plpgsql as $$
            begin
              new.data_version := old.data_version + 1;
              return new;
            end $$`,
            )
            .execute(db);
          // It has to be a `before` trigger, since changes to `new` made after the row is written
          // are not stored.
          await sql
            .raw(
              `create trigger accounts_version before update of ${columns} on accounts
            for each row execute function bump_own_data_version()`,
            )
            .execute(db);
        }
      },
    },
    // Sessions end after a time unused: when each was last used (to the hour).
    '0004_session_last_seen': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('sessions')
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        // Sessions that exist already take their creation time as last use. Left at the default of
        // 0 they would read as last used in 1970, and so as unused for decades. The default
        // remains for later inserts, which therefore have to set the column themselves.
        await db
          .updateTable('sessions')
          .set((eb) => ({ last_seen_at: eb.ref('created_at') }))
          .execute();
      },
    },
    // The demo of the external traffic-service site: vehicles and their recorded violations.
    '0005_site_demo_vehicles': {
      async up(db: AnyDb) {
        await withId(db.schema.createTable('site_vehicles'), dialect)
          .addColumn('plate', 'text', (c) => c.notNull().unique())
          .addColumn('engine_no', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .execute();
        // `paid_at` is the one column here that may be null, so a violation can be stored without
        // a payment time.
        await withId(db.schema.createTable('site_violations'), dialect)
          .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('site_vehicles.id'))
          .addColumn('happened_at', 'bigint', (c) => c.notNull())
          .addColumn('place', 'text', (c) => c.notNull())
          .addColumn('act', 'text', (c) => c.notNull())
          .addColumn('fine', 'integer', (c) => c.notNull())
          .addColumn('points', 'integer', (c) => c.notNull())
          .addColumn('paid_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('site_violations_vehicle')
          .on('site_violations')
          .columns(['vehicle_id', 'happened_at'])
          .execute();
      },
    },
    // The police console: staff roles and sessions, the staff sign-in guard, audit
    // details, likes per staff member, handled congestion reports, per-state counts kept
    // by triggers in the same transaction as the change, and the indexes of the queue.
    '0006_console': { up: (db: AnyDb) => consoleMigration(db, dialect) },
    // The staff sign-in guard counts per account and client address (a guesser locks out
    // only their own address), for real accounts only; its rows are pruned by window.
    '0007_staff_guard_per_address': {
      // The table is dropped and created anew instead of altered, because its primary key is now
      // the pair of staff member and address. Counts held at that moment are lost. The drop has no
      // `ifExists`, so the step fails unless an earlier one created the table.
      async up(db: AnyDb) {
        await db.schema.dropTable('staff_login_guard').execute();
        // The key allows one row per staff member and address: attempts on staff member 5 from two
        // addresses are counted in two rows, each with its own window.
        await db.schema
          .createTable('staff_login_guard')
          .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('noted', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('staff_login_guard_pk', ['staff_id', 'address'])
          .execute();
        // Pruning searches by `window_start` alone, which the primary key cannot serve because it
        // begins with `staff_id`.
        await db.schema
          .createIndex('staff_login_guard_window')
          .on('staff_login_guard')
          .column('window_start')
          .execute();
      },
    },
    // A stored photo or video serves one report: when it was attached (0 while it is not).
    // The periodic sweep: its lease, and the indexes of what it deletes.
    '0008_attachments_and_sweep': { up: (db: AnyDb) => sweepMigration(db) },
    // Open311 for the city's other systems: partner API keys and partners' congestion reports.
    '0009_open311': { up: (db: AnyDb) => open311Migration(db, dialect) },
    // The reviewers' desk: claims on open reports, every state change as a row (undo, the
    // dashboard), internal notes.
    '0010_claims_decisions_notes': { up: (db: AnyDb) => deskMigration(db, dialect) },
    // The queue in filing order both ways, and its "plate contains" from a trigram index.
    '0011_queue_order_and_plate_search': { up: (db: AnyDb) => queueMigration(db, dialect) },
    // "常用说明": the explanations reviewers pick when they decide, in their order.
    '0012_explanation_presets': {
      async up(db: AnyDb) {
        await withId(db.schema.createTable('explanation_presets'), dialect)
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // Texts that tell residents of the review's decisions: written in the transaction of the
    // state change, sent later with retries (sms_notices); the resident's switch for them
    // (accounts.sms_notices); leases that let one process at a time do such background work.
    '0013_decision_notices': {
      async up(db: AnyDb) {
        // With the default of 1, accounts that exist already have the switch on as well.
        await db.schema
          .alterTable('accounts')
          .addColumn('sms_notices', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // The phone number and the text are stored with the notice, so a later change to the
        // account does not alter a text already waiting. `next_at` has no default and must be
        // given; a new row otherwise starts as `pending`, with no attempts and a `claimed_until`
        // of 0, which lies in the past.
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
        // Serves the search for due work: one `state`, then `next_at` up to the present, in the
        // order the notices fall due.
        await db.schema.createIndex('sms_notices_due').on('sms_notices').columns(['state', 'next_at']).execute();
        await db.schema.createIndex('sms_notices_report').on('sms_notices').columns(['report_id', 'id']).execute();
        // The name is the primary key, so a job can have just one lease row for processes to
        // compete over. A row inserted with its name alone has an `expires_at` of 0 and is thus
        // expired from the start, free to be taken.
        await db.schema
          .createTable('leases')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // Positions located at filing, hashes of every stored file, perceptual hashes of photos.
    '0014_positions_hashes_and_photo_index': { up: (db: AnyDb) => evidenceMigration(db, dialect) },
    // Change counters every process watches, so that an edit reaches the others' caches at once.
    '0015_signals': {
      // One row per signal name. A counter created without a version starts at 0.
      async up(db: AnyDb) {
        await db.schema
          .createTable('signals')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // The sweep takes its lease from \`leases\` like the notice sender: one kind of lease.
    '0016_one_lease_table': {
      // Rows of the old table are not carried over. The step has to come after 0013, which creates
      // `leases`, and the drop fails if `job_leases` does not exist.
      async up(db: AnyDb) {
        await db.schema.dropTable('job_leases').execute();
      },
    },
    // Large rewards proposed by one officer and confirmed by another; duplicates marked.
    '0017_reward_proposals_and_duplicates': { up: (db: AnyDb) => fourEyesMigration(db, dialect) },
    // The per-state counts in slots summed on reading: PostgreSQL's parallel inserts no
    // longer take turns at one counter row.
    '0018_state_counts_in_slots': { up: (db: AnyDb) => countSlotsMigration(db, dialect) },
    // Report submissions of the last minutes, so that a repeated one files nothing new.
    '0019_report_submissions': { up: (db: AnyDb) => submissionsMigration(db) },
  };
}

/**
 * Safe to call at each start: applied steps are skipped, and with none pending the call changes
 * nothing. Kysely's migrator holds a lock while it works, so on PostgreSQL several processes
 * starting together do not apply a step twice. The dialect must match the database behind `db`, as
 * nothing here checks it.
 */
export async function migrateToLatest(db: AnyDb, dialect: DialectName): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider });
  // The migrator does not throw when a step fails but returns the error in its result. Without the
  // check below, the server would go on with a half-built schema.
  const { error, results } = await migrator.migrateToLatest();
  // `results` is undefined when the failure came before any step was run, for example while the
  // list of steps was compared with the applied names. The message then has the error but no step
  // name.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

export { sql };
