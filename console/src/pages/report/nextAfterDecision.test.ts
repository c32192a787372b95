/*
 * Calls `nextInQueue` directly, without rendering anything, and checks which report it picks and
 * which pages it asks for. The function reads the queue's address and the places of its reports
 * from `queueStore`, so a test fills the store first and then fakes the pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, reportView } from '../../testing/fakeApi';
import { nextInQueue } from './nextAfterDecision';
import { queueStore } from '../../components/queueStore';

// The store is shared by all tests of the module. A place left in `keys` for report 5 would be
// used as the start in the next test, in place of the one made from its time.
afterEach(() => {
  vi.unstubAllGlobals();
  queueStore.keys = {};
});

describe('the next report of the queue', () => {
  it('passes over the decided report and those named to skip, page after page; none at the end', async () => {
    queueStore.search = '';
    // Pages are keyed by the `start` they are asked with. The first, `1000.5`, is the decided
    // report's `createdAt` and id joined by a dot.
    const pages: Record<string, { rows: number[]; next: string | null }> = {
      '1000.5': { rows: [5, 6], next: '3000.7' },
      '3000.7': { rows: [7, 8], next: null },
    };
    const asked: string[] = [];
    fakeApi({
      'GET /reports': (_b, q) => {
        asked.push(`${q.get('state')} ${q.get('sort')} ${q.get('start')}`);
        const page = pages[q.get('start')!]!;
        return { json: { rows: page.rows.map((id) => reportView({ id })), next: page.next, prev: '', counts: {} } };
      },
    });
    // Report 5 is the decided one and 6 is skipped, so the first page yields nothing; on the
    // second 7 is skipped and 8 remains.
    const held = new Set([6, 7]);
    expect(await nextInQueue({ id: 5, createdAt: 1000 }, (r) => held.has(r.id))).toBe(8);
    // By default the queue under review, oldest first.
    expect(asked).toEqual(['审核中 asc 1000.5', '审核中 asc 3000.7']);
    // With everything skipped the search ends at the page whose `next` is null.
    expect(await nextInQueue({ id: 5, createdAt: 1000 }, () => true)).toBeUndefined();
    expect(await nextInQueue({ id: 5, createdAt: 1000 })).toBe(6);
  });

  it("passes over reports another reviewer holds, not the reviewer's own, and rewards waiting for a second officer", async () => {
    queueStore.search = '';
    fakeApi({
      'GET /reports': () => ({
        json: {
          rows: [reportView({ id: 4, pendingReward: 200 }), ...[5, 6, 7].map((id) => reportView({ id }))],
          next: null,
          prev: '',
          counts: {},
        },
      }),
      'GET /claims': () => ({
        json: {
          claims: { 6: { name: '审核员乙', mine: false, until: 1 }, 7: { name: '审核员', mine: true, until: 1 } },
        },
      }),
    });
    // From report 5: 4 waits with a reward, 5 is the current one, 6 is held by someone else, and 7
    // is the reviewer's own claim. From report 3, 5 is no longer the current one and is taken
    // first.
    expect(await nextInQueue({ id: 5, createdAt: 1000 })).toBe(7);
    expect(await nextInQueue({ id: 3, createdAt: 900 })).toBe(5);
  });

  it('in an order by something other than time, walks on from the place the queue gave the report, else from the start', async () => {
    queueStore.search = '?tab=all&by=state&sort=desc';
    // Only report 5 has a place here. Report 9 has none, and in an order by state its time is no
    // substitute, so its request goes out without `start` and the first row, 5, is the result.
    queueStore.keys = { 5: '1000.5.5bey5qC45Lit' };
    const asked: (string | null)[][] = [];
    fakeApi({
      'GET /reports': (_b, q) => {
        asked.push([q.get('by'), q.get('sort'), q.get('start')]);
        return { json: { rows: [5, 6].map((id) => reportView({ id })), next: null, prev: null, counts: {} } };
      },
    });
    expect(await nextInQueue({ id: 5, createdAt: 1000 })).toBe(6);
    expect(await nextInQueue({ id: 9, createdAt: 2000 })).toBe(5);
    expect(asked).toEqual([
      ['state', 'desc', '1000.5.5bey5qC45Lit'],
      ['state', 'desc', null],
    ]);
  });
});
