/*
 * Lists, looks up, adds, changes and deletes rows of explanation_presets, each call being one
 * statement run on the given transaction or else on the shared `db`. Text and sort are stored as
 * passed, with no trimming or checking here.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface PresetInput {
  text: string;
  /**
   * Lower values come first and equal ones fall back to the id: ids 1, 2, 3 with sorts 2, 1, 1 are
   * listed as 2, 3, 1.
   */
  sort: number;
}

/** "常用说明": the explanations reviewers pick in the decision dialog, in their order. */
export function presetsRepo(db: Kysely<DB>) {
  return {
    async all(_: object = {}, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('explanation_presets')
        .select(['id', 'text', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },

    async byId({ id }: { id: number }, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('explanation_presets')
        .select(['id', 'text', 'sort'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async insert({ preset }: { preset: PresetInput }, trx: Kysely<DB> = db): Promise<number> {
      return (await trx.insertInto('explanation_presets').values(preset).returning('id').executeTakeFirstOrThrow()).id;
    },

    /** False for an unknown preset. */
    async update({ id, preset }: { id: number; preset: PresetInput }, trx: Kysely<DB> = db): Promise<boolean> {
      const r = await trx.updateTable('explanation_presets').set(preset).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async remove({ id }: { id: number }, trx: Kysely<DB> = db): Promise<boolean> {
      const r = await trx.deleteFrom('explanation_presets').where('id', '=', id).executeTakeFirst();
      // False when the id matches no row, so removing a preset twice gives true, then false.
      return Number(r.numDeletedRows) === 1;
    },
  };
}
