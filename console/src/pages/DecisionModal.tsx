/*
 * Turns the moves the server names for a report into buttons, and asks in a dialog for what the
 * chosen one needs. `decisionsFor` joins the look of each target state with its demands, taken
 * from the domain's rules. The dialog uses those flags to show the amount and to require the
 * explanation, then hands the result to its caller; it calls no API itself.
 */
import { useEffect } from 'react';
import { Form, Input, InputNumber, Modal } from 'antd';
import { NEEDS_EXPLANATION, startsReward, type ReportState } from '@trevane/domain/states';

/** One button of the review: the state it leads to and what it asks for. */
export interface Decision {
  key: string;
  label: string;
  to: string;
  hint?: string;
  primary?: boolean;
  danger?: boolean;
  needsJjly?: boolean;
  needsAmount?: boolean;
}

type Look = Pick<Decision, 'key' | 'label' | 'hint' | 'primary' | 'danger'>;

/** How the button of a move into each state looks. */
const LOOKS: Partial<Record<ReportState, Look>> = {
  未领奖: { key: 'reward', label: '通过并奖励', hint: 'a', primary: true },
  已完成: { key: 'approve', label: '通过（无奖励）' },
  未通过: { key: 'fail', label: '未通过' },
  已拒绝: { key: 'reject', label: '拒绝', hint: 'r', danger: true },
  待发奖: { key: 'pay', label: '标记为待发奖', primary: true },
  已领奖: { key: 'paid', label: '标记为已领奖', primary: true },
};

/** The buttons of a report in `from`: one for each move the server named, in its order. */
export function decisionsFor(from: string, moves: readonly ReportState[]): Decision[] {
  // A state without a look still gets a button: 审核中 would have itself as key and the label
  // 改为“审核中”.
  return moves.map((to) => ({
    ...(LOOKS[to] ?? { key: to, label: `改为“${to}”` }),
    to,
    needsJjly: NEEDS_EXPLANATION.has(to),
    needsAmount: startsReward(from, to),
  }));
}

export function DecisionModal({
  decision,
  busy,
  onCancel,
  onConfirm,
}: {
  /**
   * The dialog is open exactly while this is set, so the caller closes it by clearing it.
   */
  decision?: Decision;
  busy: boolean;
  onCancel: () => void;
  /**
   * A blank explanation arrives as undefined, and so does the amount when the decision needs none.
   */
  onConfirm: (c: { to: string; jjly?: string; amount?: number }) => void;
}) {
  const [form] = Form.useForm<{ jjly?: string; amount?: number }>();
  useEffect(() => {
    // Each newly set decision starts with no text and an amount of 20, so nothing typed for an
    // earlier one is sent with it. The effect goes by object identity: pass the same object while
    // the dialog is open, or a rerender wipes what was typed.
    if (decision) form.setFieldsValue({ jjly: '', amount: 20 });
  }, [decision, form]);
  return (
    <Modal
      open={!!decision}
      title={decision ? `${decision.label}：改为“${decision.to}”` : ''}
      okText="确定"
      cancelText="取消"
      confirmLoading={busy}
      onCancel={onCancel}
      onOk={() => form.submit()}
      destroyOnHidden
      forceRender
    >
      <Form
        form={form}
        layout="vertical"
        onFinish={(v) =>
          decision &&
          onConfirm({
            to: decision.to,
            jjly: v.jjly?.trim() || undefined,
            amount: decision.needsAmount ? v.amount : undefined,
          })
        }
      >
        {decision?.needsAmount && (
          <Form.Item label="奖励金额（元）" name="amount" rules={[{ required: true, message: '请填写奖励金额' }]}>
            <InputNumber min={1} max={100000} precision={0} style={{ width: 160 }} />
          </Form.Item>
        )}
        <Form.Item
          label={decision?.needsJjly ? '说明（举报人可见，必填）' : '说明（举报人可见，选填）'}
          name="jjly"
          rules={decision?.needsJjly ? [{ required: true, whitespace: true, message: '请填写说明' }] : []}
        >
          <Input.TextArea rows={3} maxLength={500} showCount autoFocus data-testid="decision-jjly" />
        </Form.Item>
      </Form>
    </Modal>
  );
}
