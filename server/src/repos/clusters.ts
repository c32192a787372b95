import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { ConsoleError } from '../console/errors.ts';

/** A cluster larger than this is not followed further (no real event has so many copies). */
const CLUSTER_MAX = 500;

/**
 * The reports linked to `ids` as duplicates, through the links both ways and transitively,
 * with `ids` themselves.
 */
export async function clusterOf(trx: Kysely<DB>, ids: number[]): Promise<Set<number>> {
  const seen = new Set(ids);
  let frontier = [...seen];
  while (frontier.length && seen.size < CLUSTER_MAX) {
    const links = await trx
      .selectFrom('duplicate_links')
      .select(['report_id', 'of_report_id'])
      .where((eb) => eb.or([eb('report_id', 'in', frontier), eb('of_report_id', 'in', frontier)]))
      .execute();
    frontier = [];
    for (const l of links) {
      for (const id of [l.report_id, l.of_report_id]) {
        if (!seen.has(id)) {
          seen.add(id);
          frontier.push(id);
        }
      }
    }
  }
  return seen;
}

/** The earliest filed report of the set (by filing time, then number). */
export async function earliestOf(trx: Kysely<DB>, ids: Set<number>): Promise<number> {
  const first = await trx
    .selectFrom('reports')
    .select('id')
    .where('id', 'in', [...ids])
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return first.id;
}

export const LATER_OF_CLUSTER = (earliest: number) =>
  `该举报与举报 #${earliest} 重复，奖励只能给同组中最早的举报 #${earliest}`;

/** Refuses a reward for a report that is not the earliest of its duplicates. */
export async function assertEarliestOfCluster(trx: Kysely<DB>, reportId: number): Promise<void> {
  const cluster = await clusterOf(trx, [reportId]);
  if (cluster.size === 1) return;
  const earliest = await earliestOf(trx, cluster);
  if (earliest !== reportId) throw new ConsoleError(409, LATER_OF_CLUSTER(earliest));
}
