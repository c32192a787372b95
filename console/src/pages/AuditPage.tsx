/*
 * Shows the audit log as a paged table under a row of filters: action, account, target, text and
 * dates. The controls merge their values into one filter object, which is both part of the query's
 * key and the argument of the API call, so a change of filter loads another list.
 */
import { useState } from 'react';
import { Card, DatePicker, Form, Input, Select, Typography } from 'antd';
import { api } from '../api/endpoints';
import { ACTION_LABELS, formatTime } from '../api/format';
import type { AuditRow } from '../api/types';
import { usePaged } from './usePaged';
import { PagedTable } from './PagedTable';

/**
 * Taken from the API call's own parameter, so the fields set on this page are type-checked against
 * what the call accepts.
 */
type Filter = Parameters<typeof api.audit>[0];

/** A long value on one line, whole in its tooltip. */
const clipped = (v: string) => (
  <Typography.Text ellipsis={{ tooltip: v }} style={{ maxWidth: 220 }}>
    {v}
  </Typography.Text>
);

export function AuditPage() {
  const [filter, setFilter] = useState<Filter>({});
  // With the filter in the key, each combination is cached apart and an answer for one is not
  // taken for another's.
  const list = usePaged(['audit', filter], (before) => api.audit(filter, before));
  // Takes the whole next filter, not a patch, so callers spread the current one first. Search text
  // is trimmed, and blank input becomes undefined: '  ' sets no condition, rather than a search
  // for spaces.
  const update = (f: Filter) => {
    setFilter(f);
    // A cursor belongs to the list it came from: kept at 120, say, it would open the newly
    // filtered list below that id and pass over newer matches.
    list.reset();
  };
  return (
    <Card title="操作日志">
      <Form layout="inline" style={{ marginBottom: 16, rowGap: 8 }}>
        <Form.Item label="操作">
          <Select
            allowClear
            style={{ width: 160 }}
            placeholder="全部"
            onChange={(action) => update({ ...filter, action })}
            options={Object.entries(ACTION_LABELS).map(([value, label]) => ({ value, label }))}
          />
        </Form.Item>
        <Form.Item label="账号">
          <Input.Search
            allowClear
            style={{ width: 140 }}
            onSearch={(staff) => update({ ...filter, staff: staff.trim() || undefined })}
          />
        </Form.Item>
        <Form.Item label="对象">
          <Input.Search
            allowClear
            placeholder="如 report:12"
            style={{ width: 160 }}
            onSearch={(target) => update({ ...filter, target: target.trim() || undefined })}
          />
        </Form.Item>
        <Form.Item label="内容包含">
          <Input.Search
            allowClear
            style={{ width: 160 }}
            onSearch={(text) => update({ ...filter, text: text.trim() || undefined })}
          />
        </Form.Item>
        <Form.Item label="日期">
          <DatePicker.RangePicker
            onChange={(v) =>
              update({ ...filter, from: v?.[0]?.format('YYYY-MM-DD'), to: v?.[1]?.format('YYYY-MM-DD') })
            }
          />
        </Form.Item>
      </Form>
      <PagedTable<AuditRow>
        list={list}
        size="small"
        columns={[
          { title: '时间', dataIndex: 'created_at', width: 150, render: formatTime },
          { title: '账号', dataIndex: 'username', width: 100 },
          { title: '操作', dataIndex: 'action', width: 130, render: (a: string) => ACTION_LABELS[a] ?? a },
          { title: '对象', dataIndex: 'target', width: 110 },
          { title: '说明', dataIndex: 'detail' },
          { title: '修改前', dataIndex: 'before_value', render: clipped },
          { title: '修改后', dataIndex: 'after_value', render: clipped },
        ]}
      />
    </Card>
  );
}
