import { badInput } from '../errors.ts';
import { str } from '../input.ts';
import { parseKey, QUEUE_ORDERS, type QueueKey, type QueueOrderBy, type QueueSort } from '../../repos/queue-order.ts';

/** The queue's order: `sort=asc` oldest first, anything else (or none) newest first. */
export function queueSort(q: unknown): QueueSort {
  const v = str(q, 'sort', 4, { label: '排序' });
  if (v && v !== 'asc' && v !== 'desc') throw badInput('排序');
  return v === 'asc' ? 'asc' : 'desc';
}

/** What the queue is ordered by: `by=state|wflx|district|reward|age`, filing time without one. */
export function queueBy(q: unknown): QueueOrderBy {
  const v = str(q, 'by', 8, { label: '排序' });
  if (!v) return 'time';
  if (!(QUEUE_ORDERS as readonly string[]).includes(v)) throw badInput('排序');
  return v as QueueOrderBy;
}

/** Where a page of the queue starts: `start=<filing time>.<id>[.<value>]` of its first report in the order `by`. */
export function queueStart(q: unknown, by: QueueOrderBy = 'time'): QueueKey | undefined {
  const v = str(q, 'start', 128, { label: 'start' });
  if (!v) return undefined;
  const key = parseKey(v, by);
  if (!key) throw badInput('start');
  return key;
}
