import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { pageOf } from './page.ts';

/** The demo text sender's outbox, as staff read it. */
export function outboxRepo(db: Kysely<DB>) {
  return {
    /** One page of texts, newest first, after the id `before`. */
    async page({ before, limit }: { before?: number; limit: number }, trx: Kysely<DB> = db) {
      let q = trx.selectFrom('sms_outbox').select(['id', 'phone', 'text', 'created_at']).orderBy('id', 'desc');
      if (before !== undefined) q = q.where('id', '<', before);
      return pageOf(q, limit);
    },
  };
}
