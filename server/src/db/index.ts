import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  sql,
  type Compilable,
  type CompiledQuery,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { DB } from './schema.ts';
import { migrateToLatest } from './migrate.ts';
import { WriterFirstSqliteDialect } from './sqlite-dialect.ts';
import { hotPostgres, type HotPostgres } from './pg-pool.ts';
import { hotStatements } from './hot-statements.ts';
import type { WriteCount } from './write-count.ts';

import type { DialectName } from './dialect.ts';

export type { DialectName };

export interface Database_ {
  db: Kysely<DB>;
  dialect: DialectName;
  /** The better-sqlite3 handle (SQLite only), for precompiled hot-path queries. */
  sqlite?: Database.Database;
  /** PostgreSQL only: the named statements and connections of the hot paths. */
  postgres?: HotPostgres;
  /** Statements that may have changed data, run through this handle and done (see `WriteCount`). */
  writes: WriteCount;
  /** What the handle connects to: the PostgreSQL address, or the SQLite file. */
  url?: string;
  close(): Promise<void>;
}
export type { Database_ as Db };

// bigint columns hold times in milliseconds and counts: both fit a JS number.
pg.types.setTypeParser(20, (v: string) => Number.parseInt(v, 10));
pg.types.setTypeParser(1700, (v: string) => Number(v));

/** What the callers of a prepared better-sqlite3 statement use of it. */
interface RunnableStatement {
  readonly reader: boolean;
  readonly readonly: boolean;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): unknown;
  iterate(...params: unknown[]): IterableIterator<unknown>;
}

/** A prepared statement that counts its runs when it may write (by SQLite's own judgement of it). */
export function countingStatement(statement: RunnableStatement, writes: WriteCount): RunnableStatement {
  if (statement.readonly) return statement;
  return {
    reader: statement.reader,
    readonly: false,
    all(...params) {
      try {
        return statement.all(...params);
      } finally {
        writes.count++;
      }
    },
    run(...params) {
      try {
        return statement.run(...params);
      } finally {
        writes.count++;
      }
    },
    iterate(...params) {
      writes.count++;
      return statement.iterate(...params);
    },
  };
}

/**
 * better-sqlite3 behind Kysely, with a cache of prepared statements: Kysely prepares
 * every statement anew, which costs about as much as running it.
 */
function cachingSqlite(raw: Database.Database, writes: WriteCount, maxStatements = 256): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (!statement) {
        statement = countingStatement(raw.prepare(text), writes) as unknown as SqliteStatement;
        if (cache.size >= maxStatements) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return raw.inTransaction;
    },
  } as SqliteDatabase;
}

export interface OpenOptions {
  /** postgres://… switches to PostgreSQL. */
  databaseUrl?: string;
  /** SQLite file, or ':memory:'. */
  sqliteFile?: string;
  pgPoolMax?: number;
  /** Connections in pipeline mode for the hot paths' lookups outside transactions (default 1; 0: the pool's). */
  pgPipelines?: number;
  migrate?: boolean;
}

export async function openDatabase(options: OpenOptions): Promise<Database_> {
  let db: Kysely<DB>;
  let dialect: DialectName;
  let sqliteHandle: Database.Database | undefined;
  let postgres: HotPostgres | undefined;
  const writes: WriteCount = { count: 0 };
  if (options.databaseUrl) {
    dialect = 'postgres';
    postgres = hotPostgres({
      connectionString: options.databaseUrl,
      poolMax: options.pgPoolMax ?? 10,
      pipelines: options.pgPipelines ?? 1,
      writes,
    });
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: postgres.pool }) });
  } else {
    dialect = 'sqlite';
    const file = options.sqliteFile ?? ':memory:';
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    // NORMAL in WAL mode keeps every committed transaction through a crash of the process.
    raw.pragma('synchronous = NORMAL');
    raw.pragma('busy_timeout = 5000');
    raw.pragma('foreign_keys = ON');
    // What a write replaces or deletes is zeroed in the file, not left in free space: an
    // identity number sealed in place, or a retention's removal, leaves no clear copy.
    raw.pragma('secure_delete = ON');
    db = new Kysely<DB>({ dialect: new WriterFirstSqliteDialect({ database: cachingSqlite(raw, writes) }) });
    sqliteHandle = raw;
  }
  const handle: Database_ = {
    db,
    dialect,
    sqlite: sqliteHandle,
    postgres,
    writes,
    url: options.databaseUrl,
    close: async () => {
      await postgres?.end();
      await db.destroy();
    },
  };
  if (options.migrate !== false) {
    try {
      await migrateToLatest(db, dialect);
    } catch (err) {
      await db.destroy().catch(() => {});
      throw err;
    }
  }
  return handle;
}

