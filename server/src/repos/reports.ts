import type { Kysely } from 'kysely';
import type { CapturedPositionColumns, DB } from '../db/schema.ts';
import type { HotQueries, NewReport } from '../db/queries.ts';
import type { Step } from '../db/steps.ts';

/** The position columns of a report filed without one. */
export const NO_POSITION: CapturedPositionColumns = { lat: null, lon: null, acc: null, fixtime: null };

export interface Page {
  limit: number;
  offset: number;
}

/** Reports, their reward ledger and congestion reports. */
export function reportsRepo(db: Kysely<DB>, hot: HotQueries) {
  return {
    /** The account's report summaries, newest first: one page, or all without `page`. */
    async summaries({ accountId, page }: { accountId: number; page?: Page }, trx?: Kysely<DB>) {
      return page ? hot.reportsPage({ accountId, ...page }, trx) : hot.reportsAll({ accountId }, trx);
    },

    async ledger({ accountId, page }: { accountId: number; page?: Page }, trx?: Kysely<DB>) {
      return page ? hot.ledgerPage({ accountId, ...page }, trx) : hot.ledgerAll({ accountId }, trx);
    },

    /** One report of the account (undefined for another's). */
    async ofAccount({ id, accountId }: { id: number; accountId: number }, trx?: Kysely<DB>) {
      const [row] = await hot.report({ id, accountId }, trx);
      return row;
    },

    /**
     * The account's rewards in yuan by where they stand: each report counts once, with
     * the state and amount of its latest ledger entry — `paid` (已领奖), `pending`
     * (未领奖 or 待发奖).
     */
    async rewardTotals({ accountId }: { accountId: number }, trx?: Kysely<DB>) {
      const latest = new Map<number, { stu: string; amount: number }>();
      // Newest first: the first entry met of a report is its latest.
      for (const row of await hot.ledgerAll({ accountId }, trx)) {
        if (!latest.has(row.report_id)) latest.set(row.report_id, { stu: row.stu, amount: Number(row.amount) });
      }
      let paid = 0;
      let pending = 0;
      for (const { stu, amount } of latest.values()) {
        if (stu === '已领奖') paid += amount;
        else if (stu === '未领奖' || stu === '待发奖') pending += amount;
      }
      return { paid, pending };
    },

    async likes({ accountId }: { accountId: number }, trx?: Kysely<DB>): Promise<number> {
      const [row] = await hot.likes({ accountId }, trx);
      return Number(row?.n ?? 0);
    },

    /** Files a report; its id. */
    async insert(report: NewReport, trx?: Kysely<DB>): Promise<number> {
      const [row] = await hot.insertReport({ ...NO_POSITION, ...report }, trx);
      return row!.id;
    },

    /** `insert` as a step of a transaction given whole (see db/steps.ts); `filed` gets the report's id. */
    insertStep(report: NewReport, filed?: (id: number) => void): Step {
      return {
        query: hot.insertReport.statement({ ...NO_POSITION, ...report }),
        check: (r) => filed?.(Number((r.rows[0] as { id: number } | undefined)?.id)),
      };
    },

    async insertCongestion(
      {
        accountId,
        msg,
        address,
        img,
        now,
        position = NO_POSITION,
      }: {
        accountId: number;
        msg: string;
        address: string;
        img: string;
        now: number;
        position?: CapturedPositionColumns;
      },
      trx: Kysely<DB> = db,
    ): Promise<void> {
      await trx
        .insertInto('congestion_reports')
        .values({ account_id: accountId, msg, address, img, created_at: now, ...position })
        .execute();
    },
  };
}
