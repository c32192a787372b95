import { useEffect, useRef } from 'react';

export type Latest = {
  /** Starts a request; its ticket is the newest from now on. */
  next(): number;
  /** Voids every request under way (the field was emptied, an entry was chosen). */
  drop(): void;
  /** Whether an answer that arrives now belongs to the newest request of a live screen. */
  isLatest(ticket: number): boolean;
};

/** Tickets for "only the answer to the latest request is applied"; a closed screen applies none. */
export function useLatest(): Latest {
  const counter = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const api = useRef<Latest>({
    next: () => ++counter.current,
    drop: () => {
      counter.current++;
    },
    isLatest: (ticket) => alive.current && ticket === counter.current,
  });
  return api.current;
}
