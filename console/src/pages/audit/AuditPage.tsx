/*
 * Shows the audit log as a filtered, paged table whose lines are put into words by describeAudit.
 * The filter lives in React state and is part of the query key, and update restarts the paging
 * whenever it changes. Districts and staff are loaded beside the log and turned into maps, so that
 * ids in a line read as names once those lists arrive. The columns then call describeAudit with
 * the same maps, each taking its own part of the entry.
 */
import { useMemo, useState } from 'react';
import { Card, DatePicker, Form, Input, Select, Typography } from 'antd';
import { useQuery } from '@tanstack/react-query';
import { Link } from 'react-router';
import { api } from '../../api/endpoints';
import { ACTION_LABELS, formatTime } from '../../api/format';
import type { AuditRow } from '@trevane/domain/console-api';
import { usePaged } from '../../components/usePaged';
import { PagedTable } from '../../components/PagedTable';
import { describeAudit, type AuditChange, type AuditNames } from './auditEntry';
import { useDistricts } from '../../components/useLookups';
import { queryKeys } from '../../api/queryKeys';

/**
 * Derived from the request function, so the form cannot drift from what api.audit accepts.
 */
type Filter = Parameters<typeof api.audit>[0];

/** A long value clipped, whole in its tooltip. */
function Value({ text }: { text: string }) {
  // Clipping needs a bounded width, hence maxWidth; the bottom alignment keeps a clipped value
  // level with the text beside it.
  return (
    <Typography.Text ellipsis={{ tooltip: text }} style={{ maxWidth: 360, verticalAlign: 'bottom' }}>
      {text}
    </Typography.Text>
  );
}

/** "标签：before → after"; a created value shows only its after, a deleted one only its before. */
function Change({ change: c }: { change: AuditChange }) {
  // Compares with undefined, not by truthiness, so an empty string would still count as a value.
  // With before 启用 and after 已停用 the line reads 状态：启用 → 已停用; with one side absent the arrow goes
  // too.
  return (
    <div>
      <Typography.Text type="secondary">{c.label}：</Typography.Text>
      {c.before !== undefined && <Value text={c.before} />}
      {c.before !== undefined && c.after !== undefined && <Typography.Text type="secondary"> → </Typography.Text>}
      {c.after !== undefined && <Value text={c.after} />}
    </div>
  );
}

export function AuditPage() {
  const [filter, setFilter] = useState<Filter>({});
  // The filter goes into both the key and the request. Left out of the key, rows fetched for one
  // filter could show under another.
  const list = usePaged(queryKeys.audit.of(filter), (before) => api.audit(filter, before));
  const districts = useDistricts();
  const staff = useQuery({ queryKey: queryKeys.staff(), queryFn: api.staff });
  // Rebuilt only when one of the lists changes. An empty display_name falls back to the username.
  // Until a list arrives its map is empty, and describeAudit shows the number instead, such as 账号
  // #2.
  const names = useMemo<AuditNames>(
    () => ({
      districts: new Map((districts.data ?? []).map((d) => [d.id, d.name])),
      staff: new Map((staff.data ?? []).map((s) => [s.id, s.display_name || s.username])),
    }),
    [districts.data, staff.data],
  );
  // Takes the whole filter, so each field spreads the present one. The paging restarts with it, as
  // a cursor belongs to the filter it was fetched under.
  const update = (f: Filter) => {
    setFilter(f);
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
        tableLayout="fixed"
        columns={[
          { title: '时间', dataIndex: 'created_at', width: 150, render: formatTime },
          { title: '操作人', key: 'who', width: 170, render: (_: unknown, r) => describeAudit(r, names).who },
          { title: '操作', key: 'what', width: 150, render: (_: unknown, r) => describeAudit(r, names).what },
          {
            title: '对象',
            key: 'target',
            width: 170,
            // Three outcomes: an empty target gives a dash, report:12 links to /reports/12, and
            // another kind such as article:7 shows its label as clipped text.
            render: (_: unknown, r) => {
              const t = describeAudit(r, names).target;
              if (!t) return '—';
              return t.reportId ? <Link to={`/reports/${t.reportId}`}>{t.label}</Link> : <Value text={t.label} />;
            },
          },
          {
            title: '内容（修改前 → 修改后）',
            key: 'changes',
            // The dash stands for a line with neither changes nor a note. Where a state change has
            // changes to show, describeAudit has already emptied its note, so nothing is said
            // twice. The labels serve as React keys, so the fields of one kind of item need
            // distinct labels.
            render: (_: unknown, r) => {
              const e = describeAudit(r, names);
              if (!e.changes.length && !e.note) return '—';
              return (
                <div data-testid={`audit-changes-${r.id}`}>
                  {e.note && <div>{e.note}</div>}
                  {e.changes.map((c) => (
                    <Change key={c.label} change={c} />
                  ))}
                </div>
              );
            },
          },
        ]}
      />
    </Card>
  );
}
