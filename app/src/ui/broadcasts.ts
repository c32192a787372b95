import { useEffect, useRef } from 'react';

/**
 * In-app broadcasts: named notices without payload. Delivery is synchronous — every
 * current listener has run before `broadcast` returns.
 */
export type BroadcastName = 'backList' | 'backListse' | 'backLists';

const listeners = new Map<BroadcastName, Set<() => void>>();

export function broadcast(name: BroadcastName): void {
  const set = listeners.get(name);
  if (!set) return;
  // Copy first: a listener may close its screen (and unsubscribe) while we deliver.
  [...set].forEach((listener) => listener());
}

export function listen(name: BroadcastName, listener: () => void): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Listens from the screen's creation until it closes; the latest handler always runs. */
export function useBroadcast(name: BroadcastName, handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => listen(name, () => latest.current()), [name]);
}

/** Sends a broadcast when the calling screen closes (log-in screens, camera screens). */
export function useBroadcastOnClose(name: BroadcastName): void {
  useEffect(() => () => broadcast(name), [name]);
}
