/*
 * Lists the violation types in an editable table, with a form below it for adding another. Edits
 * in the table and submissions of the form go through one save mutation and deletions through a
 * second; on success each shows its message and marks the list's query stale, so the table is read
 * again from the server. No copy of the rows is kept here.
 */
import { Button, Form, Input, InputNumber } from 'antd';
import { api } from '../../api/endpoints';
import type { ViolationType } from '@trevane/domain/console-api';
import { useViolationTypes } from '../../components/useLookups';
import { useSave } from './useSave';
import { deleteColumn, sortColumn } from './columns';
import { QueryTable } from '../../components/QueryTable';
import { queryKeys } from '../../api/queryKeys';

export function TypesTab() {
  const list = useViolationTypes();
  const [form] = Form.useForm<Omit<ViolationType, 'id'>>();
  // The form is emptied after a successful save, so a refused entry stays in its fields to be
  // corrected.
  const save = useSave(api.saveType, [queryKeys.violationTypes()], '已保存', () => form.resetFields());
  const remove = useSave(api.deleteType, [queryKeys.violationTypes()], '已删除');
  return (
    <>
      <QueryTable<ViolationType>
        query={list}
        columns={[
          { title: '代码（a1）', dataIndex: 'a1', width: 140 },
          {
            title: '名称（a2）',
            dataIndex: 'a2',
            // The input is uncontrolled: typing changes no state, and leaving the field saves if
            // the text differs from a2. Spreading the row sends its id and other fields along.
            render: (a2: string, t) => (
              <Input
                size="small"
                defaultValue={a2}
                onBlur={(e) => e.target.value !== a2 && save.mutate({ ...t, a2: e.target.value })}
              />
            ),
          },
          sortColumn<ViolationType>((row) => save.mutate(row)),
          deleteColumn<ViolationType>('删除这个违法类型？', (id) => remove.mutate(id)),
        ]}
      />
      <Form
        form={form}
        layout="inline"
        style={{ marginTop: 16 }}
        onFinish={(v) => save.mutate({ ...v, sort: v.sort ?? 0 })}
      >
        <Form.Item name="a1" rules={[{ required: true, message: '请填写代码' }]}>
          <Input placeholder="代码，如 1039" />
        </Form.Item>
        <Form.Item name="a2" rules={[{ required: true, message: '请填写名称' }]}>
          <Input placeholder="名称" />
        </Form.Item>
        <Form.Item name="sort">
          <InputNumber placeholder="顺序" />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          添加违法类型
        </Button>
      </Form>
    </>
  );
}
