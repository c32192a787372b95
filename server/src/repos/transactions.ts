import type { Kysely } from 'kysely';
import type { Db } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import { executeHot } from '../db/hot-statements.ts';
import type { Step } from '../db/steps.ts';

/** Transactions given whole beforehand, as steps built by the other repositories. */
export function transactionsRepo(database: Db) {
  return {
    /**
     * Runs the steps in one transaction: all of them, or none when one fails or a check
     * refuses (its error is thrown). On PostgreSQL the statements leave together; on
     * SQLite they run one after the other, each check right after its statement.
     */
    async run(steps: Step[]): Promise<void> {
      if (database.postgres) return database.postgres.transaction(steps);
      await database.db.transaction().execute(async (trx) => {
        for (const { query, check, replan } of steps) {
          const result = replan ? await trx.executeQuery(query) : await executeHot(trx, query);
          check?.(result);
        }
      });
    },
  };
}

/**
 * Runs `work` inside the caller's transaction, so that it commits with the caller's other
 * statements, or, when there is none, in a transaction of its own.
 */
export function inTransaction<T>(
  db: Kysely<DB>,
  trx: Kysely<DB> | undefined,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  return trx ? work(trx) : db.transaction().execute(work);
}
