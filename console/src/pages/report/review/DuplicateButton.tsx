import { useState } from 'react';
import { App, Button, Form, InputNumber, Modal } from 'antd';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { api } from '../../../api/endpoints';
import { queryKeys } from '../../../api/queryKeys';

function useMarkDuplicate(reportId: number, from: string) {
  const client = useQueryClient();
  const { message } = App.useApp();
  return useMutation({
    mutationFn: (of: number) => api.markDuplicate(reportId, { from, of }),
    onSuccess: (r) => {
      message.success(`已标记为举报 #${r.of} 的重复，已改为“${r.state}”`);
      void client.invalidateQueries({ queryKey: queryKeys.report(reportId) });
      void client.invalidateQueries({ queryKey: queryKeys.queue.all() });
    },
    onError: (err) => {
      message.error(err.message);
      void client.invalidateQueries({ queryKey: queryKeys.report(reportId) });
    },
  });
}

/** `标记为重复` on a listed report (same plate, near photo): one click marks this report a duplicate of it. */
export function MarkDuplicateOf({ reportId, from, of }: { reportId: number; from: string; of: number }) {
  const mark = useMarkDuplicate(reportId, from);
  return (
    <Button
      size="small"
      data-testid={`mark-duplicate-of-${of}`}
      loading={mark.isPending}
      onClick={() => mark.mutate(of)}
    >
      标记为重复
    </Button>
  );
}

/** `标记为重复` of the report view: asks for the other report's number. */
export function DuplicateButton({ reportId, from }: { reportId: number; from: string }) {
  const [open, setOpen] = useState(false);
  const [form] = Form.useForm<{ of: number }>();
  const mark = useMarkDuplicate(reportId, from);
  return (
    <>
      <Button block onClick={() => setOpen(true)} data-testid="mark-duplicate">
        标记为重复
      </Button>
      <Modal
        open={open}
        title="标记为重复举报"
        okText="标记"
        cancelText="取消"
        confirmLoading={mark.isPending}
        onCancel={() => setOpen(false)}
        onOk={() => form.submit()}
        destroyOnHidden
      >
        <Form form={form} layout="vertical" onFinish={(v) => mark.mutate(v.of, { onSuccess: () => setOpen(false) })}>
          <Form.Item
            label="与之重复的举报编号"
            name="of"
            extra="本举报将改为“已拒绝”，说明为“重复举报（同举报 #编号）”"
            rules={[{ required: true, message: '请填写举报编号' }]}
          >
            <InputNumber min={1} precision={0} prefix="#" style={{ width: 200 }} autoFocus data-testid="duplicate-of" />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
