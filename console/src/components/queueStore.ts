/**
 * Where the reviewer is in the queue, beyond its address: the address itself (so that the
 * report view leads back to it and knows the queue's order), the ids on its page with
 * each one's place in that order (`keys`), and the row the keyboard's cursor is on (the
 * report opened last). Kept outside the pages so
 * that the report view can step to the next report and the queue opens again with its
 * cursor on the report that was open.
 */
export const queueStore: { search: string; ids: number[]; keys: Record<number, string>; cursor?: number } = {
  search: '',
  ids: [],
  keys: {},
};

export function neighbour(id: number, step: 1 | -1): number | undefined {
  const i = queueStore.ids.indexOf(id);
  if (i < 0) return undefined;
  return queueStore.ids[i + step];
}

/** The queue's address, to go back to it from a report. */
export const queuePath = () => ({ pathname: '/', search: queueStore.search });
