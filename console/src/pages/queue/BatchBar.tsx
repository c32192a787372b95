/*
 * Lets a reviewer decide several selected reports at once and shows how it went. A button in the
 * bar picks the decision, the dialog collects the explanation, and one request carries all the
 * reports. The answer splits them into done and refused, which the notification reports. The
 * selection belongs to the parent, which is told when to drop it and which refused reports to
 * show.
 */
import { useState } from 'react';
import { Alert, App, Button, Space, Typography } from 'antd';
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
 * own at the server. The result is a notification, so the keyboard stays on the queue:
 * its counts, the refusals, and a link to the refused reports alone.
 */
export function BatchBar({
  selected,
  onDone,
  onShowRefused,
}: {
  selected: QueueRow[];
  /**
   * Called after a batch that was answered and by the button that cancels the selection, so it
   * should do no more than end the selection.
   */
  onDone: () => void;
  /** Filters the queue to these reports. */
  onShowRefused: (ids: number[]) => void;
}) {
  const { message, notification } = App.useApp();
  const client = useQueryClient();
  const [decision, setDecision] = useState<Decision>();
  const showResult = (r: BatchResult) => {
    // With 5 done and 2 refused this reads "批量处理：已处理 5 条，未处理 2 条"; without refusals the second
    // half is left out.
    const title = `批量处理：已处理 ${r.done.length} 条${r.refused.length ? `，未处理 ${r.refused.length} 条` : ''}`;
    const props = { 'data-testid': 'batch-result' } as React.HTMLAttributes<HTMLDivElement>;
    // The fixed key makes a later result replace the one still showing. A full success goes away
    // after 6 seconds.
    if (!r.refused.length) return void notification.success({ key: 'batch-result', title, duration: 6, props });
    // A duration of 0 keeps the refusals on screen until they are closed, as there is something to
    // read and follow up.
    notification.warning({
      key: 'batch-result',
      title,
      props,
      duration: 0,
      description: (
        <div data-testid="batch-result-refusals">
          <ul style={{ margin: '0 0 8px', paddingInlineStart: 18 }}>
            {r.refused.map((f) => (
              <li key={f.id}>
                #{f.id}：{f.error}
              </li>
            ))}
          </ul>
          <Button
            type="link"
            size="small"
            style={{ padding: 0 }}
            data-testid="batch-result-refused"
            onClick={() => {
              // Closed by hand, since a notification without a duration would stay over the
              // filtered queue.
              notification.destroy('batch-result');
              onShowRefused(r.refused.map((f) => f.id));
            }}
          >
            在列表中查看未处理的 {r.refused.length} 条
          </Button>
        </div>
      ),
    });
  };
  const run = useMutation({
    // Each report goes with the state its row had on the page, next to the target state and the
    // explanation they share.
    mutationFn: (c: { to: string; jjly?: string }) =>
      api.batch({ ...c, reports: selected.map((r) => ({ id: r.id, from: r.state })) }),
    // Refused reports arrive here as well: a batch with some refusals is still an answered
    // request. The result is built from the answer alone, so the selection can be dropped right
    // after.
    onSuccess: (r) => {
      setDecision(undefined);
      showResult(r);
      onDone();
    },
    // The request as a whole failed: the dialog and the selection stay, so the decision can be
    // sent again.
    onError: (err) => message.error(err.message),
    // Runs after failures too, so that rows changed in the meantime show their present state.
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
    </>
  );
}

/** Above a queue filtered to some reports (those a batch refused): which, and the way back. */
export function IdsFilterNote({ ids, onClear }: { ids: string; onClear: () => void }) {
  // The ids come as one comma-separated string: "3,7" is shown as "#3、#7".
  return (
    <Alert
      type="warning"
      showIcon
      style={{ marginBottom: 12 }}
      data-testid="ids-filter"
      title={
        <Space wrap>
          <Typography.Text>
            只显示举报{' '}
            {ids
              .split(',')
              .map((id) => `#${id}`)
              .join('、')}
          </Typography.Text>
          <Button size="small" type="link" onClick={onClear}>
            显示全部
          </Button>
        </Space>
      }
    />
  );
}
