import type { Kysely, Selectable } from 'kysely';
import type { DB, DecisionTable } from '../db/schema.ts';
import { Refusal } from '../domain/refusal.ts';
import {
  canReopen,
  NEW_REPORT_STATE,
  PAID_STATE,
  REOPEN_STATE,
  REWARD_STATES,
  UNDO_WINDOW_MS,
} from '@trevane/domain/states';
import type { AuditRepo } from './audit.ts';
import { STALE_MESSAGE } from './review.ts';
import { recordStateChange } from './state-changes.ts';
import { inTransaction } from './transactions.ts';

type Decision = Selectable<DecisionTable>;

const REFUSALS = {
  undone: '该决定已撤销',
  paid: '奖励已发放，不能撤销',
  movedOn: '该举报已有后续处理，不能撤销',
  expired: `已超过${UNDO_WINDOW_MS / 60_000}分钟，不能撤销`,
  notLast: '只能撤销您最近的一个决定',
  inBatch: '该决定属于一次批量处理，只能整批撤销',
} as const;

/** Money paid out is a fact: a report whose reward was paid is never sent back to review. */
export const PAID_REOPEN_MESSAGE = '该举报的奖励已发放，不能退回重新审核';

/** What a reviewer may take back of their decisions, and the administrators' reopening. */
export function decisionsRepo(db: Kysely<DB>, audit: AuditRepo) {
  /** Why `d` cannot be undone now, or undefined when it can. */
  async function refusal(trx: Kysely<DB>, d: Decision, now: number): Promise<string | undefined> {
    if (d.undone_at) return REFUSALS.undone;
    const report = await trx.selectFrom('reports').select('state').where('id', '=', d.report_id).executeTakeFirst();
    if (report?.state === PAID_STATE) return REFUSALS.paid;
    const later = await trx
      .selectFrom('decisions')
      .select('id')
      .where('report_id', '=', d.report_id)
      .where('id', '>', d.id)
      .limit(1)
      .executeTakeFirst();
    if (later || report?.state !== d.to_state) return REFUSALS.movedOn;
    if (now - d.decided_at > UNDO_WINDOW_MS) return REFUSALS.expired;
    // A batch is one step: any of its decisions counts as the last while the batch is.
    const newer = await lastOf(trx, d.staff_id);
    if (newer && newer.id !== d.id && !(d.batch_id !== 0 && newer.batch_id === d.batch_id)) return REFUSALS.notLast;
    return undefined;
  }

  /** The decisions of a batch that still stand, oldest first. */
  const standingOf = (trx: Kysely<DB>, batchId: number) =>
    trx
      .selectFrom('decisions')
      .selectAll()
      .where('batch_id', '=', batchId)
      .where('from_state', '=', NEW_REPORT_STATE)
      .where('undone_at', '=', 0)
      .orderBy('id')
      .execute();

  /**
   * Takes back `d` inside `trx`: the report's state and explanation as they were, the
   * unpaid ledger entry the decision wrote removed, an audit line. Two undos at once: the
   * first marks the decision undone, the second finds it so.
   */
  async function takeBack(trx: Kysely<DB>, d: Decision, staffId: number, now: number) {
    const why = await refusal(trx, d, now);
    if (why) throw new Refusal('conflict', why);
    const marked = await trx
      .updateTable('decisions')
      .set({ undone_at: now })
      .where('id', '=', d.id)
      .where('undone_at', '=', 0)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('conflict', REFUSALS.undone);
    const restored = await trx
      .updateTable('reports')
      .set({ state: d.from_state, jjly: d.jjly_before, updated_at: now })
      .where('id', '=', d.report_id)
      .where('state', '=', d.to_state)
      .executeTakeFirst();
    if (Number(restored.numUpdatedRows) !== 1) throw new Refusal('conflict', REFUSALS.movedOn);
    // A confirmation taken back: its proposal waits for a second officer again. A
    // duplicate's refusal taken back: the link goes with it.
    await trx
      .updateTable('reward_proposals')
      .set({ status: 'pending', settled_by: 0, settled_at: 0, decision_id: 0 })
      .where('decision_id', '=', d.id)
      .where('status', '=', 'confirmed')
      .execute();
    await trx.deleteFrom('duplicate_links').where('decision_id', '=', d.id).execute();
    let removed: { stu: string; amount: number } | undefined;
    if (d.ledger_id) {
      removed = await trx
        .deleteFrom('ledger')
        .where('id', '=', d.ledger_id)
        .where('stu', '<>', PAID_STATE)
        .returning(['stu', 'amount'])
        .executeTakeFirst();
    }
    await audit.write(
      {
        staffId,
        action: 'report.undo',
        target: `report:${d.report_id}`,
        detail: `撤销“${d.to_state}”，恢复为“${d.from_state}”${removed ? `，删除奖励${removed.amount}元` : ''}`,
        before: { state: d.to_state, jjly: d.jjly_after, ...(removed ? { amount: removed.amount } : {}) },
        after: { state: d.from_state, jjly: d.jjly_before },
        now,
      },
      trx,
    );
    return { reportId: d.report_id, state: d.from_state, jjly: d.jjly_before };
  }

  /** The staff member's latest review decision (undone or not). */
  const lastOf = (trx: Kysely<DB>, staffId: number) =>
    trx
      .selectFrom('decisions')
      .selectAll()
      .where('staff_id', '=', staffId)
      .where('from_state', '=', NEW_REPORT_STATE)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();

  return {
    /**
     * The staff member's last review decision while it is within the undo window and
     * not taken back: whether it can be undone, and if not, why.
     */
    async last({ staffId, now }: { staffId: number; now: number }, trx: Kysely<DB> = db) {
      const d = await lastOf(trx, staffId);
      if (!d || d.undone_at || now - d.decided_at > UNDO_WINDOW_MS) return undefined;
      let why = await refusal(trx, d, now);
      let batch: { id: number; size: number } | undefined;
      if (d.batch_id) {
        // A batch can be undone while any of its decisions can.
        const standing = await standingOf(trx, d.batch_id);
        batch = { id: d.batch_id, size: standing.length };
        for (const other of standing) {
          if (why === undefined) break;
          if (other.id !== d.id && (await refusal(trx, other, now)) === undefined) why = undefined;
        }
      }
      return {
        id: d.id,
        reportId: d.report_id,
        from: d.from_state,
        to: d.to_state,
        at: Number(d.decided_at),
        // Counted by the server's clock: the console's may be off.
        remainingMs: Number(d.decided_at) + UNDO_WINDOW_MS - now,
        undoable: why === undefined,
        ...(why ? { refusal: why } : {}),
        ...(batch ? { batch } : {}),
      };
    },

    /** Takes back a review decision of `staffId` made on its own, in one transaction. */
    async undo({ decisionId, staffId, now }: { decisionId: number; staffId: number; now: number }, trx?: Kysely<DB>) {
      return inTransaction(db, trx, async (trx) => {
        const d = await trx.selectFrom('decisions').selectAll().where('id', '=', decisionId).executeTakeFirst();
        if (!d || d.from_state !== NEW_REPORT_STATE) throw new Refusal('not_found', '没有这个审核决定');
        if (d.staff_id !== staffId) throw new Refusal('forbidden', '只能撤销自己的决定');
        if (d.batch_id) throw new Refusal('conflict', REFUSALS.inBatch);
        return takeBack(trx, d, staffId, now);
      });
    },

    /**
     * Takes back a batch decision of `staffId`: each of its reports in a transaction of
     * its own, so that one a colleague has moved on meanwhile stays as it is while the
     * others are restored; the answer names both.
     */
    async undoBatch({ batchId, staffId, now }: { batchId: number; staffId: number; now: number }) {
      const owner = await db
        .selectFrom('decision_batches')
        .select('staff_id')
        .where('id', '=', batchId)
        .executeTakeFirst();
      if (!owner) throw new Refusal('not_found', '没有这次批量处理');
      if (owner.staff_id !== staffId) throw new Refusal('forbidden', '只能撤销自己的决定');
      const standing = await standingOf(db, batchId);
      if (standing.length === 0) throw new Refusal('conflict', REFUSALS.undone);
      const restored: { id: number; state: string }[] = [];
      const refused: { id: number; error: string }[] = [];
      for (const d of standing) {
        try {
          const r = await db.transaction().execute(async (trx) => {
            // Read again under the transaction: another undo may have taken it back since.
            const current = await trx
              .selectFrom('decisions')
              .selectAll()
              .where('id', '=', d.id)
              .executeTakeFirstOrThrow();
            return takeBack(trx, current, staffId, now);
          });
          restored.push({ id: r.reportId, state: r.state });
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          refused.push({ id: d.report_id, error: err.message });
        }
      }
      return { restored, refused };
    },

    /**
     * Sends a decided report back to review (administrators), guarded by the state the
     * administrator saw. A reward not yet paid is withdrawn with its ledger entries; a
     * report whose reward was paid is refused, so that every total keeps the money given.
     */
    async reopen(
      {
        reportId,
        from,
        reason,
        staffId,
        now,
      }: { reportId: number; from: string; reason: string; staffId: number; now: number },
      trx?: Kysely<DB>,
    ) {
      if (!canReopen(from)) throw new Refusal('conflict', `不能从“${from}”改为“${REOPEN_STATE}”`);
      const why = reason.trim();
      if (why === '') throw new Refusal('bad_input', '请填写说明');
      return inTransaction(db, trx, async (trx) => {
        const report = await trx
          .selectFrom('reports')
          .select(['state', 'jjly'])
          .where('id', '=', reportId)
          .executeTakeFirst();
        if (!report) throw new Refusal('not_found', '没有这条举报');
        const updated = await trx
          .updateTable('reports')
          .set({ state: REOPEN_STATE, jjly: '', updated_at: now })
          .where('id', '=', reportId)
          .where('state', '=', from)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) {
          const current = await trx.selectFrom('reports').select('state').where('id', '=', reportId).executeTakeFirst();
          throw new Refusal('conflict', STALE_MESSAGE(current?.state ?? report.state));
        }
        // Read under the report's row, which the guarded update holds: a payout of another
        // process has committed by now, or waits for this transaction and then finds the
        // state changed.
        const paid = await trx
          .selectFrom('ledger')
          .select('id')
          .where('report_id', '=', reportId)
          .where('stu', '=', PAID_STATE)
          .limit(1)
          .executeTakeFirst();
        if (paid) throw new Refusal('conflict', PAID_REOPEN_MESSAGE);
        let withdrawn: { stu: string; amount: number }[] = [];
        if (REWARD_STATES.has(from)) {
          withdrawn = await trx
            .deleteFrom('ledger')
            .where('report_id', '=', reportId)
            .returning(['stu', 'amount'])
            .execute();
        }
        await recordStateChange(trx, {
          reportId,
          staffId,
          from,
          to: REOPEN_STATE,
          jjlyBefore: report.jjly,
          jjlyAfter: '',
          now,
        });
        await audit.write(
          {
            staffId,
            action: 'report.reopen',
            target: `report:${reportId}`,
            detail: `${from} → ${REOPEN_STATE}：${why}`,
            before: { state: from, jjly: report.jjly, ...(withdrawn.length ? { ledger: withdrawn } : {}) },
            after: { state: REOPEN_STATE, reason: why },
            now,
          },
          trx,
        );
        return { state: REOPEN_STATE, jjly: '' };
      });
    },
  };
}
