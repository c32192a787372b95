/*
 * Presents a proposed reward and settles it in one of three ways: confirm, return with a note, or
 * withdraw. `proposal.mine` picks the side: the proposer gets the withdrawal, anyone else the
 * confirm and return buttons. Each action is its own mutation, but they share `settled` and
 * `failed`, so the cached report is refetched whatever the outcome. The panel keeps no copy of the
 * proposal's status and relies on that refetch to change what is offered.
 */
import { useState } from 'react';
import { Alert, App, Button, Form, Input, Modal, Space } from 'antd';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { api } from '../../../api/endpoints';
import { formatTime } from '../../../api/format';
import type { RewardProposal } from '@trevane/domain/console-api';
import { queryKeys } from '../../../api/queryKeys';

/**
 * A reward waiting for its second officer: who proposed what and when; another officer
 * confirms it or returns it with a note, the proposer may withdraw it.
 */
export function ProposalPanel({ reportId, proposal }: { reportId: number; proposal: RewardProposal }) {
  const client = useQueryClient();
  const { message } = App.useApp();
  // Opens the return modal; it is cleared by cancelling or by `settled`, so a failed return keeps
  // the modal and the typed note.
  const [returning, setReturning] = useState(false);
  const [form] = Form.useForm<{ note: string }>();
  // Closing the modal here is harmless for confirm and withdraw, which never open it. The queue is
  // invalidated along with the report, since a settled proposal can change how the report is
  // listed.
  const settled = (text: string) => {
    message.success(text);
    setReturning(false);
    void client.invalidateQueries({ queryKey: queryKeys.report(reportId) });
    void client.invalidateQueries({ queryKey: queryKeys.queue.all() });
  };
  // Refetching after an error brings in a proposal that was settled elsewhere in the meantime.
  const failed = (err: Error) => {
    message.error(err.message);
    void client.invalidateQueries({ queryKey: queryKeys.report(reportId) });
  };
  // The amount and state in the message come from the answer, not from the `proposal` prop.
  const confirm = useMutation({
    mutationFn: () => api.confirmProposal(reportId, proposal.id),
    onSuccess: (r) => settled(`已确认奖励${r.amount}元，已改为“${r.state}”`),
    onError: failed,
  });
  // The form trims the note before calling this. Its `whitespace` rule has by then turned down a
  // blank one, so the trimmed note is not empty.
  const returnProposal = useMutation({
    mutationFn: (note: string) => api.returnProposal(reportId, proposal.id, note),
    onSuccess: () => settled('已退回奖励提议，举报恢复为“审核中”'),
    onError: failed,
  });
  const withdraw = useMutation({
    mutationFn: () => api.withdrawProposal(reportId, proposal.id),
    onSuccess: () => settled('已撤销奖励提议'),
    onError: failed,
  });

  // A `confirmRefusal` text both shows the error alert and disables confirming, while returning
  // stays possible. Neither the refusal nor the line on who created the account is shown to the
  // proposer.
  return (
    <Space orientation="vertical" style={{ width: '100%' }} data-testid="proposal-panel">
      <Alert
        type="warning"
        showIcon
        title={`待复核：${proposal.by} 于 ${formatTime(proposal.at)} 提议奖励 ${proposal.amount} 元`}
        description={
          <>
            {proposal.jjly && <div>说明：{proposal.jjly}</div>}
            {!proposal.mine && proposal.confirmerCreatedBy && (
              <div data-testid="confirmer-created-by">您的账号由 {proposal.confirmerCreatedBy} 创建</div>
            )}
            {proposal.mine ? '须由另一名民警确认后生效' : '请核实后确认奖励或退回'}
          </>
        }
      />
      {!proposal.mine && proposal.confirmRefusal && (
        <Alert type="error" showIcon title={proposal.confirmRefusal} data-testid="confirm-refusal" />
      )}
      {proposal.mine ? (
        <Button block onClick={() => withdraw.mutate()} loading={withdraw.isPending}>
          撤销提议
        </Button>
      ) : (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 8 }}>
          <Button
            block
            type="primary"
            disabled={!!proposal.confirmRefusal}
            loading={confirm.isPending}
            onClick={() => confirm.mutate()}
          >
            确认奖励
          </Button>
          <Button block danger onClick={() => setReturning(true)}>
            退回
          </Button>
        </div>
      )}
      <Modal
        open={returning}
        title="退回奖励提议"
        okText="退回"
        cancelText="取消"
        confirmLoading={returnProposal.isPending}
        onCancel={() => setReturning(false)}
        onOk={() => form.submit()}
        destroyOnHidden
      >
        <Form form={form} layout="vertical" onFinish={(v) => returnProposal.mutate(v.note.trim())}>
          <Form.Item
            label="退回说明（仅工作人员可见，必填）"
            name="note"
            rules={[{ required: true, whitespace: true, message: '请填写退回说明' }]}
          >
            <Input.TextArea rows={3} maxLength={500} showCount autoFocus data-testid="return-note" />
          </Form.Item>
        </Form>
      </Modal>
    </Space>
  );
}
