/*
 * Reads and writes the content tables (articles, banners, violation types, notices, districts,
 * streets) through Kysely, keeping no state between calls. Input is stored as it comes, so callers
 * must have checked texts and ranges. Edits by id report a missing row through their result, false
 * or undefined, instead of throwing; saving a notice creates the row instead.
 */
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';

/**
 * Either a plain connection or an open transaction, so a caller can group several of these calls
 * into one commit.
 */
type Exec = Kysely<DB> | Transaction<DB>;

export interface ArticleInput {
  lb: number;
  name: string;
  addtime: string;
  img: string;
  count: string;
}

/**
 * Highest sort first, with the newer id winning a tie. The rows leave out count, which getArticle
 * does return.
 */
export async function listArticles({ db, lb }: { db: Exec; lb?: number }) {
  let q = db
    .selectFrom('articles')
    .select(['id', 'lb', 'name', 'addtime', 'img', 'sort', 'created_at'])
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc');
  if (lb !== undefined) q = q.where('lb', '=', lb);
  return q.execute();
}

export async function getArticle({ db, id }: { db: Exec; id: number }) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A new article comes first in its category's list. */
export async function insertArticle({ db, article, now }: { db: Exec; article: ArticleInput; now: number }) {
  const top = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.max<number>('sort').as('s'))
    .where('lb', '=', article.lb)
    .executeTakeFirst();
  // An empty category gives a null maximum and so sort 1; a top of 7 gives 8. The floor of 0
  // matters only for negative values: a top of -5 gives 0, not -4. Two inserts that read the same
  // maximum share a sort, and the list's id order then puts the newer one first.
  const sort = Math.max(0, Number(top?.s ?? 0) + 1);
  return db
    .insertInto('articles')
    .values({ ...article, sort, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * The input has no sort or created_at, so both survive an edit, even one that moves the article to
 * another lb.
 */
export async function updateArticle({ db, id, article }: { db: Exec; id: number; article: ArticleInput }) {
  const r = await db.updateTable('articles').set(article).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function deleteRow({
  db,
  table,
  id,
}: {
  db: Exec;
  table: 'articles' | 'banners' | 'violation_types' | 'streets';
  id: number;
}) {
  const r = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export async function listBanners({ db }: { db: Exec }) {
  return db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
}

/**
 * Without an id it inserts and returns the new id; with one it updates and returns that id, or
 * undefined when no such row exists.
 */
export async function saveBanner({
  db,
  id,
  banner,
}: {
  db: Exec;
  id?: number;
  banner: { img: string; href: string; sort: number };
}) {
  if (id === undefined)
    return (await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()).id;
  const r = await db.updateTable('banners').set(banner).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? id : undefined;
}

export async function listViolationTypes({ db }: { db: Exec }) {
  return db.selectFrom('violation_types').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function saveViolationType({
  db,
  id,
  type,
}: {
  db: Exec;
  id?: number;
  type: { a1: string; a2: string; sort: number };
}) {
  if (id === undefined) {
    const row = await db
      .insertInto('violation_types')
      .values(type)
      .onConflict((oc) => oc.column('a1').doNothing())
      .returning('id')
      .executeTakeFirst();
    // A conflict on a1 inserts nothing and returns no row, so a duplicate code ends as undefined,
    // not as an error.
    return row?.id;
  }
  // The row's own id is excluded, so saving a type with its a1 unchanged is no conflict. Undefined
  // from this path means either a taken code or an unknown id. The check and the update are
  // separate statements.
  const taken = await db
    .selectFrom('violation_types')
    .select('id')
    .where('a1', '=', type.a1)
    .where('id', '<>', id)
    .executeTakeFirst();
  if (taken) return undefined;
  const r = await db.updateTable('violation_types').set(type).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? id : undefined;
}

export async function listNotices({ db }: { db: Exec }) {
  return db.selectFrom('notices').selectAll().orderBy('id').execute();
}

/**
 * The caller chooses the id: the first save creates the notice, later ones replace its tscl.
 */
export async function saveNotice({ db, id, tscl }: { db: Exec; id: number; tscl: string }) {
  await db
    .insertInto('notices')
    .values({ id, tscl })
    .onConflict((oc) => oc.column('id').doUpdateSet({ tscl }))
    .execute();
}

export async function listDistricts({ db }: { db: Exec }) {
  return db.selectFrom('districts').selectAll().orderBy('diqu').execute();
}

export async function setDistrictInService({ db, id, inService }: { db: Exec; id: number; inService: boolean }) {
  const r = await db
    .updateTable('districts')
    .set({ in_service: inService ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function listStreets({ db, districtId }: { db: Exec; districtId?: number }) {
  let q = db.selectFrom('streets').selectAll().orderBy('district_id').orderBy('id');
  if (districtId !== undefined) q = q.where('district_id', '=', districtId);
  return q.execute();
}

export async function insertStreet({
  db,
  street,
}: {
  db: Exec;
  street: { name: string; district_id: number; lat: number; lon: number };
}) {
  return (await db.insertInto('streets').values(street).returning('id').executeTakeFirstOrThrow()).id;
}

/** The street names of every district, for showing a report's district. */
export async function districtOfStreets({ db }: { db: Exec }): Promise<Map<string, { id: number; name: string }>> {
  const rows = await db
    .selectFrom('streets')
    .innerJoin('districts', 'districts.id', 'streets.district_id')
    .select(['streets.name as street', 'districts.id', 'districts.name'])
    .orderBy('streets.id')
    .execute();
  // Keyed by street name alone. When two districts have a street of the same name, the lower
  // street id wins: of streets 3 and 9, the district of 3 is kept. The ordering above makes that
  // choice stable.
  const map = new Map<string, { id: number; name: string }>();
  for (const r of rows) if (!map.has(r.street)) map.set(r.street, { id: r.id, name: r.name });
  return map;
}
