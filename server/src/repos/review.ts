import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { DialectName } from '../db/dialect.ts';
import { Refusal } from '../domain/refusal.ts';
import {
  CONFIRMED_STATE,
  NEEDS_EXPLANATION,
  PAID_STATE,
  REWARD_STATES,
  allowedMove,
  fourEyesRefusal,
  startsReward,
} from '@trevane/domain/states';
import type { AuditRepo } from './audit.ts';
import type { NoticesRepo } from './notices.ts';
import { recordStateChange } from './state-changes.ts';
import { assertEarliestOfCluster } from './clusters.ts';
import { inTransaction } from './transactions.ts';
import { assertSecondOfficer, auditingRefusals, backingProposal, secondOfficerCheck } from './second-officer.ts';

export interface StateChange {
  id: number;
  /** The state the reviewer saw: the change is refused when the report is no longer in it. */
  from: string;
  to: string;
  jjly?: string;
  /** The reward in yuan, for a move into a reward state. */
  amount?: number;
  staffId: number;
  now: number;
  /**
   * The confirmation of a pending reward proposal: its own step checked the officer, so
   * the threshold does not refuse the move.
   */
  confirming?: { proposalId: number };
  /** The batch decision the move is part of (see `newBatch`). */
  batchId?: number;
  /** The audit line's action and note, for moves that are a step of their own (a confirmation, a duplicate). */
  auditAs?: { action: string; detail: string };
}

/** The review's rules that the settings set. */
export interface ReviewRules {
  /** Rewards above this many yuan need a second officer's confirmation. */
  fourEyesRewardYuan: number;
}

export const STALE_MESSAGE = (current: string) => `该举报已被他人处理，当前状态为“${current}”，请刷新后重试`;

/**
 * The police's decisions on reports: a report's state (with its reward, audit line and
 * notice), likes, congestion reports handled.
 */
