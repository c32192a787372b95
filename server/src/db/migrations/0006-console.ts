/*
 * Extends the staff, audit_log and congestion_reports tables, adds tables for staff sessions,
 * sign-in attempts and likes, and sets up a counter per report state. The counters are filled from
 * the existing reports first and from then on kept by triggers, whose SQL is put together from two
 * small string builders shared by both dialects. The column additions give defaults so that rows
 * already present satisfy NOT NULL.
 */
import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { AnyDb, SchemaMigration } from './migration.ts';

/** Tables, columns, triggers and indexes of the police console. */
async function consoleMigration(db: AnyDb, dialect: DialectName): Promise<void> {
  const bigint = 'bigint';
  // One column per statement, since SQLite's ALTER TABLE adds a single column at a time.
  await db.schema
    .alterTable('staff')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('reviewer'))
    .execute();
  await db.schema
    .alterTable('staff')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('staff')
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('last_seen_at', bigint, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // One row per sign-in name: attempts reserved in the current window.
  await db.schema
    .createTable('staff_login_guard')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('window_start', bigint, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable('audit_log')
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('audit_log')
    .addColumn('before_value', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('audit_log')
    .addColumn('after_value', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Each of these three indexes ends in id, so the entries for one target, staff member or action
  // can be paged newest first.
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();

  // The like the police give a report's reporter: one per report, and who gave it.
  await db.schema
    .createTable('report_likes')
    .addColumn('report_id', 'integer', (c) => c.primaryKey().references('reports.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable('congestion_reports')
    .addColumn('handled_at', bigint, (c) => c.notNull().defaultTo(0))
    .execute();
  // There is no foreign key here, so the default 0 is accepted without a matching staff row.
  await db.schema
    .alterTable('congestion_reports')
    .addColumn('handled_by', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Rows whose handled_at is still 0 sit together in this index, ordered by id.
  await db.schema.createIndex('congestion_handled').on('congestion_reports').columns(['handled_at', 'id']).execute();

  // The queue: newest first within a state; duplicates by plate and time.
  await db.schema.createIndex('reports_state_id').on('reports').columns(['state', 'id']).execute();
  await db.schema.createIndex('reports_plate_time').on('reports').columns(['cphm', 'created_at']).execute();
  await db.schema.createIndex('reports_created').on('reports').column('created_at').execute();

  // Reports per state, kept by triggers so that every writer (app scripts, console,
  // scripts) keeps it right in its own transaction; the tabs read it instead of counting.
  await db.schema
    .createTable('report_state_counts')
    .addColumn('state', 'text', (c) => c.primaryKey())
    .addColumn('n', bigint, (c) => c.notNull())
    .execute();
  // Must run before the triggers exist and after the table does. A state without reports gets no
  // row here, so a reader has to take a missing row as zero.
  await sql`insert into report_state_counts (state, n) select state, count(*) from reports group by state`.execute(db);
  // The argument is an SQL expression such as new.state, not a value, and is pasted into the text
  // as it stands. The first report in a state inserts n = 1; the next one meets the conflict and
  // makes it 2.
  const up = (state: string) =>
    `insert into report_state_counts (state, n) values (${state}, 1) on conflict (state) do update set n = report_state_counts.n + 1`;
  // A counter that falls to 0 keeps its row.
  const down = (state: string) => `update report_state_counts set n = n - 1 where state = ${state}`;
  if (dialect === 'sqlite') {
    await sql
      .raw(`create trigger reports_count_insert after insert on reports begin ${up('new.state')}; end`)
      .execute(db);
    // Moving a report from a state counted 3 to one counted 5 leaves 2 and 6. Updates that set the
    // same state again are skipped by the condition.
    await sql
      .raw(
        `create trigger reports_count_update after update of state on reports when old.state <> new.state begin
          ${down('old.state')}; ${up('new.state')}; end`,
      )
      .execute(db);
    await sql
      .raw(`create trigger reports_count_delete after delete on reports begin ${down('old.state')}; end`)
      .execute(db);
  } else {
    // An update passes through both branches, down for the old state and then up for the new one,
    // before it returns.
    await sql
      .raw(
        `create function count_report_states() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then ${down('old.state')}; end if;
            if tg_op in ('INSERT', 'UPDATE') then ${up('new.state')}; return new; end if;
            return old;
          end $$`,
      )
      .execute(db);
    // Kept apart from the update trigger because PostgreSQL does not allow a WHEN condition on OLD
    // in an insert trigger, nor one on NEW in a delete trigger.
    await sql
      .raw(
        `create trigger reports_count_insert_delete after insert or delete on reports for each row execute function count_report_states()`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger reports_count_update after update of state on reports for each row
          when (old.state is distinct from new.state) execute function count_report_states()`,
      )
      .execute(db);
  }
}

export const migration: SchemaMigration = { name: '0006_console', up: consoleMigration };
