/*
 * Runs the whole console under jsdom against a fake API and checks the queue from outside. A test
 * sets the address, presses keys or clicks, then compares the rows shown, the query sent and the
 * address that results. Many handlers push their query into an array called asked, where the first
 * entry is the initial load and the last one the latest request. Since loading and navigation are
 * asynchronous, a step waits for the result of the one before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsoleApp } from '../../ConsoleApp';
import { fakeApi, REVIEWER, reportView } from '../../testing/fakeApi';
import { queueStore } from '../../components/queueStore';

// The address and queueStore both outlive a rendered app. Without this reset a test would start on
// the page, filters and cursor that the previous one left behind.
beforeEach(() => {
  window.history.pushState({}, '', '/console/');
  // Assigned into the existing object, since the app's modules import that same object and would
  // not see a replacement.
  Object.assign(queueStore, { search: '', ids: [], keys: {}, cursor: undefined });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A photo report under review. The id also goes into the plate and the filing hour, so a higher id
 * is a later report: 4 is filed at 04:00 UTC on 20 December 2026. Tests spread this row to change
 * or add a field.
 */
function queueRow(id: number) {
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

/**
 * Test ids in document order, so comparing them checks the order of the rows as well. The list is
 * empty until rows are drawn, which makes waitFor try again.
 */
const shownRows = () =>
  [...document.querySelectorAll('[data-testid^="queue-row-"]')].map((r) => r.getAttribute('data-testid'));

// The queue's table under jsdom is slow: these tests get more time than the default.
describe('the review queue', { timeout: 60_000 }, () => {
  /** A queue of two pages: reports 4 and 3, then (from 2 on) reports 2 and 1. */
  const twoPages = (asked: URLSearchParams[]) => (_body: unknown, query: URLSearchParams) => {
    // Recorded before answering, so the requests stand in the order they were made.
    asked.push(query);
    // Only the start handed out as the first page's next leads to the second page; no start, or a
    // foreign one such as 100.7, gets reports 4 and 3.
    const second = query.get('start') === '2.2';
    // For next and prev null means there is no such page. An empty prev is different: there is a
    // page before, and it is the first, which needs no start.
    return {
      json: {
        rows: (second ? [2, 1] : [4, 3]).map(queueRow),
        next: second ? null : '2.2',
        prev: second ? '' : null,
        counts: { 审核中: 4 },
      },
    };
  };
  // Answers shared by the tests. They are spread in first, so a handler of the same name written
  // after them would win.
  const lookups = {
    'GET /session': () => ({ json: REVIEWER }),
    'GET /districts': () => ({ json: [{ id: 3, name: '澄江区', diqu: 1, in_service: 1 }] }),
    'GET /violation-types': () => ({ json: [] }),
  };

  // Goes to page 2, into a report, back to page 2 and then to page 1, checking the rows each time.
  it('turns pages from the keyboard; the page is in the address, and back from a report the queue is on it', async () => {
    const asked: URLSearchParams[] = [];
    fakeApi({ ...lookups, 'GET /reports': twoPages(asked), 'GET /reports/2': () => ({ json: reportView({ id: 2 }) }) });
    render(<ConsoleApp />);
    await waitFor(() => expect(shownRows()).toEqual(['queue-row-4', 'queue-row-3']), { timeout: 15000 });
    // The first answer has a null prev, so there is nothing to turn back to.
    expect(screen.getByText('上一页').closest('button')!.disabled).toBe(true);
    // Reports under review come oldest first, 20 to a page.
    expect(Object.fromEntries(asked[0]!)).toEqual({ state: '审核中', sort: 'asc', limit: '20' });

    // The key uses the next of the answer on screen, so the first page has to be shown before it
    // is pressed.
    fireEvent.keyDown(window, { key: 'n' });
    await waitFor(() => expect(shownRows()).toEqual(['queue-row-2', 'queue-row-1']));
    expect(screen.getByText('第 2 页')).toBeTruthy();
    expect(screen.getByText('下一页').closest('button')!.disabled).toBe(true);
    // Both parts are needed: start tells the server where to go on, and page is only the number
    // shown to the reader.
    expect(window.location.search).toBe('?page=2&start=2.2');

    // Opening a report replaces the queue. Escape has to come back to the address with page=2, or
    // reports 4 and 3 would be shown instead.
    fireEvent.click(screen.getByTestId('queue-row-2'));
    await screen.findByTestId('report-state');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(shownRows()).toEqual(['queue-row-2', 'queue-row-1']));
    expect(screen.getByText('第 2 页')).toBeTruthy();

    // The prev used here is the empty string, so page and start both leave the address.
    fireEvent.keyDown(window, { key: 'p' });
    await waitFor(() => expect(shownRows()).toEqual(['queue-row-4', 'queue-row-3']));
    expect(screen.getByText('第 1 页')).toBeTruthy();
    expect(window.location.search).toBe('');
  });

  it('an address restores tab, filters, order, page size and page, as after a reload or from a pasted link', async () => {
    // The values differ from the defaults of this tab (newest first, 20 to a page, page 1), so a
    // setting that was ignored would show up below.
    window.history.pushState({}, '', '/console/?tab=all&lb=1&district=3&plate=A12&sort=asc&size=50&page=3&start=100.7');
    const asked: URLSearchParams[] = [];
    fakeApi({ ...lookups, 'GET /reports': twoPages(asked) });
    render(<ConsoleApp />);
    await waitFor(() => expect(shownRows()).toHaveLength(2), { timeout: 5000 });
    // The tab all is sent as no state at all, and the page number is not sent either.
    expect(Object.fromEntries(asked[0]!)).toEqual({
      lb: '1',
      district: '3',
      plate: 'A12',
      sort: 'asc',
      start: '100.7',
      limit: '50',
    });
    expect(document.querySelector('.ant-tabs-tab-active')?.textContent).toMatch(/^全部/);
    expect((screen.getByTestId('plate-filter').querySelector('input') as HTMLInputElement).value).toBe('A12');
    expect(screen.getByText('第 3 页')).toBeTruthy();
    expect(screen.getByText('50 条/页')).toBeTruthy();
    expect(screen.getByTitle('澄江区')).toBeTruthy();
    expect(document.querySelector('th[aria-sort]')?.getAttribute('aria-sort')).toBe('ascending');

    // The header turns the order: a new order starts at its first page.
    fireEvent.click(screen.getByText('举报时间'));
    // Newest first is this tab's default and so is not written out. Page and start go too, as the
    // start was a place in the old order.
    await waitFor(() => expect(window.location.search).toBe('?tab=all&lb=1&district=3&plate=A12&size=50'));
    await waitFor(() => expect(asked.at(-1)!.get('sort')).toBe('desc'));
    // Another tab: its own order (oldest first under 审核中), the filters kept.
    fireEvent.click(screen.getByText(/^审核中 \(/));
    // 审核中 is the default tab, so the address names no tab for it.
    await waitFor(() => expect(window.location.search).toBe('?lb=1&district=3&plate=A12&size=50'));
    await waitFor(() => expect(Object.fromEntries(asked.at(-1)!)).toMatchObject({ state: '审核中', sort: 'asc' }));
  });

  // Covers who gets the Escape key, the enlarged photo or the report behind it, and then what the
  // queue remembers.
  it('Esc on an enlarged photo closes only the photo; back in the queue the cursor is on the report that was open', async () => {
    fakeApi({
      'GET /session': () => ({ json: REVIEWER }),
      'GET /reports': () => ({
        json: { rows: [4, 3, 2, 1].map(queueRow), next: null, prev: null, counts: { 审核中: 4 } },
      }),
      'GET /reports/2': () => ({ json: reportView({ id: 2, photos: ['p20261220aa.jpg', 'p20261220bb.jpg'] }) }),
      'GET /reports/3': () => ({ json: reportView({ id: 3 }) }),
      'GET /districts': () => ({ json: [] }),
      'GET /violation-types': () => ({ json: [] }),
    });
    render(<ConsoleApp />);
    await waitFor(() => expect(shownRows()).toHaveLength(4), { timeout: 5000 });
    // With no cursor stored the first row, report 4, is selected; two presses move to 3 and then
    // 2, which Enter opens.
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
    // A path that must not change cannot be waited for, so a wrong navigation gets 50 ms to happen
    // before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(window.location.pathname).toBe('/console/reports/2');
    fireEvent.click(document.querySelector('.ant-image-preview-close')!);
    await waitFor(() => expect(document.querySelector('.ant-image-preview')).toBeNull());

    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(shownRows()).toHaveLength(4));
    // Enter comes without any j before it: report 2 opens again only if the cursor was kept, while
    // a lost one would open report 4.
    fireEvent.keyDown(window, { key: 'Enter' });
    await waitFor(() => expect(window.location.pathname).toBe('/console/reports/2'));
  });

  // Covers the whole batch: ticking, the dialog, the single request, the partly refused result and
  // the link to what was refused.
  it('ticks rows with the box, a shift-click and x, and decides them in one batch; the result names what was refused', async () => {
    const batches: unknown[] = [];
    const asked: URLSearchParams[] = [];
    fakeApi({
      ...lookups,
      'GET /presets': () => ({ json: [{ id: 1, text: '重复举报。', sort: 0, kinds: ['reject', 'duplicate'] }] }),
      'GET /reports': (_b, query) => (
        asked.push(query),
        {
          json: {
            rows: [...[5, 4, 3, 2, 1].map(queueRow), { ...queueRow(9), state: '已拒绝' }],
            next: null,
            prev: null,
            counts: { 审核中: 5 },
          },
        }
      ),
      'POST /reports/batch': (body) => {
        batches.push(body);
        // Of the four reports sent three are done and 3 is refused, which gives the counts of 3
        // and 1 checked below.
        return {
          json: {
            done: [5, 4, 1].map((id) => ({ id, state: '已拒绝' })),
            refused: [{ id: 3, error: '该举报已被他人处理，当前状态为“已完成”，请刷新后重试' }],
          },
        };
      },
    });
    render(<ConsoleApp />);
    await waitFor(() => expect(shownRows()).toHaveLength(6), { timeout: 5000 });
    // Finds the tick box by the label the table gives it, which holds the report's id.
    const box = (id: number) => screen.getByLabelText(`选择 #${id}`) as HTMLInputElement;
    expect(box(9).disabled).toBe(true); // only reports under review
    fireEvent.click(box(5));
    // The shift-click takes the whole stretch from the last box clicked, so 4 is ticked along with
    // 5 and 3.
    fireEvent.click(box(3), { shiftKey: true });
    // The cursor starts on report 5; four steps pass 4, 3 and 2 and land on 1, which x ticks.
    // Report 2 was only passed over and stays unticked.
    for (let i = 0; i < 4; i++) fireEvent.keyDown(window, { key: 'j' });
    fireEvent.keyDown(window, { key: 'x' });
    expect([5, 4, 3, 2, 1].map((id) => box(id).checked)).toEqual([true, true, true, false, true]);
    expect(window.location.pathname).toBe('/console/'); // ticking opens nothing

    fireEvent.click(within(screen.getByTestId('batch-bar')).getByText('批量拒绝'));
    const jjly = await screen.findByTestId('decision-jjly');
    const modal = jjly.closest('.ant-modal') as HTMLElement;
    expect(modal.querySelector('.ant-modal-title')?.textContent).toBe('拒绝：改为“已拒绝”（4 条）');
    await within(modal).findByText('重复举报。');
    // The digit fills in the first preset, whose text is the jjly expected in the request;
    // Ctrl+Enter then submits the dialog.
    fireEvent.keyDown(jjly, { key: '1' });
    fireEvent.keyDown(jjly, { key: 'Enter', ctrlKey: true });
    const result = await screen.findByTestId('batch-result');
    // Comparing the whole array also proves that one request was made. Each report carries the
    // state it was shown in, as from.
    expect(batches).toEqual([
      { to: '已拒绝', jjly: '重复举报。', reports: [5, 4, 3, 1].map((id) => ({ id, from: '审核中' })) },
    ]);
    expect(result.textContent).toContain('批量处理：已处理 3 条，未处理 1 条');
    expect(within(result).getByTestId('batch-result-refusals').textContent).toContain(
      '#3：该举报已被他人处理，当前状态为“已完成”，请刷新后重试',
    );
    expect(screen.queryByTestId('batch-bar')).toBeNull();
    // Nothing to close first: the queue's keys work at once, the dialog is gone.
    await waitFor(() => expect(document.querySelector('.ant-modal-wrap:not([style*="display: none"])')).toBeNull());
    const cursorRow = () => document.querySelector('.queue-cursor')?.getAttribute('data-testid');
    const before = cursorRow();
    // Only a cursor that moves proves the key got through, so the row is compared with the one
    // marked before.
    fireEvent.keyDown(window, { key: 'k' });
    await waitFor(() => expect(cursorRow()).not.toBe(before));

    // The link shows the refused reports alone, whatever their state now.
    fireEvent.click(within(result).getByTestId('batch-result-refused'));
    // The tab changes to all because a refused report may have left 审核中 and would be hidden by
    // that state.
    await waitFor(() => expect(window.location.search).toBe('?tab=all&ids=3'));
    await waitFor(() => expect(Object.fromEntries(asked.at(-1)!)).toEqual({ ids: '3', sort: 'desc', limit: '20' }));
    expect(screen.getByTestId('ids-filter').textContent).toContain('只显示举报 #3');
    fireEvent.click(within(screen.getByTestId('ids-filter')).getByText('显示全部'));
    // Clearing the ids keeps the tab at all; it does not return to the 审核中 tab the test began on.
    await waitFor(() => expect(window.location.search).toBe('?tab=all'));
  });

  // Matches the header's full text. The title must exist, as the result is used without a check
  // for undefined.
  const header = (title: string) => [...document.querySelectorAll('th')].find((th) => th.textContent === title)!;

  it('orders the queue by a header: by the server, both ways, kept in the address and across pages', async () => {
    const asked: URLSearchParams[] = [];
    fakeApi({
      ...lookups,
      'GET /reports': (_b, q) => {
        asked.push(q);
        // These rows carry a key of their own, unlike the plain queueRow, so that the keys passed
        // on to queueStore can be checked further down.
        return {
          json: {
            rows: [4, 3].map((id) => ({ ...queueRow(id), key: `${id}.${id}.YQ` })),
            next: q.get('start') ? null : '2.2.YQ',
            prev: q.get('start') ? '' : null,
            counts: { 审核中: 4 },
            total: 4,
          },
        };
      },
    });
    render(<ConsoleApp />);
    await waitFor(() => expect(shownRows()).toHaveLength(2), { timeout: 15000 });
    const last = () => Object.fromEntries(asked.at(-1)!);
    // The order sent is not always named like the column: 违法地点 is ordered by district.
    const cases: [title: string, by: string][] = [
      ['状态', 'state'],
      ['违法类型', 'wflx'],
      ['违法地点', 'district'],
      ['奖励', 'reward'],
      ['距今', 'age'],
    ];
    for (const [title, by] of cases) {
      // A newly clicked header starts ascending, even though the column before it was left
      // descending.
      fireEvent.click(header(title));
      await waitFor(() => expect(last()).toEqual({ state: '审核中', by, sort: 'asc', limit: '20' }));
      // Ascending is left out of the address here, while descending is written as sort=desc.
      expect(window.location.search).toBe(`?by=${by}`);
      expect(header(title).getAttribute('aria-sort')).toBe('ascending');
      expect(header('举报时间').getAttribute('aria-sort')).toBeNull();
      fireEvent.click(header(title));
      await waitFor(() => expect(last()).toEqual({ state: '审核中', by, sort: 'desc', limit: '20' }));
      expect(window.location.search).toBe(`?by=${by}&sort=desc`);
      expect(header(title).getAttribute('aria-sort')).toBe('descending');
    }
    // The next page goes on from the server's place in that order.
    fireEvent.keyDown(window, { key: 'n' });
    await waitFor(() => expect(last()).toMatchObject({ by: 'age', sort: 'desc', start: '2.2.YQ' }));
    expect(window.location.search).toBe('?by=age&sort=desc&page=2&start=2.2.YQ');
    // Page 2 is on screen by now, and the store maps each shown report's id to its row's key.
    expect(queueStore.keys).toEqual({ 4: '4.4.YQ', 3: '3.3.YQ' });
    // A third click takes the column's order off: filing time again, the tab's way.
    fireEvent.click(header('距今'));
    await waitFor(() => expect(last()).toEqual({ state: '审核中', sort: 'asc', limit: '20' }));
    expect(window.location.search).toBe('');
    expect(header('举报时间').getAttribute('aria-sort')).toBe('ascending');
  });

  // Opens an ordered page directly, with a start that no earlier answer handed out, so it can only
  // come from the address.
  it('an address with an order shows it ordered; a start of its order is sent as it is', async () => {
    window.history.pushState({}, '', '/console/?tab=all&by=reward&sort=desc&page=2&start=100.7.MjA');
    const asked: URLSearchParams[] = [];
    fakeApi({ ...lookups, 'GET /reports': twoPages(asked) });
    render(<ConsoleApp />);
    await waitFor(() => expect(shownRows()).toHaveLength(2), { timeout: 15000 });
    expect(Object.fromEntries(asked[0]!)).toEqual({ by: 'reward', sort: 'desc', start: '100.7.MjA', limit: '20' });
    expect(header('奖励').getAttribute('aria-sort')).toBe('descending');
    expect(screen.getByText('第 2 页')).toBeTruthy();
  });

  // Loads with every filter set, then resets and compares the tabs, the total, the address and the
  // request.
  it('the tabs count what the filters keep, the total stands by the pager, and 重置 clears every filter', async () => {
    window.history.pushState(
      {},
      '',
      '/console/?tab=已拒绝&lb=1&district=3&wflx=1039&from=2026-12-01&to=2026-12-20&plate=A12&similar=1',
    );
    const asked: URLSearchParams[] = [];
    fakeApi({
      ...lookups,
      'GET /reports': (_b, q) => {
        asked.push(q);
        // The fake looks at lb alone to tell a filtered request from one after the reset; the
        // other filters are checked through the exact query below.
        const filtered = q.has('lb');
        return {
          json: {
            rows: [4, 3].map(queueRow),
            next: null,
            prev: null,
            counts: filtered ? { 审核中: 3, 已拒绝: 2 } : { 审核中: 30, 已拒绝: 20, 已完成: 7 },
            total: filtered ? 2 : 20,
          },
        };
      },
    });
    render(<ConsoleApp />);
    await waitFor(() => expect(screen.getByTestId('queue-total').textContent).toBe('共 2 条'), { timeout: 15000 });
    const tabs = () => [...document.querySelectorAll('.ant-tabs-tab')].map((t) => t.textContent);
    // 全部 is the sum of the counts, 3 + 2 = 5, and a state the server gives no count for, here 已完成,
    // reads 0.
    expect(tabs()).toEqual(expect.arrayContaining(['全部 (5)', '审核中 (3)', '已拒绝 (2)', '已完成 (0)']));

    fireEvent.click(screen.getByTestId('queue-reset'));
    await waitFor(() => expect(screen.getByTestId('queue-total').textContent).toBe('共 20 条'));
    expect(window.location.search).toBe(`?tab=${encodeURIComponent('已拒绝')}`);
    expect(Object.fromEntries(asked.at(-1)!)).toEqual({ state: '已拒绝', sort: 'desc', limit: '20' });
    // Without filters the sum is 30 + 20 + 7 = 57, while the total by the pager stays that of the
    // open tab, 20.
    expect(tabs()).toEqual(expect.arrayContaining(['全部 (57)', '审核中 (30)', '已拒绝 (20)', '已完成 (7)']));
    // The plate input keeps its own text, so it is emptied only because its key changes and it is
    // mounted anew.
    expect((screen.getByTestId('plate-filter').querySelector('input') as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('queue-reset').closest('button')!.disabled).toBe(true);
  });

  // Claims are looked up by report id: row 4 has one and shows the tag, row 3 has none and shows
  // nothing.
  it("shows who holds a row's claim and since when", async () => {
    fakeApi({
      ...lookups,
      'GET /reports': () => ({ json: { rows: [4, 3].map(queueRow), next: null, prev: null, counts: {}, total: 2 } }),
      // 01:30 UTC is 09:30 in Orvalen, whatever the zone the test runs in.
      'GET /claims': () => ({
        json: { claims: { 4: { name: '陈警官', mine: false, since: Date.UTC(2026, 11, 20, 1, 30), until: 1 } } },
      }),
    });
    render(<ConsoleApp />);
    const row = await screen.findByTestId('queue-row-4', {}, { timeout: 15000 });
    expect((await within(row).findByTestId('claim-tag')).textContent).toBe('陈警官 正在审核');
    expect(within(row).getByTestId('claim-since').textContent).toBe('09:30 起');
    expect(within(screen.getByTestId('queue-row-3')).queryByTestId('claim-tag')).toBeNull();
  });
});
