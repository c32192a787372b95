import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { Refusal } from '../domain/refusal.ts';
import type { ReviewRepo } from './review.ts';
import { clusterOf, earliestOf, lockClusters, rewardHolders } from './clusters.ts';
import type { DialectName } from '../db/dialect.ts';

/** The state a report marked as a duplicate gets, and the explanation the reporter reads. */
export const DUPLICATE_STATE = '已拒绝';
export const duplicateExplanation = (ofId: number) => `重复举报（同举报 #${ofId}）`;

/**
 * Reports marked as duplicates of others. The links make clusters (both ways,
 * transitively); an event is rewarded once, to its earliest report: so the earliest is
 * never the one marked, unless another report of the cluster already holds the reward
 * (then any other, earlier ones too, can be marked).
 */
export function duplicatesRepo(db: Kysely<DB>, dialect: DialectName, review: ReviewRepo) {
  return {
    /**
     * Marks `reportId` (in `from`, as the officer saw it) as a duplicate of `ofId`, in one
     * transaction: the refusal with its explanation through the guarded state change (its
     * audit line names the step), and the link.
     */
    async mark({
      reportId,
      ofId,
      from,
      staffId,
      now,
    }: {
      reportId: number;
      ofId: number;
      from: string;
      staffId: number;
      now: number;
    }) {
      if (reportId === ofId) throw new Refusal('bad_input', '不能标记为自身的重复');
      return db.transaction().execute(async (trx) => {
        const other = await trx.selectFrom('reports').select('id').where('id', '=', ofId).executeTakeFirst();
        if (!other) throw new Refusal('not_found', `没有举报 #${ofId}`);
        const changed = await review.changeStateRecorded(
          {
            id: reportId,
            from,
            to: DUPLICATE_STATE,
            jjly: duplicateExplanation(ofId),
            staffId,
            now,
            auditAs: { action: 'report.duplicate', detail: `标记为举报 #${ofId} 的重复：${from} → ${DUPLICATE_STATE}` },
          },
          trx,
        );
        // After the guarded change of this report's row, as the rewards take it (see lockClusters).
        await lockClusters(trx, dialect);
        const cluster = await clusterOf(trx, [reportId, ofId]);
        const held = (await rewardHolders(trx, cluster)).length > 0;
        if (!held && (await earliestOf(trx, cluster)) === reportId)
          throw new Refusal(
            'conflict',
            `举报 #${reportId} 是同组重复举报中最早的一条，不能标记为较晚的举报 #${ofId} 的重复（可将 #${ofId} 标记为 #${reportId} 的重复）`,
          );
        await trx
          .insertInto('duplicate_links')
          .values({
            report_id: reportId,
            of_report_id: ofId,
            staff_id: staffId,
            decision_id: changed.decisionId,
            created_at: now,
          })
          .onConflict((oc) =>
            oc
              .column('report_id')
              .doUpdateSet({ of_report_id: ofId, staff_id: staffId, decision_id: changed.decisionId, created_at: now }),
          )
          .execute();
        return { state: changed.state, jjly: changed.jjly, of: ofId };
      });
    },

    /** Which report `reportId` was marked a duplicate of, and the other reports marked duplicates of it. */
    async linksOf({ reportId }: { reportId: number }, trx: Kysely<DB> = db) {
      const [of, copies] = await Promise.all([
        trx.selectFrom('duplicate_links').select('of_report_id').where('report_id', '=', reportId).executeTakeFirst(),
        trx
          .selectFrom('duplicate_links')
          .select('report_id')
          .where('of_report_id', '=', reportId)
          .orderBy('report_id')
          .execute(),
      ]);
      return { of: of?.of_report_id ?? null, copies: copies.map((c) => c.report_id) };
    },
  };
}
