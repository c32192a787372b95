/*
 * Marks one report as a duplicate of another, either from a listed report whose number is already
 * known or through a modal that asks for it. Both components bind the report's id and the caller's
 * `from` state in one shared hook and hand the other report's number to `mutate`. The list button
 * goes through a confirmation first, the modal through form validation. The answer's state is
 * announced, then cached data is invalidated so that the page shows what the server now holds.
 */
import { useState } from 'react';
import { App, Button, Form, InputNumber, Modal, Popconfirm } from 'antd';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { api } from '../../../api/endpoints';
import { queryKeys } from '../../../api/queryKeys';

/**
 * The number is the mutation's variable and not a hook argument, because the modal learns it after
 * the hook has run.
 */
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
    // A failure refetches the report too, as its state may have moved on since `from` was
    // rendered. The queue is left alone because nothing was marked.
    onError: (err) => {
      message.error(err.message);
      void client.invalidateQueries({ queryKey: queryKeys.report(reportId) });
    },
  });
}

/** What marking `reportId` a duplicate of `of` does, in words that name both. */
const markingText = (reportId: number, of: number | string) =>
  `举报 #${reportId} 将改为“已拒绝”，说明为“重复举报（同举报 #${of}）”`;

/**
 * `标记为重复` on a listed report (same plate, near photo): one confirmation that names
 * both reports, then this report is marked a duplicate of it.
 */
export function MarkDuplicateOf({ reportId, from, of }: { reportId: number; from: string; of: number }) {
  const mark = useMarkDuplicate(reportId, from);
  return (
    <Popconfirm
      title={`将举报 #${reportId} 标记为举报 #${of} 的重复？`}
      description={markingText(reportId, of)}
      okText="标记为重复"
      cancelText="取消"
      onConfirm={() => mark.mutate(of)}
    >
      <Button size="small" data-testid={`mark-duplicate-of-${of}`} loading={mark.isPending}>
        标记为重复
      </Button>
    </Popconfirm>
  );
}

/** `标记为重复` of the report view: asks for the other report's number. */
export function DuplicateButton({ reportId, from }: { reportId: number; from: string }) {
  const [open, setOpen] = useState(false);
  const [form] = Form.useForm<{ of: number }>();
  // The modal passes its own `onSuccess` to `mutate`, which runs besides the hook's. A failed
  // marking therefore leaves the modal open with the number still in it.
  const mark = useMarkDuplicate(reportId, from);
  // Watching the field re-renders the title and the explanation as the number is typed; while it
  // is empty they fall back to wording without a number.
  const of = Form.useWatch('of', form);
  return (
    <>
      <Button block onClick={() => setOpen(true)} data-testid="mark-duplicate">
        标记为重复
      </Button>
      <Modal
        open={open}
        title={of ? `将举报 #${reportId} 标记为举报 #${of} 的重复` : `将举报 #${reportId} 标记为重复举报`}
        okText="标记为重复"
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
            extra={markingText(reportId, of || '编号')}
            rules={[{ required: true, message: '请填写举报编号' }]}
          >
            <InputNumber min={1} precision={0} prefix="#" style={{ width: 200 }} autoFocus data-testid="duplicate-of" />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
