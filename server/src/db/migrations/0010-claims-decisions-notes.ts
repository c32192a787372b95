import type { DialectName } from '../dialect.ts';
import type { AnyDb, SchemaMigration } from './migration.ts';

const STATE_CHANGE = 'report.state';
const BACKFILL_BATCH = 1000;

/**
 * The reviewers' desk: who has a report open (claims), every state change as a row of
 * its own (what undo takes back and what the dashboard counts), and internal notes.
 */
async function deskMigration(db: AnyDb, dialect: DialectName): Promise<void> {
  const id = (t: ReturnType<AnyDb['schema']['createTable']>) =>
    dialect === 'sqlite'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());

  // One reviewer at a time per report; a claim whose time has passed is free for the next.
  await db.schema
    .createTable('report_claims')
    .addColumn('report_id', 'integer', (c) => c.primaryKey().references('reports.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // `ledger_id` is the entry the change wrote (0: none); `undone_at` 0 while it stands.
  await id(db.schema.createTable('decisions'))
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('from_state', 'text', (c) => c.notNull())
    .addColumn('to_state', 'text', (c) => c.notNull())
    .addColumn('jjly_before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jjly_after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ledger_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .addColumn('undone_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('decisions_report').on('decisions').columns(['report_id', 'id']).execute();
  await db.schema.createIndex('decisions_staff').on('decisions').columns(['staff_id', 'id']).execute();
  await db.schema.createIndex('decisions_time').on('decisions').columns(['decided_at']).execute();

  await id(db.schema.createTable('report_notes'))
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('report_notes_report').on('report_notes').columns(['report_id', 'id']).execute();

  // The state changes made before this table existed are in the audit log; the dashboard
  // counts them too. Their ledger entries are not known, and all are far past undoing.
  let after = 0;
  for (;;) {
    const lines: {
      id: number;
      staff_id: number;
      target: string;
      before_value: string;
      after_value: string;
      created_at: number;
    }[] = await db
      .selectFrom('audit_log')
      .select(['id', 'staff_id', 'target', 'before_value', 'after_value', 'created_at'])
      .where('action', '=', STATE_CHANGE)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BACKFILL_BATCH)
      .execute();
    if (lines.length === 0) break;
    const reportOf = (l: { target: string }) => Number(/^report:(\d+)$/.exec(l.target)?.[1] ?? 0);
    const wanted = [...new Set(lines.map(reportOf).filter((n) => n > 0))];
    const existing = new Set(
      wanted.length
        ? (await db.selectFrom('reports').select('id').where('id', 'in', wanted).execute()).map((r) => Number(r.id))
        : [],
    );
    const rows = lines.flatMap((l) => {
      const reportId = reportOf(l);
      const before = parsed(l.before_value);
      const then = parsed(l.after_value);
      if (!existing.has(reportId) || typeof before.state !== 'string' || typeof then.state !== 'string') return [];
      return [
        {
          report_id: reportId,
          staff_id: l.staff_id,
          from_state: before.state,
          to_state: then.state,
          jjly_before: typeof before.jjly === 'string' ? before.jjly : '',
          jjly_after: typeof then.jjly === 'string' ? then.jjly : '',
          decided_at: Number(l.created_at),
        },
      ];
    });
    if (rows.length) await db.insertInto('decisions').values(rows).execute();
    after = lines[lines.length - 1]!.id;
  }
}

function parsed(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export const migration: SchemaMigration = { name: '0010_claims_decisions_notes', up: deskMigration };
