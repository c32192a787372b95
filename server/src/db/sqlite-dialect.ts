import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

/**
 * Starts SQLite transactions as writers (BEGIN IMMEDIATE). A deferred transaction that
 * reads first and writes later cannot become a writer once another process has written
 * since its read: SQLite refuses it at once ("database is locked") and busy_timeout does
 * not help, because its snapshot is stale. Taking the write lock at BEGIN waits for the
 * other writer instead, within busy_timeout. A transaction set read only starts deferred.
 */
class WriterFirstDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    const begin = settings?.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

/** Kysely's SQLite dialect whose transactions take the write lock when they begin. */
export class WriterFirstSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WriterFirstDriver(this.#config);
  }
}
