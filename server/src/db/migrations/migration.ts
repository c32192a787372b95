import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the schema as it was then, not on today's types
export type AnyDb = Kysely<any>;

/**
 * One step of the schema for both databases; where they differ, the step says how.
 * `name` is what the migration table records: a database knows its steps by it, so a
 * step's name never changes once released.
 */
export interface SchemaMigration {
  name: string;
  up(db: AnyDb, dialect: DialectName): Promise<void>;
}
