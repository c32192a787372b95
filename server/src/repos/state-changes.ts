import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { NEW_REPORT_STATE } from '@trevane/domain/states';

export interface StateChangeRecord {
  reportId: number;
  staffId: number;
  from: string;
  to: string;
  jjlyBefore: string;
  jjlyAfter: string;
  /** The ledger entry the change wrote, if it wrote one. */
  ledgerId?: number;
  /** The batch decision it is part of. */
  batchId?: number;
  now: number;
}

/**
 * Writes down a state change inside its transaction; a change out of review also ends
 * whoever's claim on the report.
 */
export async function recordStateChange(trx: Kysely<DB>, c: StateChangeRecord): Promise<number> {
  const { id } = await trx
    .insertInto('decisions')
    .values({
      report_id: c.reportId,
      staff_id: c.staffId,
      from_state: c.from,
      to_state: c.to,
      jjly_before: c.jjlyBefore,
      jjly_after: c.jjlyAfter,
      ledger_id: c.ledgerId ?? 0,
      batch_id: c.batchId ?? 0,
      decided_at: c.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (c.from === NEW_REPORT_STATE) await trx.deleteFrom('report_claims').where('report_id', '=', c.reportId).execute();
  return id;
}
