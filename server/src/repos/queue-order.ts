import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { DialectName } from '../db/dialect.ts';
import { containsPattern, likeContains } from './like.ts';

/** The queue's direction; reports filed in the same millisecond by id. */
export type QueueSort = 'asc' | 'desc';

/**
 * What the queue is ordered by: filing time, or first by the report's state, violation
 * type, district or reward and then by filing time. Age is filing time the other way round.
 */
export const QUEUE_ORDERS = ['time', 'age', 'state', 'wflx', 'district', 'reward'] as const;
export type QueueOrderBy = (typeof QUEUE_ORDERS)[number];

/** The orders whose value is a number (the others compare as text). */
const NUMERIC: readonly QueueOrderBy[] = ['district', 'reward'];

/**
 * A place in the queue: a report's filing time and id, and, in an order by something else
 * first, that value; written "time.id" or "time.id.<value in base64url>" in addresses.
 */
export interface QueueKey {
  at: number;
  id: number;
  value?: string | number;
}

export const formatKey = (k: QueueKey) =>
  k.value === undefined
    ? `${k.at}.${k.id}`
    : `${k.at}.${k.id}.${Buffer.from(String(k.value), 'utf8').toString('base64url')}`;

/** A key read for the order `by`: one with a value exactly where the order has one. */
export function parseKey(text: string, by: QueueOrderBy = 'time'): QueueKey | undefined {
  const m = /^(\d{1,15})\.(\d{1,10})(?:\.([A-Za-z0-9_-]{0,96}))?$/.exec(text);
  if (!m) return undefined;
  const key = { at: Number(m[1]), id: Number(m[2]) };
  if (!byValue(by)) return m[3] === undefined ? key : undefined;
  if (m[3] === undefined) return undefined;
  const value = Buffer.from(m[3], 'base64url').toString('utf8');
  if (!NUMERIC.includes(by)) return { ...key, value };
  return /^-?\d{1,15}$/.test(value) ? { ...key, value: Number(value) } : undefined;
}

/** Whether an order sorts by a value before filing time. */
export const byValue = (by: QueueOrderBy) => by !== 'time' && by !== 'age';

/** The direction of filing time that an order and its direction come to. */
export const timeSort = (by: QueueOrderBy, sort: QueueSort): QueueSort =>
  by === 'age' ? (sort === 'asc' ? 'desc' : 'asc') : sort;

/** A column of the queue's conditions; `led`, not looked up in its own index (see `plateLeads`). */
export const queueColumn = (name: string, led: boolean) => (led ? sql`+${sql.ref(name)}` : sql.ref(name));

/**
 * Rows from `key` on in the order `sort` (the key's own row included), or, `backwards`,
 * the rows before it (excluded), to be read towards the queue's start. The indexes on
 * (state, created_at, id) and (created_at, id) serve both directions. `value` is the
 * expression an order sorts by before filing time (see `queueOrderValue`).
 */
export function fromKey(
  key: QueueKey,
  sort: QueueSort,
  backwards = false,
  led = false,
  value?: RawBuilder<unknown>,
): Expression<SqlBool> {
  const at = queueColumn('reports.created_at', led);
  const POSITION = value ? sql`(${value}, ${at}, reports.id)` : sql`(${at}, reports.id)`;
  const place = value ? sql`(${key.value ?? ''}, ${key.at}, ${key.id})` : sql`(${key.at}, ${key.id})`;
  if (backwards) return sort === 'asc' ? sql<SqlBool>`${POSITION} < ${place}` : sql<SqlBool>`${POSITION} > ${place}`;
  return sort === 'asc' ? sql<SqlBool>`${POSITION} >= ${place}` : sql<SqlBool>`${POSITION} <= ${place}`;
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

/**
 * What an order by something other than time sorts by first. A report's district is its
 * street's (0 for a street not known); its reward the amount of its latest ledger entry,
 * else of a proposal waiting for a second officer, else 0. With a plate searched the
 * state and the type are read as expressions, so that neither database walks their
 * indexes instead of the plate's (see `plateLeads` and `queueOrderColumn`).
 */
export function queueOrderValue(by: QueueOrderBy, dialect: DialectName, plate: string | undefined) {
  const searched = plate !== undefined && [...plate].length >= TRIGRAM;
  const column = (name: 'reports.state' | 'reports.wflx') =>
    !searched ? sql`${sql.ref(name)}` : dialect === 'postgres' ? sql`(${sql.ref(name)} || '')` : sql`+${sql.ref(name)}`;
  switch (by) {
    case 'state':
      return column('reports.state');
    case 'wflx':
      return column('reports.wflx');
    case 'district':
      return sql`coalesce((select min(streets.district_id) from streets where streets.name = reports.jiedao), 0)`;
    case 'reward':
      return sql`coalesce(
        (select ledger.amount from ledger where ledger.report_id = reports.id order by ledger.id desc limit 1),
        (select min(p.amount) from reward_proposals p where p.report_id = reports.id and p.status = 'pending'),
        0)`;
    default:
      return undefined;
  }
}