export async function ping(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db);
}

const SENTINEL = '\u0000trevane-param-';

/** A compiled query of the hot paths: named arguments, optionally inside a transaction. */
export type HotQuery<P, R> = ((args: P, trx?: Kysely<DB>) => Promise<R[]>) & {
  /** The compiled statement with these arguments, for a transaction given whole. */
  statement(args: P): CompiledQuery<R>;
};

/**
 * A query of the hot paths, built and compiled once. `build` receives placeholders for
 * the named arguments `keys`; the returned function runs the compiled statement with real
 * values: on SQLite straight through a prepared better-sqlite3 statement (outside
 * transactions), on PostgreSQL as a named prepared statement (see pg-pool.ts). Given a
 * transaction it runs the same query on that transaction instead (on SQLite the prepared
 * statement would wait for the transaction's own connection; on PostgreSQL the
 * transaction's connection names it too).
 */
export function precompile<P extends Record<string, unknown>, R>(
  database: Database_,
  keys: readonly (keyof P & string)[],
  build: (db: Kysely<DB>, args: P) => Compilable<R>,
  /** Whole lists and sums over them (PostgreSQL runs these on its pool, not in a pipeline). */
  { unbounded = false }: { unbounded?: boolean } = {},
): HotQuery<P, R> {
  const placeholders = Object.fromEntries(keys.map((k) => [k, `${SENTINEL}${k}`])) as unknown as P;
  const compiled: CompiledQuery<R> = build(database.db, placeholders).compile();
  const template = compiled.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(SENTINEL) ? { arg: p.slice(SENTINEL.length) } : { value: p },
  );
  const values = (args: P) => template.map((t) => ('arg' in t ? args[t.arg!] : t.value));
  const statement = (args: P): CompiledQuery<R> => ({ ...compiled, parameters: values(args) });
  hotStatements.add(compiled.sql);
  const viaKysely = async (args: P, trx: Kysely<DB>) => (await trx.executeQuery<R>(build(trx, args).compile())).rows;
  const raw = database.sqlite;
  if (raw) {
    const prepared = countingStatement(raw.prepare(compiled.sql), database.writes);
    const reader = prepared.reader;
    return Object.assign(
      async (args: P, trx?: Kysely<DB>) => {
        if (trx) return viaKysely(args, trx);
        if (raw.inTransaction) {
          const result = await database.db.executeQuery<R>({ ...compiled, parameters: values(args) });
          return result.rows;
        }
        if (reader) return prepared.all(values(args)) as R[];
        prepared.run(values(args));
        return [];
      },
      { statement },
    );
  }
  const hot = database.postgres!;
  return Object.assign(
    async (args: P, trx?: Kysely<DB>) => {
      if (trx) return (await trx.executeQuery<R>(statement(args))).rows;
      return hot.query<R>(compiled.sql, values(args), unbounded);
    },
    { statement },
  );
}

/**
 * A hot lookup by one key (`key` of the arguments). On PostgreSQL outside a transaction,
 * the calls of one turn of the event loop run `many` once over all their keys (given as
 * one array), and each call gets the rows whose `keyOf` is its key; elsewhere it is
 * `precompile(database, [key], one)`.
 */
export function precompileLookup<K extends string, R>(
  database: Database_,
  key: K,
  one: (db: Kysely<DB>, args: Record<K, string>) => Compilable<R>,
  many: (db: Kysely<DB>, keys: string[]) => Compilable<R>,
  keyOf: (row: R) => string,
): HotQuery<Record<K, string>, R> {
  const single = precompile<Record<K, string>, R>(database, [key], one);
  const hot = database.postgres;
  if (!hot) return single;
  const text = many(database.db, []).compile().sql;
  hotStatements.add(text);
  const lookup = hot.batched<R>(text, keyOf);
  return Object.assign((args: Record<K, string>, trx?: Kysely<DB>) => (trx ? single(args, trx) : lookup(args[key])), {
    statement: single.statement,
  });
}
