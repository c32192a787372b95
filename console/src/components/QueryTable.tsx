import { useState } from 'react';
import { Table, type TableProps } from 'antd';
import type { UseQueryResult } from '@tanstack/react-query';
import { Pager } from './Pager';

/**
 * A table of everything one query loaded (a short list, without keyset paging), with its
 * spinner while the query loads or reloads; with `pageSize`, shown a page at a time under
 * the console's one pagination.
 */
export function QueryTable<T extends { id: number }>({
  query,
  size = 'small',
  pageSize,
  ...table
}: { query: UseQueryResult<T[]>; pageSize?: number } & Omit<
  TableProps<T>,
  'rowKey' | 'loading' | 'dataSource' | 'pagination'
>) {
  const [page, setPage] = useState(1);
  const rows = query.data ?? [];
  const pages = pageSize ? Math.max(1, Math.ceil(rows.length / pageSize)) : 1;
  const shown = Math.min(page, pages);
  return (
    <>
      <Table<T>
        rowKey="id"
        size={size}
        loading={query.isFetching}
        dataSource={pageSize ? rows.slice((shown - 1) * pageSize, shown * pageSize) : rows}
        pagination={false}
        {...table}
      />
      {pages > 1 && (
        <Pager
          page={shown}
          prev={shown > 1 ? () => setPage(shown - 1) : undefined}
          next={shown < pages ? () => setPage(shown + 1) : undefined}
        />
      )}
    </>
  );
}
