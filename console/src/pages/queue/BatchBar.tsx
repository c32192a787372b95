import { useState } from 'react';
import { Alert, App, Button, List, Modal, Space, Typography } from 'antd';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { api } from '../../api/endpoints';
import type { BatchResult, QueueRow } from '@trevane/domain/console-api';
import { DecisionModal, decisionsFor, type Decision } from '../../components/DecisionModal';
import { queryKeys } from '../../api/queryKeys';
import { STATE } from '@trevane/domain/state-look';

/** The decisions a batch may make: no reward, so no amount to ask for each report. */
const BATCH_DECISIONS = decisionsFor(STATE.underReview, [STATE.refused, STATE.failed, STATE.done]).map((d) => ({
  ...d,
  hint: undefined,
}));

/**
 * The selected reports' decision: one explanation for all, each report decided on its
 * own at the server; the result lists what went through and what was refused.
 */
export function BatchBar({ selected, onDone }: { selected: QueueRow[]; onDone: () => void }) {
  const { message } = App.useApp();
  const client = useQueryClient();
  const [decision, setDecision] = useState<Decision>();
  const [result, setResult] = useState<BatchResult>();
  const run = useMutation({
    mutationFn: (c: { to: string; jjly?: string }) =>
      api.batch({ ...c, reports: selected.map((r) => ({ id: r.id, from: r.state })) }),
    onSuccess: (r) => {
      setDecision(undefined);
      setResult(r);
      onDone();
    },
    onError: (err) => message.error(err.message),
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.queue.all() }),
  });
  return (
    <>
      {selected.length > 0 && (
        <Alert
          type="info"
          style={{ marginBottom: 12 }}
          data-testid="batch-bar"
          title={
            <Space wrap>
              <Typography.Text>已选择 {selected.length} 条</Typography.Text>
              {BATCH_DECISIONS.map((d) => (
                <Button key={d.key} size="small" danger={d.danger} onClick={() => setDecision(d)}>
                  批量{d.label}
                </Button>
              ))}
              <Button size="small" type="link" onClick={onDone}>
                取消选择
              </Button>
            </Space>
          }
        />
      )}
      <DecisionModal
        decision={decision}
        count={selected.length}
        busy={run.isPending}
        onCancel={() => setDecision(undefined)}
        onConfirm={(c) => run.mutate(c)}
      />
      <Modal
        open={!!result}
        title="批量处理结果"
        okText="知道了"
        cancelButtonProps={{ style: { display: 'none' } }}
        onOk={() => setResult(undefined)}
        onCancel={() => setResult(undefined)}
      >
        {result && (
          <div data-testid="batch-result">
            <Typography.Paragraph>
              已处理 {result.done.length} 条
              {result.done.length ? `：${result.done.map((d) => `#${d.id}`).join('、')}` : ''}
            </Typography.Paragraph>
            {result.refused.length > 0 && (
              <List
                size="small"
                bordered
                header={<Typography.Text type="danger">未处理 {result.refused.length} 条</Typography.Text>}
                dataSource={result.refused}
                renderItem={(r) => (
                  <List.Item>
                    #{r.id}：{r.error}
                  </List.Item>
                )}
              />
            )}
          </div>
        )}
      </Modal>
    </>
  );
}
