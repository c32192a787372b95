/*
 * Queries over four content tables, in pairs: narrow reads that pick the columns a reader needs,
 * and whole-row reads and writes for editing. Each function takes one named object and then a
 * transaction; without one it runs on `db`, or through `hot` for the violation type check. Nothing
 * is cached here, so an edit shows in the next read on the same database. Lists break ties in
 * `sort` by `id`, which keeps their order stable. Writes that miss their row report it in the
 * result (false or undefined) instead of throwing.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { HotQueries } from '../db/queries.ts';

export interface ArticleInput {
  lb: number;
  name: string;
  addtime: string;
  img: string;
  count: string;
}

/** Public content: banners, articles, violation types, notice texts; what the app reads and what the console edits. */
export function contentRepo(db: Kysely<DB>, hot: HotQueries) {
  return {
    // The unused first parameter keeps the transaction in second place, as in the other functions.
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
      // Compared with undefined, not by truthiness: a `num` of 0 gives an empty list, not the
      // whole category.
      if (num !== undefined) select = select.limit(num);
      return select.execute();
    },

    // Returns an array, empty for an unknown id, whereas `fullArticle` gives the row itself or
    // undefined.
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

    // `trx` has no default here: undefined is passed on, so that `hot` can use its prepared
    // statement outside a transaction.
    async isViolationType({ a1 }: { a1: string }, trx?: Kysely<DB>): Promise<boolean> {
      return (await hot.violationType({ a1 }, trx)).length > 0;
    },

    async notice({ id }: { id: number }, trx: Kysely<DB> = db) {
      return trx.selectFrom('notices').select(['id', 'tscl']).where('id', '=', id).executeTakeFirst();
    },
    // ── the console's editing: whole rows ──

    /** Articles with their order, of one category or all. */
    async allArticles({ lb }: { lb?: number } = {}, trx: Kysely<DB> = db) {
      let q = trx
        .selectFrom('articles')
        .select(['id', 'lb', 'name', 'addtime', 'img', 'sort', 'created_at'])
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc');
      // Kysely's builders are immutable, so the result must be reassigned. Category 0 still
      // filters; leaving out `lb` lists them all.
      if (lb !== undefined) q = q.where('lb', '=', lb);
      return q.execute();
    },

    async fullArticle({ id }: { id: number }, trx: Kysely<DB> = db) {
      return trx.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** A new article comes first in its category's list. */
    async insertArticle({ article, now }: { article: ArticleInput; now: number }, trx: Kysely<DB> = db) {
      const top = await trx
        .selectFrom('articles')
        .select((eb) => eb.fn.max<number>('sort').as('s'))
        .where('lb', '=', article.lb)
        .executeTakeFirst();
      // Lists sort descending, so the highest number comes first: a top of 4 gives 5, an empty
      // category (max is null) gives 1, and a top of -3 gives 0. If two inserts read the same
      // maximum, the higher id lists first.
      const sort = Math.max(0, Number(top?.s ?? 0) + 1);
      return trx
        .insertInto('articles')
        .values({ ...article, sort, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
    },

    // `sort` and `created_at` are not in `ArticleInput`, so an edited article keeps its order
    // number, even when `lb` moves it to another category.
    async updateArticle({ id, article }: { id: number; article: ArticleInput }, trx: Kysely<DB> = db) {
      const r = await trx.updateTable('articles').set(article).where('id', '=', id).executeTakeFirst();
      // Kysely counts affected rows as a bigint, and `1n === 1` is false, hence the conversion.
      return Number(r.numUpdatedRows) === 1;
    },

    async deleteRow(
      { table, id }: { table: 'articles' | 'banners' | 'violation_types'; id: number },
      trx: Kysely<DB> = db,
    ) {
      const r = await trx.deleteFrom(table).where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },

    async allBanners(_: object = {}, trx: Kysely<DB> = db) {
      return trx.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
    },

    /** Inserts (without `id`) or updates a banner; its id, or undefined for an unknown one. */
    async saveBanner(
      { id, banner }: { id?: number; banner: { img: string; href: string; sort: number } },
      trx: Kysely<DB> = db,
    ) {
      if (id === undefined)
        return (await trx.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()).id;
      const r = await trx.updateTable('banners').set(banner).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1 ? id : undefined;
    },

    async allViolationTypes(_: object = {}, trx: Kysely<DB> = db) {
      return trx.selectFrom('violation_types').selectAll().orderBy('sort').orderBy('id').execute();
    },

    /** Inserts (without `id`) or updates a type; its id, or undefined when the code is taken or the id unknown. */
    async saveViolationType(
      { id, type }: { id?: number; type: { a1: string; a2: string; sort: number } },
      trx: Kysely<DB> = db,
    ) {
      if (id === undefined) {
        // On a conflict over `a1` nothing is inserted and no row comes back, so `row?.id` is
        // undefined rather than a constraint error.
        const row = await trx
          .insertInto('violation_types')
          .values(type)
          .onConflict((oc) => oc.column('a1').doNothing())
          .returning('id')
          .executeTakeFirst();
        return row?.id;
      }
      // The update has no conflict clause, so the code is looked up first. Excluding the row's own
      // id lets type 3 be saved with its code unchanged, while a code held by type 5 is refused.
      const taken = await trx
        .selectFrom('violation_types')
        .select('id')
        .where('a1', '=', type.a1)
        .where('id', '<>', id)
        .executeTakeFirst();
      if (taken) return undefined;
      const r = await trx.updateTable('violation_types').set(type).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1 ? id : undefined;
    },

    async allNotices(_: object = {}, trx: Kysely<DB> = db) {
      return trx.selectFrom('notices').selectAll().orderBy('id').execute();
    },

    // The caller chooses the id: an unknown one creates the notice, a known one has its `tscl`
    // replaced.
    async saveNotice({ id, tscl }: { id: number; tscl: string }, trx: Kysely<DB> = db) {
      await trx
        .insertInto('notices')
        .values({ id, tscl })
        .onConflict((oc) => oc.column('id').doUpdateSet({ tscl }))
        .execute();
    },
  };
}
