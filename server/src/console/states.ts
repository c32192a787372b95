/** The review's state machine: which state a report may move to from which. */
export const MOVES: Readonly<Record<string, readonly string[]>> = {
  审核中: ['未通过', '已拒绝', '未领奖', '已完成'],
  未领奖: ['待发奖'],
  待发奖: ['已领奖'],
};

/** States a refusal puts a report in: the reporter is told why (`jjly`). */
export const NEEDS_EXPLANATION: ReadonlySet<string> = new Set(['未通过', '已拒绝']);

/** States of a reward: each move into one writes a ledger entry with the state's text. */
export const REWARD_STATES: ReadonlySet<string> = new Set(['未领奖', '待发奖', '已领奖']);

export function allowedMove(from: string, to: string): boolean {
  return (MOVES[from] ?? []).includes(to);
}
