import { sql, type Expression, type SqlBool } from 'kysely';
import type { DialectName } from '../db/dialect.ts';
import { containsPattern, likeContains } from './like.ts';

/** The queue's order by filing time; reports filed in the same millisecond by id. */
export type QueueSort = 'asc' | 'desc';

/** A place in the queue: a report's filing time and id, written "time.id" in addresses. */
export interface QueueKey {
  at: number;
  id: number;
}

export const formatKey = (k: QueueKey) => `${k.at}.${k.id}`;

export function parseKey(text: string): QueueKey | undefined {
  const m = /^(\d{1,15})\.(\d{1,10})$/.exec(text);
  return m ? { at: Number(m[1]), id: Number(m[2]) } : undefined;
}

/** A column of the queue's conditions; `led`, not looked up in its own index (see `plateLeads`). */
export const queueColumn = (name: string, led: boolean) => (led ? sql`+${sql.ref(name)}` : sql.ref(name));

/**
 * Rows from `key` on in the order `sort` (the key's own row included), or, `backwards`,
 * the rows before it (excluded), to be read towards the queue's start. The indexes on
 * (state, created_at, id) and (created_at, id) serve both directions.
 */
export function fromKey(key: QueueKey, sort: QueueSort, backwards = false, led = false): Expression<SqlBool> {
  const POSITION = sql`(${queueColumn('reports.created_at', led)}, reports.id)`;
  const value = sql`(${key.at}, ${key.id})`;
  if (backwards) return sort === 'asc' ? sql<SqlBool>`${POSITION} < ${value}` : sql<SqlBool>`${POSITION} > ${value}`;
  return sort === 'asc' ? sql<SqlBool>`${POSITION} >= ${value}` : sql<SqlBool>`${POSITION} <= ${value}`;
}

/** The trigram index of SQLite's full-text search needs three characters; shorter words are scanned for. */
const TRIGRAM = 3;

/**
 * "Plate contains", Latin letters in either case: on PostgreSQL `ILIKE` with the trigram
 * index (pg_trgm) behind it; on SQLite a phrase search of the plates' trigram index
 * (FTS5; a phrase has no wildcards, so % and _ are plain characters there), and for words
 * shorter than a trigram `LIKE`, which ignores the case of Latin letters too.
 */
export function plateContains(dialect: DialectName, plate: string): Expression<SqlBool> {
  if (dialect === 'postgres') return sql<SqlBool>`reports.cphm ilike ${containsPattern(plate)} escape '\\'`;
  if (!plateLeads(dialect, plate)) return likeContains('reports.cphm', plate);
  const phrase = `"${plate.replace(/"/g, '""')}"`;
  return sql<SqlBool>`reports.id in (select rowid from reports_plate_fts where reports_plate_fts match ${phrase})`;
}

/**
 * On SQLite, a plate searched in the trigram index leads the query: its few matches are
 * read first and the other conditions checked on them. Without table statistics SQLite
 * would rather walk the state's index and probe every report of the state against them
 * (143 000 at a million reports, 10 ms instead of 1 ms). PostgreSQL plans by its statistics.
 */
export function plateLeads(dialect: DialectName, plate: string | undefined): boolean {
  return dialect === 'sqlite' && plate !== undefined && [...plate].length >= TRIGRAM;
}

/**
 * The column the queue is ordered by. On PostgreSQL a plate of a trigram or more is read
 * from its trigram index and its matches sorted: ordered by an expression, the planner
 * cannot walk the state's index in filing order instead and test each report against the
 * plate until a page is full (when the matches all sit at the far end of that walk, it
 * reads the state's every report: 400 ms at a million reports, against 2–7 ms).
 */
export function queueOrderColumn(dialect: DialectName, plate: string | undefined) {
  const searched = plate !== undefined && [...plate].length >= TRIGRAM;
  return dialect === 'postgres' && searched ? sql<number>`reports.created_at + 0` : sql.ref('reports.created_at');
}
