import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** What the dashboard's map reads of reports: where they were filed, never who filed them. */
export function mapRepo(db: Kysely<DB>) {
  return {
    /**
     * The places of the reports filed in [from, to), of one state and violation type when
     * given, the newest `limit` of them.
     */
    async reportPlaces(
      { from, to, state, wflx, limit }: { from: number; to: number; state?: string; wflx?: string; limit: number },
      trx: Kysely<DB> = db,
    ) {
      let q = trx
        .selectFrom('reports')
        .select(['jiedao', 'lat', 'lon', 'acc', 'fixtime', 'created_at'])
        .where('created_at', '>=', from)
        .where('created_at', '<', to);
      if (state !== undefined) q = q.where('state', '=', state);
      if (wflx !== undefined) q = q.where('wflx', '=', wflx);
      return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
    },
  };
}
