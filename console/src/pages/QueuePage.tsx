/*
 * Renders the report queue: state tabs and a filter form over a paged table that works by mouse or
 * keyboard. The filter is held twice, in React state for rendering and in queueStore so that it
 * outlives the page; usePaged takes it as part of its key and passes it to the request. A change
 * of filter goes through setFilter, which also restarts the paging and the selection. Each render
 * writes the ids of the rows on show to queueStore, and opening a row navigates to its report.
 */
import { useEffect, useState } from 'react';
import { Alert, Button, Card, DatePicker, Form, Input, Select, Space, Table, Tabs, Tag, Typography } from 'antd';
import { useNavigate } from 'react-router';
import dayjs, { type Dayjs } from 'dayjs';
import { api } from '../api/endpoints';
import { REPORT_STATES } from '@trevane/domain/states';
import type { QueueFilter, QueueRow } from '../api/types';
import { formatTime, kindLabel, STATE_COLORS } from '../api/format';
import { queueStore } from './queueStore';
import { Pager } from './Pager';
import { usePaged } from './usePaged';
import { useDistricts, useViolationTypes } from './useLookups';
import { useShortcuts } from './useShortcuts';
import { SimilarPhotoFilter, similarPhotoColumn } from './evidence/similarPhotoColumn';

/**
 * Key of the tab without a state filter. It stays within the tabs: their onChange turns it into
 * undefined, so it never enters the filter itself.
 */
const ALL = 'all';

