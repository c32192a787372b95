/*
 * Shows congestion reports in two lists, open and handled, and lets staff mark an open one as
 * handled. The handled flag drives the query key, the request and the last column, which is either
 * a button or the record of who handled the report and when. Marking a report invalidates the
 * queries under the shared congestion key, so the lists reload from the server and no row is moved
 * by hand.
 */
import { useState } from 'react';
import { App, Button, Card, Image, Segmented, Tag } from 'antd';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { api } from '../../api/endpoints';
import { mediaUrl } from '../../api/client';
import { formatTime } from '../../api/format';
import type { CongestionRow } from '@trevane/domain/console-api';
import { usePaged } from '../../components/usePaged';
import { PagedTable } from '../../components/PagedTable';
import { queryKeys } from '../../api/queryKeys';

export function CongestionPage() {
  const [handled, setHandled] = useState<0 | 1>(0);
  const { message } = App.useApp();
  const client = useQueryClient();
  const list = usePaged(queryKeys.congestion.of(handled), (before) => api.congestion(handled, before));
  // The table is not updated optimistically: a row changes lists when the refetched data says so.
  const mark = useMutation({
    mutationFn: api.markHandled,
    onSuccess: () => message.success('已标记为已处理'),
    onError: (err) => message.error(err.message),
    // Runs after success and failure alike, so a failed mark also reloads the list. Returning the
    // promise keeps the mutation pending until the refetch ends.
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.congestion.all() }),
  });
  return (
    <Card title="拥堵信息">
      <Segmented
        style={{ marginBottom: 16 }}
        value={handled}
        onChange={(v) => {
          // The two options below have the values 0 and 1, which is what makes the cast hold.
          setHandled(v as 0 | 1);
          list.reset();
        }}
        options={[
          { value: 0, label: '待处理' },
          { value: 1, label: '已处理' },
        ]}
      />
      <PagedTable<CongestionRow>
        list={list}
        columns={[
          {
            title: '照片',
            dataIndex: 'img',
            width: 120,
            // A stored picture wins over a partner's link, and a dash stands for neither.
            render: (img: string, r: CongestionRow) =>
              img ? (
                <Image src={mediaUrl(img)} width={96} height={72} style={{ objectFit: 'cover' }} />
              ) : r.media_url ? (
                // A partner's own picture: opened on its site, not loaded into the console.
                <a href={r.media_url} target="_blank" rel="noreferrer noopener">
                  查看对方图片
                </a>
              ) : (
                '—'
              ),
          },
          { title: '描述', dataIndex: 'msg' },
          {
            title: '地址',
            dataIndex: 'address',
            // Coordinates are compared with null, so a 0 still counts, and both must be present.
            // An empty address with 30.2592 and 120.1655 gives "30.2592, 120.1655"; with an
            // address, " · " joins the two parts.
            render: (address: string, r: CongestionRow) =>
              [address, r.lat !== null && r.lon !== null ? `${r.lat}, ${r.lon}` : ''].filter(Boolean).join(' · '),
          },
          {
            title: '来源',
            dataIndex: 'partner',
            width: 140,
            render: (partner: string | null) => (partner ? <Tag color="blue">{partner}</Tag> : '市民App'),
          },
          { title: '时间', dataIndex: 'created_at', width: 150, render: formatTime },
          handled
            ? {
                title: '处理',
                key: 'h',
                width: 200,
                render: (_: unknown, r: CongestionRow) => `${r.handled_by ?? ''} ${formatTime(r.handled_at)}`,
              }
            : {
                title: '操作',
                key: 'a',
                width: 120,
                render: (_: unknown, r: CongestionRow) => (
                  <Button size="small" onClick={() => mark.mutate(r.id)}>
                    标记已处理
                  </Button>
                ),
              },
        ]}
      />
    </Card>
  );
}
