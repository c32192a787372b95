/*
 * Shows the report figures for a chosen number of days: a headline row, the hotspot map and four
 * charts. One query brings the figures, and the page hands the same answer to Headline and Charts,
 * which turn it into numbers and chart options through the helpers in figures. The map fetches its
 * own data and takes nothing from the range chosen here. The range and the grouping are held by
 * the page; changing the range asks the server, while changing the grouping just picks another
 * part of the answer at hand.
 */
import { lazy, Suspense, useMemo, useState } from 'react';
import { Alert, Button, Card, Col, Empty, Row, Segmented, Space, Spin, Statistic, Typography } from 'antd';
import { useQuery } from '@tanstack/react-query';
import { REPORT_STATES } from '@trevane/domain/states';
import type { Dashboard } from '@trevane/domain/console-api';
import { Chart } from './Chart';
import { ageOption, dailyOption, span, totalOf, waitOption } from './figures';
import { api } from '../../api/endpoints';
import { queryKeys } from '../../api/queryKeys';
import { STATE_HUES } from '@trevane/domain/state-look';
import { HUE_COLORS } from '../../components/theme';

// The map's code (its geo component and its outlines) comes in a chunk of its own, fetched when the dashboard draws it.
const HotspotMap = lazy(() => import('./HotspotMap'));

/** The states' hues as the bars' colours, so that a state looks the same here as in its tags. */
const STATE_CHART_COLORS = Object.fromEntries(REPORT_STATES.map((s) => [s, HUE_COLORS[STATE_HUES[s]]]));
/**
 * The value is the number of days sent to the server and written in the headline's titles. The
 * page's initial 30 has to be one of these for a segment to be marked.
 */
const RANGES = [
  { value: 7, label: '近7天' },
  { value: 30, label: '近30天' },
  { value: 90, label: '近90天' },
];

/**
 * The values are field names of the Dashboard answer. As const keeps them as literal types, so
 * that f[group] type-checks.
 */
const GROUPS = [
  { value: 'byState', label: '按状态' },
  { value: 'byDistrict', label: '按辖区' },
  { value: 'byType', label: '按违法类型' },
] as const;
type Group = (typeof GROUPS)[number]['value'];

/** The picture of the whole: what comes in, how long it waits, who decides. */
export default function DashboardPage() {
  const [days, setDays] = useState(30);
  // Kept here and not in Charts, which is unmounted while there are no figures, so the chosen
  // grouping outlasts a change of range.
  const [group, setGroup] = useState<Group>('byState');
  // The key and the fetch must be given the same days, or one range's answer could be shown for
  // another.
  const figures = useQuery({ queryKey: queryKeys.dashboard(days), queryFn: () => api.dashboard(days) });
  const f = figures.data;

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Card
        title="数据看板"
        extra={
          <Space>
            <Segmented value={days} onChange={(v) => setDays(v as number)} options={RANGES} />
            <Button onClick={() => void figures.refetch()} loading={figures.isFetching}>
              刷新
            </Button>
          </Space>
        }
      >
        {figures.isError && <Alert type="error" showIcon title={figures.error.message} />}
        {figures.isPending ? <Spin /> : f && <Headline f={f} days={days} />}
      </Card>
      <Suspense fallback={<Spin />}>
        <HotspotMap />
      </Suspense>
      {f && <Charts f={f} group={group} setGroup={setGroup} />}
    </Space>
  );
}

function Headline({ f, days }: { f: Dashboard; days: number }) {
  // Taken as the current week, so the weeks must come oldest first. With no decisions in the range
  // this is undefined, and the median shows as a dash.
  const lastWeek = f.decisionTimes.at(-1);
  return (
    <Row gutter={16} data-testid="dashboard-headline">
      <Col span={5}>
        <Statistic title={`近${days}天举报`} value={totalOf(f.byState)} suffix="条" />
      </Col>
      <Col span={5}>
        <Statistic title="待审核" value={f.openAge.total} suffix="条" />
      </Col>
      <Col span={5}>
        <Statistic title="最久等待" value={f.openAge.oldestAt === null ? '—' : span(Date.now() - f.openAge.oldestAt)} />
      </Col>
      <Col span={4}>
        <Statistic title={`近${days}天审核决定`} value={totalOf(f.decisionsPerDay)} suffix="个" />
      </Col>
      <Col span={5}>
        <Statistic
          title={lastWeek ? `本周处理时长中位数（${lastWeek.n}个决定）` : '本周处理时长中位数'}
          value={lastWeek ? span(lastWeek.medianMs) : '—'}
        />
      </Col>
    </Row>
  );
}

function Charts({ f, group, setGroup }: { f: Dashboard; group: Group; setGroup: (g: Group) => void }) {
  // Memoised because Chart redraws whole whenever it gets a new option object. Only the states
  // have a fixed order and colours of their own; the other groupings pass none.
  const daily = useMemo(
    () =>
      dailyOption(f.days, f[group], {
        order: group === 'byState' ? [...REPORT_STATES] : [],
        colors: group === 'byState' ? STATE_CHART_COLORS : {},
        unknown: group === 'byDistrict' ? '未知辖区' : '未知',
      }),
    [f, group],
  );
  // This option and the two below don't depend on the grouping, so switching it leaves their
  // charts undrawn-over.
  const waits = useMemo(() => waitOption(f.decisionTimes), [f]);
  const ages = useMemo(() => ageOption(f.openAge), [f]);
  // Decisions have the same day, key and count rows as the groupings, with the officer as key, so
  // the same builder serves.
  const officers = useMemo(() => dailyOption(f.days, f.decisionsPerDay, {}), [f]);
  const empty = (text: string) => <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={text} />;
  return (
    <>
      <Card
        title="每日举报数"
        extra={<Segmented value={group} onChange={(v) => setGroup(v as Group)} options={[...GROUPS]} />}
      >
        {totalOf(f[group]) ? <Chart option={daily} testId="chart-daily" /> : empty('该时段没有举报')}
      </Card>
      <Row gutter={16}>
        <Col span={12}>
          <Card title="从举报到审核决定的时长（按周）">
            {f.decisionTimes.length ? <Chart option={waits} testId="chart-waits" /> : empty('该时段没有审核决定')}
          </Card>
        </Col>
        <Col span={12}>
          <Card
            title="待审核举报的等待时长"
            extra={<Typography.Text type="secondary">共 {f.openAge.total} 条</Typography.Text>}
          >
            <Chart option={ages} testId="chart-ages" />
          </Card>
        </Col>
      </Row>
      <Card title="审核员每日决定数">
        {f.decisionsPerDay.length ? <Chart option={officers} testId="chart-officers" /> : empty('该时段没有审核决定')}
      </Card>
    </>
  );
}
