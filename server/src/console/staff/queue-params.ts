import { badInput } from '../errors.ts';
import { str } from '../input.ts';
import { parseKey, type QueueKey, type QueueSort } from '../../repos/queue-order.ts';

/** The queue's order: `sort=asc` oldest first, anything else (or none) newest first. */
export function queueSort(q: unknown): QueueSort {
  const v = str(q, 'sort', 4, { label: '排序' });
  if (v && v !== 'asc' && v !== 'desc') throw badInput('排序');
  return v === 'asc' ? 'asc' : 'desc';
}

/** Where a page of the queue starts: `start=<filing time>.<id>` of its first report. */
export function queueStart(q: unknown): QueueKey | undefined {
  const v = str(q, 'start', 32, { label: 'start' });
  if (!v) return undefined;
  const key = parseKey(v);
  if (!key) throw badInput('start');
  return key;
}
