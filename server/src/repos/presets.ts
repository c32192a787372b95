/*
 * Keeps explanation presets in one table, turning their list of kinds into comma-separated text on
 * the way in and back into a list on the way out. Both writes of a preset go through `stored` and
 * both reads through `read`, so the two must stay inverse. Each method runs on `db` unless the
 * caller passes its own transaction.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { PRESET_KINDS, type PresetKind } from '@trevane/domain/states';

export interface PresetInput {
  text: string;
  sort: number;
  kinds: PresetKind[];
}

type Row = { id: number; text: string; sort: number; kinds: string };

const stored = ({ kinds, ...p }: PresetInput) => ({ ...p, kinds: kinds.join(',') });
/**
 * Filtering `PRESET_KINDS` yields its order, not the stored one, and drops duplicates and kinds no
 * longer listed there.
 */
const read = (r: Row) => ({
  ...r,
  kinds: PRESET_KINDS.filter((k) => r.kinds.split(',').includes(k)),
});

/** "常用说明": the explanations reviewers pick in the decision dialog, in their order. */
export function presetsRepo(db: Kysely<DB>) {
  return {
    async all(_: object = {}, trx: Kysely<DB> = db) {
      // Presets with equal `sort` fall back to id, so their order stays stable.
      const rows = await trx
        .selectFrom('explanation_presets')
        .select(['id', 'text', 'sort', 'kinds'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return rows.map(read);
    },

    async byId({ id }: { id: number }, trx: Kysely<DB> = db) {
      const row = await trx
        .selectFrom('explanation_presets')
        .select(['id', 'text', 'sort', 'kinds'])
        .where('id', '=', id)
        .executeTakeFirst();
      // An unknown id passes through as undefined.
      return row && read(row);
    },

    async insert({ preset }: { preset: PresetInput }, trx: Kysely<DB> = db): Promise<number> {
      return (
        await trx.insertInto('explanation_presets').values(stored(preset)).returning('id').executeTakeFirstOrThrow()
      ).id;
    },

    /** False for an unknown preset. */
    async update({ id, preset }: { id: number; preset: PresetInput }, trx: Kysely<DB> = db): Promise<boolean> {
      const r = await trx
        .updateTable('explanation_presets')
        .set(stored(preset))
        .where('id', '=', id)
        .executeTakeFirst();
      // Kysely counts rows as a bigint, which never strictly equals the number 1 unconverted.
      return Number(r.numUpdatedRows) === 1;
    },

    async remove({ id }: { id: number }, trx: Kysely<DB> = db): Promise<boolean> {
      const r = await trx.deleteFrom('explanation_presets').where('id', '=', id).executeTakeFirst();
      // False when no preset had this id.
      return Number(r.numDeletedRows) === 1;
    },
  };
}