export function QueuePage() {
  const navigate = useNavigate();
  // The store is read on mount only; from then on setFilter keeps the store and this state in
  // step.
  const [filter, setFilterState] = useState<QueueFilter>(queueStore.filter);
  // An index into rows, not a report id, so it has to return to 0 when another page or filter
  // replaces the rows.
  const [selected, setSelected] = useState(0);
  const districts = useDistricts();
  const types = useViolationTypes();
  // The cursors live in the queue's store: back from a report, the queue opens on the page it was left on.
  const list = usePaged(['queue', filter], (before) => api.queue(filter, before), queueStore);
  const page = list.query;
  const rows = list.rows;
  // Written during render, so the store holds the ids in the order of the table as shown.
  queueStore.ids = rows.map((r) => r.id);

  // Takes a whole filter, not a patch, so callers spread the present one and change their own
  // field. The reset belongs to every change, because a cursor taken under one filter does not fit
  // the rows of another.
  const setFilter = (next: QueueFilter) => {
    queueStore.filter = next;
    setFilterState(next);
    list.reset();
    setSelected(0);
  };
  /** A page turn, which also selects the new page's first row. */
  const turn = (step?: () => void) =>
    step &&
    (() => {
      step();
      setSelected(0);
    });
  // turn passes undefined through when the list has no step that way, so Pager gets undefined and
  // the optional calls under n and p do nothing.
  const nextPage = turn(list.next);
  const prevPage = turn(list.prev);
  // Accepts undefined because rows[selected] has no value in an empty list; Enter then does
  // nothing.
  const open = (row: QueueRow | undefined) => row && navigate(`/reports/${row.id}`);

  useShortcuts({
    // The updater form works from the latest index, so quick repeats each count. The bound stops
    // at the last row: with 20 rows, 19 stays 19.
    j: () => setSelected((s) => Math.min(s + 1, rows.length - 1)),
    ArrowDown: () => setSelected((s) => Math.min(s + 1, rows.length - 1)),
    // Stops at the first row: from 0 the step gives -1, which is raised back to 0.
    k: () => setSelected((s) => Math.max(s - 1, 0)),
    ArrowUp: () => setSelected((s) => Math.max(s - 1, 0)),
    Enter: () => open(rows[selected]),
    o: () => open(rows[selected]),
    n: () => nextPage?.(),
    p: () => prevPage?.(),
  });

  // The row chosen from the keyboard stays in sight.
  const selectedId = rows[selected]?.id;
  // Depends on the id, so a refetch that leaves the same row selected does not move the scroll.
  // The row is found by the data-testid that onRow sets below, so both strings must change
  // together. The optional call covers environments without scrollIntoView, such as jsdom.
  useEffect(() => {
    if (selectedId === undefined) return;
    document.querySelector(`[data-testid="queue-row-${selectedId}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [selectedId]);

  const counts = page.data?.counts ?? {};
  // Sums every count in the answer: 3 and 2 give 全部 (5). Starting from 0 lets an empty object give
  // 0 while no data is there.
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  const tabs = [
    { key: ALL, label: `全部 (${total})` },
    ...REPORT_STATES.map((s) => ({ key: s, label: `${s} (${counts[s] ?? 0})` })),
  ];
  // The filter keeps its days as YYYY-MM-DD strings; parsing them back lets a range kept in the
  // store show again in the picker.
  const range: [Dayjs, Dayjs] | null = filter.from && filter.to ? [dayjs(filter.from), dayjs(filter.to)] : null;

  return (
    <Card>
      <Tabs
        activeKey={filter.state ?? ALL}
        items={tabs}
        onChange={(k) => setFilter({ ...filter, state: k === ALL ? undefined : k })}
      />
      <Form layout="inline" style={{ marginBottom: 16, rowGap: 8 }}>
        <Form.Item label="类别">
          <Select
            style={{ width: 100 }}
            allowClear
            placeholder="全部"
            value={filter.lb}
            onChange={(lb) => setFilter({ ...filter, lb })}
            options={[
              { value: 0, label: '拍照' },
              { value: 1, label: '视频' },
            ]}
          />
        </Form.Item>
        <Form.Item label="辖区">
          <Select
            style={{ width: 120 }}
            allowClear
            placeholder="全部"
            value={filter.district}
            onChange={(district) => setFilter({ ...filter, district })}
            options={(districts.data ?? []).map((d) => ({ value: d.id, label: d.name }))}
          />
        </Form.Item>
        <Form.Item label="违法类型">
          <Select
            style={{ width: 180 }}
            allowClear
            placeholder="全部"
            value={filter.wflx}
            onChange={(wflx) => setFilter({ ...filter, wflx })}
            options={(types.data ?? []).map((t) => ({ value: t.a1, label: t.a2 }))}
          />
        </Form.Item>
        <Form.Item label="举报日期">
          <DatePicker.RangePicker
            value={range}
            onChange={(v) =>
              setFilter({ ...filter, from: v?.[0]?.format('YYYY-MM-DD'), to: v?.[1]?.format('YYYY-MM-DD') })
            }
          />
        </Form.Item>
        <Form.Item label="车牌">
          <Input.Search
            data-testid="plate-filter"
            allowClear
            placeholder="包含…"
            style={{ width: 160 }}
            defaultValue={filter.plate}
            onSearch={(plate) => setFilter({ ...filter, plate: plate.trim() || undefined })}
          />
        </Form.Item>
        <SimilarPhotoFilter value={filter.similar} onChange={(similar) => setFilter({ ...filter, similar })} />
        <Form.Item>
          <Button href={api.csvUrl(filter)}>导出CSV</Button>
        </Form.Item>
      </Form>
      {page.isError && <Alert type="error" showIcon title={page.error.message} style={{ marginBottom: 12 }} />}
      <Table<QueueRow>
        rowKey="id"
        size="middle"
        loading={page.isFetching}
        dataSource={rows}
        pagination={false}
        rowClassName={(_r, i) => (i === selected ? 'ant-table-row-selected' : '')}
        onRow={(row) =>
          ({
            // Opens the clicked row directly and leaves the keyboard selection where it was.
            onClick: () => open(row),
            style: { cursor: 'pointer' },
            'data-testid': `queue-row-${row.id}`,
          }) as React.HTMLAttributes<HTMLElement>
        }
        columns={[
          { title: '编号', dataIndex: 'id', width: 80 },
          { title: '类别', dataIndex: 'lb', width: 70, render: kindLabel },
          { title: '车牌号码', dataIndex: 'cphm', width: 110 },
          { title: '车牌颜色', dataIndex: 'cplx', width: 90 },
          { title: '违法类型', dataIndex: 'wflxLabel' },
          { title: '违法地点', dataIndex: 'jiedao' },
          { title: '辖区', dataIndex: 'district', width: 90 },
          { title: '举报时间', dataIndex: 'createdAt', width: 150, render: formatTime },
          similarPhotoColumn,
          {
            title: '状态',
            dataIndex: 'state',
            width: 90,
            // A state without an entry in STATE_COLORS gives undefined, which leaves the tag in
            // its default look.
            render: (s: string) => <Tag color={STATE_COLORS[s]}>{s}</Tag>,
          },
        ]}
      />
      <Space style={{ marginTop: 16, width: '100%', justifyContent: 'space-between' }}>
        <Typography.Text type="secondary">
          快捷键：j/k 或 ↓/↑ 选择，Enter 打开，n/p 翻页；在详情页 a 通过、r 拒绝、] / [ 下一条 / 上一条
        </Typography.Text>
        <Pager page={list.page} prev={prevPage} next={nextPage} style={{ marginTop: 0 }} />
      </Space>
    </Card>
  );
}
