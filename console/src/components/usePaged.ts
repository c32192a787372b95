import { useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Paged } from '@trevane/domain/console-api';

/** Keyset paging: a stack of "before" cursors over a list that pages newest first. */
export type PagedList<T extends { id: number }> = ReturnType<typeof usePaged<Paged<T>>>;

export type Cursors = (number | undefined)[];

/**
 * `load` reads the page before a cursor (the first page without one); its answer may carry
 * more than the rows. `kept`, when given, holds the cursors beyond the page's life: the list opens again on
 * the page it was left on.
 */
export function usePaged<P extends Paged<{ id: number }>>(
  key: readonly unknown[],
  load: (before?: number) => Promise<P>,
  kept?: { cursors: Cursors },
) {
  const [cursors, setCursorsState] = useState<Cursors>(kept?.cursors ?? [undefined]);
  const setCursors = (next: Cursors) => {
    if (kept) kept.cursors = next;
    setCursorsState(next);
  };
  const before = cursors[cursors.length - 1];
  const query = useQuery({
    queryKey: [...key, before],
    queryFn: () => load(before),
    placeholderData: keepPreviousData,
  });
  const rows: P['rows'] = query.data?.rows ?? [];
  return {
    query,
    rows,
    page: cursors.length,
    reset: () => setCursors([undefined]),
    next: query.data?.more && rows.length ? () => setCursors([...cursors, rows[rows.length - 1]!.id]) : undefined,
    prev: cursors.length > 1 ? () => setCursors(cursors.slice(0, -1)) : undefined,
  };
}
