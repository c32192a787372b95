import { Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { SortOrder } from 'antd/es/table/interface';
import type { QueueOrderBy, QueueRow, QueueSort } from '@trevane/domain/console-api';
import { formatTime, kindLabel } from '../../api/format';
import { StateTag } from '../../components/StateTag';
import { QueueAge } from './queueAge';
import { PendingTag } from '../../components/PendingTag';

/** The columns whose header orders the queue, by their keys; the filing time's is `time`. */
const ORDER_OF_COLUMN: Record<string, QueueOrderBy | undefined> = {
  state: 'state',
  wflx: 'wflx',
  place: 'district',
  reward: 'reward',
  age: 'age',
  createdAt: undefined,
};

/** What a header's column orders the queue by (undefined: filing time). */
export const orderOfColumn = (key: unknown): QueueOrderBy | undefined =>
  typeof key === 'string' ? ORDER_OF_COLUMN[key] : undefined;

/**
 * The queue's columns; a header orders the queue by its column (the server sorts, so
 * every page follows). The filing time's header turns the order when it is the one.
 */
export function queueColumns({
  by,
  sort,
  now,
}: {
  by: QueueOrderBy | undefined;
  sort: QueueSort;
  now: number;
}): ColumnsType<QueueRow> {
  const order: SortOrder = sort === 'asc' ? 'ascend' : 'descend';
  const sorted = (key: string) => ({
    key,
    sorter: true,
    sortOrder: key in ORDER_OF_COLUMN && ORDER_OF_COLUMN[key] === by ? order : null,
    sortDirections: ['ascend', 'descend'] as SortOrder[],
  });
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
    { title: '违法类型', dataIndex: 'wflxLabel', ellipsis: { showTitle: true }, ...sorted('wflx') },
    {
      title: '违法地点',
      dataIndex: 'jiedao',
      // Ordered by district, the street's.
      ...sorted('place'),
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
      sortOrder: by === undefined ? order : null,
      sortDirections: ['ascend', 'descend', 'ascend'],
      showSorterTooltip: {
        title: sort === 'asc' ? '最早的在前，点击改为最新的在前' : '最新的在前，点击改为最早的在前',
      },
    },
    {
      title: '距今',
      ...sorted('age'),
      width: 88,
      render: (_: unknown, r) => <QueueAge createdAt={r.createdAt} state={r.state} now={now} />,
    },
    {
      title: '状态',
      dataIndex: 'state',
      ...sorted('state'),
      width: 84,
      render: (s: string, r) => (
        <>
          <StateTag state={s} />
          {r.pendingReward !== undefined && <PendingTag amount={r.pendingReward} />}
        </>
      ),
    },
    {
      title: '奖励',
      dataIndex: 'reward',
      ...sorted('reward'),
      width: 64,
      render: (yuan: number | undefined) => (yuan === undefined ? '' : `${yuan}元`),
    },
  ];
}
