import cluster, { type Worker } from 'node:cluster';
import { listenChannel, type ChannelListener } from '../db/listener.ts';

/** The channel the database's triggers notify on PostgreSQL (see migration 0026). */
export const CACHE_CHANNEL = 'trevane_cache';
/** How the listening connection names itself to PostgreSQL. */
export const LISTENER_NAME = 'trevane-session-cache';

/**
 * With several workers on one machine the primary listens for the whole machine and passes
 * each change on to every worker: PostgreSQL then wakes one listening backend per change and
 * machine instead of one per worker (measured: that waking, 8 times over, cost some 0.3 ms of
 * the database's CPU per report filed). The messages between primary and workers.
 */
type RelayMessage =
  | { t: 'trevane-cache'; p: string }
  | { t: 'trevane-cache-live'; live: boolean }
  | { t: 'trevane-cache-hello' }
  | { t: 'trevane-cache-barrier'; id: number; ok?: boolean };

const isRelay = (m: unknown): m is RelayMessage =>
  !!m &&
  typeof m === 'object' &&
  typeof (m as { t?: unknown }).t === 'string' &&
  (m as { t: string }).t.startsWith('trevane-cache');

type Log = { warn(obj: object, msg: string): void };

/** In the primary: listens on the channel and relays it to the workers; answers their barriers. */
export function relaySessionCacheChanges(connectionString: string, log?: Log): { stop(): Promise<void> } {
  const send = (w: Worker | undefined, m: RelayMessage) => {
    if (w?.isConnected()) w.send(m);
  };
  const broadcast = (m: RelayMessage) => {
    for (const w of Object.values(cluster.workers ?? {})) send(w, m);
  };
  const listener = listenChannel({
    connectionString,
    channel: CACHE_CHANNEL,
    applicationName: LISTENER_NAME,
    onNotification: (p) => broadcast({ t: 'trevane-cache', p }),
    onLive: (live) => broadcast({ t: 'trevane-cache-live', live }),
    log,
  });
  // A check sent after a request arrived covers it; requests arriving while one is under way share the next.
  let running: Promise<boolean> | undefined;
  let queued: Promise<boolean> | undefined;
  const barrier = (): Promise<boolean> => {
    if (!running) {
      running = listener.barrier().finally(() => (running = undefined));
      return running;
    }
    queued ??= running.then(() => {
      queued = undefined;
      return barrier();
    });
    return queued;
  };
  const onMessage = (worker: Worker, m: unknown) => {
    if (!isRelay(m)) return;
    if (m.t === 'trevane-cache-hello') send(worker, { t: 'trevane-cache-live', live: listener.live });
    else if (m.t === 'trevane-cache-barrier')
      void barrier().then((ok) => send(worker, { t: 'trevane-cache-barrier', id: m.id, ok }));
  };
  cluster.on('message', onMessage);
  return {
    stop: async () => {
      cluster.off('message', onMessage);
      await listener.stop();
    },
  };
}

/** In a worker: the primary's listening, as if it were this process's own. */
export function relayedChannel({
  onNotification,
  onLive,
}: {
  onNotification(payload: string): void;
  onLive(live: boolean): void;
}): ChannelListener {
  let live = false;
  let next = 0;
  const waiting = new Map<number, (ok: boolean) => void>();
  const onMessage = (m: unknown) => {
    if (!isRelay(m)) return;
    if (m.t === 'trevane-cache') onNotification(m.p);
    else if (m.t === 'trevane-cache-live') {
      if (m.live === live) return;
      live = m.live;
      onLive(live);
    } else if (m.t === 'trevane-cache-barrier') {
      waiting.get(m.id)?.(m.ok === true && live);
      waiting.delete(m.id);
    }
  };
  process.on('message', onMessage);
  process.send?.({ t: 'trevane-cache-hello' } satisfies RelayMessage);
  return {
    get live() {
      return live;
    },
    barrier: () => {
      if (!live || !process.connected) return Promise.resolve(false);
      const id = ++next;
      return new Promise<boolean>((resolve) => {
        waiting.set(id, resolve);
        process.send!({ t: 'trevane-cache-barrier', id } satisfies RelayMessage);
      });
    },
    stop: async () => {
      process.off('message', onMessage);
      for (const resolve of waiting.values()) resolve(false);
      waiting.clear();
    },
  };
}
