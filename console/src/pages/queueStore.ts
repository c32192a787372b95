import type { QueueFilter } from '../api/types';

/**
 * Where the reviewer is in the queue: the filter, the page cursors, the ids on the page
 * and the row the keyboard's cursor is on (the report opened last). Kept outside the
 * pages so that the report view can step to the next report and the queue opens again
 * where it was left, its cursor on the report that was open.
 */
export const queueStore: {
  filter: QueueFilter;
  cursors: (number | undefined)[];
  ids: number[];
  cursor?: number;
} = {
  filter: { state: '审核中' },
  cursors: [undefined],
  ids: [],
};

export function neighbour(id: number, step: 1 | -1): number | undefined {
  const i = queueStore.ids.indexOf(id);
  if (i < 0) return undefined;
  return queueStore.ids[i + step];
}
