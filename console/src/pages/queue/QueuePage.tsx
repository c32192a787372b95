/*
 * Shows one page of the review queue as the address describes it. useQueueAddress gives the
 * filter, order and page, the query loads them, and tabs, filters, headers and paging write a new
 * address, which brings the next load. The keyboard cursor and the ticks are local state. On each
 * render the search, the shown ids and the row keys are also written to queueStore, which lasts
 * while this page is unmounted and, with the cursor, lets it resume after a report.
 */
import { useEffect, useState } from 'react';
import { Alert, Card, Table, Tabs, Typography } from 'antd';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useLocation, useNavigate } from 'react-router';
import { REPORT_STATES } from '@trevane/domain/states';
import { api } from '../../api/endpoints';
import type { QueueRow } from '@trevane/domain/console-api';
import { queueStore } from '../../components/queueStore';
import { Pager } from '../../components/Pager';
import { QueueFilters } from './QueueFilters';
import { orderOfColumn, queueColumns } from './queueColumns';
import { defaultSort, useQueueAddress } from '../../components/useQueueAddress';
import { useShortcuts } from '../../components/useShortcuts';
import { useQueueClaims } from './useQueueClaims';
import { ClaimTag } from '../../components/ClaimTag';
import { UndoButton } from '../../components/UndoButton';
import { BatchBar, IdsFilterNote } from './BatchBar';
import { similarPhotoColumn } from './similarPhotoColumn';
import { queryKeys } from '../../api/queryKeys';
import { STATE } from '@trevane/domain/state-look';

/**
 * The tab key that stands for no state filter; it is turned back into undefined when the tab is
 * chosen.
 */
const ALL = 'all';

