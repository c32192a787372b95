import type { AppContext } from '../context.ts';
import type { UnpaidReward } from '../repos/deletions.ts';
import { FORFEIT_STU, FORFEITED_STATE, WITHDRAWN_STATE } from '../repos/deletions.ts';
import { NEW_REPORT_STATE } from '@trevane/domain/states';

/** The explanation a withdrawn report carries, which the console shows with it. */
export const WITHDRAWN_JJLY = '举报人已注销账号';
export const FORFEITED_JJLY = '举报人已注销账号，放弃奖励';

export type DeletionOutcome =
  | { kind: 'deleted'; withdrawn: number[]; forfeited: UnpaidReward[] }
  /** Rewards not yet paid, which the resident has not said to forfeit. */
  | { kind: 'unpaid'; rewards: UnpaidReward[] }
  /** The account was deleted already (by a request at the same moment). */
  | { kind: 'gone' };

/** The message for a resident whose rewards are not yet paid. */
export function unpaidMessage(rewards: UnpaidReward[]): string {
  const total = rewards.reduce((sum, r) => sum + r.amount, 0);
  return `您有${rewards.length}笔奖励尚未发放（共${total}元），请在领取后再注销账号；也可以放弃这些奖励并注销`;
}

class Undone extends Error {
  constructor(readonly outcome: DeletionOutcome) {
    super(outcome.kind);
  }
}

/**
 * Deletes the resident's account, in one transaction: reports under review are withdrawn,
 * rewards not yet paid are forfeited (only when `forfeit`; otherwise nothing changes and
 * the unpaid rewards are answered), the account and its reports keep no personal data,
 * every session of the account ends, its codes and unsent texts go, and the audit log
 * records what was done. Decided reports stay as police records.
 */
export async function deleteAccount(
  { db, repos, now: clock }: Pick<AppContext, 'db' | 'repos' | 'now'>,
  { accountId, phone, forfeit }: { accountId: number; phone: string; forfeit: boolean },
): Promise<DeletionOutcome> {
  const now = clock();
  try {
    return await db.transaction().execute(async (trx) => {
      // Withdrawn first, so that a report decided into a reward meanwhile is met below as unpaid.
      const withdrawn = await repos.deletions.withdrawUndecided({ accountId, jjly: WITHDRAWN_JJLY, now }, trx);
      const unpaid = await repos.deletions.unpaidRewards({ accountId }, trx);
      if (unpaid.length > 0 && !forfeit) throw new Undone({ kind: 'unpaid', rewards: unpaid });
      const forfeited = await repos.deletions.forfeit({ accountId, rewards: unpaid, jjly: FORFEITED_JJLY, now }, trx);
      if (!(await repos.accounts.anonymise({ id: accountId, now }, trx))) throw new Undone({ kind: 'gone' });
      await repos.sessions.revokeOthers({ accountId }, trx);
      await repos.codes.voidLive({ phone }, trx);
      await repos.deletions.dropPendingNotices({ accountId }, trx);

      for (const id of withdrawn) {
        await repos.audit.write(
          {
            staffId: null,
            action: 'report.withdrawn',
            target: `report:${id}`,
            detail: WITHDRAWN_JJLY,
            before: { state: NEW_REPORT_STATE },
            after: { state: WITHDRAWN_STATE, jjly: WITHDRAWN_JJLY },
            now,
          },
          trx,
        );
      }
      for (const r of forfeited) {
        await repos.audit.write(
          {
            staffId: null,
            action: 'reward.forfeit',
            target: `report:${r.reportId}`,
            detail: `举报人注销账号并放弃奖励 ${r.amount} 元`,
            after: { state: FORFEITED_STATE, amount: r.amount, stu: FORFEIT_STU },
            now,
          },
          trx,
        );
      }
      await repos.audit.write(
        {
          staffId: null,
          action: 'account.delete',
          target: `account:${accountId}`,
          detail:
            `撤回审核中的举报 ${withdrawn.length} 条` +
            (withdrawn.length ? `（${withdrawn.map((id) => `#${id}`).join('、')}）` : '') +
            `，放弃奖励 ${forfeited.length} 笔`,
          now,
        },
        trx,
      );
      return { kind: 'deleted' as const, withdrawn, forfeited };
    });
  } catch (err) {
    if (err instanceof Undone) return err.outcome;
    throw err;
  }
}
