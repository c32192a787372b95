/*
 * Replaces the global `fetch` with a table of answers and supplies sample data for the console's
 * tests. The stub stays until the test calls `vi.unstubAllGlobals`.
 */
import { vi } from 'vitest';
import { movesFrom } from '@trevane/domain/states';

type Handler = (body: unknown, query: URLSearchParams) => { status?: number; json: unknown };

/** A fake of the console's API at `fetch`: "METHOD /path" → answer; every call is kept. */
export function fakeApi(routes: Record<string, Handler>) {
  // Returned while still empty and filled as requests arrive, so tests can poll this same array in
  // `waitFor`.
  const calls: { key: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // `/console/api/reports/5?x=1` becomes the path `/reports/5` and the search `x=1`; route
      // keys therefore never contain a query.
      const [path, search = ''] = url.replace(/^\/console\/api/, '').split('?');
      const key = `${init.method ?? 'GET'} ${path}`;
      const body = init.body ? JSON.parse(String(init.body)) : undefined;
      // Recorded before the route is looked up, so a request without a handler shows in `calls`
      // too.
      calls.push({ key, body });
      const handler = routes[key];
      if (!handler) return new Response('{"error":"没有这个接口"}', { status: 404 });
      const { status = 200, json } = handler(body, new URLSearchParams(search));
      return new Response(JSON.stringify(json), { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return calls;
}

export const REVIEWER = { id: 1, username: 'reviewer', role: 'reviewer', displayName: '审核员' };

/** A report's view as the server sends it; its moves follow its state unless given. */
export function reportView(over: Record<string, unknown> = {}) {
  // Settled first because `moves` is derived from it. `over` is spread last, so an explicit
  // `moves: []` still wins.
  const state = typeof over.state === 'string' ? over.state : '审核中';
  return {
    id: 5,
    lb: 0,
    cphm: '浙A12345',
    cplx: '蓝',
    wflx: '1039',
    wflxLabel: '违法停车',
    jiedao: '湖滨路',
    address: '',
    district: '澄江区',
    state,
    moves: movesFrom(state),
    jjly: '',
    likes: 0,
    likedBy: null,
    createdAt: Date.UTC(2026, 11, 20),
    updatedAt: Date.UTC(2026, 11, 20),
    photos: [],
    video: '',
    reporter: { name: '张*', shenfenzheng: '3301**********1234', phone: '139****0001' },
    duplicates: [],
    history: [],
    ledger: [],
    fourEyesRewardYuan: 100,
    proposal: null,
    duplicateOf: null,
    duplicateCopies: [],
    ...over,
  };
}
