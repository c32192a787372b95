/*
 * Shows a card with a table of a report's files, their uploader, and their sizes and hashes before
 * and after storing, with a button that downloads the evidence package. The rows come from
 * `useEvidence`, while the download is a plain link built from the report's id and does not wait
 * for that request. Two small helpers print sizes and hashes, and a value that is null reads 未记录.
 */
import { Alert, Button, Card, Table, Typography } from 'antd';
import { api } from '../../../api/endpoints';
import { formatTime } from '../../../api/format';
import type { EvidenceFile } from '@trevane/domain/console-api';
import { useEvidence } from './useEvidence';

/**
 * A hash has no spaces to wrap at, so `break-all` keeps it from stretching its column.
 */
const hash = (h: string | null) =>
  h === null ? (
    <Typography.Text type="secondary">未记录</Typography.Text>
  ) : (
    <Typography.Text code copyable style={{ fontSize: 12, wordBreak: 'break-all' }}>
      {h}
    </Typography.Text>
  );

/**
 * Only null means not recorded; a size of 0 prints `0 字节`, and 150000 prints `150,000 字节`.
 */
const bytes = (n: number | null) => (n === null ? '未记录' : `${n.toLocaleString('zh-CN')} 字节`);

/**
 * The report's stored files with what proves them (the hashes of the bytes as received
 * and of the file as stored, sizes, when and by whom), and the evidence package.
 */
export function EvidencePanel({ id }: { id: number }) {
  // When the request fails without data, the rows fall back to an empty list, so the alert stands
  // above a table that says there are no records.
  const evidence = useEvidence(id);
  return (
    <Card
      title="证据文件"
      data-testid="evidence-panel"
      extra={
        // A plain download: the server audits it with the package's own SHA-256.
        <Button href={api.evidenceZipUrl(id)} download data-testid="evidence-package">
          证据包
        </Button>
      }
    >
      {evidence.isError && <Alert type="error" showIcon title={evidence.error.message} />}
      <Table<EvidenceFile>
        rowKey="name"
        size="small"
        pagination={false}
        loading={evidence.isPending}
        dataSource={evidence.data?.media ?? []}
        locale={{ emptyText: '没有文件记录' }}
        columns={[
          {
            title: '文件',
            dataIndex: 'name',
            // Any kind other than `video` is labelled as a photo.
            render: (name: string, f) => (
              <>
                <div>{name}</div>
                <Typography.Text type="secondary">{f.kind === 'video' ? '视频' : '照片'}</Typography.Text>
              </>
            ),
          },
          {
            title: '上传',
            key: 'up',
            width: 170,
            // This column has no `dataIndex`, so the cell is built from the row in the second
            // argument.
            render: (_: unknown, f) => (
              <>
                <div>{formatTime(f.uploadedAt)}</div>
                <Typography.Text type="secondary">
                  账号 #{f.uploadedBy.accountId}（{f.uploadedBy.phone}）
                </Typography.Text>
              </>
            ),
          },
          {
            title: '接收时',
            key: 'received',
            render: (_: unknown, f) => (
              <>
                <div>{bytes(f.receivedSize)}</div>
                {hash(f.receivedSha256)}
              </>
            ),
          },
          {
            title: '存储后（已去除元数据）',
            key: 'stored',
            render: (_: unknown, f) => (
              <>
                <div>{bytes(f.storedSize)}</div>
                {hash(f.storedSha256)}
              </>
            ),
          },
        ]}
      />
    </Card>
  );
}
