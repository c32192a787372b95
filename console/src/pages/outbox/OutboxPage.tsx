/*
 * Shows the demo sender's messages in a paged table, with a note in place when the server reports
 * that a real gateway is in use.
 */
import { Alert, Card } from 'antd';
import { api } from '../../api/endpoints';
import { formatTime } from '../../api/format';
import type { OutboxRow } from '@trevane/domain/console-api';
import { usePaged } from '../../components/usePaged';
import { PagedTable } from '../../components/PagedTable';
import { queryKeys } from '../../api/queryKeys';

/** The demo sender's texts: in the demo no message leaves the server. */
export function OutboxPage() {
  // Each page is asked for with the before value that the paging hook supplies.
  const list = usePaged(queryKeys.outbox(), (before) => api.outbox(before));
  // Counts as enabled until an answer says otherwise, so the note does not flash up while the
  // first page loads.
  const enabled = (list.query.data as { enabled?: boolean } | undefined)?.enabled ?? true;
  return (
    <Card title="短信发件箱（演示）">
      {!enabled && (
        <Alert type="info" showIcon title="当前使用短信网关发送，没有演示发件箱" style={{ marginBottom: 16 }} />
      )}
      <PagedTable<OutboxRow>
        list={list}
        size="small"
        columns={[
          { title: '时间', dataIndex: 'created_at', width: 160, render: formatTime },
          { title: '手机号', dataIndex: 'phone', width: 140 },
          { title: '内容', dataIndex: 'text' },
        ]}
      />
    </Card>
  );
}
