import { App, Button, Tooltip } from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { WithdrawButton } from './WithdrawButton';
import { clock, useTick } from './lastDecision';
import { api } from '../api/endpoints';
import { queryKeys } from '../api/queryKeys';

/**
 * The reviewer's own last decision, offered for undoing while its five minutes last,
 * wherever the reviewer is by then; after the undo its report opens again.
 */
export function UndoButton() {
  const navigate = useNavigate();
  const client = useQueryClient();
  const { message } = App.useApp();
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
  const proposal = last.data?.proposal ?? undefined;
  // The later of the two is one's last step: a proposal made after the decision is undone first.
  if (proposal && (!decision || proposal.at > decision.at)) return <WithdrawButton proposal={proposal} />;
  if (!decision || deadline <= now) return null;
  const label = `撤销对 #${decision.reportId} 的决定（${decision.to}，剩 ${clock(deadline - now)}）`;
  return (
    <Tooltip title={decision.undoable ? '撤销您最近的一个决定：恢复状态与说明，删除未发放的奖励' : decision.refusal}>
      <Button
        data-testid="undo-decision"
        disabled={!decision.undoable}
        loading={undo.isPending}
        onClick={() => undo.mutate(decision.id)}
      >
        {label}
      </Button>
    </Tooltip>
  );
}
