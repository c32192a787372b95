/*
 * Lists the interface keys, makes new ones and revokes old ones. Making a key passes through two
 * dialogs: the form closes on success and hands the name and key to the second, which stays until
 * it is acknowledged. Revoking goes through a confirmation. After either change the list's query
 * is invalidated, so the table shows the server's rows and not a local guess.
 */
import { useState } from 'react';
import { Alert, App, Button, Card, Form, Input, InputNumber, Modal, Space, Table, Tag, Typography } from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../../api/endpoints';
import { formatTime } from '../../api/format';
import type { Open311Key } from '@trevane/domain/console-api';
import { queryKeys } from '../../api/queryKeys';

/**
 * The keys of the city's other systems (navigation apps, the service hotline) for the
 * Open311 interface. A new key is shown once, right after it is made: the server keeps
 * only its hash.
 */
export function Open311KeysPage() {
  // The message and modal of the surrounding antd App, so that they follow its theme and locale;
  // the static versions would not.
  const { message, modal } = App.useApp();
  const client = useQueryClient();
  const keys = useQuery({ queryKey: queryKeys.open311Keys(), queryFn: api.open311Keys });
  const [creating, setCreating] = useState(false);
  // Set while the new key's dialog is open; undefined closes it.
  const [made, setMade] = useState<{ name: string; key: string }>();
  // Returns the promise of the refetch, so a caller can wait until the list is up to date.
  const refresh = () => client.invalidateQueries({ queryKey: queryKeys.open311Keys() });
  const create = useMutation({
    mutationFn: api.createOpen311Key,
    // The form closes before the key is shown, so the two dialogs do not lie on top of each other.
    // The refetch is not waited for.
    onSuccess: (k) => {
      setCreating(false);
      setMade({ name: k.name, key: k.key });
      void refresh();
    },
    // The form stays open on failure, since only success closes it, and what was typed can be sent
    // again.
    onError: (err) => message.error(err.message),
  });
  // The list is fetched again after a failure too, for example when the row on the page was out of
  // date. The mutation waits for that fetch, because onSettled returns its promise.
  const revoke = useMutation({
    mutationFn: api.revokeOpen311Key,
    onSuccess: () => message.success('已吊销'),
    onError: (err) => message.error(err.message),
    onSettled: refresh,
  });

  return (
    <Card
      title="接口密钥"
      extra={
        <Button type="primary" onClick={() => setCreating(true)}>
          新建密钥
        </Button>
      }
    >
      <Alert
        type="info"
        showIcon
        style={{ marginBottom: 16 }}
        title="城市的其他系统（导航软件、市民服务热线）通过 Open311 接口 /open311/v2/ 查询举报和拥堵信息的处理进度，无需密钥（每个地址每分钟有次数限制）；提交拥堵信息须凭密钥，查询时带上密钥则按密钥的限额计。每个系统一个密钥，接口的回答不含举报人的任何个人信息。"
      />
      <Table<Open311Key>
        rowKey="id"
        loading={keys.isFetching}
        dataSource={keys.data ?? []}
        pagination={false}
        columns={[
          { title: '系统名称', dataIndex: 'name' },
          {
            title: '密钥开头',
            dataIndex: 'token_prefix',
            // The ellipsis marks the text as a beginning: a prefix of AbCdEf reads "AbCdEf…".
            render: (p: string) => <Typography.Text code>{p}…</Typography.Text>,
          },
          { title: '每分钟上限', dataIndex: 'per_minute', width: 110 },
          {
            title: '创建',
            dataIndex: 'created_at',
            render: (at: number, k) => `${formatTime(at)} ${k.created_by}`,
          },
          {
            title: '状态',
            dataIndex: 'revoked_at',
            // revoked_at is 0 for a live key, so the time doubles as the flag: zero gives the
            // green tag, anything else the revoked tag with its time and who did it.
            render: (at: number, k) =>
              at ? (
                <Space>
                  <Tag>已吊销</Tag>
                  {`${formatTime(at)} ${k.revoked_by ?? ''}`}
                </Space>
              ) : (
                <Tag color="success">有效</Tag>
              ),
          },
          {
            title: '操作',
            key: 'a',
            width: 100,
            // Tests the same field as the state column, so a row has the button exactly when it is
            // tagged as live.
            render: (_: unknown, k) =>
              k.revoked_at ? null : (
                <Button
                  size="small"
                  danger
                  data-testid={`revoke-${k.id}`}
                  onClick={() =>
                    modal.confirm({
                      title: `吊销“${k.name}”的密钥？`,
                      content: '吊销后该系统立即无法再访问接口。',
                      okText: '吊销',
                      cancelText: '取消',
                      okButtonProps: { danger: true, 'data-testid': 'confirm-revoke' },
                      // The returned promise keeps the confirmation open and its button loading
                      // until the revocation and the refetch are over. The rejection is swallowed
                      // because onError has already shown it; passed on, it would keep the dialog
                      // open.
                      onOk: () => revoke.mutateAsync(k.id).catch(() => undefined),
                    })
                  }
                >
                  吊销
                </Button>
              ),
          },
        ]}
      />
      <Modal open={creating} title="新建接口密钥" footer={null} onCancel={() => setCreating(false)} destroyOnHidden>
        <Form layout="vertical" onFinish={(v) => create.mutate(v)} initialValues={{ per_minute: 60 }}>
          <Form.Item
            label="系统名称"
            name="name"
            rules={[{ required: true, whitespace: true, message: '请填写系统名称' }]}
          >
            <Input maxLength={64} placeholder="例如：城市服务热线" />
          </Form.Item>
          <Form.Item label="每分钟最多请求次数" name="per_minute" rules={[{ required: true, message: '请填写次数' }]}>
            <InputNumber min={1} max={100000} precision={0} style={{ width: '100%' }} />
          </Form.Item>
          <Button type="primary" htmlType="submit" loading={create.isPending}>
            创建
          </Button>
        </Form>
      </Modal>
      <Modal
        open={!!made}
        title={`“${made?.name ?? ''}”的密钥`}
        closable={false}
        maskClosable={false}
        footer={
          <Button type="primary" onClick={() => setMade(undefined)}>
            我已保存
          </Button>
        }
        destroyOnHidden
      >
        <Alert
          type="warning"
          showIcon
          style={{ marginBottom: 16 }}
          title="密钥只显示这一次，关闭后无法再查看。请立即复制，并以安全的方式交给对方系统。"
        />
        <Typography.Paragraph copyable={{ text: made?.key }} data-testid="new-key">
          <Typography.Text code>{made?.key}</Typography.Text>
        </Typography.Paragraph>
      </Modal>
    </Card>
  );
}
