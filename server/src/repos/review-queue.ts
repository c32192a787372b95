import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { DialectName } from '../db/dialect.ts';
import { pageOf } from './page.ts';
import { sql } from 'kysely';
import {
  formatKey,
  fromKey,
  parseKey,
  plateContains,
  plateLeads,
  queueColumn,
  queueOrderColumn,
  queueOrderValue,
  timeSort,
  type QueueKey,
  type QueueOrderBy,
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
  /** The queue's rows in the order `by` and `sort`, with the value each is ordered by. */
  function ordered(trx: Kysely<DB>, filter: QueueFilter, by: QueueOrderBy, sort: QueueSort, backwards = false) {
    const value = queueOrderValue(by, dialect, filter.plate);
    const direction = timeSort(by, sort);
    const read = backwards ? (direction === 'asc' ? 'desc' : 'asc') : direction;
    let q = filtered(trx, dialect, filter)
      .select(QUEUE_COLUMNS)
      .select((value ?? sql`null`).as('order_value'));
    if (value) q = q.orderBy(value, read);
    return {
      q: q.orderBy(queueOrderColumn(dialect, filter.plate), read).orderBy('reports.id', read),
      value,
      direction,
    };
  }

  const keyOf = (r: { created_at: number; id: number; order_value: unknown }, valued: boolean): string =>
    formatKey({
      at: Number(r.created_at),
      id: r.id,
      value: valued ? (typeof r.order_value === 'string' ? r.order_value : Number(r.order_value)) : undefined,
    });

  /**
   * One page of the queue in the order `by` (filing time unless told) and `sort`, from the
   * report `start` on (the first page without one): its rows, and where the next page
   * starts (null when none follows).
   */
  async function queuePage(
    {
      filter,
      by = 'time',
      sort = 'desc',
      start,
      limit,
    }: { filter: QueueFilter; by?: QueueOrderBy; sort?: QueueSort; start?: QueueKey; limit: number },
    trx: Kysely<DB> = db,
  ) {
    const { q: all, value, direction } = ordered(trx, filter, by, sort);
    const q = start ? all.where(fromKey(start, direction, false, plateLeads(dialect, filter.plate), value)) : all;
    const read = await q.limit(limit + 1).execute();
    const after = read[limit];
    return {
      // Each row with its own place in this order: where a walk of the queue from it starts.
      rows: read.slice(0, limit).map(({ order_value, ...r }) => ({ ...r, key: keyOf({ ...r, order_value }, !!value) })),
      next: after ? keyOf(after, !!value) : null,
    };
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
        by = 'time',
        sort = 'desc',
        start,
        limit,
      }: { filter: QueueFilter; by?: QueueOrderBy; sort?: QueueSort; start: QueueKey; limit: number },
      trx: Kysely<DB> = db,
    ): Promise<string | null> {
      const { q, value, direction } = ordered(trx, filter, by, sort, true);
      const before = await q
        .where(fromKey(start, direction, true, plateLeads(dialect, filter.plate), value))
        .limit(limit + 1)
        .execute();
      const first = before[limit - 1];
      if (before.length > limit && first) return keyOf(first, !!value);
      return before.length > 0 ? '' : null;
    },

    /** The whole filtered queue in batches, in the queue's order (CSV export). */
    async *queueBatches(
      {
        filter,
        by = 'time',
        sort,
        batch = 1000,
      }: { filter: QueueFilter; by?: QueueOrderBy; sort?: QueueSort; batch?: number },
      trx: Kysely<DB> = db,
    ) {
      let start: QueueKey | undefined;
      for (;;) {
        const { rows, next } = await queuePage({ filter, by, sort, start, limit: batch }, trx);
        if (rows.length) yield rows;
        if (!next) return;
        start = parseKey(next, by);
      }
    },

    /**
     * Reports per state, from the table the triggers keep: the sum of each state's kinds and
     * slots. Of one kind `lb`, only the states it has reports in, in the order of the states, as
     * a count of its rows answers (grouped by sorting them).
     */
    async stateCounts({ lb }: { lb?: number } = {}, trx: Kysely<DB> = db): Promise<Record<string, number>> {
      let q = trx
        .selectFrom('report_state_counts')
        .select(['state', (eb) => eb.fn.sum<number>('n').as('n')])
        .groupBy('state');
      if (lb !== undefined) q = q.where('lb', '=', lb).orderBy('state');
      const rows = await q.execute();
      const counts = rows.map((r) => [r.state, Number(r.n)] as const);
      return Object.fromEntries(lb === undefined ? counts : counts.filter(([, n]) => n !== 0));
    },

    /** Reports per state among those `filter` keeps, whatever its own state (the tabs' counts under filters). */
    async filteredStateCounts({ filter }: { filter: QueueFilter }, trx: Kysely<DB> = db) {
      const rows = await filtered(trx, dialect, { ...filter, state: undefined })
        .select(['reports.state', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('reports.state')
        .execute();
      return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)])) as Record<string, number>;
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

export type QueueRow = Omit<
  Awaited<ReturnType<ReturnType<typeof reviewQueueRepo>['queuePage']>>['rows'][number],
  'key'
>;
