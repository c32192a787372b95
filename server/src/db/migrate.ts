import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from './dialect.ts';
import { MIGRATIONS } from './migrations/index.ts';
import type { AnyDb, SchemaMigration } from './migrations/migration.ts';

export type { AnyDb, SchemaMigration };

/**
 * The steps as Kysely's migrator takes them. It applies them in the order of their names,
 * so the list must be in that order already.
 */
export function migrationsOf(list: readonly SchemaMigration[], dialect: DialectName): Record<string, Migration> {
  const entries: [string, Migration][] = [];
  for (const [i, m] of list.entries()) {
    if (i > 0 && !(list[i - 1]!.name < m.name)) throw new Error(`migration ${m.name} is out of order`);
    entries.push([m.name, { up: (db: AnyDb) => m.up(db, dialect) }]);
  }
  return Object.fromEntries(entries);
}

/** Applies the steps of `list` (all of them by default) that the database has not had yet. */
export async function migrateToLatest(
  db: AnyDb,
  dialect: DialectName,
  list: readonly SchemaMigration[] = MIGRATIONS,
): Promise<void> {
  // The list is imported, not read from a folder: the bundled server has no folder of them.
  const provider: MigrationProvider = { getMigrations: async () => migrationsOf(list, dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
