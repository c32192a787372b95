/*
 * Steps through a list page by page: the last entry of a cursor stack is part of the query key, so
 * pushing or popping a cursor is what loads another page.
 */
import { useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Paged } from '../api/types';

/** Keyset paging: a stack of "before" cursors over a list that pages newest first. */
export type PagedList<T extends { id: number }> = ReturnType<typeof usePaged<T>>;

export function usePaged<T extends { id: number }>(key: unknown[], load: (before?: number) => Promise<Paged<T>>) {
  // The undefined at the bottom asks for the first page; if that page ends with id 71, next makes
  // the stack [undefined, 71].
  const [cursors, setCursors] = useState<(number | undefined)[]>([undefined]);
  const before = cursors[cursors.length - 1];
  const query = useQuery({
    queryKey: [...key, before],
    queryFn: () => load(before),
    placeholderData: keepPreviousData,
  });
  const rows = query.data?.rows ?? [];
  return {
    query,
    rows,
    page: cursors.length,
    reset: () => setCursors([undefined]),
    next: query.data?.more && rows.length ? () => setCursors([...cursors, rows[rows.length - 1]!.id]) : undefined,
    prev: cursors.length > 1 ? () => setCursors(cursors.slice(0, -1)) : undefined,
  };
}
