import pg from 'pg';
import type { QueryResult } from 'kysely';
import { hotStatements } from './hot-statements.ts';
import type { Step } from './steps.ts';
import { BatchedLookup } from './batched-lookup.ts';
import type { WriteCount } from './write-count.ts';

type Query = (...args: unknown[]) => unknown;

/** Statements that change nothing once done: reads, and the start of a transaction (its COMMIT counts). */
const CHANGES_NOTHING = /^\s*(select|begin|set|show)\b/i;

/**
 * Counts a statement that may change data when it is done (failed or not): a write outside
 * a transaction, or a transaction's COMMIT or ROLLBACK.
 */
function counted(writes: WriteCount, text: unknown, run: (callback?: unknown) => unknown, callback?: unknown) {
  if (typeof text !== 'string' || CHANGES_NOTHING.test(text)) return run(callback);
  if (typeof callback === 'function')
    return run((...args: unknown[]) => {
      writes.count++;
      return (callback as (...a: unknown[]) => unknown)(...args);
    });
  const done = run() as Promise<unknown> | undefined;
  if (typeof done?.then !== 'function') return done;
  void done.then(
    () => writes.count++,
    () => writes.count++,
  );
  return done;
}

/**
 * A pg client that sends the hot statements' texts as named prepared statements, whoever
 * calls it (Kysely inside a transaction, or the hot paths), and everything else as it is;
 * it counts the statements that may have changed data.
 */
function preparingClient(writes: WriteCount) {
  return class PreparingClient extends pg.Client {
    constructor(config?: string | pg.ClientConfig) {
      super(config);
      const query = this.query.bind(this) as Query;
      const named: Query = (text, ...rest) => {
        const last = rest[rest.length - 1];
        const callback = typeof last === 'function' ? last : undefined;
        const values = callback ? rest.slice(0, -1) : rest;
        const sql = typeof text === 'string' ? text : (text as { text?: unknown } | undefined)?.text;
        const name = typeof text === 'string' ? hotStatements.nameOf(text) : undefined;
        const run = (cb?: unknown) => {
          const args = name ? [{ name, text, values: values[0] }] : [text, ...values];
          return cb === undefined ? query(...args) : query(...args, cb);
        };
        return counted(writes, sql, run, callback);
      };
      this.query = named as pg.Client['query'];
    }
  };
}

/**
 * A few connections in pipeline mode for the hot paths' statements outside transactions:
 * each sends its statements back to back without waiting for the answers before, so a
 * process keeps many lookups in flight on few PostgreSQL backends. A connection that
 * fails is replaced on the next call (the statements in flight on it fail).
 */
class Pipelines {
  private readonly clients: (Promise<pg.Client> | undefined)[];
  private next = 0;

  constructor(
    private readonly connect: () => pg.Client,
    count: number,
  ) {
    this.clients = Array.from({ length: count }, () => undefined);
  }

  /** `now`: the statement leaves at once (it is already a turn's worth of lookups). */
  async query<R>(text: string, values: unknown[], now = false): Promise<R[]> {
    const i = this.next;
    this.next = (this.next + 1) % this.clients.length;
    const client = await (this.clients[i] ??= this.open(i));
    if (!now) {
      this.batch(client);
      return (await client.query(text, values)).rows as R[];
    }
    // Its messages in one write; it joins this turn's write when one is still held back.
    const stream = client.connection.stream;
    stream.cork();
    const answer = client.query(text, values);
    stream.uncork();
    return (await answer).rows as R[];
  }

  private readonly corked = new Set<pg.Client>();

  /**
   * The statements of one turn of the event loop (the requests read in it) leave in one
   * write: a write each costs the process about as much as the rest of a lookup.
   */
  private batch(client: pg.Client): void {
    if (this.corked.has(client)) return;
    const stream = client.connection.stream;
    stream.cork();
    this.corked.add(client);
    setImmediate(() => {
      this.corked.delete(client);
      stream.uncork();
    });
  }

  private open(i: number): Promise<pg.Client> {
    const client = this.connect();
    // The statements sent here are lookups by key, whose best plan does not depend on the
    // values: a plan kept for good saves planning them on every call. (PostgreSQL would
    // otherwise plan anew whenever a plan for the values looks cheaper than the kept one,
    // as for a page's offset, at a cost near the lookup's own.)
    const ready = client
      .connect()
      .then(() => client.query('set plan_cache_mode = force_generic_plan'))
      .then(() => client);
    const drop = () => {
      if (this.clients[i] === ready) this.clients[i] = undefined;
    };
    client.on('error', drop);
    client.on('end', drop);
    ready.catch(drop);
    return ready;
  }

