import pg from 'pg';

export interface ChannelListener {
  /** True while the channel is listened to: every change committed from then on arrives. */
  readonly live: boolean;
  /**
   * Resolves true once every notification of a transaction that committed before the call
   * has been passed on: PostgreSQL signals the listening backends before the committing
   * one answers its COMMIT, and a listening backend sends what it was signalled before it
   * answers the next statement. False when the connection is down (or goes down meanwhile).
   */
  barrier(): Promise<boolean>;
  stop(): Promise<void>;
}

export interface ListenOptions {
  connectionString: string;
  channel: string;
  /** How the connection shows in pg_stat_activity. */
  applicationName: string;
  onNotification(payload: string): void;
  /** The connection is listening (true), or lost (false: what was sent meanwhile is lost). */
  onLive(live: boolean): void;
  log?: { warn(obj: object, msg: string): void };
  /** A lost connection is tried again after this long, doubling up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** A connection that does not answer a check within this long is taken for lost. */
  checkMs?: number;
}

/**
 * One connection of its own (not from the pool) that listens on a channel, made again with
 * backoff when it is lost, and checked every `checkMs` so that a connection that went silent
 * is noticed too.
 */
export function listenChannel(options: ListenOptions): ChannelListener {
  const { retryMs = 100, maxRetryMs = 5000, checkMs = 2000 } = options;
  let current: pg.Client | undefined;
  let connecting = false;
  let stopped = false;
  let delay = retryMs;
  let retry: NodeJS.Timeout | undefined;
  const lost = new WeakSet<pg.Client>();

  const down = (client: pg.Client, err?: unknown) => {
    if (lost.has(client)) return;
    lost.add(client);
    client.removeAllListeners('notification');
    client.end().catch(() => {});
    if (current === client) {
      current = undefined;
      options.onLive(false);
      if (!stopped) options.log?.warn({ err }, 'the session cache lost its listening connection; serving uncached');
    }
    schedule();
  };

  const schedule = () => {
    if (stopped || current || connecting || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, delay);
    delay = Math.min(delay * 2, maxRetryMs);
  };

  const connect = async () => {
    connecting = true;
    const client = new pg.Client({
      connectionString: options.connectionString,
      application_name: options.applicationName,
      keepAlive: true,
    });
    client.on('notification', (m) => {
      if (m.channel === options.channel) options.onNotification(m.payload ?? '');
    });
    client.on('error', (err) => down(client, err));
    client.on('end', () => down(client));
    try {
      await client.connect();
      await client.query(`listen ${client.escapeIdentifier(options.channel)}`);
    } catch (err) {
      connecting = false;
      down(client, err);
      return;
    }
    connecting = false;
    if (stopped || lost.has(client)) {
      down(client);
      return;
    }
    current = client;
    delay = retryMs;
    options.onLive(true);
  };

  const barrier = (): Promise<boolean> => {
    const client = current;
    if (!client) return Promise.resolve(false);
    return client.query('select 1').then(
      () => !lost.has(client),
      (err: unknown) => {
        down(client, err);
        return false;
      },
    );
  };

  const check = setInterval(() => {
    const client = current;
    if (!client) return;
    const late = setTimeout(() => down(client, new Error('no answer to the check')), checkMs);
    void barrier().finally(() => clearTimeout(late));
  }, checkMs);
  check.unref();

  void connect();
  return {
    get live() {
      return current !== undefined;
    },
    barrier,
    stop: async () => {
      stopped = true;
      clearInterval(check);
      if (retry) clearTimeout(retry);
      const client = current;
      current = undefined;
      if (client) {
        lost.add(client);
        await client.end().catch(() => {});
      }
    },
  };
}
