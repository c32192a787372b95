import { useEffect, useRef, type KeyboardEvent } from 'react';
import { Flex, Form, Input, InputNumber, Modal, Tag, Typography } from 'antd';
import type { TextAreaRef } from 'antd/es/input/TextArea';
import {
  NEEDS_EXPLANATION,
  presetKindOf,
  startsReward,
  type PresetKind,
  type ReportState,
} from '@trevane/domain/states';
import { usePresets } from './useLookups';
import { DECISION_LABELS, STATE } from '@trevane/domain/state-look';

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
  /** The kind of decision it is: the presets offered are those that fit it. */
  kind?: PresetKind;
}

type Look = Pick<Decision, 'key' | 'hint' | 'primary' | 'danger'>;

/** How the button of a move into each state looks (its text is the domain's). */
const LOOKS: Partial<Record<ReportState, Look>> = {
  [STATE.rewardUnclaimed]: { key: 'reward', hint: 'a', primary: true },
  [STATE.done]: { key: 'approve' },
  [STATE.failed]: { key: 'fail' },
  [STATE.refused]: { key: 'reject', hint: 'r', danger: true },
  [STATE.rewardDue]: { key: 'pay', primary: true },
  [STATE.rewardPaid]: { key: 'paid', primary: true },
};

/** The buttons of a report in `from`: one for each move the server named, in its order. */
export function decisionsFor(from: string, moves: readonly ReportState[]): Decision[] {
  return moves.map((to) => ({
    ...(LOOKS[to] ?? { key: to }),
    label: DECISION_LABELS[to] ?? `改为“${to}”`,
    to,
    needsJjly: NEEDS_EXPLANATION.has(to),
    needsAmount: startsReward(from, to),
    kind: presetKindOf(from, to),
  }));
}

/** The keys 1–9 pick the first nine presets that fit the decision into an empty explanation box. */
const PRESET_KEYS = 9;

export function DecisionModal({
  decision,
  busy,
  count,
  amountExtra,
  onCancel,
  onConfirm,
}: {
  decision?: Decision;
  busy: boolean;
  /** A word under the amount (the four-eyes threshold). */
  amountExtra?: string;
  /** For a batch: how many reports the decision is for. */
  count?: number;
  onCancel: () => void;
  onConfirm: (c: { to: string; jjly?: string; amount?: number }) => void;
}) {
  const [form] = Form.useForm<{ jjly?: string; amount?: number }>();
  const explanationBox = useRef<TextAreaRef>(null);
  const kind = decision?.kind;
  const presets = (usePresets().data ?? []).filter((p) => kind !== undefined && p.kinds.includes(kind));
  useEffect(() => {
    if (decision) form.setFieldsValue({ jjly: '', amount: 20 });
  }, [decision, form]);
  const pick = (text: string) => {
    form.setFieldValue('jjly', text);
    void form.validateFields(['jjly']).catch(() => undefined);
    explanationBox.current?.focus({ cursor: 'end' });
  };
  // Ctrl+Enter (⌘+Enter) confirms from any field of the dialog.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      form.submit();
    }
  };
  const onExplanationKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.ctrlKey || e.metaKey || e.altKey || !/^[1-9]$/.test(e.key) || e.currentTarget.value !== '') return;
    const preset = presets[Number(e.key) - 1];
    if (!preset) return;
    e.preventDefault();
    pick(preset.text);
  };
  const title = decision ? `${decision.label}：改为“${decision.to}”${count ? `（${count} 条）` : ''}` : '';
  return (
    <Modal
      open={!!decision}
      title={title}
      okText="确定"
      cancelText="取消"
      confirmLoading={busy}
      onCancel={onCancel}
      onOk={() => form.submit()}
      afterOpenChange={(open) => open && explanationBox.current?.focus()}
      destroyOnHidden
      forceRender
    >
      <div onKeyDown={onKeyDown}>
        <Form
          form={form}
          layout="vertical"
          onFinish={(v) =>
            decision &&
            !busy &&
            onConfirm({
              to: decision.to,
              jjly: v.jjly?.trim() || undefined,
              amount: decision.needsAmount ? v.amount : undefined,
            })
          }
        >
          {decision?.needsAmount && (
            <Form.Item
              label="奖励金额（元）"
              name="amount"
              extra={amountExtra}
              rules={[{ required: true, message: '请填写奖励金额' }]}
            >
              <InputNumber min={1} max={100000} precision={0} style={{ width: 160 }} />
            </Form.Item>
          )}
          <Form.Item
            label={decision?.needsJjly ? '说明（举报人可见，必填）' : '说明（举报人可见，选填）'}
            name="jjly"
            rules={decision?.needsJjly ? [{ required: true, whitespace: true, message: '请填写说明' }] : []}
            extra="Ctrl+Enter 确定；说明为空时按数字键选用常用说明"
          >
            <Input.TextArea
              ref={explanationBox}
              rows={3}
              maxLength={500}
              showCount
              autoFocus
              onKeyDown={onExplanationKey}
              data-testid="decision-jjly"
            />
          </Form.Item>
        </Form>
        {presets.length > 0 && (
          <Flex wrap gap={8} data-testid="decision-presets">
            {presets.slice(0, PRESET_KEYS).map((p, i) => (
              <Tag key={p.id} onClick={() => pick(p.text)} style={{ cursor: 'pointer', marginInlineEnd: 0 }}>
                <Typography.Text keyboard>{i + 1}</Typography.Text> {p.text}
              </Tag>
            ))}
          </Flex>
        )}
      </div>
    </Modal>
  );
}
