import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { Refusal } from '../domain/refusal.ts';
import type { AuditRepo } from './audit.ts';
import { inTransaction } from './transactions.ts';

/**
 * The staff's internal notes on a report. Only the console's staff routes read them; no
 * script of the app does, so they never reach the reporter.
 */
export function notesRepo(db: Kysely<DB>, audit: AuditRepo) {
  return {
    /** A note and its audit line, in one transaction. */
    async add(
      { reportId, staffId, body, now }: { reportId: number; staffId: number; body: string; now: number },
      trx?: Kysely<DB>,
    ) {
      return inTransaction(db, trx, async (trx) => {
        const report = await trx.selectFrom('reports').select('id').where('id', '=', reportId).executeTakeFirst();
        if (!report) throw new Refusal('not_found', '没有这条举报');
        const { id } = await trx
          .insertInto('report_notes')
          .values({ report_id: reportId, staff_id: staffId, body, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await audit.write(
          { staffId, action: 'report.note', target: `report:${reportId}`, after: { note: id, body }, now },
          trx,
        );
        return id;
      });
    },

    /** A report's notes, oldest first, with their writers' names. */
    async of({ reportId }: { reportId: number }, trx: Kysely<DB> = db) {
      const rows = await trx
        .selectFrom('report_notes')
        .innerJoin('staff', 'staff.id', 'report_notes.staff_id')
        .select([
          'report_notes.id',
          'report_notes.body',
          'report_notes.created_at',
          'staff.display_name',
          'staff.username',
        ])
        .where('report_notes.report_id', '=', reportId)
        .orderBy('report_notes.id')
        .limit(500)
        .execute();
      return rows.map((r) => ({ id: r.id, body: r.body, by: r.display_name || r.username, at: Number(r.created_at) }));
    },
  };
}
