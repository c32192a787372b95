import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { AnyDb, SchemaMigration } from './migration.ts';

/**
 * PostgreSQL's connections count into slots of their own, so that one report's
 * transaction does not hold every other insert on the same counter row until it commits.
 * A connection keeps its slot for its life; two share one only when their process ids
 * meet modulo this number.
 */
const COUNT_SLOTS = 64;

/**
 * The per-state counts in slots: a state's count is the sum of its rows. Each change adds
 * to (or takes from) its own connection's slot, which may go below zero; the sum over the
 * slots stays exact in every committed state. SQLite has one writer at a time: one slot.
 */
async function countSlotsMigration(db: AnyDb, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    for (const t of ['reports_count_insert', 'reports_count_update', 'reports_count_delete'])
      await sql.raw(`drop trigger ${t}`).execute(db);
  } else {
    await sql.raw('drop trigger reports_count_insert_delete on reports').execute(db);
    await sql.raw('drop trigger reports_count_update on reports').execute(db);
    await sql.raw('drop function count_report_states()').execute(db);
  }
  await db.schema
    .createTable('report_state_counts_slots')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_state_counts_slot_pk', ['state', 'slot'])
    .execute();
  await sql`insert into report_state_counts_slots (state, slot, n) select state, 0, n from report_state_counts`.execute(
    db,
  );
  await db.schema.dropTable('report_state_counts').execute();
  await db.schema.alterTable('report_state_counts_slots').renameTo('report_state_counts').execute();

  const add = (state: string, slot: string, by: number) =>
    `insert into report_state_counts (state, slot, n) values (${state}, ${slot}, ${by})
     on conflict (state, slot) do update set n = report_state_counts.n + ${by}`;
  if (dialect === 'sqlite') {
    await sql
      .raw(`create trigger reports_count_insert after insert on reports begin ${add('new.state', '0', 1)}; end`)
      .execute(db);
    await sql
      .raw(
        `create trigger reports_count_update after update of state on reports when old.state <> new.state begin
          ${add('old.state', '0', -1)}; ${add('new.state', '0', 1)}; end`,
      )
      .execute(db);
    await sql
      .raw(`create trigger reports_count_delete after delete on reports begin ${add('old.state', '0', -1)}; end`)
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create function count_report_states() returns trigger language plpgsql as $$
        declare
          own_slot integer := pg_backend_pid() % ${COUNT_SLOTS};
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${add('old.state', 'own_slot', -1)}; end if;
          if tg_op in ('INSERT', 'UPDATE') then ${add('new.state', 'own_slot', 1)}; return new; end if;
          return old;
        end $$`,
    )
    .execute(db);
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

export const migration: SchemaMigration = { name: '0018_state_counts_in_slots', up: countSlotsMigration };
