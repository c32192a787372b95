import type Database from 'better-sqlite3';
import { countingStatement } from '../db/index.ts';
import type { WriteCount } from '../db/write-count.ts';

export interface CacheChange {
  id: number;
  change: string;
}

/**
 * The changes table the session caches of SQLite read (see migration 0026), read straight
 * through the connection, without waiting: a process reads it while it answers a request.
 */
export function cacheChangesRepo(raw: Database.Database, writes: WriteCount) {
  const since = raw.prepare<[number, number], CacheChange>(
    'select id, change from cache_changes where id > ? order by id limit ?',
  );
  const latest = raw.prepare<[], { id: number | null }>('select max(id) as id from cache_changes');
  const dataVersion = raw.prepare('pragma data_version').pluck();
  const trim = countingStatement(raw.prepare('delete from cache_changes where id <= ?'), writes);
  return {
    /** At most `limit` changes after `id`, oldest first. */
    since: (id: number, limit: number): CacheChange[] => since.all(id, limit),
    latest: (): number => latest.get()?.id ?? 0,
    /** Deletes the changes up to `id`. */
    trim: (id: number): void => void trim.run(id),
    /** Changes whenever another connection has committed since the last call. */
    dataVersion: (): number => dataVersion.get() as number,
    /** True while this connection is inside a transaction: what it reads then may not be committed. */
    inTransaction: (): boolean => raw.inTransaction,
  };
}

export type CacheChangesRepo = ReturnType<typeof cacheChangesRepo>;
