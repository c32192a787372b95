/*
 * Builds the antd column set for the review queue's table from the current sort order and a clock
 * value. It holds no state: the caller passes sort and now and gets fresh columns back, so a
 * header click takes effect only once the caller passes the new sort.
 */
import { Tag } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { QueueRow, QueueSort } from '../api/types';
import { formatTime, kindLabel, STATE_COLORS } from '../api/format';
import { QueueAge } from './queueAge';
import { PendingTag } from './review/PendingTag';

/** The queue's columns; the filing time's header turns the order. */
export function queueColumns({ sort, now }: { sort: QueueSort; now: number }): ColumnsType<QueueRow> {
  // The third entry of sortDirections repeats ascend so that a click on a descending header goes
  // back to ascending; with two entries antd would clear the sort instead.
  return [
    { title: '编号', dataIndex: 'id', width: 80 },
    { title: '类别', dataIndex: 'lb', width: 70, render: kindLabel },
    { title: '车牌号码', dataIndex: 'cphm', width: 120 },
    { title: '车牌颜色', dataIndex: 'cplx', width: 90 },
    { title: '违法类型', dataIndex: 'wflxLabel', ellipsis: true },
    { title: '违法地点', dataIndex: 'jiedao', ellipsis: true },
    { title: '辖区', dataIndex: 'district', width: 90 },
    {
      title: '举报时间',
      dataIndex: 'createdAt',
      key: 'createdAt',
      width: 160,
      render: formatTime,
      sorter: true,
      sortOrder: sort === 'asc' ? 'ascend' : 'descend',
      sortDirections: ['ascend', 'descend', 'ascend'],
      showSorterTooltip: {
        title: sort === 'asc' ? '最早的在前，点击改为最新的在前' : '最新的在前，点击改为最早的在前',
      },
    },
    {
      title: '距今',
      key: 'age',
      width: 110,
      // All rows get the same now, so their ages are measured from one moment.
      render: (_: unknown, r) => <QueueAge createdAt={r.createdAt} state={r.state} now={now} />,
    },
    {
      title: '状态',
      dataIndex: 'state',
      width: 150,
      // The test is against undefined, so a pending amount of 0 would still show its tag.
      render: (s: string, r) => (
        <>
          <Tag color={STATE_COLORS[s]}>{s}</Tag>
          {r.pendingReward !== undefined && <PendingTag amount={r.pendingReward} />}
        </>
      ),
    },
  ];
}
