import { sql, type Kysely } from 'kysely';
import { REWARD_STATES } from '@trevane/domain/states';
import type { DB } from '../db/schema.ts';
import type { DialectName } from '../db/dialect.ts';
import { Refusal } from '../domain/refusal.ts';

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

export const CLUSTER_REWARDED = (holder: number) =>
  `该举报与举报 #${holder} 重复，同组中的举报 #${holder} 已获奖励（或奖励待复核），同一事件只奖励一次`;

/**
 * Makes the caller's transaction the only one, in any process, that reads and changes
 * clusters and their rewards until it ends. Callers take it after the guarded update of
 * their own report's row, so that no two transactions wait on each other. SQLite's write
 * transactions take turns anyway.
 */
export async function lockClusters(trx: Kysely<DB>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres')
    await sql`select pg_advisory_xact_lock(hashtextextended('report-clusters', 0))`.execute(trx);
}

/** The reports of the set that hold the reward of their event: in a reward state, or with a proposal waiting. */
export async function rewardHolders(trx: Kysely<DB>, ids: Set<number>): Promise<number[]> {
  const [rewarded, proposed] = await Promise.all([
    trx
      .selectFrom('reports')
      .select('id')
      .where('id', 'in', [...ids])
      .where('state', 'in', [...REWARD_STATES])
      .execute(),
    trx
      .selectFrom('reward_proposals')
      .select('report_id as id')
      .where('report_id', 'in', [...ids])
      .where('status', '=', 'pending')
      .execute(),
  ]);
  return [...new Set([...rewarded, ...proposed].map((r) => r.id))].sort((a, b) => a - b);
}

/**
 * Refuses a reward for a report whose event already has one (another report of its
 * duplicates holds it) or that is not the earliest of its duplicates.
 */
export async function assertEarliestOfCluster(trx: Kysely<DB>, dialect: DialectName, reportId: number): Promise<void> {
  await lockClusters(trx, dialect);
  const cluster = await clusterOf(trx, [reportId]);
  if (cluster.size === 1) return;
  const [holder] = (await rewardHolders(trx, cluster)).filter((id) => id !== reportId);
  if (holder !== undefined) throw new Refusal('conflict', CLUSTER_REWARDED(holder));
  const earliest = await earliestOf(trx, cluster);
  if (earliest !== reportId) throw new Refusal('conflict', LATER_OF_CLUSTER(earliest));
}
