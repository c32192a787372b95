import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { DialectName } from '../db/dialect.ts';
import { pageOf } from './page.ts';
import {
  formatKey,
  fromKey,
  parseKey,
  plateContains,
  plateLeads,
  queueColumn,
  queueOrderColumn,
  type QueueKey,
  type QueueSort,
} from './queue-order.ts';

export interface QueueFilter {
  state?: string;
  lb?: number;
  districtId?: number;
  wflx?: string;
  from?: number;
  to?: number;
  plate?: string;
  /** Only reports with a photo near one of another report's. */
  similar?: boolean;
  /** Only these reports. */
  ids?: number[];
}

const DAY = 86_400_000;

function filtered(db: Kysely<DB>, dialect: DialectName, filter: QueueFilter) {
  const led = plateLeads(dialect, filter.plate);
  let q = db.selectFrom('reports');
  if (filter.state) q = q.where(queueColumn('reports.state', led), '=', filter.state);
  if (filter.lb !== undefined) q = q.where('reports.lb', '=', filter.lb);
  if (filter.wflx) q = q.where('reports.wflx', '=', filter.wflx);
  if (filter.from !== undefined) q = q.where(queueColumn('reports.created_at', led), '>=', filter.from);
  if (filter.to !== undefined) q = q.where(queueColumn('reports.created_at', led), '<', filter.to);
  if (filter.plate) q = q.where(plateContains(dialect, filter.plate));
  if (filter.similar) q = q.where('reports.similar_photo', '=', 1);
  if (filter.ids) q = q.where('reports.id', 'in', filter.ids);
  if (filter.districtId !== undefined) {
    const districtId = filter.districtId;
    q = q.where('reports.jiedao', 'in', (eb) =>
      eb.selectFrom('streets').select('streets.name').where('streets.district_id', '=', districtId),
    );
  }
  return q;
}

const QUEUE_COLUMNS = [
  'reports.id',
  'reports.lb',
  'reports.cphm',
  'reports.cplx',
  'reports.wflx',
  'reports.jiedao',
  'reports.address',
  'reports.state',
  'reports.jjly',
  'reports.created_at',
  'reports.similar_photo',
] as const;

/** What the police read of reports: the queue, the counts per state, a report's record, congestion reports. */
export function reviewQueueRepo(db: Kysely<DB>, dialect: DialectName) {
  /**
   * One page of the queue in filing order (`sort`), from the report `start` on (the first
   * page without one): its rows, and where the next page starts (null when none follows).
   */
  async function queuePage(
    { filter, sort = 'desc', start, limit }: { filter: QueueFilter; sort?: QueueSort; start?: QueueKey; limit: number },
    trx: Kysely<DB> = db,
  ) {
    let q = filtered(trx, dialect, filter)
      .select(QUEUE_COLUMNS)
      .orderBy(queueOrderColumn(dialect, filter.plate), sort)
      .orderBy('reports.id', sort);
    if (start) q = q.where(fromKey(start, sort, false, plateLeads(dialect, filter.plate)));
    const read = await q.limit(limit + 1).execute();
    const after = read[limit];
    return { rows: read.slice(0, limit), next: after ? formatKey({ at: after.created_at, id: after.id }) : null };
  }

  return {
    queuePage,

    /**
     * Where the page before the one that starts at `start` starts: '' when that is the
     * queue's first page, null when nothing comes before `start`.
     */
    async queuePrev(
      {
        filter,
        sort = 'desc',
        start,
        limit,
      }: { filter: QueueFilter; sort?: QueueSort; start: QueueKey; limit: number },
      trx: Kysely<DB> = db,
    ): Promise<string | null> {
      const back = sort === 'asc' ? 'desc' : 'asc';
      const before = await filtered(trx, dialect, filter)
        .select(['reports.id', 'reports.created_at'])
        .where(fromKey(start, sort, true, plateLeads(dialect, filter.plate)))
        .orderBy(queueOrderColumn(dialect, filter.plate), back)
        .orderBy('reports.id', back)
        .limit(limit + 1)
        .execute();
      const first = before[limit - 1];
      if (before.length > limit && first) return formatKey({ at: first.created_at, id: first.id });
      return before.length > 0 ? '' : null;
    },

    /** The whole filtered queue in batches, in the queue's order (CSV export). */
    async *queueBatches(
      { filter, sort, batch = 1000 }: { filter: QueueFilter; sort?: QueueSort; batch?: number },
      trx: Kysely<DB> = db,
    ) {
      let start: QueueKey | undefined;
      for (;;) {
        const { rows, next } = await queuePage({ filter, sort, start, limit: batch }, trx);
        if (rows.length) yield rows;
        if (!next) return;
        start = parseKey(next);
      }
    },

    /** Reports per state, from the table the triggers keep: the sum of each state's slots. */
    async stateCounts(_: object = {}, trx: Kysely<DB> = db): Promise<Record<string, number>> {
      const rows = await trx
        .selectFrom('report_state_counts')
        .select(['state', (eb) => eb.fn.sum<number>('n').as('n')])
        .groupBy('state')
        .execute();
      return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
    },

    async report({ id }: { id: number }, trx: Kysely<DB> = db) {
      return trx.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Other reports of the same plate within 24 hours before or after `at`. */
    async duplicatesOf({ id, plate, at }: { id: number; plate: string; at: number }, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('reports')
        .select(['id', 'state', 'created_at', 'jiedao', 'lb', 'lat', 'lon', 'acc', 'fixtime'])
        .where('cphm', '=', plate)
        .where('created_at', '>=', at - DAY)
        .where('created_at', '<=', at + DAY)
        .where('id', '<>', id)
        .orderBy('created_at')
        .limit(50)
        .execute();
    },

    async ledgerOf({ reportId }: { reportId: number }, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('ledger')
        .select(['id', 'stu', 'amount', 'created_at'])
        .where('report_id', '=', reportId)
        .orderBy('id')
        .execute();
    },

    /** Who gave the report's like, if anyone did. */
    async likeOf({ reportId }: { reportId: number }, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('report_likes')
        .innerJoin('staff', 'staff.id', 'report_likes.staff_id')
        .select(['staff.username', 'report_likes.created_at'])
        .where('report_likes.report_id', '=', reportId)
        .executeTakeFirst();
    },

    /** One page of the congestion reports, handled or not, newest first, after the id `before`. */
    async congestionPage(
      { handled, before, limit }: { handled: boolean; before?: number; limit: number },
      trx: Kysely<DB> = db,
    ) {
      let q = trx
        .selectFrom('congestion_reports')
        .leftJoin('staff', 'staff.id', 'congestion_reports.handled_by')
        // A partner system's report names the system (its Open311 key's name).
        .leftJoin('open311_keys', 'open311_keys.id', 'congestion_reports.partner_key_id')
        .select([
          'congestion_reports.id',
          'msg',
          'address',
          'img',
          'congestion_reports.created_at',
          'handled_at',
          'staff.username as handled_by',
          'open311_keys.name as partner',
          'congestion_reports.lat',
          'congestion_reports.lon',
          'congestion_reports.media_url',
        ])
        .orderBy('congestion_reports.id', 'desc');
      q = handled ? q.where('handled_at', '>', 0) : q.where('handled_at', '=', 0);
      if (before !== undefined) q = q.where('congestion_reports.id', '<', before);
      return pageOf(q, limit);
    },
  };
}

export type QueueRow = Awaited<ReturnType<ReturnType<typeof reviewQueueRepo>['queuePage']>>['rows'][number];