  async end(): Promise<void> {
    const open = this.clients.splice(0);
    await Promise.all(open.map((c) => c?.then((client) => client.end()).catch(() => {})));
  }
}

export interface HotPostgres {
  /** The pool Kysely runs on; its clients name the hot statements too. */
  pool: pg.Pool;
  /**
   * Runs a hot statement outside any transaction: in a pipeline, or (`pooled`: answers of
   * unbounded size, which would hold up the statements behind them) on the pool.
   */
  query<R>(text: string, values: unknown[], pooled?: boolean): Promise<R[]>;
  /**
   * A lookup by key whose calls of one turn of the event loop leave as one statement:
   * `text` takes the turn's keys as an array in `$1`; `keyOf` tells each row's key.
   */
  batched<R>(text: string, keyOf: (row: R) => string): (key: string) => Promise<R[]>;
  /** Runs the steps in one transaction whose statements leave together (see `pipelinedTransaction`). */
  transaction(steps: Step[]): Promise<void>;
  end(): Promise<void>;
}

/** A pg answer as Kysely gives it. */
function kyselyResult(r: pg.QueryResult): QueryResult<unknown> {
  const counted = r.command === 'INSERT' || r.command === 'UPDATE' || r.command === 'DELETE' || r.command === 'MERGE';
  return { rows: r.rows ?? [], numAffectedRows: counted ? BigInt(r.rowCount ?? 0) : undefined };
}

/**
 * Sends BEGIN and every statement of the steps in one write on a pool connection (in
 * pipeline mode, PostgreSQL runs them in order without waiting for its answers to be
 * read), then reads all the answers and checks them in order: the first error or refusal
 * rolls the transaction back and is thrown; else it commits. Two round trips instead of
 * one per statement. Every answer is awaited before the connection goes back to the pool.
 */
async function pipelinedTransaction(pool: pg.Pool, steps: Step[]): Promise<void> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    for (const { query, replan } of steps) if (!replan) hotStatements.add(query.sql);
    const stream = client.connection.stream;
    stream.cork();
    const sent = [
      client.query('begin'),
      ...steps.map(({ query }) => client.query(query.sql, query.parameters as unknown[])),
    ];
    stream.uncork();
    const [begun, ...answers] = await Promise.allSettled(sent);
    try {
      if (begun!.status === 'rejected') throw begun!.reason;
      steps.forEach(({ check }, i) => {
        const answer = answers[i]!;
        if (answer.status === 'rejected') throw answer.reason;
        check?.(kyselyResult(answer.value));
      });
    } catch (err) {
      await client.query('rollback').catch((e: Error) => (broken = e));
      throw err;
    }
    const done = await client.query('commit').catch((e: Error) => {
      broken = e;
      throw e;
    });
    // An earlier error left the transaction aborted (not expected once every answer checked out).
    if (done.command === 'ROLLBACK') throw new Error('the transaction was rolled back at its commit');
  } finally {
    client.release(broken);
  }
}

export function hotPostgres({
  connectionString,
  poolMax,
  pipelines,
  writes,
}: {
  connectionString: string;
  poolMax: number;
  writes: WriteCount;
  /** Connections in pipeline mode for the hot statements outside transactions (0: the pool's). */
  pipelines: number;
}): HotPostgres {
  const Client = preparingClient(writes);
  // Kysely runs one statement at a time on a connection; in pipeline mode that is as
  // before, and `transaction` may send many at once.
  const pool = new pg.Pool({ connectionString, max: poolMax, idleTimeoutMillis: 30_000, Client, pipeline: true });
  pool.on('error', () => {
    /* an idle client lost its connection; the pool replaces it */
  });
  const piped = new Pipelines(() => {
    const client = new Client({ connectionString, pipeline: true });
    client.on('error', () => {
      /* the connection is dropped and replaced on the next call */
    });
    return client;
  }, pipelines);
  return {
    pool,
    query: async <R>(text: string, values: unknown[], pooled = false) =>
      pipelines > 0 && !pooled ? piped.query<R>(text, values) : ((await pool.query(text, values)).rows as R[]),
    batched: <R>(text: string, keyOf: (row: R) => string) => {
      const run = async (keys: string[]) =>
        pipelines > 0 ? piped.query<R>(text, [keys], true) : ((await pool.query(text, [keys])).rows as R[]);
      const lookup = new BatchedLookup<R>(run, keyOf);
      return (key: string) => lookup.get(key);
    },
    transaction: (steps) => pipelinedTransaction(pool, steps),
    end: () => piped.end(),
  };
}
