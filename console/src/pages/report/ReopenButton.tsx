/*
 * Offers a button that opens a dialog, asks for a written reason and sends the report back to
 * review. The OK button only submits the form, and the mutation starts from onFinish, which antd
 * calls once the reason has passed validation; a text of blanks alone is refused. Whatever the
 * server answers, the dialog closes and the report and queue are read again.
 */
import { useState } from 'react';
import { App, Button, Form, Input, Modal } from 'antd';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { REOPEN_STATE } from '@trevane/domain/states';
import { api } from '../../api/endpoints';
import { queryKeys } from '../../api/queryKeys';

/** An administrator sends a decided report back to review, with the reason for the record. */
export function ReopenButton({ reportId, state }: { reportId: number; state: string }) {
  const [open, setOpen] = useState(false);
  const [form] = Form.useForm<{ jjly: string }>();
  const client = useQueryClient();
  const { message } = App.useApp();
  const reopen = useMutation({
    // The state the officer was looking at goes along as from, which tells the server what the
    // request was based on.
    mutationFn: (jjly: string) => api.reopen(reportId, { from: state, jjly }),
    // Blocks, not the messages' return values: the query client would wait for them to close.
    onSuccess: () => {
      message.success(`已退回“${REOPEN_STATE}”`);
    },
    onError: (err) => {
      message.error(err.message);
    },
    // Runs after success and failure alike, since a refusal can mean that the state on screen is
    // out of date.
    onSettled: () => {
      void client.invalidateQueries({ queryKey: queryKeys.report(reportId) });
      void client.invalidateQueries({ queryKey: queryKeys.queue.all() });
      setOpen(false);
    },
  });
  return (
    <>
      <Button onClick={() => setOpen(true)} data-testid="reopen">
        重新审核
      </Button>
      <Modal
        open={open}
        title={`将举报 #${reportId} 从“${state}”退回“${REOPEN_STATE}”`}
        okText="退回审核"
        cancelText="取消"
        confirmLoading={reopen.isPending}
        onOk={() => form.submit()}
        onCancel={() => setOpen(false)}
        destroyOnHidden
      >
        <Form form={form} layout="vertical" onFinish={(v) => reopen.mutate(v.jjly)}>
          <Form.Item
            name="jjly"
            label="说明（记入操作日志，不发给举报人）"
            rules={[{ required: true, whitespace: true, message: '请填写说明' }]}
          >
            <Input.TextArea rows={3} maxLength={500} autoFocus data-testid="reopen-jjly" />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
