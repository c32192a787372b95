import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { NEW_REPORT_STATE } from '@trevane/domain/states';

const HOUR = 3_600_000;
const DAY = 86_400_000;
/** Orvalen's days start at midnight UTC+8. */
const OFFSET = 8 * HOUR;

/** A local day as a number: days since 1970-01-01 (Orvalen time). Constants inline, so that GROUP BY matches. */
const localDay = (column: string) => sql<number>`((${sql.ref(column)} + ${sql.lit(OFFSET)}) / ${sql.lit(DAY)})`;

/** A local day number as "YYYY-MM-DD". */
export const dayText = (day: number) => new Date(day * DAY).toISOString().slice(0, 10);
/** Weeks start on Monday: day 0 (1970-01-01) was a Thursday, so week w starts on day 7w − 3. */
export const weekOfDay = (day: number) => Math.floor((day + 3) / 7);
const weekStart = (week: number) => week * 7 - 3;

/** Ages of the open queue, the upper bound of each bucket (the last one has none). */
export const AGE_BUCKETS: { label: string; below?: number }[] = [
  { label: '4小时内', below: 4 * HOUR },
  { label: '4–24小时', below: 24 * HOUR },
  { label: '1–3天', below: 72 * HOUR },
  { label: '3–7天', below: 7 * DAY },
  { label: '7天以上' },
];

export interface DayCount {
  day: string;
  key: string;
  n: number;
}

/**
 * The dashboard's figures, each one query that the database answers (the same SQL on
 * SQLite and PostgreSQL: integer division for days and weeks, window functions for the
 * percentiles), over the local days [fromDay, toDay).
 */
