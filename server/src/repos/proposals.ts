import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { Refusal } from '../domain/refusal.ts';
import {
  CONFIRMED_STATE,
  FOUR_EYES_MESSAGES,
  NEW_REPORT_STATE,
  UNDO_WINDOW_MS,
  fourEyesRefusal,
  type FourEyesStep,
  type PendingProposal,
} from '@trevane/domain/states';
import type { AuditRepo } from './audit.ts';
import { STALE_MESSAGE, type ReviewRules } from './review.ts';
import type { ReviewRepo } from './review.ts';
import { assertEarliestOfCluster } from './clusters.ts';
import { assertSecondOfficer, auditingRefusals, creatorName, secondOfficerCheck } from './second-officer.ts';
import type { DialectName } from '../db/dialect.ts';

export interface ProposalStep {
  reportId: number;
  staffId: number;
  now: number;
}

const staffName = (r: { display_name: string; username: string }) => r.display_name || r.username;

/**
 * Large rewards under four eyes: one officer proposes (the report stays under review),
 * another confirms (the reward takes effect through the ordinary state change) or returns
 * it with a note; the proposer may withdraw it within the undo window.
 */
export function proposalsRepo(
  db: Kysely<DB>,
  dialect: DialectName,
  audit: AuditRepo,
  review: ReviewRepo,
  rules: ReviewRules,
) {
  const refuseUnless = (step: FourEyesStep, staffId: number, pending?: PendingProposal) => {
    const refusal = fourEyesRefusal(step, { staffId, thresholdYuan: rules.fourEyesRewardYuan, pending });
    if (refusal) throw new Refusal(refusal.status === 403 ? 'forbidden' : 'conflict', refusal.message);
  };

  const pendingRow = (trx: Kysely<DB>, reportId: number) =>
    trx
      .selectFrom('reward_proposals')
      .innerJoin('staff', 'staff.id', 'reward_proposals.proposed_by')
      .select([
        'reward_proposals.id',
        'reward_proposals.report_id',
        'reward_proposals.amount',
        'reward_proposals.proposed_by',
        'reward_proposals.proposed_at',
        'reward_proposals.jjly',
        'staff.display_name',
        'staff.username',
      ])
      .where('reward_proposals.report_id', '=', reportId)
      .where('reward_proposals.status', '=', 'pending')
      .executeTakeFirst();

  const asPending = (p: { amount: number; proposed_by: number } | undefined): PendingProposal | undefined =>
    p && { amount: p.amount, proposedBy: p.proposed_by };

  /** Settles the pending proposal `id` once: false when another officer settled it first. */
  async function settle(
    trx: Kysely<DB>,
    id: number,
    set: { status: string; settled_by: number; settled_at: number; note?: string; decision_id?: number },
  ) {
    const r = await trx
      .updateTable('reward_proposals')
      .set(set)
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** A confirmation that came after another: the report has moved on, as the state guard says. */
  async function refuseIfMovedOn(trx: Kysely<DB>, reportId: number) {
    const r = await trx.selectFrom('reports').select('state').where('id', '=', reportId).executeTakeFirst();
    if (!r) throw new Refusal('not_found', '没有这条举报');
    if (r.state !== NEW_REPORT_STATE) throw new Refusal('conflict', STALE_MESSAGE(r.state));
  }

  return {
    /** The report's pending proposal, with its proposer's name. */
    async pending({ reportId }: { reportId: number }, trx: Kysely<DB> = db) {
      const p = await pendingRow(trx, reportId);
      return (
        p && {
          id: p.id,
          amount: p.amount,
          jjly: p.jjly,
          by: staffName(p),
          byId: p.proposed_by,
          at: Number(p.proposed_at),
        }
      );
    },

    /**
     * The officer who would confirm the pending proposal: who created their account, and
     * why they may not confirm it (undefined when they may).
     */
    async confirmer(
      {
        reportId,
        proposal,
        staffId,
      }: { reportId: number; proposal: { id: number; byId: number; at: number }; staffId: number },
      trx: Kysely<DB> = db,
    ) {
      const [createdBy, refusal] = await Promise.all([
        creatorName(trx, staffId),
        secondOfficerCheck(trx, {
          act: 'confirm',
          staffId,
          reportId,
          proposal: { id: proposal.id, proposedBy: proposal.byId, proposedAt: proposal.at },
        }),
      ]);
      return { createdBy, refusal };
    },

    /** Which of `ids` have a pending proposal (the queue's tag). */
    async pendingOf({ ids }: { ids: number[] }, trx: Kysely<DB> = db): Promise<Map<number, number>> {
      if (!ids.length) return new Map();
      const rows = await trx
        .selectFrom('reward_proposals')
        .select(['report_id', 'amount'])
        .where('report_id', 'in', ids)
        .where('status', '=', 'pending')
        .execute();
      return new Map(rows.map((r) => [r.report_id, r.amount]));
    },

    /**
     * Proposes a reward above the threshold for a report under review, guarded by the
     * state the officer saw. The report's row is written (its state to itself) before the
     * pending proposal is looked for, so that a decision or proposal of another process at
     * the same moment waits for this one and then sees it.
     */
    async propose({
      reportId,
      from,
      amount,
      jjly = '',
      staffId,
      now,
    }: ProposalStep & { from: string; amount: number; jjly?: string }) {
      refuseUnless({ step: 'propose', from, amount }, staffId);
      return db.transaction().execute(async (trx) => {
        const touched = await trx
          .updateTable('reports')
          .set({ state: sql<string>`state` })
          .where('id', '=', reportId)
          .where('state', '=', from)
          .executeTakeFirst();
        if (Number(touched.numUpdatedRows) !== 1) {
          const current = await trx.selectFrom('reports').select('state').where('id', '=', reportId).executeTakeFirst();
          if (!current) throw new Refusal('not_found', '没有这条举报');
          throw new Refusal('conflict', STALE_MESSAGE(current.state));
        }
        refuseUnless({ step: 'propose', from, amount }, staffId, asPending(await pendingRow(trx, reportId)));
        await assertEarliestOfCluster(trx, dialect, reportId);
        const inserted = await trx
          .insertInto('reward_proposals')
          .values({ report_id: reportId, amount, jjly: jjly.trim(), proposed_by: staffId, proposed_at: now })
          // The index's own condition, as a literal: SQLite matches the partial index by its text.
          .onConflict((oc) => oc.column('report_id').where('status', '=', sql.lit('pending')).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) throw new Refusal('conflict', FOUR_EYES_MESSAGES.pending);
        // The proposer is done with it: the second officer should not find it held.
        await trx.deleteFrom('report_claims').where('report_id', '=', reportId).execute();
        await audit.write(
          {
            staffId,
            action: 'report.propose',
            target: `report:${reportId}`,
            detail: `提议奖励${amount}元，待另一名民警复核`,
            after: { amount },
            now,
          },
          trx,
        );
        return { id: inserted.id, state: NEW_REPORT_STATE, amount };
      });
    },

    /**
     * Confirms the report's pending proposal (another officer than its proposer): the
     * report moves to "未领奖" with the proposed amount through the guarded state change
     * (one ledger entry, one decision, one audit line, the reporter's text), and the
     * proposal is settled in the same transaction. Two confirmations at once: the second
     * finds the state changed.
     */
    async confirm({ reportId, proposalId, staffId, now }: ProposalStep & { proposalId: number }) {
      return auditingRefusals(audit, now, () =>
        db.transaction().execute(async (trx) => {
          const p = await pendingRow(trx, reportId);
          if (p && p.id !== proposalId) throw new Refusal('conflict', '该奖励提议已变更，请刷新后重试');
          if (!p) await refuseIfMovedOn(trx, reportId);
          refuseUnless({ step: 'confirm' }, staffId, asPending(p));
          const proposal = p!;
          await assertSecondOfficer(trx, {
            act: 'confirm',
            staffId,
            reportId,
            proposal: { id: proposal.id, proposedBy: proposal.proposed_by, proposedAt: Number(proposal.proposed_at) },
          });
          const madeBy = await creatorName(trx, staffId);
          const changed = await review.changeStateRecorded(
            {
              id: reportId,
              from: NEW_REPORT_STATE,
              to: CONFIRMED_STATE,
              amount: proposal.amount,
              jjly: proposal.jjly,
              staffId,
              now,
              confirming: { proposalId },
              auditAs: {
                action: 'report.confirm',
                detail: `确认${staffName(proposal)}提议的奖励${proposal.amount}元：${NEW_REPORT_STATE} → ${CONFIRMED_STATE}${madeBy ? `（确认人账号由${madeBy}创建）` : ''}`,
              },
            },
            trx,
          );
          const settled = await settle(trx, proposalId, {
            status: 'confirmed',
            settled_by: staffId,
            settled_at: now,
            decision_id: changed.decisionId,
          });
          if (!settled) throw new Refusal('conflict', FOUR_EYES_MESSAGES.none);
          return { state: changed.state, jjly: changed.jjly, amount: proposal.amount };
        }),
      );
    },

    /** Returns the pending proposal with a note (another officer): the report is plainly under review again. */
    async returnProposal({
      reportId,
      proposalId,
      note,
      staffId,
      now,
    }: ProposalStep & { proposalId: number; note: string }) {
      const why = note.trim();
      if (why === '') throw new Refusal('bad_input', '请填写退回说明');
      return db.transaction().execute(async (trx) => {
        const p = await pendingRow(trx, reportId);
        if (p && p.id !== proposalId) throw new Refusal('conflict', '该奖励提议已变更，请刷新后重试');
        refuseUnless({ step: 'return' }, staffId, asPending(p));
        if (!(await settle(trx, proposalId, { status: 'returned', settled_by: staffId, settled_at: now, note: why })))
          throw new Refusal('conflict', FOUR_EYES_MESSAGES.none);
        await audit.write(
          {
            staffId,
            action: 'report.return',
            target: `report:${reportId}`,
            detail: `退回${staffName(p!)}提议的奖励${p!.amount}元：${why}`,
            before: { amount: p!.amount },
            now,
          },
          trx,
        );
        return { state: NEW_REPORT_STATE };
      });
    },

    /** The proposer's undo of their own pending proposal, within the undo window. */
    async withdraw({ reportId, proposalId, staffId, now }: ProposalStep & { proposalId: number }) {
      return db.transaction().execute(async (trx) => {
        const p = await pendingRow(trx, reportId);
        if (p && p.id !== proposalId) throw new Refusal('conflict', '该奖励提议已变更，请刷新后重试');
        refuseUnless({ step: 'withdraw' }, staffId, asPending(p));
        if (now - Number(p!.proposed_at) > UNDO_WINDOW_MS)
          throw new Refusal('conflict', `已超过${UNDO_WINDOW_MS / 60_000}分钟，不能撤销`);
        if (!(await settle(trx, proposalId, { status: 'withdrawn', settled_by: staffId, settled_at: now })))
          throw new Refusal('conflict', FOUR_EYES_MESSAGES.none);
        await audit.write(
          {
            staffId,
            action: 'report.withdraw',
            target: `report:${reportId}`,
            detail: `撤销奖励提议（${p!.amount}元）`,
            before: { amount: p!.amount },
            now,
          },
          trx,
        );
        return { reportId, state: NEW_REPORT_STATE };
      });
    },

    /** The staff member's latest proposal while it is pending and within the undo window. */
    async lastOwn({ staffId, now }: { staffId: number; now: number }, trx: Kysely<DB> = db) {
      const p = await trx
        .selectFrom('reward_proposals')
        .select(['id', 'report_id', 'amount', 'proposed_at', 'status'])
        .where('proposed_by', '=', staffId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!p || p.status !== 'pending' || now - Number(p.proposed_at) > UNDO_WINDOW_MS) return undefined;
      return { id: p.id, reportId: p.report_id, amount: p.amount, at: Number(p.proposed_at) };
    },
  };
}
