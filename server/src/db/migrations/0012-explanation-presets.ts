import type { CreateTableBuilder } from 'kysely';
import type { DialectName } from '../dialect.ts';
import type { SchemaMigration } from './migration.ts';

/** Rows numbered by the database: autoincrement on SQLite, an identity column on PostgreSQL. */
function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/**
 * "常用说明": the explanations reviewers pick when they decide, in their order.
 */
export const migration: SchemaMigration = {
  name: '0012_explanation_presets',
  async up(db, dialect) {
    await withId(db.schema.createTable('explanation_presets'), dialect)
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
