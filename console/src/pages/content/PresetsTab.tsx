/*
 * Edits presets in place in a table and adds new ones with the form below. Text, decisions and
 * order are saved separately as they change, but each change sends the complete row through one
 * shared save call. A new preset without an order gets the current number of presets, which places
 * it after a list numbered from 0; if the list has not loaded, it gets 0.
 */
import { Button, Checkbox, Form, Input, InputNumber, Typography } from 'antd';
import { api } from '../../api/endpoints';
import type { Preset } from '@trevane/domain/console-api';
import { usePresets } from '../../components/useLookups';
import { useSave } from './useSave';
import { deleteColumn, sortColumn } from './columns';
import { QueryTable } from '../../components/QueryTable';
import { queryKeys } from '../../api/queryKeys';
import { PRESET_KIND_OPTIONS } from '../../components/presetKinds';

/**
 * "常用说明", each with the decisions it fits: the decision dialog offers only those, the
 * first nine of them under the keys 1–9.
 */
export function PresetsTab() {
  const list = usePresets();
  const [form] = Form.useForm<Omit<Preset, 'id'>>();
  // Shared by the table cells and the add form, so the form-clearing callback belongs to inline
  // edits too.
  const save = useSave(api.savePreset, [queryKeys.presets()], '已保存', () => form.resetFields());
  const remove = useSave(api.deletePreset, [queryKeys.presets()], '已删除');
  return (
    <>
      <Typography.Paragraph type="secondary">
        审核时只列出适用于该决定的常用说明，说明框为空时按数字键 1–9 选用其中前九条，按顺序排列。
      </Typography.Paragraph>
      <QueryTable<Preset>
        query={list}
        columns={[
          {
            title: '说明',
            dataIndex: 'text',
            // Saves on leaving the field, not on typing, and compares the trimmed text with the
            // stored one: a visit without changes, or one that adds just a trailing space, sends
            // nothing. The input is uncontrolled, so typing doesn't re-render the table.
            render: (text: string, p) => (
              <Input
                size="small"
                maxLength={200}
                defaultValue={text}
                onBlur={(e) => e.target.value.trim() !== text && save.mutate({ ...p, text: e.target.value })}
              />
            ),
          },
          {
            title: '适用决定',
            dataIndex: 'kinds',
            width: 300,
            // The boxes follow the row's stored decisions. Unticking the last one is not saved, so
            // it stays ticked; going from reject to reject and return sends both.
            render: (kinds: Preset['kinds'], p) => (
              <Checkbox.Group
                data-testid={`preset-kinds-${p.id}`}
                options={PRESET_KIND_OPTIONS}
                value={kinds}
                // At least one: a preset that fits no decision would never be offered.
                onChange={(next) => next.length > 0 && save.mutate({ ...p, kinds: next })}
              />
            ),
          },
          sortColumn<Preset>((row) => save.mutate(row)),
          deleteColumn<Preset>('删除这条常用说明？', (id) => remove.mutate(id)),
        ]}
      />
      <Form
        form={form}
        layout="inline"
        style={{ marginTop: 16 }}
        onFinish={(v) => save.mutate({ ...v, sort: v.sort ?? list.data?.length ?? 0 })}
      >
        <Form.Item name="text" rules={[{ required: true, whitespace: true, message: '请填写说明' }]}>
          <Input placeholder="说明，如 照片模糊，无法核实。" maxLength={200} style={{ width: 360 }} />
        </Form.Item>
        <Form.Item name="kinds" rules={[{ required: true, message: '请选择适用的决定' }]}>
          <Checkbox.Group options={PRESET_KIND_OPTIONS} data-testid="new-preset-kinds" />
        </Form.Item>
        <Form.Item name="sort">
          <InputNumber placeholder="顺序" />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          添加常用说明
        </Button>
      </Form>
    </>
  );
}