export function QueuePage() {
  const navigate = useNavigate();
  const location = useLocation();
  const { address, setFilter, setSort, setSize, turn, resetFilters } = useQueueAddress();
  const { filter, by, sort, size, page, start } = address;
  // The report view leads back to this address and reads the queue's order from it.
  queueStore.search = location.search;
  // The keyboard's cursor is a report, not a row number: it stays on the report that was open.
  const [cursor, setCursorState] = useState(queueStore.cursor);
  // Whatever the request depends on is in the key, so changing it loads anew. Until the answer
  // comes the previous rows stay on screen, although the address has already moved on.
  const query = useQuery({
    queryKey: queryKeys.queue.page(filter, by, sort, start, size),
    queryFn: () => api.queue(filter, { by, sort, start, limit: size }),
    placeholderData: keepPreviousData,
  });
  const rows = query.data?.rows ?? [];
  queueStore.ids = rows.map((r) => r.id);
  // Rows without a key are left out, so an id may be missing here.
  queueStore.keys = Object.fromEntries(rows.flatMap((r) => (r.key ? [[r.id, r.key]] : [])));
  const claims = useQueueClaims(rows.map((r) => r.id));
  // findIndex gives -1 when the cursor is unset or its report is not on this page, and that
  // becomes the first row. On an empty page selected is still 0, so rows[selected] can be
  // undefined.
  const selected = Math.max(
    0,
    rows.findIndex((r) => r.id === cursor),
  );
  // Written twice: the state redraws the page, and the store gives the cursor back when the page
  // is mounted again.
  const setCursor = (id: number | undefined) => {
    queueStore.cursor = id;
    setCursorState(id);
  };
  // Held within the page: on 20 rows a step down from 19 stays at 19. With no rows the index ends
  // at 0, finds nothing and clears the cursor.
  const select = (i: number) => setCursor(rows[Math.max(0, Math.min(i, rows.length - 1))]?.id);

  // Rows ticked for a batch decision: reports under review on this page.
  const [ticked, setTicked] = useState<number[]>([]);
  // A new tab, filter, order or page drops the ticks, so they do not carry over to other rows.
  useEffect(() => setTicked([]), [location.search]);
  const tickable = (r: QueueRow) => r.state === STATE.underReview;
  // Keeps the same rule as the disabled tick boxes, since the x key does not go through a box.
  const toggle = (row: QueueRow | undefined) =>
    row && tickable(row) && setTicked((t) => (t.includes(row.id) ? t.filter((id) => id !== row.id) : [...t, row.id]));

  const { next, prev } = query.data ?? { next: null, prev: null };
  // The cursor is cleared so that the new page starts on its first row.
  const nextPage = next ? () => (turn(next, page + 1), setCursor(undefined)) : undefined;
  // Tested against null, because an empty prev is valid: it leads to the first page, and a
  // truthiness test would block the way back there.
  const prevPage = prev !== null ? () => (turn(prev, page - 1), setCursor(undefined)) : undefined;
  const open = (row: QueueRow | undefined) => row && navigate(`/reports/${row.id}`);

  useShortcuts({
    j: () => select(selected + 1),
    ArrowDown: () => select(selected + 1),
    k: () => select(selected - 1),
    ArrowUp: () => select(selected - 1),
    Enter: () => open(rows[selected]),
    o: () => open(rows[selected]),
    x: () => toggle(rows[selected]),
    // On the last page nextPage is undefined and the key does nothing; p does the same on the
    // first.
    n: () => nextPage?.(),
    p: () => prevPage?.(),
  });

  // The row chosen from the keyboard stays in sight.
  const selectedId = rows[selected]?.id;
  // Depends on the report's id and not its row number, so it also runs when a new page puts
  // another report in the same row. The method is called optionally because jsdom does not have
  // it.
  useEffect(() => {
    if (selectedId === undefined) return;
    document.querySelector(`[data-testid="queue-row-${selectedId}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [selectedId]);

  // Each tab counts the reports the filters keep.
  const counts = query.data?.counts ?? {};
  const all = Object.values(counts).reduce((a, b) => a + b, 0);
  const tabs = [
    { key: ALL, label: `全部 (${all})` },
    ...REPORT_STATES.map((s) => ({ key: s, label: `${s} (${counts[s] ?? 0})` })),
  ];

  return (
    <Card>
      <Tabs
        activeKey={filter.state ?? ALL}
        items={tabs}
        onChange={(k) => setFilter({ state: k === ALL ? undefined : k })}
      />
      <QueueFilters filter={filter} onChange={setFilter} onReset={resetFilters} csvUrl={api.csvUrl(filter, sort, by)} />
      <UndoButton />
      <BatchBar
        selected={rows.filter((r) => ticked.includes(r.id))}
        onDone={() => setTicked([])}
        onShowRefused={(ids) => setFilter({ state: undefined, ids: ids.join(',') })}
      />
      {filter.ids && <IdsFilterNote ids={filter.ids} onClear={() => setFilter({ ids: undefined })} />}
      {query.isError && <Alert type="error" showIcon title={query.error.message} style={{ marginBottom: 12 }} />}
      <Table<QueueRow>
        rowKey="id"
        size="middle"
        tableLayout="fixed"
        loading={query.isFetching}
        dataSource={rows}
        pagination={false}
        rowSelection={{
          selectedRowKeys: ticked,
          // The table hands over the whole new selection, shift-clicked stretches included. Its
          // keys are numbers because rowKey is the report's id.
          onChange: (keys) => setTicked(keys as number[]),
          getCheckboxProps: (r) => ({ disabled: !tickable(r), 'aria-label': `选择 #${r.id}` }),
          columnWidth: 48,
        }}
        rowClassName={(_r, i) => (i === selected ? 'queue-cursor' : '')}
        onRow={(row) =>
          ({
            // A click on the tick box ticks; anywhere else on the row opens the report.
            onClick: (e: React.MouseEvent) =>
              !(e.target as HTMLElement).closest('.ant-table-selection-column') && open(row),
            style: { cursor: 'pointer' },
            'data-testid': `queue-row-${row.id}`,
          }) as React.HTMLAttributes<HTMLElement>
        }
        onChange={(_p, _f, sorter) => {
          // The table passes an array when several columns are sorted, otherwise a single sorter.
          const one = Array.isArray(sorter) ? sorter[0] : sorter;
          // A header's third click takes its order off: back to filing time, the tab's way.
          if (!one?.order) return setSort(undefined, defaultSort(filter.state));
          // The column's key is not what the server orders by: place becomes district, and
          // createdAt becomes undefined, the filing time.
          setSort(orderOfColumn(one.columnKey), one.order === 'ascend' ? 'asc' : 'desc');
        }}
        columns={[
          ...queueColumns({ by, sort, now: Date.now() }),
          similarPhotoColumn,
          {
            title: '审核人',
            key: 'claim',
            width: 130,
            // A report nobody holds has no entry, so its tag gets undefined.
            render: (_: unknown, row: QueueRow) => <ClaimTag claim={claims[row.id]} />,
          },
        ]}
      />
      <Pager
        page={page}
        prev={prevPage}
        next={nextPage}
        size={size}
        onSize={setSize}
        total={
          query.data?.total !== undefined ? <span data-testid="queue-total">共 {query.data.total} 条</span> : undefined
        }
      >
        <Typography.Text type="secondary">
          快捷键：j/k 或 ↓/↑ 选择，Enter 打开，x 勾选（Shift+点击勾选一段），n/p 翻页；在详情页 a 通过、r 拒绝、] / [
          下一条 / 上一条
        </Typography.Text>
      </Pager>
    </Card>
  );
}