export function reviewRepo(
  db: Kysely<DB>,
  dialect: DialectName,
  audit: AuditRepo,
  notices: NoticesRepo,
  rules: ReviewRules,
) {
  /** Who approved the report's standing reward: the officer of its last move into "未领奖" not taken back. */
  const approverOf = async (trx: Kysely<DB>, reportId: number) =>
    (
      await trx
        .selectFrom('decisions')
        .select('staff_id')
        .where('report_id', '=', reportId)
        .where('to_state', '=', CONFIRMED_STATE)
        .where('undone_at', '=', 0)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    )?.staff_id;

  /** The four-eyes rows of a plain move: its threshold, a pending proposal, a payout by the approver. */
  async function checkFourEyes(trx: Kysely<DB>, change: StateChange, amount: number) {
    const { id, from, to, staffId } = change;
    if (change.confirming) return;
    const pending = await trx
      .selectFrom('reward_proposals')
      .select(['amount', 'proposed_by'])
      .where('report_id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    const approvedBy = to === PAID_STATE ? await approverOf(trx, id) : undefined;
    const refusal = fourEyesRefusal(
      { step: 'decide', from, to, amount: startsReward(from, to) ? amount : undefined },
      {
        staffId,
        thresholdYuan: rules.fourEyesRewardYuan,
        pending: pending && { amount: pending.amount, proposedBy: pending.proposed_by },
        approvedBy,
      },
    );
    if (refusal) throw new Refusal(refusal.status === 403 ? 'forbidden' : 'conflict', refusal.message);
    // A reward that took two officers is moved on towards payment by a second person too.
    if (REWARD_STATES.has(to) && !startsReward(from, to)) {
      const proposal = await backingProposal(trx, id);
      if (proposal) await assertSecondOfficer(trx, { act: 'pay', staffId, reportId: id, proposal });
    }
  }

  return {
    /**
     * Why the officer may not move the report's reward on towards payment (a reward that
     * took two officers, moved on by a second person only), or undefined when they may.
     */
    async payoutRefusal({ reportId, staffId }: { reportId: number; staffId: number }, trx: Kysely<DB> = db) {
      const proposal = await backingProposal(trx, reportId);
      return proposal && secondOfficerCheck(trx, { act: 'pay', staffId, reportId, proposal });
    },

    /** Who approved the report's standing reward, if anyone did. */
    approver: ({ reportId }: { reportId: number }, trx: Kysely<DB> = db) => approverOf(trx, reportId),

    /**
     * Moves a report on, in one transaction: the state and explanation (guarded by the
     * state the reviewer saw), the ledger entry of a reward state, the audit line and the
     * reporter's text in the notice outbox. Any
     * failure rolls all of it back (the caller's whole transaction, when given one).
     */
    async changeState(change: StateChange, trx?: Kysely<DB>) {
      const { state, jjly } = await this.changeStateRecorded(change, trx);
      return { state, jjly };
    },

    /** `changeState`, also naming the decision row it wrote (for steps that link to it). */
    async changeStateRecorded(
      change: StateChange,
      trx?: Kysely<DB>,
    ): Promise<{ state: string; jjly: string; decisionId: number }> {
      const { id, from, to, staffId, now } = change;
      if (!allowedMove(from, to)) throw new Refusal('conflict', `不能从“${from}”改为“${to}”`);
      const jjly = change.jjly?.trim() ?? '';
      if (NEEDS_EXPLANATION.has(to) && jjly === '') throw new Refusal('bad_input', '请填写说明');
      // In a transaction of its own, a refusal by the four-eyes rule is written down after
      // the rollback; a caller's transaction writes down its own.
      if (!trx)
        return auditingRefusals(audit, now, () =>
          db.transaction().execute((own) => this.changeStateRecorded(change, own)),
        );
      return inTransaction(db, trx, async (trx) => {
        const report = await trx
          .selectFrom('reports')
          .select(['id', 'account_id', 'state', 'jjly'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!report) throw new Refusal('not_found', '没有这条举报');
        let amount = 0;
        if (REWARD_STATES.has(to)) {
          if (startsReward(from, to)) {
            if (change.amount === undefined) throw new Refusal('bad_input', '请填写奖励金额');
            amount = change.amount;
          } else {
            const last = await trx
              .selectFrom('ledger')
              .select('amount')
              .where('report_id', '=', id)
              .orderBy('id', 'desc')
              .limit(1)
              .executeTakeFirst();
            amount = last?.amount ?? 0;
          }
        }
        const set: { state: string; updated_at: number; jjly?: string } = { state: to, updated_at: now };
        if (jjly !== '') set.jjly = jjly;
        const updated = await trx
          .updateTable('reports')
          .set(set)
          .where('id', '=', id)
          .where('state', '=', from)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) {
          // Read again: the reviewer who came first may have committed after our first read.
          const current = await trx.selectFrom('reports').select('state').where('id', '=', id).executeTakeFirst();
          throw new Refusal('conflict', STALE_MESSAGE(current?.state ?? report.state));
        }
        // Read after the guarded update, which holds the report's row: a proposal made
        // meanwhile by another process has committed by now and is seen.
        await checkFourEyes(trx, change, amount);
        if (startsReward(from, to)) await assertEarliestOfCluster(trx, dialect, id);
        let ledgerId: number | undefined;
        if (REWARD_STATES.has(to)) {
          ({ id: ledgerId } = await trx
            .insertInto('ledger')
            .values({ account_id: report.account_id, report_id: id, stu: to, amount, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow());
        }
        const jjlyAfter = set.jjly ?? report.jjly;
        const decisionId = await recordStateChange(trx, {
          reportId: id,
          staffId,
          from,
          to,
          jjlyBefore: report.jjly,
          jjlyAfter,
          ledgerId,
          batchId: change.batchId,
          now,
        });
        await audit.write(
          {
            staffId,
            action: change.auditAs?.action ?? 'report.state',
            target: `report:${id}`,
            detail: change.auditAs?.detail ?? `${from} → ${to}${amount ? `，奖励${amount}元` : ''}`,
            before: { state: from, jjly: report.jjly },
            after: { state: to, jjly: set.jjly ?? report.jjly, ...(amount ? { amount } : {}) },
            now,
          },
          trx,
        );
        // The reporter's text commits (or rolls back) with the decision; the sender takes it from there.
        await notices.enqueue({ reportId: id, state: to, amount, jjly: set.jjly ?? report.jjly, now }, trx);
        return { state: to, jjly: set.jjly ?? report.jjly, decisionId };
      });
    },

    /** Numbers a batch decision of `staffId`, for its moves to carry. */
    async newBatch({ staffId, now }: { staffId: number; now: number }, trx: Kysely<DB> = db): Promise<number> {
      const { id } = await trx
        .insertInto('decision_batches')
        .values({ staff_id: staffId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** One like per report (whoever gives it); the report's count goes up in the same transaction. */
    async like({ reportId, staffId, now }: { reportId: number; staffId: number; now: number }, trx?: Kysely<DB>) {
      return inTransaction(db, trx, async (trx) => {
        const report = await trx
          .selectFrom('reports')
          .select(['id', 'likes'])
          .where('id', '=', reportId)
          .executeTakeFirst();
        if (!report) throw new Refusal('not_found', '没有这条举报');
        const inserted = await trx
          .insertInto('report_likes')
          .values({ report_id: reportId, staff_id: staffId, created_at: now })
          .onConflict((oc) => oc.column('report_id').doNothing())
          .returning('report_id')
          .executeTakeFirst();
        if (!inserted) return { liked: false, likes: report.likes };
        await trx
          .updateTable('reports')
          .set((eb) => ({ likes: eb('likes', '+', 1) }))
          .where('id', '=', reportId)
          .execute();
        await audit.write(
          {
            staffId,
            action: 'report.like',
            target: `report:${reportId}`,
            before: { likes: report.likes },
            after: { likes: report.likes + 1 },
            now,
          },
          trx,
        );
        return { liked: true, likes: report.likes + 1 };
      });
    },

    /** Marks a congestion report handled, once; false when it was handled already or is unknown. */
    async markCongestionHandled(
      { id, staffId, now }: { id: number; staffId: number; now: number },
      trx: Kysely<DB> = db,
    ): Promise<boolean> {
      const r = await trx
        .updateTable('congestion_reports')
        .set({ handled_at: now, handled_by: staffId })
        .where('id', '=', id)
        .where('handled_at', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}

export type ReviewRepo = ReturnType<typeof reviewRepo>;
