import { Button, InputNumber, Popconfirm } from 'antd';
import type { ColumnType } from 'antd/es/table';

/** A small red 删除 that asks first. */
export function DeleteButton({ title, onConfirm }: { title: string; onConfirm: () => void }) {
  return (
    <Popconfirm title={title} okText="删除" cancelText="取消" onConfirm={onConfirm}>
      <Button size="small" danger>
        删除
      </Button>
    </Popconfirm>
  );
}

/** The 顺序 column: the order is edited in place and saved when the field loses focus. */
export function sortColumn<T extends { sort: number }>(save: (row: T) => void): ColumnType<T> {
  return {
    title: '顺序',
    dataIndex: 'sort',
    width: 120,
    render: (sort: number, row) => (
      <InputNumber
        size="small"
        defaultValue={sort}
        onBlur={(e) => Number(e.target.value) !== sort && save({ ...row, sort: Number(e.target.value) })}
      />
    ),
  };
}

/** The 操作 column with only a 删除 in it. */
export function deleteColumn<T extends { id: number }>(title: string, remove: (id: number) => void): ColumnType<T> {
  return {
    title: '操作',
    key: 'a',
    width: 90,
    render: (_: unknown, row) => <DeleteButton title={title} onConfirm={() => remove(row.id)} />,
  };
}
