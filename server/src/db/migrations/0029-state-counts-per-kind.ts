import { sql } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { AnyDb, SchemaMigration } from './migration.ts';

/** As in the slots before: a connection's own slot on PostgreSQL, one slot on SQLite. */
const COUNT_SLOTS = 64;

/**
 * The kept counts per state and kind (`lb`), so that the queue under a kind filter reads
 * its counts from them instead of counting its rows: a state's count is the sum over its
 * kinds and slots. The rows are counted afresh from the reports; a state the old counts
 * held at zero stays there at zero, so the tabs answer as before. A change of kind moves
 * the report between the kinds' counts like a change of state between the states'.
 */
async function countKindsMigration(db: AnyDb, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') {
    for (const t of ['reports_count_insert', 'reports_count_update', 'reports_count_delete'])
      await sql.raw(`drop trigger ${t}`).execute(db);
  } else {
    await sql.raw('drop trigger reports_count_insert_delete on reports').execute(db);
    await sql.raw('drop trigger reports_count_update on reports').execute(db);
    await sql.raw('drop function count_report_states()').execute(db);
  }
  await db.schema
    .createTable('report_state_kind_counts')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('lb', 'integer', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_state_kind_counts_pk', ['state', 'lb', 'slot'])
    .execute();
  await sql`insert into report_state_kind_counts (state, lb, slot, n)
    select state, lb, 0, count(*) from reports group by state, lb`.execute(db);
  await sql`insert into report_state_kind_counts (state, lb, slot, n)
    select distinct state, 0, 0, 0 from report_state_counts
    where state not in (select state from report_state_kind_counts)`.execute(db);
  await db.schema.dropTable('report_state_counts').execute();
  await db.schema.alterTable('report_state_kind_counts').renameTo('report_state_counts').execute();

  const add = (row: 'old' | 'new', slot: string, by: number) =>
    `insert into report_state_counts (state, lb, slot, n) values (${row}.state, ${row}.lb, ${slot}, ${by})
     on conflict (state, lb, slot) do update set n = report_state_counts.n + ${by}`;
  if (dialect === 'sqlite') {
    await sql
      .raw(`create trigger reports_count_insert after insert on reports begin ${add('new', '0', 1)}; end`)
      .execute(db);
    await sql
      .raw(
        `create trigger reports_count_update after update of state, lb on reports
          when old.state <> new.state or old.lb <> new.lb begin
          ${add('old', '0', -1)}; ${add('new', '0', 1)}; end`,
      )
      .execute(db);
    await sql
      .raw(`create trigger reports_count_delete after delete on reports begin ${add('old', '0', -1)}; end`)
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create function count_report_states() returns trigger language plpgsql as $$
        declare
          own_slot integer := pg_backend_pid() % ${COUNT_SLOTS};
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${add('old', 'own_slot', -1)}; end if;
          if tg_op in ('INSERT', 'UPDATE') then ${add('new', 'own_slot', 1)}; return new; end if;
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
      `create trigger reports_count_update after update of state, lb on reports for each row
        when (old.state is distinct from new.state or old.lb is distinct from new.lb) execute function count_report_states()`,
    )
    .execute(db);
}

export const migration: SchemaMigration = { name: '0029_state_counts_per_kind', up: countKindsMigration };
