import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { pageOf } from './page.ts';

/** The demo text sender's outbox, as staff read it. */
export function outboxRepo(db: Kysely<DB>) {
  return {
    /** A text as the demo sender delivers it; in the caller's transaction, so it commits with what it tells. */
    async add({ phone, text, at }: { phone: string; text: string; at: number }, trx: Kysely<DB> = db) {
      await trx.insertInto('sms_outbox').values({ phone, text, created_at: at }).execute();
    },

    /** One page of texts, newest first, after the id `before`. */
    async page({ before, limit }: { before?: number; limit: number }, trx: Kysely<DB> = db) {
      let q = trx.selectFrom('sms_outbox').select(['id', 'phone', 'text', 'created_at']).orderBy('id', 'desc');
      if (before !== undefined) q = q.where('id', '<', before);
      return pageOf(q, limit);
    },
  };
}
