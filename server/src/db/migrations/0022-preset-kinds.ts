import type { SchemaMigration } from './migration.ts';

/**
 * Each "常用说明" names the decisions it fits (approve, reject, return, duplicate), kept
 * as a comma-separated list. The presets already there get theirs from their text where
 * it says so plainly; a text that says nothing plain fits every decision, as before.
 */
export const migration: SchemaMigration = {
  name: '0022_preset_kinds',
  async up(db) {
    await db.schema
      .alterTable('explanation_presets')
      .addColumn('kinds', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const presets: { id: number; text: string }[] = await db
      .selectFrom('explanation_presets')
      .select(['id', 'text'])
      .execute();
    for (const p of presets)
      await db
        .updateTable('explanation_presets')
        .set({ kinds: kindsByText(p.text).join(',') })
        .where('id', '=', p.id)
        .execute();
  },
};

/** The decisions a text plainly belongs to; all of them when it says nothing plain. */
export function kindsByText(text: string): string[] {
  if (/重复|先行举报|已被其他举报人/.test(text)) return ['reject', 'duplicate'];
  if (/属实|已依法处理|予以奖励|通过审核/.test(text)) return ['approve'];
  if (/看清|模糊|无法辨认|不清晰|补充|无法核实/.test(text)) return ['reject', 'return'];
  if (/未见违法|不在.*服务区|不属于|不予受理/.test(text)) return ['reject'];
  return ['approve', 'reject', 'return', 'duplicate'];
}
