/*
 * Draws the rows and page position that a `PagedList` supplies and passes its `prev` and `next` to
 * the pager, keeping no paging state of its own.
 */
import { Table, type TableProps } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { PagedList } from './usePaged';
import { Pager } from './Pager';

/** A keyset-paged list: its current rows, then the page buttons under them. */
export function PagedTable<T extends { id: number }>({
  list,
  columns,
  size,
  tableLayout,
}: {
  list: PagedList<T>;
  columns: ColumnsType<T>;
  size?: TableProps<T>['size'];
  tableLayout?: TableProps<T>['tableLayout'];
}) {
  // `isFetching` is also true during a reload, so the spinner covers rows already shown. The
  // table's own pagination is off because it would split the current page again.
  return (
    <>
      <Table<T>
        rowKey="id"
        size={size}
        tableLayout={tableLayout}
        loading={list.query.isFetching}
        dataSource={list.rows}
        pagination={false}
        columns={columns}
      />
      <Pager page={list.page} prev={list.prev} next={list.next} />
    </>
  );
}
