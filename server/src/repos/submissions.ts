import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Step } from '../db/steps.ts';

/** A submission to hold: its digest, the account, whether its report is filed with it, and since when a holder counts. */
export interface Submission {
  digest: string;
  accountId: number;
  filed: boolean;
  now: number;
  /** A holder older than this is forgotten: the digest is taken anew. */
  since: number;
}

/**
 * Holds the digest unless a holder since `since` has it: one statement, so that of two
 * equal submissions at once, also of two processes, one holds it (the other waits on the
 * key until the first one's transaction ends, then finds it held).
 */
const holdOf = (db: Kysely<DB>, { digest, accountId, filed, now, since }: Submission) =>
  db
    .insertInto('report_submissions')
    .values({ digest, account_id: accountId, filed: filed ? 1 : 0, created_at: now })
    .onConflict((oc) =>
      oc
        .column('digest')
        .doUpdateSet({ account_id: accountId, filed: filed ? 1 : 0, created_at: now })
        .where('report_submissions.created_at', '<', since),
    )
    .returning('digest')
    .compile();

/** Report submissions of the last minutes, so that a repeated one files nothing new. */
export function submissionsRepo(db: Kysely<DB>) {
  return {
    /** Where a submission of that digest stands since `since`: filed, still being filed, or none. */
    async standing({ digest, since }: { digest: string; since: number }, trx: Kysely<DB> = db) {
      const row = await trx
        .selectFrom('report_submissions')
        .select('filed')
        .where('digest', '=', digest)
        .where('created_at', '>=', since)
        .executeTakeFirst();
      if (!row) return 'none' as const;
      return Number(row.filed) === 1 ? ('filed' as const) : ('filing' as const);
    },

    /** Holds the digest (see holdOf); false when a holder since `since` has it. */
    async hold(submission: Submission, trx: Kysely<DB> = db): Promise<boolean> {
      const { rows } = await trx.executeQuery(holdOf(trx, submission));
      return rows.length === 1;
    },

    /** `hold` as a step of a transaction given whole (see db/steps.ts); `held()` is thrown when another has it. */
    holdStep(submission: Submission, held: () => Error): Step {
      return {
        query: holdOf(db, submission),
        check: (r) => {
          if (r.rows.length !== 1) throw held();
        },
      };
    },

    /** The held submission's report is filed (in the transaction that files it). */
    async markFiled({ digest }: { digest: string }, trx: Kysely<DB> = db): Promise<void> {
      await trx.updateTable('report_submissions').set({ filed: 1 }).where('digest', '=', digest).execute();
    },

    /** Lets go of a submission whose report was not filed, so that the same one may be sent again. */
    async release({ digest }: { digest: string }, trx: Kysely<DB> = db): Promise<void> {
      await trx.deleteFrom('report_submissions').where('digest', '=', digest).where('filed', '=', 0).execute();
    },
  };
}
