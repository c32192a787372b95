import type { CompiledQuery, QueryResult } from 'kysely';

/**
 * A statement of a transaction whose statements are all known before it begins (their
 * values do not depend on each other's answers), and what its answer must show.
 */
export interface Step {
  query: CompiledQuery;
  /** Throws to refuse the work: the transaction is rolled back and the error goes to the caller. */
  check?: (result: QueryResult<unknown>) => void;
  /**
   * Planned anew on every run instead of once per connection (PostgreSQL): for a statement
   * over a table whose size changes much faster than its statistics, where a plan made
   * while the table was nearly empty would scan it whole once it has grown.
   */
  replan?: boolean;
}
