/*
 * Drives the whole console through the review queue, with a fake API answering by method and path.
 * The first test turns pages, opens a report and comes back to the same page; the second checks
 * that Esc on an enlarged photo leaves the report open, and that the queue's cursor survives the
 * visit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConsoleApp } from '../ConsoleApp';
import { fakeApi, REVIEWER, reportView } from '../testing/fakeApi';

beforeEach(() => window.history.pushState({}, '', '/console/'));
// Restores the stubbed globals, so one test's stubs do not reach the next.
afterEach(() => vi.unstubAllGlobals());

/** A queue of two pages: reports 4 and 3, then (before 3) reports 2 and 1. */
function queueRow(id: number) {
  // The id doubles as the filing hour: report 4 is filed at 04:00 UTC, an hour after report 3, so
  // descending ids are also newest first.
  return {
    id,
    lb: 0,
    cphm: `浙A0000${id}`,
    cplx: '蓝',
    wflx: '1039',
    wflxLabel: '违法停车',
    jiedao: '湖滨路',
    address: '',
    district: '澄江区',
    state: '审核中',
    createdAt: Date.UTC(2026, 11, 20, id),
  };
}

const shownRows = () =>
  [...document.querySelectorAll('[data-testid^="queue-row-"]')].map((r) => r.getAttribute('data-testid'));

describe('the review queue', () => {
  it('turns pages by cursor and opens again on the page it was left on', async () => {
    const asked: (string | null)[] = [];
    fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports': (_body, query) => {
        asked.push(query.get('before'));
        // The first page ends with report 3, so the next one is asked for with before=3 and gets 2
        // and 1, with `more` false.
        const second = query.get('before') === '3';
        return { json: { rows: (second ? [2, 1] : [4, 3]).map(queueRow), more: !second, counts: { 审核中: 4 } } };
      },
      'GET /reports/2': () => ({ json: reportView({ id: 2 }) }),
      'GET /districts': () => ({ json: [] }),
      'GET /violation-types': () => ({ json: [] }),
    });
    render(<ConsoleApp />);
    // The longer timeout leaves room for the first load, when the page's own chunk is still being
    // imported.
    await waitFor(() => expect(shownRows()).toEqual(['queue-row-4', 'queue-row-3']), { timeout: 5000 });
    expect(screen.getByText('上一页').closest('button')!.disabled).toBe(true);

    fireEvent.keyDown(window, { key: 'n' });
    await waitFor(() => expect(shownRows()).toEqual(['queue-row-2', 'queue-row-1']));
    expect(screen.getByText('第 2 页')).toBeTruthy();
    // `more` was false, so there is no page to go on to.
    expect(screen.getByText('下一页').closest('button')!.disabled).toBe(true);

    fireEvent.click(screen.getByTestId('queue-row-2'));
    await screen.findByTestId('report-state');
    fireEvent.keyDown(window, { key: 'Escape' });
    // The queue was left for the report view, so its place must have been kept outside the page: a
    // fresh start would show 4 and 3.
    await waitFor(() => expect(shownRows()).toEqual(['queue-row-2', 'queue-row-1']));
    expect(screen.getByText('第 2 页')).toBeTruthy();

    fireEvent.keyDown(window, { key: 'p' });
    await waitFor(() => expect(shownRows()).toEqual(['queue-row-4', 'queue-row-3']));
    expect(screen.getByText('第 1 页')).toBeTruthy();
    // Only the first two requests are pinned; coming back and turning back may or may not ask
    // again.
    expect(asked.slice(0, 2)).toEqual([null, '3']);
  });

  it('Esc on an enlarged photo closes only the photo; back in the queue the cursor is on the report that was open', async () => {
    fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports': () => ({ json: { rows: [4, 3, 2, 1].map(queueRow), more: false, counts: { 审核中: 4 } } }),
      'GET /reports/2': () => ({ json: reportView({ id: 2, photos: ['p20261220aa.jpg', 'p20261220bb.jpg'] }) }),
      'GET /reports/3': () => ({ json: reportView({ id: 3 }) }),
      'GET /districts': () => ({ json: [] }),
      'GET /violation-types': () => ({ json: [] }),
    });
    render(<ConsoleApp />);
    await waitFor(() => expect(shownRows()).toHaveLength(4), { timeout: 5000 });
    // The cursor starts on report 4: two steps down pass 3 and reach 2, which Enter opens.
    fireEvent.keyDown(window, { key: 'j' });
    fireEvent.keyDown(window, { key: 'j' });
    fireEvent.keyDown(window, { key: 'Enter' });
    await waitFor(() => expect(window.location.pathname).toBe('/console/reports/2'));

    // Esc while the photo is enlarged is the photo's (jsdom runs no closing animation: the
    // browser journey sees it close); the report stays.
    fireEvent.click(await screen.findByAltText('照片1'));
    await waitFor(() => expect(document.querySelector('.ant-image-preview')).toBeTruthy());
    fireEvent.keyDown(document.querySelector('.ant-image-preview')!, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'j' });
    // A plain pause, because `waitFor` would pass at once on an address that has not changed yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(window.location.pathname).toBe('/console/reports/2');
    fireEvent.click(document.querySelector('.ant-image-preview-close')!);
    await waitFor(() => expect(document.querySelector('.ant-image-preview')).toBeNull());

    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(shownRows()).toHaveLength(4));
    // No `j` first: Enter opens the row the cursor is already on. A cursor back at the top would
    // open report 4.
    fireEvent.keyDown(window, { key: 'Enter' });
    await waitFor(() => expect(window.location.pathname).toBe('/console/reports/2'));
  });
});
