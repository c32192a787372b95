import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { HotQueries } from '../db/queries.ts';

/** Public content: banners, articles, violation types, notice texts. */
export function contentRepo(db: Kysely<DB>, hot: HotQueries) {
  return {
    async banners(_: object = {}, trx: Kysely<DB> = db) {
      return trx.selectFrom('banners').select(['id', 'img', 'href']).orderBy('sort').orderBy('id').execute();
    },

    /** Article summaries of a category, newest first; at most `num` when given. */
    async articles({ lb, num }: { lb: number; num?: number }, trx: Kysely<DB> = db) {
      let select = trx
        .selectFrom('articles')
        .select(['id', 'name', 'addtime', 'img'])
        .where('lb', '=', lb)
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc');
      if (num !== undefined) select = select.limit(num);
      return select.execute();
    },

    async article({ id }: { id: number }, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('articles')
        .select(['id', 'lb', 'name', 'addtime', 'img', 'count'])
        .where('id', '=', id)
        .execute();
    },

    async violationTypes(_: object = {}, trx: Kysely<DB> = db) {
      return trx.selectFrom('violation_types').select(['a1', 'a2']).orderBy('sort').orderBy('id').execute();
    },

    async isViolationType({ a1 }: { a1: string }, trx?: Kysely<DB>): Promise<boolean> {
      return (await hot.violationType({ a1 }, trx)).length > 0;
    },

    async notice({ id }: { id: number }, trx: Kysely<DB> = db) {
      return trx.selectFrom('notices').select(['id', 'tscl']).where('id', '=', id).executeTakeFirst();
    },
  };
}
