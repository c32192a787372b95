import { Table, type TableProps } from 'antd';
import type { UseQueryResult } from '@tanstack/react-query';

/**
 * A table of everything one query loaded (a short list, without keyset paging), with its
 * spinner while the query loads or reloads.
 */
export function QueryTable<T extends { id: number }>({
  query,
  size = 'small',
  pagination = false,
  ...table
}: { query: UseQueryResult<T[]> } & Omit<TableProps<T>, 'rowKey' | 'loading' | 'dataSource'>) {
  return (
    <Table<T>
      rowKey="id"
      size={size}
      loading={query.isFetching}
      dataSource={query.data ?? []}
      pagination={pagination}
      {...table}
    />
  );
}
