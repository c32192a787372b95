import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { DialectName } from '../db/index.ts';
import { executeHot } from '../db/hot-statements.ts';
import type { Step } from '../db/steps.ts';

/** PostgreSQL: a lock of the key until the transaction ends. */
const lockOf = (db: Kysely<DB>, key: string) =>
  sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.compile(db);
const lock = (trx: Kysely<DB>, key: string) => executeHot(trx, lockOf(trx, key));

/**
 * Runs `work` so that no other request (in this process or another) runs work under the
 * same key at the same time: a count followed by an insert then holds under parallel
 * requests. On PostgreSQL a transaction-scoped advisory lock on the key; on SQLite the
 * work must be a single statement, which takes the database's write lock before it reads
 * (or run in a transaction, which begins with that lock).
 */
export function serializer(db: Kysely<DB>, dialect: DialectName) {
  async function serialized<T>(
    key: string,
    work: (trx: Kysely<DB>) => Promise<T>,
    /** The caller's transaction: the lock (PostgreSQL) is held until it ends. */
    outer?: Kysely<DB>,
  ): Promise<T> {
    const locked = async (trx: Kysely<DB>) => {
      if (dialect === 'postgres') await lock(trx, key);
      return work(trx);
    };
    if (outer) return locked(outer);
    if (dialect === 'sqlite') return work(db);
    return db.transaction().execute(locked);
  }
  return Object.assign(serialized, {
    /** The same serialisation as the first steps of a transaction given whole (see db/steps.ts). */
    steps: (key: string): Step[] => (dialect === 'postgres' ? [{ query: lockOf(db, key) }] : []),
  });
}

export type Serialized = ReturnType<typeof serializer>;

/**
 * Runs `work`, of several statements, in one transaction that no other transaction under
 * the same key overlaps, in this process or another: on PostgreSQL under a
 * transaction-scoped advisory lock of the key; on SQLite every write transaction begins
 * with the database's write lock, so they take turns anyway.
 */
export function lockedTransactions(db: Kysely<DB>, dialect: DialectName) {
  return async function lockedTransaction<T>(key: string, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
    return db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await lock(trx, key);
      return work(trx);
    });
  };
}

export type LockedTransaction = ReturnType<typeof lockedTransactions>;
