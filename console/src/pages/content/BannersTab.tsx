/*
 * Manages the carousel pictures: a table with inline order and delete actions, and a form below
 * that adds one. Adding a banner and changing its order go through the same save call; a banner
 * from the form carries no id, while one from the table is passed as a full row. An order left
 * blank in the form is sent as 0.
 */
import { Button, Form, Input, InputNumber, Space } from 'antd';
import { useQuery } from '@tanstack/react-query';
import { api } from '../../api/endpoints';
import type { Banner } from '@trevane/domain/console-api';
import { useSave } from './useSave';
import { deleteColumn, sortColumn } from './columns';
import { PictureField } from './PictureField';
import { QueryTable } from '../../components/QueryTable';
import { queryKeys } from '../../api/queryKeys';

export function BannersTab() {
  const list = useQuery({ queryKey: queryKeys.banners(), queryFn: api.banners });
  const [form] = Form.useForm<Omit<Banner, 'id'>>();
  // Both saving paths share this callback, which empties the add form.
  const save = useSave(api.saveBanner, [queryKeys.banners()], '已保存', () => form.resetFields());
  const remove = useSave(api.deleteBanner, [queryKeys.banners()], '已删除');
  return (
    <>
      <QueryTable<Banner>
        query={list}
        columns={[
          {
            title: '图片',
            dataIndex: 'img',
            // The stored value is a bare file name, so the path is added here: a.jpg is loaded
            // from /ht/a.jpg.
            render: (img: string) => <img src={`/ht/${img}`} alt={img} style={{ height: 48 }} />,
          },
          { title: '文件名', dataIndex: 'img' },
          { title: '链接', dataIndex: 'href' },
          sortColumn<Banner>((row) => save.mutate(row)),
          deleteColumn<Banner>('删除这个轮播图？', (id) => remove.mutate(id)),
        ]}
      />
      <Form
        form={form}
        layout="inline"
        style={{ marginTop: 16 }}
        onFinish={(v) => save.mutate({ ...v, sort: v.sort ?? 0 })}
      >
        <Form.Item name="img" rules={[{ required: true, message: '请上传或填写图片' }]} style={{ width: 380 }}>
          <PictureField />
        </Form.Item>
        <Form.Item name="href">
          <Input placeholder="链接 https://…" style={{ width: 300 }} />
        </Form.Item>
        <Form.Item name="sort">
          <InputNumber placeholder="顺序" />
        </Form.Item>
        <Space>
          <Button type="primary" htmlType="submit">
            添加轮播图
          </Button>
        </Space>
      </Form>
    </>
  );
}