export function dashboardRepo(db: Kysely<DB>) {
  const number = (v: unknown) => Number(v);

  /**
   * Reports filed per day, grouped by what `by` names: counted per day and the report's own
   * column first, then those few groups named (a district by its street, a type by its code).
   */
  async function filedPerDay(trx: Kysely<DB>, from: number, to: number, by: 'state' | 'district' | 'type') {
    const column = by === 'state' ? sql.ref('state') : by === 'district' ? sql.ref('jiedao') : sql.ref('wflx');
    const named =
      by === 'state'
        ? { key: sql`g.code`, joins: sql`` }
        : by === 'district'
          ? {
              key: sql`coalesce(d.name, '')`,
              // A street's district is that of the first street of the name, as the queue's lookups read it.
              joins: sql`left join streets s on s.id = (select min(s2.id) from streets s2 where s2.name = g.code)
                         left join districts d on d.id = s.district_id`,
            }
          : { key: sql`coalesce(v.a2, g.code)`, joins: sql`left join violation_types v on v.a1 = g.code` };
    const { rows } = await sql<{ day: number; key: string; n: number }>`
      select g.day as day, ${named.key} as key, sum(g.n) as n
      from (
        select ${localDay('created_at')} as day, ${column} as code, count(*) as n
        from reports
        where created_at >= ${from} and created_at < ${to}
        group by 1, 2
      ) g ${named.joins}
      group by 1, 2
      order by 1, 2`.execute(trx);
    return rows.map((r): DayCount => ({ day: dayText(number(r.day)), key: r.key, n: number(r.n) }));
  }

  /**
   * Per week of the decision: how many reports left review, and the time from filing to
   * that decision, its median and 90th percentile, interpolated between the two nearest
   * ranks like PostgreSQL's percentile_cont. Undone decisions do not count.
   */
  async function decisionTimes(trx: Kysely<DB>, from: number, to: number) {
    // Rank k (from 1) of n sorted values is the p-quantile's lower neighbour for
    // k = floor(p·(n−1)) + 1; the weight of the next rank is the fraction left over.
    const quantile = (tenths: number) => sql`
      sum(case
        when rn = ((n - 1) * ${sql.lit(tenths)}) / 10 + 1
          then ms * (10 - ((n - 1) * ${sql.lit(tenths)}) % 10) / 10.0
        when rn = ((n - 1) * ${sql.lit(tenths)}) / 10 + 2
          then ms * (((n - 1) * ${sql.lit(tenths)}) % 10) / 10.0
        else 0 end)`;
    const { rows } = await sql<{ week: number; n: number; median: number; p90: number }>`
      with waits as (
        select (${localDay('d.decided_at')} + 3) / 7 as week, d.decided_at - r.created_at as ms
        from decisions d join reports r on r.id = d.report_id
        where d.from_state = ${NEW_REPORT_STATE} and d.undone_at = 0
          and d.decided_at >= ${from} and d.decided_at < ${to}
      ),
      ranked as (
        select week, ms,
          row_number() over (partition by week order by ms) as rn,
          count(*) over (partition by week) as n
        from waits
      )
      select week, max(n) as n, ${quantile(5)} as median, ${quantile(9)} as p90
      from ranked
      group by week
      order by week`.execute(trx);
    return rows.map((r) => ({
      week: dayText(weekStart(number(r.week))),
      n: number(r.n),
      medianMs: number(r.median),
      p90Ms: number(r.p90),
    }));
  }

  /** The reports waiting for review now, by age. */
  async function openAge(trx: Kysely<DB>, now: number) {
    const cases = AGE_BUCKETS.flatMap((b, i) =>
      b.below === undefined ? [] : [sql`when ${sql.lit(now)} - created_at < ${sql.lit(b.below)} then ${sql.lit(i)}`],
    );
    const { rows } = await sql<{ bucket: number; n: number; oldest: number }>`
      select case ${sql.join(cases, sql` `)} else ${sql.lit(AGE_BUCKETS.length - 1)} end as bucket,
        count(*) as n, min(created_at) as oldest
      from reports
      where state = ${NEW_REPORT_STATE}
      group by 1`.execute(trx);
    const counts = new Map(rows.map((r) => [number(r.bucket), number(r.n)]));
    const oldest = rows.length ? Math.min(...rows.map((r) => number(r.oldest))) : null;
    return {
      total: rows.reduce((sum, r) => sum + number(r.n), 0),
      oldestAt: oldest,
      buckets: AGE_BUCKETS.map((b, i) => ({ label: b.label, n: counts.get(i) ?? 0 })),
    };
  }

  /** Review decisions per day and staff member (undone ones do not count). */
  async function decisionsPerDay(trx: Kysely<DB>, from: number, to: number) {
    const { rows } = await sql<{ day: number; staff_id: number; display_name: string; username: string; n: number }>`
      select ${localDay('d.decided_at')} as day, d.staff_id, s.display_name, s.username, count(*) as n
      from decisions d join staff s on s.id = d.staff_id
      where d.from_state = ${NEW_REPORT_STATE} and d.undone_at = 0
        and d.decided_at >= ${from} and d.decided_at < ${to}
      group by 1, 2, 3, 4
      order by 1, 2`.execute(trx);
    return rows.map((r): DayCount => ({
      day: dayText(number(r.day)),
      key: r.display_name || r.username,
      n: number(r.n),
    }));
  }

  return {
    /**
     * The figures of the `days` local days up to and including the one that holds `now`;
     * the weekly ones from the Monday on or before the first of them.
     */
    async figures({ now, days }: { now: number; days: number }, trx: Kysely<DB> = db) {
      const today = Math.floor((now + OFFSET) / DAY);
      const firstDay = today - days + 1;
      const start = (day: number) => day * DAY - OFFSET;
      const from = start(firstDay);
      const to = start(today + 1);
      const weeksFrom = start(weekStart(weekOfDay(firstDay)));
      const [byState, byDistrict, byType, weekly, open, perOfficer] = await Promise.all([
        filedPerDay(trx, from, to, 'state'),
        filedPerDay(trx, from, to, 'district'),
        filedPerDay(trx, from, to, 'type'),
        decisionTimes(trx, weeksFrom, to),
        openAge(trx, now),
        decisionsPerDay(trx, from, to),
      ]);
      return {
        days: Array.from({ length: days }, (_, i) => dayText(firstDay + i)),
        byState,
        byDistrict,
        byType,
        decisionTimes: weekly,
        openAge: open,
        decisionsPerDay: perOfficer,
      };
    },
  };
}
