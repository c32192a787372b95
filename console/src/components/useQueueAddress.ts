import { useSearchParams } from 'react-router';
import { REPORT_STATES } from '@trevane/domain/states';
import type { QueueFilter, QueueOrderBy, QueueSort } from '@trevane/domain/console-api';
import { STATE } from '@trevane/domain/state-look';

export const PAGE_SIZES = [20, 50, 100] as const;

/** The queue's whole view, as its address keeps it: a reload or a pasted link shows the same. */
export interface QueueAddress {
  filter: QueueFilter;
  /** What the queue is ordered by first; filing time when undefined. */
  by?: QueueOrderBy;
  sort: QueueSort;
  size: number;
  /** The page's number, counted while paging (the start is what finds the page). */
  page: number;
  start?: string;
}

/** By filing time oldest first where reports wait for review, newest first elsewhere; by anything else ascending. */
export const defaultSort = (state?: string, by?: QueueOrderBy): QueueSort =>
  by ? 'asc' : state === STATE.underReview ? 'asc' : 'desc';

const ALL = 'all';
const DEFAULT_STATE = STATE.underReview;
const ORDERS: readonly QueueOrderBy[] = ['state', 'wflx', 'district', 'reward', 'age'];
/** A page's start: "<filing time>.<id>", in an order by a value with that value after it. */
const START = /^\d{1,15}\.\d{1,10}(\.[A-Za-z0-9_-]{0,96})?$/;

const whole = (v: string | null, min: number) => (v && /^\d{1,9}$/.test(v) && Number(v) >= min ? Number(v) : undefined);
/** At most a batch's worth of report numbers, as the server takes them. */
const reportIds = (v: string | null) => (v && /^\d{1,10}(,\d{1,10}){0,99}$/.test(v) ? v : undefined);
const day = (v: string | null) => (v && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : undefined);

/** The view an address names; what it leaves out or gets wrong is the default. */
export function readAddress(params: URLSearchParams): QueueAddress {
  const tab = params.get('tab');
  const state =
    tab === ALL ? undefined : tab && (REPORT_STATES as readonly string[]).includes(tab) ? tab : DEFAULT_STATE;
  const lb = params.get('lb');
  const sort = params.get('sort');
  const by = ORDERS.find((o) => o === params.get('by'));
  const size = whole(params.get('size'), 1);
  const start = params.get('start');
  const startOk = !!start && START.test(start);
  return {
    filter: {
      state,
      lb: lb === '0' || lb === '1' ? Number(lb) : undefined,
      district: whole(params.get('district'), 1),
      wflx: params.get('wflx') || undefined,
      from: day(params.get('from')),
      to: day(params.get('to')),
      plate: params.get('plate')?.trim() || undefined,
      similar: params.get('similar') === '1' ? 1 : undefined,
      ids: reportIds(params.get('ids')),
    },
    by,
    sort: sort === 'asc' || sort === 'desc' ? sort : defaultSort(state, by),
    size: (PAGE_SIZES as readonly number[]).includes(size ?? 0) ? size! : PAGE_SIZES[0],
    page: startOk ? (whole(params.get('page'), 2) ?? 2) : 1,
    start: startOk ? start : undefined,
  };
}

/** The address of a view, without the values that are the default anyway. */
export function writeAddress(a: QueueAddress): URLSearchParams {
  const p = new URLSearchParams();
  const { state, ...rest } = a.filter;
  if (state !== DEFAULT_STATE) p.set('tab', state ?? ALL);
  for (const [k, v] of Object.entries(rest)) if (v !== undefined && v !== '') p.set(k, String(v));
  if (a.by) p.set('by', a.by);
  if (a.sort !== defaultSort(state, a.by)) p.set('sort', a.sort);
  if (a.size !== PAGE_SIZES[0]) p.set('size', String(a.size));
  if (a.start) {
    p.set('page', String(a.page));
    p.set('start', a.start);
  }
  return p;
}

/**
 * The queue's view from the address, and the changes of it, each a new address. A change
 * applies to the address as it is when it happens: a navigation is rendered as a
 * transition, so a handler may still be one of the render before (and react-router's own
 * updater would hand it that render's parameters too).
 */
export function useQueueAddress() {
  const [params, setParams] = useSearchParams();
  const change = (next: (a: QueueAddress) => QueueAddress) =>
    setParams(writeAddress(next(readAddress(new URLSearchParams(window.location.search)))));
  const firstPage = { page: 1, start: undefined };
  return {
    address: readAddress(params),
    /** Another filter or tab (the fields given, the others kept): its first page, in the tab's own order unless one was chosen. */
    setFilter: (patch: Partial<QueueFilter>) =>
      change((a) => {
        const filter = { ...a.filter, ...patch };
        return {
          ...a,
          ...firstPage,
          filter,
          sort: filter.state !== a.filter.state ? defaultSort(filter.state, a.by) : a.sort,
        };
      }),
    /** Another order (filing time when `by` is undefined) or direction: its first page. */
    setSort: (by: QueueOrderBy | undefined, sort: QueueSort) => change((a) => ({ ...a, ...firstPage, by, sort })),
    /** Every filter cleared, the tab, order and page size kept: the tab's first page. */
    resetFilters: () => change((a) => ({ ...a, ...firstPage, filter: { state: a.filter.state } })),
    setSize: (size: number) => change((a) => ({ ...a, ...firstPage, size })),
    /** The page that starts at `start` ('' or null: the first). */
    turn: (start: string | null, page: number) =>
      change((a) => ({ ...a, page: start ? page : 1, start: start || undefined })),
  };
}
