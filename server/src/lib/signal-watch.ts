import type { FastifyBaseLogger } from 'fastify';

/** Bumped by every edit of what the app's public scripts show. */
export const CONTENT_SIGNAL = 'content';

/**
 * Watches one signal (see repos/signals.ts) every `intervalMs`: when its version moves,
 * `onChange` runs. The first reading only learns the version. A failed reading is logged
 * once until one succeeds again; the caches' own life span stays the fallback.
 */
export function watchSignal({
  read,
  onChange,
  intervalMs,
  log,
}: {
  read: () => Promise<number>;
  onChange: () => void;
  intervalMs: number;
  log: FastifyBaseLogger;
}): { stop(): Promise<void> } {
  let seen: number | undefined;
  let failing = false;
  let running: Promise<void> = Promise.resolve();
  const tick = async () => {
    try {
      const version = await read();
      if (seen !== undefined && version !== seen) onChange();
      seen = version;
      failing = false;
    } catch (err) {
      if (!failing) log.warn({ err }, 'reading a change signal failed');
      failing = true;
    }
  };
  let busy = false;
  const timer = setInterval(() => {
    // One reading at a time: a slow database does not pile them up.
    if (busy) return;
    busy = true;
    running = tick().finally(() => (busy = false));
  }, intervalMs);
  timer.unref();
  running = tick();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
