import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { NEW_REPORT_STATE } from '@trevane/domain/states';

/** A report is withdrawn from review by moving it to this state, which the review's moves allow. */
export const WITHDRAWN_STATE = '已拒绝';
/** A forfeited reward leaves its report approved without a reward. */
export const FORFEITED_STATE = '已完成';
/** The ledger entry of a forfeited reward: its amount stays on record, no total counts it as owed. */
export const FORFEIT_STU = '已放弃';
const UNPAID = ['未领奖', '待发奖'];

export interface UnpaidReward {
  reportId: number;
  amount: number;
}

/** What the deletion of a resident's account does to their reports, rewards and texts. */
export function deletionsRepo(db: Kysely<DB>) {
  return {
    /**
     * Takes the account's reports still under review out of it, guarded by their state
     * (a reviewer deciding one at the same moment either decides first or finds it
     * withdrawn); their pending reward proposals and claims end with them. The ids.
     */
    async withdrawUndecided(
      { accountId, jjly, now }: { accountId: number; jjly: string; now: number },
      trx: Kysely<DB> = db,
    ): Promise<number[]> {
      const rows = await trx
        .updateTable('reports')
        .set({ state: WITHDRAWN_STATE, jjly, updated_at: now })
        .where('account_id', '=', accountId)
        .where('state', '=', NEW_REPORT_STATE)
        .returning('id')
        .execute();
      const ids = rows.map((r) => r.id);
      if (ids.length === 0) return ids;
      await trx
        .updateTable('reward_proposals')
        .set({ status: 'withdrawn', settled_at: now })
        .where('report_id', 'in', ids)
        .where('status', '=', 'pending')
        .execute();
      await trx.deleteFrom('report_claims').where('report_id', 'in', ids).execute();
      return ids;
    },

    /** The account's rewards not yet paid, each with the amount of its report's latest ledger entry. */
    async unpaidRewards({ accountId }: { accountId: number }, trx: Kysely<DB> = db): Promise<UnpaidReward[]> {
      const rows = await trx
        .selectFrom('reports')
        .select((eb) => [
          'reports.id',
          eb
            .selectFrom('ledger')
            .select('ledger.amount')
            .whereRef('ledger.report_id', '=', 'reports.id')
            .orderBy('ledger.id', 'desc')
            .limit(1)
            .as('amount'),
        ])
        .where('reports.account_id', '=', accountId)
        .where('reports.state', 'in', UNPAID)
        .orderBy('reports.id')
        .execute();
      return rows.map((r) => ({ reportId: r.id, amount: Number(r.amount ?? 0) }));
    },

    /**
     * Forfeits the rewards: each report still unpaid moves to the forfeited state and the
     * ledger records the forfeit with the reward's amount. The rewards forfeited (one paid
     * out at the same moment is not among them).
     */
    async forfeit(
      { accountId, rewards, jjly, now }: { accountId: number; rewards: UnpaidReward[]; jjly: string; now: number },
      trx: Kysely<DB> = db,
    ): Promise<UnpaidReward[]> {
      if (rewards.length === 0) return [];
      const moved = await trx
        .updateTable('reports')
        .set({ state: FORFEITED_STATE, jjly, updated_at: now })
        .where('account_id', '=', accountId)
        .where(
          'id',
          'in',
          rewards.map((r) => r.reportId),
        )
        .where('state', 'in', UNPAID)
        .returning('id')
        .execute();
      const ids = new Set(moved.map((r) => r.id));
      const forfeited = rewards.filter((r) => ids.has(r.reportId));
      if (forfeited.length === 0) return [];
      await trx
        .insertInto('ledger')
        .values(
          forfeited.map((r) => ({
            account_id: accountId,
            report_id: r.reportId,
            stu: FORFEIT_STU,
            amount: r.amount,
            created_at: now,
          })),
        )
        .execute();
      return forfeited;
    },

    /** Texts of decisions not yet sent to the account's phone: there is no one to tell any more. */
    async dropPendingNotices({ accountId }: { accountId: number }, trx: Kysely<DB> = db): Promise<void> {
      await trx.deleteFrom('sms_notices').where('account_id', '=', accountId).where('state', '=', 'pending').execute();
    },
  };
}

export type DeletionsRepo = ReturnType<typeof deletionsRepo>;
