import Database from 'better-sqlite3';
import type { RunningServer } from './server.ts';

/** The rows of a query on the server's SQLite file, opened read-only for just this query. */
export function queryServerDb<T>(server: Pick<RunningServer, 'dbPath'>, sql: string, ...params: unknown[]): T[] {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
