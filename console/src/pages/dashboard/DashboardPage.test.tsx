/*
 * Runs the dashboard inside the whole console against a fake API, and checks the row-building
 * function pivot on its own. The page tests take their answers from one set of routes, varied by
 * the signed-in user or by overriding a route. They then follow the address, the requests made and
 * the texts shown, covering the landing page of each role, the headline figures and the map's
 * filters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConsoleApp } from '../../ConsoleApp';
import { fakeApi, REVIEWER } from '../../testing/fakeApi';
import { pivot } from './figures';

const ADMIN = { id: 2, username: 'admin', role: 'admin', displayName: '管理员' };
const HOUR = 3_600_000;

/**
 * The figures agree with each other: each of the three groupings adds up to 3 reports, and the
 * buckets add up to the total of 2 waiting. oldestAt is relative to now because the page measures
 * the wait against the clock.
 */
const FIGURES = {
  days: ['2026-12-21', '2026-12-22', '2026-12-23'],
  byState: [
    { day: '2026-12-21', key: '审核中', n: 2 },
    { day: '2026-12-23', key: '已拒绝', n: 1 },
  ],
  byDistrict: [{ day: '2026-12-21', key: '澄江区', n: 3 }],
  byType: [{ day: '2026-12-21', key: '违法停车', n: 3 }],
  decisionTimes: [{ week: '2026-12-21', n: 4, medianMs: 5 * HOUR, p90Ms: 30 * HOUR }],
  openAge: {
    total: 2,
    oldestAt: Date.now() - 50 * HOUR,
    buckets: [
      { label: '4小时内', n: 1 },
      { label: '4–24小时', n: 0 },
      { label: '1–3天', n: 1 },
      { label: '3–7天', n: 0 },
      { label: '7天以上', n: 0 },
    ],
  },
  decisionsPerDay: [{ day: '2026-12-23', key: '审核员', n: 4 }],
};

afterEach(() => vi.unstubAllGlobals());

/**
 * Keys are method and path. The empty feature list makes the map card show its notice in place of
 * a chart.
 */
const routes = (me: object) => ({
  'GET /session': () => ({ json: me }),
  'GET /dashboard': (_: unknown, q: URLSearchParams) => ({ json: { ...FIGURES, asked: q.get('days') } }),
  'GET /reports': () => ({ json: { rows: [], more: false, counts: {} } }),
  'GET /decisions/last': () => ({ json: { decision: null } }),
  'GET /districts': () => ({ json: [] }),
  'GET /violation-types': () => ({ json: [{ id: 1, a1: '1039', a2: '违法停车', sort: 1 }] }),
  'GET /map/districts': () => ({ json: { type: 'FeatureCollection', features: [] } }),
  'GET /map/reports': () => ({
    json: { from: '2026-11-24', to: '2026-12-23', total: 0, unplaced: 0, capped: false, points: [] },
  }),
});

describe('the dashboard', () => {
  it("is an administrator's landing page; the menu still opens the queue", async () => {
    window.history.pushState({}, '', '/console/');
    const calls = fakeApi(routes(ADMIN));
    render(<ConsoleApp />);
    const headline = await screen.findByTestId('dashboard-headline', {}, { timeout: 5000 });
    expect(window.location.pathname).toBe('/console/dashboard');
    expect(calls.find((c) => c.key === 'GET /dashboard')).toBeTruthy();
    // Filed in the range, waiting now, the oldest's wait, decisions, this week's median.
    const values = [...headline.querySelectorAll('.ant-statistic-content')].map((e) => e.textContent);
    // Worked from FIGURES: 2 + 1 reports filed, 2 open, 50 hours as 2 × 24 + 2, 4 decisions, and a
    // median of 5 hours.
    expect(values).toEqual(['3条', '2条', '2天2小时', '4个', '5小时']);
    fireEvent.click(screen.getByText('举报审核'));
    await waitFor(() => expect(window.location.pathname).toMatch(/^\/console\/?$/));
    await waitFor(() => expect(calls.some((c) => c.key === 'GET /reports')).toBe(true));
  });

  it('is a menu entry for reviewers, whose console opens on the queue', async () => {
    window.history.pushState({}, '', '/console/');
    const calls = fakeApi(routes(REVIEWER));
    render(<ConsoleApp />);
    // The queue's request is awaited first, so that the check below for no dashboard request is
    // made once the landing page has loaded.
    await waitFor(() => expect(calls.some((c) => c.key === 'GET /reports')).toBe(true), { timeout: 5000 });
    expect(window.location.pathname).toBe('/console/');
    expect(calls.some((c) => c.key === 'GET /dashboard')).toBe(false);
    fireEvent.click(screen.getByText('数据看板'));
    const headline = await screen.findByTestId('dashboard-headline', {}, { timeout: 5000 });
    expect(within(headline).getByText('待审核')).toBeTruthy();
  });
});

describe("the dashboard's map", () => {
  it('asks for the outlines and the reports, again for each state and type chosen', async () => {
    window.history.pushState({}, '', '/console/dashboard');
    const asked: string[] = [];
    // The map's route comes after the spread and so replaces the shared one; it records each query
    // string it is asked with.
    const calls = fakeApi({
      ...routes(ADMIN),
      'GET /map/reports': (_: unknown, q: URLSearchParams) => {
        asked.push(q.toString());
        return { json: { from: '2026-11-24', to: '2026-12-23', total: 0, unplaced: 0, capped: false, points: [] } };
      },
    });
    render(<ConsoleApp />);
    // This notice appears once both the outlines and the reports have arrived, so the first,
    // unfiltered request is already in the record.
    await screen.findByText('辖区还没有街道，无法绘制地图', {}, { timeout: 5000 });
    expect(calls.filter((c) => c.key === 'GET /map/districts')).toHaveLength(1);
    // An antd Select opens on mouse down, not on click; its options are found by their title.
    const choose = async (label: string, option: string) => {
      fireEvent.mouseDown(screen.getByLabelText(label));
      fireEvent.click(await screen.findByTitle(option));
    };
    await choose('地图状态', '已完成');
    await waitFor(() => expect(asked.at(-1)).toBe(new URLSearchParams({ state: '已完成' }).toString()));
    await choose('地图违法类型', '违法停车');
    // The state chosen before is still sent, and the type goes out as its code 1039, not as the
    // label that was clicked.
    await waitFor(() => expect(asked.at(-1)).toBe(new URLSearchParams({ state: '已完成', wflx: '1039' }).toString()));
    expect(asked[0]).toBe('');
    // Opening an antd dropdown takes seconds under jsdom.
  }, 60_000);
});

describe('day counts as chart rows', () => {
  // For 审核中 the first day has 2, the second no row and so 0, and the third 1 + 4 = 5. 未通过 has rows
  // only on a day outside the range and 已完成 has none, so both are left out. The result follows the
  // third argument's order, not the rows'.
  it('fill every day of the range, keep the given order, sum repeats and leave out keys without reports', () => {
    const days = ['12-21', '12-22', '12-23'];
    const rows = [
      { day: '12-23', key: '已拒绝', n: 1 },
      { day: '12-21', key: '审核中', n: 2 },
      { day: '12-23', key: '审核中', n: 1 },
      { day: '12-23', key: '审核中', n: 4 },
      { day: '12-20', key: '未通过', n: 9 }, // outside the range
    ];
    expect(pivot(days, rows, ['审核中', '未通过', '已拒绝', '已完成'])).toEqual([
      { key: '审核中', counts: [2, 0, 5] },
      { key: '已拒绝', counts: [0, 0, 1] },
    ]);
  });
});
