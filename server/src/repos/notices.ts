import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { decisionText } from '../lib/decision-texts.ts';

export type DueNotice = { id: number; phone: string; text: string; attempts: number; created_at: number };

/**
 * The texts that tell residents of the review's decisions (`sms_notices`) and each
 * resident's switch for them. A notice is written in the transaction of its decision and
 * sent later by the notice sender, which claims it before each attempt.
 */
export function noticesRepo(db: Kysely<DB>) {
  return {
    /**
     * Writes the notice of a decision on a report, inside the decision's transaction: to the
     * reporter's log-in number, unless the reporter has turned the notices off.
     */
    async enqueue(
      {
        reportId,
        state,
        amount,
        jjly,
        now,
      }: { reportId: number; state: string; amount: number; jjly: string; now: number },
      trx: Kysely<DB> = db,
    ): Promise<void> {
      const row = await trx
        .selectFrom('reports')
        .innerJoin('accounts', 'accounts.id', 'reports.account_id')
        .select(['reports.account_id', 'reports.cphm', 'reports.created_at', 'accounts.phone', 'accounts.sms_notices'])
        .where('reports.id', '=', reportId)
        .executeTakeFirst();
      if (!row || Number(row.sms_notices) !== 1) return;
      const text = decisionText({ plate: row.cphm, filedAt: row.created_at, state, amount, jjly });
      await trx
        .insertInto('sms_notices')
        .values({
          account_id: row.account_id,
          report_id: reportId,
          phone: row.phone,
          text,
          next_at: now,
          created_at: now,
        })
        .execute();
    },

    /** Notices waiting to be sent whose time has come, oldest first. */
    async due({ now, limit }: { now: number; limit: number }, trx: Kysely<DB> = db): Promise<DueNotice[]> {
      return trx
        .selectFrom('sms_notices')
        .select(['id', 'phone', 'text', 'attempts', 'created_at'])
        .where('state', '=', 'pending')
        .where('next_at', '<=', now)
        .where('claimed_until', '<=', now)
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /**
     * Claims a notice for one attempt until `until`, counting the attempt: false when it was
     * sent meanwhile or another sender holds it.
     */
    async claim({ id, now, until }: { id: number; now: number; until: number }, trx: Kysely<DB> = db) {
      const r = await trx
        .updateTable('sms_notices')
        .set((eb) => ({ claimed_until: until, attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('state', '=', 'pending')
        .where('claimed_until', '<=', now)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** The gateway took the notice. */
    async markSent({ id, now }: { id: number; now: number }, trx: Kysely<DB> = db): Promise<void> {
      await trx
        .updateTable('sms_notices')
        .set({ state: 'sent', sent_at: now, claimed_until: 0 })
        .where('id', '=', id)
        .execute();
    },

    /** An attempt failed: the notice is tried again at `nextAt`, or given up (`expired`). */
    async retryLater({ id, nextAt, giveUp }: { id: number; nextAt: number; giveUp: boolean }, trx: Kysely<DB> = db) {
      await trx
        .updateTable('sms_notices')
        .set({ state: giveUp ? 'expired' : 'pending', next_at: nextAt, claimed_until: 0 })
        .where('id', '=', id)
        .where('state', '=', 'pending')
        .execute();
    },

    /** Whether the resident wants the texts (on unless turned off). */
    async wanted({ accountId }: { accountId: number }, trx: Kysely<DB> = db): Promise<boolean> {
      const row = await trx.selectFrom('accounts').select('sms_notices').where('id', '=', accountId).executeTakeFirst();
      return Number(row?.sms_notices ?? 1) === 1;
    },

    async setWanted({ accountId, on }: { accountId: number; on: boolean }, trx: Kysely<DB> = db): Promise<void> {
      await trx
        .updateTable('accounts')
        .set({ sms_notices: on ? 1 : 0 })
        .where('id', '=', accountId)
        .execute();
    },

    /** The notices written about a report, oldest first (for the console and tests). */
    async ofReport({ reportId }: { reportId: number }, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('sms_notices')
        .select(['id', 'phone', 'text', 'state', 'attempts', 'created_at', 'sent_at'])
        .where('report_id', '=', reportId)
        .orderBy('id')
        .execute();
    },
  };
}

export type NoticesRepo = ReturnType<typeof noticesRepo>;
