import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Reader } from './inventory.ts';

/** As many pages as SQLite can count: the whole database in one step. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies a live SQLite database through SQLite's online backup. The pages go over in one
 * step, under one read transaction: in WAL mode the server's writers go on meanwhile, and
 * a write of another process cannot make the copy start over, as it does between steps.
 * The copy is left as one self-contained file (rollback journal, no -wal beside it).
 */
export async function snapshotSqlite(source: string, dest: string): Promise<void> {
  if (!fs.existsSync(source)) throw new Error(`no SQLite database at ${source}`);
  const live = new Database(source, { readonly: true, fileMustExist: true });
  try {
    live.pragma('busy_timeout = 10000');
    await live.backup(dest, { progress: () => ALL_PAGES });
  } finally {
    live.close();
  }
  const copy = new Database(dest);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

export function sqliteReader(db: Database.Database): Reader {
  return { rows: async (text) => db.prepare(text).all() as never };
}

/** What SQLite's own checks find wrong in the file: pages and indexes, then foreign keys. */
export function sqliteIntegrityProblems(db: Database.Database): string[] {
  const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
  const problems = integrity.length === 1 && integrity[0] === 'ok' ? [] : integrity.map((r) => `integrity: ${r}`);
  const keys = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[];
  for (const k of keys.slice(0, 20)) problems.push(`${k.table} row ${k.rowid} refers to a missing ${k.parent} row`);
  if (keys.length > 20) problems.push(`… and ${keys.length - 20} more rows with missing references`);
  return problems;
}
