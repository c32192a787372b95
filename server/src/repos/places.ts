import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** `LIKE` pattern for "contains", with %, _ and the escape character escaped. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The gazetteer: districts and their streets. */
export function placesRepo(db: Kysely<DB>) {
  return {
    async streets(_: object = {}, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('streets')
        .innerJoin('districts', 'districts.id', 'streets.district_id')
        .select(['streets.name as street', 'streets.lat', 'streets.lon', 'districts.name as district'])
        .execute();
    },

    async districts(_: object = {}, trx: Kysely<DB> = db) {
      return trx.selectFrom('districts').select(['name', 'diqu', 'in_service']).execute();
    },

    /** Street names containing the keyword, alphabetical. */
    async streetNames({ keyword, limit }: { keyword: string; limit: number }, trx: Kysely<DB> = db): Promise<string[]> {
      const rows = await trx
        .selectFrom('streets')
        .select('name')
        .distinct()
        .where(sql<boolean>`${sql.ref('name')} like ${containsPattern(keyword)} escape '\\'`)
        .orderBy('name')
        .limit(limit)
        .execute();
      return rows.map((r) => r.name);
    },
  };
}
