import { App, Button, Tooltip } from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { WithdrawButton } from './WithdrawButton';
import { clock, useTick } from './lastDecision';
import { api } from '../api/endpoints';
import { queryKeys } from '../api/queryKeys';

/**
 * The reviewer's own last decision, offered for undoing while its five minutes last,
 * wherever the reviewer is by then; after the undo its report opens again. A batch
 * decision is undone as a whole, and the reviewer stays where they are.
 */
export function UndoButton() {
  const navigate = useNavigate();
  const client = useQueryClient();
  const { message, notification } = App.useApp();
  const last = useQuery({
    queryKey: queryKeys.queue.lastDecision(),
    queryFn: api.lastDecision,
    refetchInterval: 30_000,
  });
  const decision = last.data?.decision ?? undefined;
  // The window as the server counts it, from the moment its answer came.
  const deadline = decision ? last.dataUpdatedAt + decision.remainingMs : 0;
  const now = Math.max(useTick(decision !== undefined), last.dataUpdatedAt);
  const undo = useMutation({
    mutationFn: (id: number) => api.undo(id),
    onSuccess: (r) => {
      message.success(`已撤销对举报 #${r.reportId} 的决定，恢复为“${r.state}”`);
      void client.invalidateQueries({ queryKey: queryKeys.report(r.reportId) });
      void client.invalidateQueries({ queryKey: queryKeys.queue.all() });
      navigate(`/reports/${r.reportId}`);
    },
    // Paid or moved on meanwhile: the server says why, and what is offered is read again.
    onError: (err) => {
      message.error(err.message);
      void client.invalidateQueries({ queryKey: queryKeys.queue.lastDecision() });
    },
  });
  const undoBatch = useMutation({
    mutationFn: (batchId: number) => api.undoBatch(batchId),
    onSuccess: ({ restored, refused }) => {
      for (const r of restored) void client.invalidateQueries({ queryKey: queryKeys.report(r.id) });
      void client.invalidateQueries({ queryKey: queryKeys.queue.all() });
      const title = `已撤销批量决定：${restored.length} 条恢复为“审核中”${refused.length ? `，${refused.length} 条未能撤销` : ''}`;
      if (!refused.length) return void message.success(title);
      notification.warning({
        key: 'batch-undo',
        title,
        description: (
          <ul data-testid="batch-undo-refused" style={{ margin: 0, paddingInlineStart: 18 }}>
            {refused.map((r) => (
              <li key={r.id}>
                #{r.id}：{r.error}
              </li>
            ))}
          </ul>
        ),
        duration: 0,
      });
    },
    onError: (err) => {
      message.error(err.message);
      void client.invalidateQueries({ queryKey: queryKeys.queue.lastDecision() });
    },
  });
  const proposal = last.data?.proposal ?? undefined;
  // The later of the two is one's last step: a proposal made after the decision is undone first.
  if (proposal && (!decision || proposal.at > decision.at)) return <WithdrawButton proposal={proposal} />;
  if (!decision || deadline <= now) return null;
  const { batch } = decision;
  const left = clock(deadline - now);
  const label = batch
    ? `撤销批量决定（${batch.size} 条，${decision.to}，剩 ${left}）`
    : `撤销对 #${decision.reportId} 的决定（${decision.to}，剩 ${left}）`;
  const hint = batch
    ? '撤销您最近的一次批量处理：其后未被处理过的举报全部恢复'
    : '撤销您最近的一个决定：恢复状态与说明，删除未发放的奖励';
  return (
    <Tooltip title={decision.undoable ? hint : decision.refusal}>
      <Button
        data-testid="undo-decision"
        disabled={!decision.undoable}
        loading={undo.isPending || undoBatch.isPending}
        onClick={() => (batch ? undoBatch.mutate(batch.id) : undo.mutate(decision.id))}
      >
        {label}
      </Button>
    </Tooltip>
  );
}
