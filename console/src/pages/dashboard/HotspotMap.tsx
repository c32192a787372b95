/*
 * Draws recent reports on the district outlines and leads from a click to the review queue. Two
 * queries feed it: the outlines, which don't depend on the filters, and the reports for the chosen
 * state and type. When both have answered, they are combined into one chart option; until then a
 * spinner or the error stands in its place. A click is resolved to a district by the same
 * outlines, and the filters in force go into the queue's search.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Alert, Card, Empty, Select, Space, Spin, Typography } from 'antd';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { REPORT_STATES } from '@trevane/domain/states';
import type { DistrictMap, HotspotQuery } from '@trevane/domain/console-api';
import { Chart } from './Chart';
import { echarts } from './mapEcharts';
import { districtOfClick, hotspotOption, MAP_NAME, queueSearchOf, type MapClick } from './hotspots';
import { api } from '../../api/endpoints';
import { queryKeys } from '../../api/queryKeys';
import { useViolationTypes } from '../../components/useLookups';

/** Registered once per answer: the geo component reads the outlines by the map's name. */
const registered = new WeakSet<DistrictMap>();
/**
 * ECharts keeps maps in a registry shared by the page. The set goes by object identity, so a new
 * answer is registered again under the same name, and holding it weakly lets old answers be
 * collected.
 */
function register(districts: DistrictMap) {
  if (!registered.has(districts)) {
    echarts.registerMap(MAP_NAME, districts as unknown as Parameters<typeof echarts.registerMap>[1]);
    registered.add(districts);
  }
  return districts;
}

/**
 * Where the last 30 days' reports were filed, on the districts' outlines; a click on a
 * district or a spot opens the queue on that district's reports as the map shows them.
 */
export default function HotspotMap() {
  const [choice, setChoice] = useState<HotspotQuery>({});
  const navigate = useNavigate();
  const types = useViolationTypes();
  const districts = useQuery({ queryKey: queryKeys.map.districts(), queryFn: api.districtMap });
  // While a new choice loads, the previous reports stay as data, so the option stays defined and
  // the chart isn't torn down for a spinner.
  const spots = useQuery({
    queryKey: queryKeys.map.reports(choice),
    queryFn: () => api.hotspots(choice),
    placeholderData: keepPreviousData,
  });
  // Done while rendering, because the chart's effects run afterwards and need the map registered
  // by then.
  const outlines = districts.data && register(districts.data);
  const option = useMemo(
    () => (outlines && spots.data ? hotspotOption(outlines, spots.data) : undefined),
    [outlines, spots.data],
  );
  // Made anew on each render with the current filters and data; Chart reads its handler through a
  // ref, so a click reaches the latest one. A click that resolves to no district does nothing.
  const open = (params: unknown) => {
    if (!outlines || !spots.data) return;
    const district = districtOfClick(params as MapClick, outlines);
    if (district !== undefined) navigate({ pathname: '/', search: queueSearchOf(district, choice, spots.data) });
  };
  // One message is shown, the outlines' error before the reports'. Any error also stops the
  // spinner when there is nothing to draw.
  const error = districts.error ?? spots.error;
  // May be undefined here; the assertions below hold because the summary is drawn only with an
  // option, which needs this data.
  const a = spots.data;

  return (
    <Card
      title="举报热点地图（近30天）"
      extra={
        <Space>
          <Select
            style={{ width: 120 }}
            allowClear
            placeholder="全部状态"
            aria-label="地图状态"
            value={choice.state}
            onChange={(state?: string) => setChoice((c) => ({ ...c, state }))}
            options={REPORT_STATES.map((s) => ({ value: s, label: s }))}
          />
          <Select
            style={{ width: 160 }}
            allowClear
            placeholder="全部违法类型"
            aria-label="地图违法类型"
            value={choice.wflx}
            onChange={(wflx?: string) => setChoice((c) => ({ ...c, wflx }))}
            options={(types.data ?? []).map((t) => ({ value: t.a1, label: t.a2 }))}
          />
        </Space>
      }
    >
      {error && <Alert type="error" showIcon title={error.message} />}
      {!option ? (
        !error && <Spin />
      ) : outlines!.features.length === 0 ? (
        <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="辖区还没有街道，无法绘制地图" />
      ) : (
        <>
          <Chart option={option} height={480} testId="chart-map" onClick={open} />
          <Typography.Text type="secondary" data-testid="map-summary">
            {`${a!.from} 至 ${a!.to} 共 ${a!.total} 条举报`}
            {a!.unplaced ? `，${a!.unplaced} 条街道不在辖区内、无定位，未画出` : ''}
            {a!.capped ? '，只画出最近的举报' : ''}
            。点击辖区或热点，查看该辖区的这些举报。
          </Typography.Text>
        </>
      )}
    </Card>
  );
}
