/*
 * Offers to withdraw a reward proposal while its time lasts, counting down on the button.
 * `UndoButton` renders it in its own place and loads the shared last-decision entry, from which
 * the deadline here is reckoned.
 */
import { App, Button, Tooltip } from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { api } from '../api/endpoints';
import type { LastProposal } from '@trevane/domain/console-api';
import { clock, useTick } from './lastDecision';
import { queryKeys } from '../api/queryKeys';

/** The undo of one's own last step when it was a reward proposal: it is withdrawn. */
export function WithdrawButton({ proposal }: { proposal: LastProposal }) {
  const navigate = useNavigate();
  const client = useQueryClient();
  const { message } = App.useApp();
  // Disabled, so it never fetches by itself: it only reads when the cached answer arrived, the
  // moment from which `remainingMs` counts.
  const last = useQuery({ queryKey: queryKeys.queue.lastDecision(), enabled: false });
  const deadline = last.dataUpdatedAt + proposal.remainingMs;
  // The tick can lag behind a fresh answer. With an answer at 100000, 60000 ms remaining and a
  // tick of 99000, the button would otherwise show 61 seconds instead of 60.
  const now = Math.max(useTick(true), last.dataUpdatedAt);
  const withdraw = useMutation({
    mutationFn: () => api.withdrawProposal(proposal.reportId, proposal.id),
    onSuccess: () => {
      message.success(`已撤销对举报 #${proposal.reportId} 的奖励提议`);
      void client.invalidateQueries({ queryKey: queryKeys.report(proposal.reportId) });
      // The last decision's key lies under the queue's, so this also reloads what `UndoButton`
      // offers.
      void client.invalidateQueries({ queryKey: queryKeys.queue.all() });
      navigate(`/reports/${proposal.reportId}`);
    },
    onError: (err) => {
      message.error(err.message);
      void client.invalidateQueries({ queryKey: queryKeys.queue.lastDecision() });
    },
  });
  if (deadline <= now) return null;
  return (
    <Tooltip title="撤销您的奖励提议：举报恢复为普通的审核中">
      <Button data-testid="undo-decision" loading={withdraw.isPending} onClick={() => withdraw.mutate()}>
        撤销对 #{proposal.reportId} 的奖励提议（{proposal.amount}元，剩 {clock(deadline - now)}）
      </Button>
    </Tooltip>
  );
}
