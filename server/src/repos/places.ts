/*
 * Reads and edits the streets and districts tables. The joined reads drop a street whose
 * district_id matches no district, while the console's reads return table rows as stored. Each
 * method takes its arguments first and an optional transaction second, falling back to the shared
 * `db`; the unused `_` object keeps that order for reads that need no arguments. Nothing is cached
 * here, so each call queries the tables again.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { likeContains } from './like.ts';

/** The gazetteer: districts and their streets; what the app reads and what the console edits. */
export function placesRepo(db: Kysely<DB>) {
  return {
    async streets(_: object = {}, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('streets')
        .innerJoin('districts', 'districts.id', 'streets.district_id')
        .select([
          'streets.name as street',
          'streets.lat',
          'streets.lon',
          'districts.name as district',
          'districts.in_service',
        ])
        .execute();
    },

    async districts(_: object = {}, trx: Kysely<DB> = db) {
      return trx.selectFrom('districts').select(['name', 'diqu', 'in_service']).execute();
    },

    /** Street names containing the keyword, alphabetical. */
    async streetNames({ keyword, limit }: { keyword: string; limit: number }, trx: Kysely<DB> = db): Promise<string[]> {
      // Duplicates are dropped before the limit applies, so a name found in two districts takes
      // one place of `limit`, not two.
      const rows = await trx
        .selectFrom('streets')
        .select('name')
        .distinct()
        .where(likeContains('name', keyword))
        .orderBy('name')
        .limit(limit)
        .execute();
      return rows.map((r) => r.name);
    },
    // ── the console's editing: whole rows ──

    async districtName({ id }: { id: number }, trx: Kysely<DB> = db): Promise<string | undefined> {
      return (await trx.selectFrom('districts').select('name').where('id', '=', id).executeTakeFirst())?.name;
    },

    async allDistricts(_: object = {}, trx: Kysely<DB> = db) {
      return trx.selectFrom('districts').selectAll().orderBy('diqu').execute();
    },

    async setDistrictInService({ id, inService }: { id: number; inService: boolean }, trx: Kysely<DB> = db) {
      const r = await trx
        .updateTable('districts')
        .set({ in_service: inService ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst();
      // Kysely gives the count as a bigint, and `1n === 1` is false, hence the conversion. An
      // unknown id matches no row and gives false.
      return Number(r.numUpdatedRows) === 1;
    },

    async allStreets({ districtId }: { districtId?: number } = {}, trx: Kysely<DB> = db) {
      let q = trx.selectFrom('streets').selectAll().orderBy('district_id').orderBy('id');
      // Compared with undefined, so a district id of 0 would still filter. The builder is
      // immutable: `where` returns a new query, which must be assigned back.
      if (districtId !== undefined) q = q.where('district_id', '=', districtId);
      return q.execute();
    },

    async insertStreet(
      { street }: { street: { name: string; district_id: number; lat: number; lon: number } },
      trx: Kysely<DB> = db,
    ) {
      return (await trx.insertInto('streets').values(street).returning('id').executeTakeFirstOrThrow()).id;
    },

    async deleteStreet({ id }: { id: number }, trx: Kysely<DB> = db) {
      const r = await trx.deleteFrom('streets').where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },

    /** The district of every street by the street's name, for showing a report's district. */
    async districtOfStreets(_: object = {}, trx: Kysely<DB> = db): Promise<Map<string, { id: number; name: string }>> {
      const rows = await trx
        .selectFrom('streets')
        .innerJoin('districts', 'districts.id', 'streets.district_id')
        .select(['streets.name as street', 'districts.id', 'districts.name'])
        .orderBy('streets.id')
        .execute();
      const map = new Map<string, { id: number; name: string }>();
      // Rows come by street id and the first of a name is kept: with "A" as street 3 in district 1
      // and street 9 in district 2, the map gives district 1.
      for (const r of rows) if (!map.has(r.street)) map.set(r.street, { id: r.id, name: r.name });
      return map;
    },
  };
}
