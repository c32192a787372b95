import type { Dashboard, DayCount } from '@trevane/domain/console-api';
import type { ChartOption } from './echarts';

const HOUR = 3_600_000;

/** Day counts as one row of numbers per key, over every day of the range (0 where none). */
export function pivot(days: string[], rows: DayCount[], order: string[] = []): { key: string; counts: number[] }[] {
  const index = new Map(days.map((d, i) => [d, i]));
  const byKey = new Map<string, number[]>();
  for (const key of order)
    byKey.set(
      key,
      days.map(() => 0),
    );
  for (const r of rows) {
    const i = index.get(r.day);
    if (i === undefined) continue;
    let counts = byKey.get(r.key);
    if (!counts) byKey.set(r.key, (counts = days.map(() => 0)));
    counts[i]! += r.n;
  }
  return [...byKey].map(([key, counts]) => ({ key, counts })).filter((s) => s.counts.some((n) => n > 0));
}

/** "12-23" for "2026-12-23": the axis has room for months and days only. */
const short = (day: string) => day.slice(5);

const legendAndGrid = {
  legend: { top: 0, type: 'scroll' as const },
  grid: { left: 40, right: 16, top: 40, bottom: 28 },
  tooltip: { trigger: 'axis' as const },
};

/** Reports filed per day, stacked by state, district or type. */
export function dailyOption(
  days: string[],
  rows: DayCount[],
  {
    order = [],
    colors = {},
    unknown = '未知',
  }: { order?: string[]; colors?: Record<string, string>; unknown?: string },
): ChartOption {
  return {
    ...legendAndGrid,
    xAxis: { type: 'category', data: days.map(short) },
    yAxis: { type: 'value', minInterval: 1 },
    series: pivot(days, rows, order).map(({ key, counts }) => ({
      type: 'bar',
      name: key || unknown,
      stack: 'all',
      data: counts,
      ...(colors[key] ? { itemStyle: { color: colors[key] } } : {}),
    })),
  };
}

/** Hours from filing to decision per week: median and 90th percentile. */
export function waitOption(weeks: Dashboard['decisionTimes']): ChartOption {
  const hours = (ms: number) => Math.round((ms / HOUR) * 10) / 10;
  return {
    ...legendAndGrid,
    xAxis: { type: 'category', data: weeks.map((w) => `${short(w.week)}起`) },
    yAxis: { type: 'value', name: '小时' },
    series: [
      { type: 'line', name: '中位数', data: weeks.map((w) => hours(w.medianMs)), label: { show: true } },
      { type: 'line', name: '90%分位', data: weeks.map((w) => hours(w.p90Ms)), label: { show: true } },
    ],
  };
}

/** Colours of the open queue's ages: calm while fresh, warning past 24 h, alarming past 72 h. */
const AGE_COLORS = ['#52c41a', '#1677ff', '#faad14', '#fa8c16', '#f5222d'];

export function ageOption(open: Dashboard['openAge']): ChartOption {
  return {
    grid: { left: 40, right: 16, top: 24, bottom: 28 },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: open.buckets.map((b) => b.label) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      {
        type: 'bar',
        name: '待审核举报',
        label: { show: true, position: 'top' },
        data: open.buckets.map((b, i) => ({ name: b.label, value: b.n, itemStyle: { color: AGE_COLORS[i] } })),
      },
    ],
  };
}

export const totalOf = (rows: DayCount[]) => rows.reduce((sum, r) => sum + r.n, 0);

/** "3天5小时" for a span of time. */
export function span(ms: number): string {
  const hours = Math.floor(ms / HOUR);
  if (hours < 1) return `${Math.max(0, Math.floor(ms / 60_000))}分钟`;
  if (hours < 24) return `${hours}小时`;
  return `${Math.floor(hours / 24)}天${hours % 24 ? `${hours % 24}小时` : ''}`;
}
