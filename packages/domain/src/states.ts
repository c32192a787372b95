/**
 * The states of a resident's report and the review's rules over them. The server keeps
 * to these rules, the console offers the moves the server names for a report, and the
 * app shows each state with its badge.
 */

/** Every state a report can be in, by the text the app and the console show. */
export const REPORT_STATES = ['审核中', '未通过', '未领奖', '待发奖', '已领奖', '已拒绝', '已完成'] as const;

export type ReportState = (typeof REPORT_STATES)[number];

/** A report waits for review from the moment it is filed. */
export const NEW_REPORT_STATE: ReportState = '审核中';

/**
 * Which state a report may move to from which, in the order the console offers them;
 * a state without an entry is final.
 */
export const MOVES: Readonly<Partial<Record<ReportState, readonly ReportState[]>>> = {
  审核中: ['未领奖', '已完成', '未通过', '已拒绝'],
  未领奖: ['待发奖'],
  待发奖: ['已领奖'],
};

/** States a refusal puts a report in: the reporter is told why (`jjly`). */
export const NEEDS_EXPLANATION: ReadonlySet<string> = new Set<ReportState>(['未通过', '已拒绝']);

/** States of a reward: each move into one writes a ledger entry with the state's text. */
export const REWARD_STATES: ReadonlySet<string> = new Set<ReportState>(['未领奖', '待发奖', '已领奖']);

export function isReportState(text: unknown): text is ReportState {
  return (REPORT_STATES as readonly unknown[]).includes(text);
}

/** The states a report in `from` may move to; none for a final or unknown state. */
export function movesFrom(from: string): readonly ReportState[] {
  return (isReportState(from) && MOVES[from]) || [];
}

export function allowedMove(from: string, to: string): boolean {
  return (movesFrom(from) as readonly string[]).includes(to);
}

/**
 * A move that starts a reward: the reviewer names its amount. The later reward moves
 * carry the amount of the last ledger entry on.
 */
export function startsReward(from: string, to: string): boolean {
  return REWARD_STATES.has(to) && !REWARD_STATES.has(from);
}

/**
 * An administrator may send any decided report back to review, with an explanation of
 * why; a report under review has nothing to reopen.
 */
export const REOPEN_STATE: ReportState = NEW_REPORT_STATE;

export function canReopen(from: string): boolean {
  return isReportState(from) && from !== REOPEN_STATE;
}

/**
 * A reviewer may take back their own last decision for this long, while the report is
 * still in the state that decision gave it and its reward, if any, is not paid.
 */
export const UNDO_WINDOW_MS = 5 * 60_000;

/** A paid reward: no decision before it can be taken back. */
export const PAID_STATE: ReportState = '已领奖';

/** A report being opened under review is claimed by its reviewer for this long, renewed while open. */
export const CLAIM_MS = 10 * 60_000;
