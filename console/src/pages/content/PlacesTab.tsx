/*
 * Shows districts on the left and the chosen district's streets on the right. Clicking a district
 * row sets the selection, which enables the street query and reveals the street list with its add
 * form. A new street takes its district from that selection, not from a form field. The switch in
 * a district row changes whether service is open there and leaves the selection alone.
 */
import { useState } from 'react';
import { Button, Col, Form, Input, InputNumber, List, Row, Switch } from 'antd';
import { useQuery } from '@tanstack/react-query';
import { api } from '../../api/endpoints';
import type { District } from '@trevane/domain/console-api';
import { useDistricts } from '../../components/useLookups';
import { useSave } from './useSave';
import { DeleteButton } from './columns';
import { QueryTable } from '../../components/QueryTable';
import { queryKeys } from '../../api/queryKeys';
import { THEME_TOKENS } from '../../components/theme';

export function PlacesTab() {
  const districts = useDistricts();
  // Undefined until a row is clicked; meanwhile a hint takes the place of the streets and no
  // street request is sent.
  const [district, setDistrict] = useState<number>();
  const streets = useQuery({
    queryKey: queryKeys.streets.of(district),
    queryFn: () => api.streets(district),
    enabled: district !== undefined,
  });
  // The switch displays the loaded district's value, not a local one, so the district list is
  // named here for refreshing after a change.
  const toggle = useSave((v: { id: number; on: boolean }) => api.setInService(v.id, v.on), [queryKeys.districts()]);
  const [form] = Form.useForm<{ name: string; lat: number; lon: number }>();
  // Names the streets' shared key, not the selected district's, so the refresh doesn't depend on
  // which district is open.
  const add = useSave(api.addStreet, [queryKeys.streets.all()], '已添加', () => form.resetFields());
  const remove = useSave(api.deleteStreet, [queryKeys.streets.all()], '已删除');
  return (
    <Row gutter={16}>
      <Col span={10}>
        <QueryTable<District>
          query={districts}
          onRow={(d) => ({
            // The selected id also gives the row its highlight.
            onClick: () => setDistrict(d.id),
            style: { cursor: 'pointer', background: d.id === district ? THEME_TOKENS.colorPrimaryBg : undefined },
          })}
          columns={[
            { title: '辖区', dataIndex: 'name' },
            { title: '区划代码', dataIndex: 'diqu' },
            {
              title: '开通服务',
              dataIndex: 'in_service',
              // The switch sits inside a clickable row. Without stopPropagation, toggling service
              // would also select that district and load its streets. The flag arrives as a
              // number, so 1 shows as on and 0 as off.
              render: (v: number, d) => (
                <Switch
                  size="small"
                  checked={!!v}
                  aria-label={`${d.name} 开通服务`}
                  onClick={(on, e) => (e.stopPropagation(), toggle.mutate({ id: d.id, on }))}
                />
              ),
            },
          ]}
        />
      </Col>
      <Col span={14}>
        {district === undefined ? (
          '选择左侧辖区查看街道'
        ) : (
          <>
            <List
              size="small"
              bordered
              dataSource={streets.data ?? []}
              renderItem={(s) => (
                <List.Item
                  actions={[<DeleteButton key="d" title="删除这条街道？" onConfirm={() => remove.mutate(s.id)} />]}
                >
                  {s.name}（{s.lat}, {s.lon}）
                </List.Item>
              )}
            />
            <Form
              form={form}
              layout="inline"
              style={{ marginTop: 12 }}
              onFinish={(v) => add.mutate({ ...v, district_id: district })}
            >
              <Form.Item name="name" rules={[{ required: true, message: '请填写街道名称' }]}>
                <Input placeholder="街道名称" />
              </Form.Item>
              <Form.Item name="lat" rules={[{ required: true, message: '纬度' }]}>
                <InputNumber placeholder="纬度" step={0.0001} />
              </Form.Item>
              <Form.Item name="lon" rules={[{ required: true, message: '经度' }]}>
                <InputNumber placeholder="经度" step={0.0001} />
              </Form.Item>
              <Button htmlType="submit">添加街道</Button>
            </Form>
          </>
        )}
      </Col>
    </Row>
  );
}
