import type { Db } from '../db/index.ts';
import { listenChannel } from '../db/listener.ts';
import { cacheChangesRepo } from '../repos/cache-changes.ts';
import type { SessionCache } from '../lib/session-cache.ts';
import { CACHE_CHANNEL, LISTENER_NAME, relayedChannel } from './session-cache-relay.ts';

export { LISTENER_NAME };

export interface SessionCacheFeed {
  stop(): Promise<void>;
}

type Log = { warn(obj: object, msg: string): void };

/** Passes one change as the database words it to the cache; a text it does not know flushes everything. */
export function applyChange(cache: SessionCache, change: string): void {
  const kind = change.slice(0, 2);
  const rest = change.slice(2);
  if (kind === 's:' && rest.length > 0) return cache.sessionChanged(rest);
  if (kind === 'a:') {
    const [id, version] = rest.split(':').map(Number);
    if (Number.isSafeInteger(id) && Number.isSafeInteger(version)) return cache.accountVersion(id!, version!);
  }
  if (kind === 'A:' && Number.isSafeInteger(Number(rest))) return cache.accountChanged(Number(rest));
  cache.flush();
}

/**
 * Keeps the cache told of every change to sessions and accounts, whoever makes it: on
 * PostgreSQL by listening to the triggers' notifications, on SQLite by reading the triggers'
 * changes table. Changes of this very process are seen before its next request is answered:
 * a request that finds the process has written since the cache last caught up waits until it
 * has (PostgreSQL: one round trip on the listening connection; SQLite: one read of the table).
 */
export function startSessionCacheFeed(
  database: Db,
  cache: SessionCache,
  {
    log,
    pollMs = 2,
    relayed = false,
  }: {
    log?: Log;
    pollMs?: number;
    /** PostgreSQL: a cluster worker whose primary listens for it (see session-cache-relay.ts). */
    relayed?: boolean;
  } = {},
): SessionCacheFeed {
  const { writes } = database;
  if (database.dialect === 'postgres') {
    let seen = writes.count;
    let pending: { upTo: number; done: Promise<boolean> } | undefined;
    const onNotification = (payload: string) => applyChange(cache, payload);
    const onLive = (live: boolean) => cache.setLive(live);
    const listener = relayed
      ? relayedChannel({ onNotification, onLive })
      : listenChannel({
          connectionString: database.url!,
          channel: CACHE_CHANNEL,
          applicationName: LISTENER_NAME,
          onNotification,
          onLive,
          log,
        });
    cache.catchUp = () => {
      const upTo = writes.count;
      if (seen >= upTo) return true;
      // A check sent after these writes were done covers them; one sent before does not.
      if (pending && pending.upTo >= upTo) return pending.done;
      const done = listener.barrier().then((ok) => {
        if (ok && seen < upTo) seen = upTo;
        return ok;
      });
      pending = { upTo, done };
      return done;
    };
    return { stop: () => listener.stop() };
  }

  const changes = cacheChangesRepo(database.sqlite!, writes);
  /** Changes read per statement, and kept in the table for processes that read less often. */
  const BATCH = 1000;
  const KEEP = 20_000;
  let last = changes.latest();
  let trimmedAt = last;
  let otherCommits = changes.dataVersion();
  let seenWrites = writes.count;
  const read = () => {
    for (let rounds = 0; ; rounds++) {
      const rows = changes.since(last, BATCH);
      for (const { id, change } of rows) {
        // The ids run without gaps: one missing was swept before this process read it.
        if (id !== last + 1) cache.flush();
        applyChange(cache, change);
        last = id;
      }
      if (rows.length < BATCH) return;
      if (rounds >= 10) {
        // Too far behind to read change by change.
        cache.flush();
        last = changes.latest();
        return;
      }
    }
  };
  let polledAt = performance.now();
  const poll = () => {
    if (changes.inTransaction()) return;
    polledAt = performance.now();
    const version = changes.dataVersion();
    if (version === otherCommits) return;
    otherCommits = version;
    read();
    if (last - trimmedAt >= BATCH) {
      trimmedAt = last;
      changes.trim(last - KEEP);
    }
  };
  const timer = setInterval(poll, pollMs);
  timer.unref();
  cache.setLive(true);
  cache.catchUp = () => {
    // A request may be read before the timer's turn comes (the process was busy a while):
    // it looks itself then.
    const due = performance.now() - polledAt > pollMs;
    if (writes.count === seenWrites && !due) return true;
    // Inside a transaction the connection reads rows not yet committed.
    if (changes.inTransaction()) return false;
    if (due) poll();
    if (writes.count !== seenWrites) {
      seenWrites = writes.count;
      read();
    }
    return true;
  };
  return {
    stop: async () => {
      clearInterval(timer);
      cache.setLive(false);
    },
  };
}
