import type { CompiledQuery, QueryResult } from 'kysely';

/**
 * A statement of a transaction whose statements are all known before it begins (their
 * values do not depend on each other's answers), and what its answer must show.
 */
export interface Step {
  query: CompiledQuery;
  /** Throws to refuse the work: the transaction is rolled back and the error goes to the caller. */
  check?: (result: QueryResult<unknown>) => void;
}
