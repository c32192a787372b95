/*
 * Lists the internal notes of one report and adds new ones. The list comes from a query and the
 * text being written is local state; a stored note reaches the list by invalidating that query,
 * not by editing the cached rows.
 */
import { useState } from 'react';
import { App, Button, Card, Empty, Input, Space, Typography } from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { formatTime } from '../../api/format';
import { api } from '../../api/endpoints';
import { queryKeys } from '../../api/queryKeys';
import { THEME_TOKENS } from '../../components/theme';

/** The staff's notes on a report, oldest first; never shown to the reporter. */
export function ReportNotes({ reportId }: { reportId: number }) {
  const [draft, setDraft] = useState('');
  const client = useQueryClient();
  const { message } = App.useApp();
  // Under the report's key: the report view's refresh reads them again too.
  const key = queryKeys.notes(reportId);
  const notes = useQuery({ queryKey: key, queryFn: () => api.notes(reportId) });
  // The draft is cleared only on success, so after a failed request the text is still in the box
  // and can be sent again.
  const add = useMutation({
    mutationFn: (body: string) => api.addNote(reportId, body),
    onSuccess: () => {
      setDraft('');
      // The invalidation is not awaited, so the button stops loading without waiting for the list
      // to be read again.
      void client.invalidateQueries({ queryKey: key });
    },
    onError: (err) => {
      message.error(err.message);
    },
  });
  // Before the first answer there is no data and the list counts as empty; isPending then picks
  // the reading text over the one for no notes.
  const rows = notes.data?.notes ?? [];
  // The button is disabled while the trimmed draft is empty, and the trimmed text is what gets
  // sent: "  ok " is stored as "ok", and blanks alone cannot be sent. Line breaks inside a note
  // survive because the paragraph uses pre-wrap.
  return (
    <Card title="内部备注" extra={<Typography.Text type="secondary">仅工作人员可见</Typography.Text>}>
      {rows.length === 0 ? (
        <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={notes.isPending ? '正在读取…' : '暂无备注'} />
      ) : (
        rows.map((n) => (
          <div
            key={n.id}
            data-testid="report-note"
            style={{ padding: '6px 0', borderBottom: `1px solid ${THEME_TOKENS.colorBorderSecondary}` }}
          >
            <Typography.Text type="secondary">
              {n.by} · {formatTime(n.at)}
            </Typography.Text>
            <Typography.Paragraph style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{n.body}</Typography.Paragraph>
          </div>
        ))
      )}
      <Space.Compact style={{ width: '100%', marginTop: 8 }}>
        <Input.TextArea
          data-testid="note-input"
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          placeholder="写给同事的备注，举报人看不到"
          autoSize={{ minRows: 1, maxRows: 4 }}
          maxLength={1000}
        />
        <Button
          type="primary"
          disabled={draft.trim() === ''}
          loading={add.isPending}
          onClick={() => add.mutate(draft.trim())}
        >
          添加备注
        </Button>
      </Space.Compact>
    </Card>
  );
}
