import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { DB } from './schema.ts';

/**
 * The statement texts of the hot paths, each under a name of its own. PostgreSQL parses
 * and plans a named statement once per connection and then only binds and runs it; an
 * unnamed one is parsed and planned on every call, which costs about as much as running
 * a lookup by key. Only texts given here are named (a few per call site), so the
 * statements each connection keeps stay few.
 */
class StatementNames {
  private readonly names = new Map<string, string>();

  add(text: string): void {
    if (!this.names.has(text)) this.names.set(text, `hot_${this.names.size + 1}`);
  }

  nameOf(text: string): string | undefined {
    return this.names.get(text);
  }
}

export const hotStatements = new StatementNames();

/**
 * Runs a statement of the hot paths on `db` (a transaction or the pool): on PostgreSQL
 * as a named prepared statement, elsewhere as any other.
 */
export async function executeHot<R>(db: Kysely<DB>, query: Compilable<R> | CompiledQuery<R>): Promise<QueryResult<R>> {
  const compiled = 'compile' in query ? query.compile() : query;
  hotStatements.add(compiled.sql);
  return db.executeQuery(compiled);
}
