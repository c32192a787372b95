import { useCallback, useEffect, useRef, type DependencyList } from 'react';
import { useAlive } from './useAlive';

/**
 * A load a screen runs when it opens, again when one of `keys` changes, and on each call
 * of the function returned. `request` starts it (null: nothing to ask this time) and
 * `settle` reads its answer, the screen's verdict on it. Only the latest load is read,
 * and only while the screen is open: an answer that comes after the screen closed, or
 * after a newer load began, is dropped.
 */
export function useLoad<T>(
  request: () => Promise<T> | null,
  settle: (answer: T) => void,
  keys: DependencyList = [],
): () => void {
  const alive = useAlive();
  const latest = useRef({ request, settle });
  latest.current = { request, settle };
  const generation = useRef(0);

  const start = useCallback(() => {
    const load = ++generation.current;
    latest.current.request()?.then((answer) => {
      if (alive.current && load === generation.current) latest.current.settle(answer);
    });
  }, [alive]);

  // The caller's keys decide when the load runs again, as an effect's dependencies would.
  useEffect(start, [start, ...keys]);

  return useCallback(() => {
    if (alive.current) start();
  }, [alive, start]);
}
