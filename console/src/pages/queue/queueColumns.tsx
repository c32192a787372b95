import { Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { QueueRow, QueueSort } from '@trevane/domain/console-api';
import { formatTime, kindLabel } from '../../api/format';
import { StateTag } from '../../components/StateTag';
import { QueueAge } from './queueAge';
import { PendingTag } from '../../components/PendingTag';

/** The queue's columns; the filing time's header turns the order. */
export function queueColumns({ sort, now }: { sort: QueueSort; now: number }): ColumnsType<QueueRow> {
  return [
    // Plate with its colour, and district with street, each in one column: at a desk's
    // 1440 px the violation type and the place keep room enough to be read.
    { title: '编号', dataIndex: 'id', width: 64 },
    { title: '类别', dataIndex: 'lb', width: 56, render: kindLabel },
    {
      title: '车牌',
      dataIndex: 'cphm',
      width: 140,
      render: (cphm: string, r) => (
        <>
          {cphm} <Typography.Text type="secondary">{r.cplx}</Typography.Text>
        </>
      ),
    },
    { title: '违法类型', dataIndex: 'wflxLabel', ellipsis: { showTitle: true } },
    {
      title: '违法地点',
      dataIndex: 'jiedao',
      ellipsis: { showTitle: false },
      render: (jiedao: string, r) => {
        const place = r.district ? `${r.district} · ${jiedao}` : jiedao;
        return <span title={place}>{place}</span>;
      },
    },
    {
      title: '举报时间',
      dataIndex: 'createdAt',
      key: 'createdAt',
      width: 150,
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
      width: 96,
      render: (_: unknown, r) => <QueueAge createdAt={r.createdAt} state={r.state} now={now} />,
    },
    {
      title: '状态',
      dataIndex: 'state',
      width: 84,
      render: (s: string, r) => (
        <>
          <StateTag state={s} />
          {r.pendingReward !== undefined && <PendingTag amount={r.pendingReward} />}
        </>
      ),
    },
  ];
}
