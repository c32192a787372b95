import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** The reward ledger as the administrators reconcile it: every entry of a period. */
export function rewardsRepo(db: Kysely<DB>) {
  return {
    /**
     * The ledger entries made in [from, to), oldest first, in batches, with their account
     * and report (read by the index of the entries' times, from where the last batch ended).
     */
    async *entriesBetween(
      { from, to, batch = 1000 }: { from: number; to: number; batch?: number },
      trx: Kysely<DB> = db,
    ) {
      let last: { at: number; id: number } | undefined;
      for (;;) {
        let q = trx
          .selectFrom('ledger')
          .innerJoin('accounts', 'accounts.id', 'ledger.account_id')
          .innerJoin('reports', 'reports.id', 'ledger.report_id')
          .select([
            'ledger.id',
            'ledger.account_id',
            'ledger.report_id',
            'ledger.stu',
            'ledger.amount',
            'ledger.created_at',
            'accounts.phone',
            'accounts.name',
            'reports.cphm',
          ])
          .where('ledger.created_at', '>=', from)
          .where('ledger.created_at', '<', to)
          .orderBy('ledger.created_at')
          .orderBy('ledger.id')
          .limit(batch);
        if (last) {
          const { at, id } = last;
          q = q.where((eb) =>
            eb.or([
              eb('ledger.created_at', '>', at),
              eb.and([eb('ledger.created_at', '=', at), eb('ledger.id', '>', id)]),
            ]),
          );
        }
        const rows = await q.execute();
        if (rows.length) yield rows;
        if (rows.length < batch) return;
        const end = rows[rows.length - 1]!;
        last = { at: Number(end.created_at), id: end.id };
      }
    },
  };
}
