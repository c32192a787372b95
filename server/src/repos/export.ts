import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface Decision {
  officer: string;
  at: number;
}

/** What an export of the queue tells beyond the reports' own rows: who decided them when, and their rewards. */
export function exportRepo(db: Kysely<DB>) {
  return {
    /**
     * The latest decision on each report: the last change of state out of "审核中", from
     * the audit log, with the officer's name (their account's when they have none).
     */
    async decisionsOf({ ids }: { ids: number[] }, trx: Kysely<DB> = db): Promise<Map<number, Decision>> {
      const decided = new Map<number, Decision>();
      if (!ids.length) return decided;
      const lines = await trx
        .selectFrom('audit_log')
        .innerJoin('staff', 'staff.id', 'audit_log.staff_id')
        .select([
          'audit_log.target',
          'audit_log.before_value',
          'audit_log.created_at',
          'staff.username',
          'staff.display_name',
        ])
        .where('audit_log.action', 'in', ['report.state', 'report.confirm', 'report.duplicate'])
        .where(
          'audit_log.target',
          'in',
          ids.map((id) => `report:${id}`),
        )
        .orderBy('audit_log.id')
        .execute();
      for (const l of lines) {
        let from: unknown;
        try {
          from = (JSON.parse(l.before_value) as { state?: unknown }).state;
        } catch {
          continue;
        }
        if (from !== '审核中') continue;
        decided.set(Number(l.target.slice('report:'.length)), {
          officer: l.display_name || l.username,
          at: l.created_at,
        });
      }
      return decided;
    },

    /** Each report's reward in yuan, from its latest ledger entry. */
    async rewardsOf({ ids }: { ids: number[] }, trx: Kysely<DB> = db): Promise<Map<number, number>> {
      const rewards = new Map<number, number>();
      if (!ids.length) return rewards;
      const rows = await trx
        .selectFrom('ledger')
        .select(['report_id', 'amount'])
        .where('report_id', 'in', ids)
        .orderBy('id')
        .execute();
      for (const r of rows) rewards.set(r.report_id, r.amount);
      return rewards;
    },
  };
}
