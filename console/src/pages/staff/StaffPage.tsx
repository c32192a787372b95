/*
 * Lists the staff accounts and lets an administrator create them, change their role, enable or
 * disable them, reset passwords and lift login locks. The table is drawn from one query, and a
 * successful mutation invalidates it instead of editing rows locally. Failures show the error and
 * leave the list as it was. Two modals, for creating and for resetting, are opened by local state
 * and closed when their mutation succeeds, so a refused entry can be corrected in place.
 */
import { useState } from 'react';
import { App, Button, Card, Form, Input, Select, Space, Switch, Table, Tag } from 'antd';
import { FormModal } from '../../components/FormModal';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../../api/endpoints';
import { formatTime } from '../../api/format';
import { useMe } from '../../api/session';
import type { StaffRow } from '@trevane/domain/console-api';
import { queryKeys } from '../../api/queryKeys';

/**
 * The values are what is sent to and read from the API; the labels are for display. The table and
 * the creation form share this list.
 */
const ROLE_OPTIONS = [
  { value: 'reviewer', label: '审核员' },
  { value: 'admin', label: '管理员' },
];

export function StaffPage() {
  const { message } = App.useApp();
  const client = useQueryClient();
  const me = useMe().data;
  const staff = useQuery({ queryKey: queryKeys.staff(), queryFn: api.staff });
  const [creating, setCreating] = useState(false);
  // The chosen row is both the open flag and the target: undefined means closed, and its id goes
  // into the reset request.
  const [resetting, setResetting] = useState<StaffRow>();
  // Returns a callback and does not act at once, so it can be given directly as `onSuccess`.
  // Called inside another handler it needs the second pair of parentheses, as in `done('已创建')()`.
  const done = (text: string) => () => {
    message.success(text);
    void client.invalidateQueries({ queryKey: queryKeys.staff() });
  };
  const fail = (err: Error) => message.error(err.message);
  // Serves both the role select and the enable switch; `set` holds just the field that changed, so
  // one does not overwrite the other.
  const update = useMutation({
    mutationFn: (v: { id: number; set: Parameters<typeof api.updateStaff>[1] }) => api.updateStaff(v.id, v.set),
    onSuccess: done('已保存'),
    onError: fail,
  });
  const create = useMutation({
    mutationFn: api.createStaff,
    // The comma expression closes the modal and then reports and refetches. An error skips it, so
    // the form stays open.
    onSuccess: () => (setCreating(false), done('已创建')()),
    onError: fail,
  });
  const reset = useMutation({
    mutationFn: (v: { id: number; password: string }) => api.resetPassword(v.id, v.password),
    onSuccess: () => (setResetting(undefined), done('密码已重置')()),
    onError: fail,
  });
  // The variable is the bare account id, which the table compares with the row's id to place the
  // spinner.
  const unlock = useMutation({ mutationFn: api.unlockStaff, onSuccess: done('已解除登录锁定'), onError: fail });

  return (
    <Card
      title="账号管理"
      extra={
        <Button type="primary" onClick={() => setCreating(true)}>
          新建账号
        </Button>
      }
    >
      <Table<StaffRow>
        rowKey="id"
        loading={staff.isFetching}
        dataSource={staff.data ?? []}
        pagination={false}
        columns={[
          { title: '用户名', dataIndex: 'username' },
          { title: '姓名', dataIndex: 'display_name' },
          {
            title: '角色',
            dataIndex: 'role',
            // The select shows the role from the fetched row, not the one just picked. A new role
            // appears after the refetch, and a failed change leaves the old one displayed.
            render: (role: string, r) => (
              <Select
                size="small"
                value={role}
                aria-label={`${r.username} 的角色`}
                style={{ width: 110 }}
                options={ROLE_OPTIONS}
                onChange={(v) => update.mutate({ id: r.id, set: { role: v } })}
              />
            ),
          },
          {
            title: '状态',
            dataIndex: 'disabled',
            // The switch means enabled while the field means disabled, so the value is inverted
            // both ways: 0 shows as on, and switching off sends `disabled: true`. `locked` is
            // separate from this: it is a number of addresses, and above 0 it adds the lock tag
            // even to an enabled account.
            render: (d: number, r) => (
              <Space>
                <Switch
                  size="small"
                  checked={!d}
                  aria-label={`${r.username} 启用`}
                  onChange={(on) => update.mutate({ id: r.id, set: { disabled: !on } })}
                />
                {d ? <Tag>已停用</Tag> : <Tag color="success">启用</Tag>}
                {r.locked > 0 && (
                  <Tag
                    color="error"
                    data-testid={`staff-locked-${r.id}`}
                    title={`${r.locked} 个地址密码错误次数过多，暂时不能登录此账号`}
                  >
                    登录已锁定
                  </Tag>
                )}
              </Space>
            ),
          },
          { title: '创建时间', dataIndex: 'created_at', render: formatTime },
          {
            title: '操作',
            key: 'a',
            // All rows share one unlock mutation, so `isPending` alone would spin the button in
            // every locked row; comparing `variables` with the row's id limits it to the one
            // clicked. The button goes away once the refetched row has `locked` at 0.
            render: (_: unknown, r) => (
              <Space>
                {/* One's own password is changed with the current one (修改密码 at the top). */}
                <Button size="small" disabled={r.id === me?.id} onClick={() => setResetting(r)}>
                  重置密码
                </Button>
                {r.locked > 0 && (
                  <Button
                    size="small"
                    loading={unlock.isPending && unlock.variables === r.id}
                    onClick={() => unlock.mutate(r.id)}
                  >
                    解除锁定
                  </Button>
                )}
              </Space>
            ),
          },
        ]}
      />
      <FormModal<Parameters<typeof api.createStaff>[0]>
        open={creating}
        title="新建账号"
        okText="创建"
        busy={create.isPending}
        onCancel={() => setCreating(false)}
        onFinish={(v) => create.mutate(v)}
        initialValues={{ role: 'reviewer', display_name: '' }}
      >
        <Form.Item
          label="用户名"
          name="username"
          rules={[{ required: true, pattern: /^[A-Za-z0-9_.-]{3,32}$/, message: '字母、数字、_.-，3至32位' }]}
        >
          <Input />
        </Form.Item>
        {/* The name the other officers see on claims, notes and decisions: a person's, not a role. */}
        <Form.Item
          label="姓名"
          name="display_name"
          rules={[{ required: true, whitespace: true, message: '请填写姓名，如“王警官”' }]}
        >
          <Input maxLength={32} placeholder="如：王警官" data-testid="staff-display-name" />
        </Form.Item>
        <Form.Item label="角色" name="role">
          <Select options={ROLE_OPTIONS} />
        </Form.Item>
        <Form.Item label="初始密码" name="password" rules={[{ required: true, min: 8, message: '至少8位' }]}>
          <Input.Password autoComplete="new-password" />
        </Form.Item>
      </FormModal>
      <FormModal<{ password: string }>
        open={!!resetting}
        title={`重置 ${resetting?.username ?? ''} 的密码`}
        okText="重置"
        busy={reset.isPending}
        onCancel={() => setResetting(undefined)}
        onFinish={(v) => resetting && reset.mutate({ id: resetting.id, password: v.password })}
      >
        <Form.Item
          label="新密码（该账号的登录将全部失效）"
          name="password"
          rules={[{ required: true, min: 8, message: '至少8位' }]}
        >
          <Input.Password autoComplete="new-password" />
        </Form.Item>
      </FormModal>
    </Card>
  );
}
