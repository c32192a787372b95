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

// Four eyes on large rewards: a reward above the threshold is proposed by one officer and
// takes effect only when another confirms it; a paid-out mark comes from an officer other
// than the one who approved the reward. These rows extend the moves above; the server
// refuses what they refuse, the console offers what they allow.

/** Rewards up to this many yuan need one officer; the setting FOUR_EYES_REWARD_YUAN changes it. */
export const DEFAULT_FOUR_EYES_REWARD_YUAN = 100;

/** What the console shows for a report whose reward waits for the second officer. */
export const PENDING_REVIEW_LABEL = '待复核';

/** The state a confirmed proposal moves its report to. */
export const CONFIRMED_STATE: ReportState = '未领奖';

export function needsSecondOfficer(amount: number, thresholdYuan: number): boolean {
  return amount > thresholdYuan;
}

/** A reward proposal waiting for its second officer. */
export interface PendingProposal {
  amount: number;
  proposedBy: number;
}

/**
 * One step an officer asks for: a plain move of the states table (`decide`), or one of the
 * four-eyes steps on the report's pending proposal.
 */
export type FourEyesStep =
  | { step: 'decide'; from: string; to: string; amount?: number }
  | { step: 'propose'; from: string; amount: number }
  | { step: 'confirm' }
  | { step: 'return' }
  | { step: 'withdraw' };

export interface FourEyesFacts {
  staffId: number;
  thresholdYuan: number;
  /** The report's pending proposal, if it has one. */
  pending?: PendingProposal;
  /** Who approved the report's current reward (confirmed it, or decided a small one). */
  approvedBy?: number;
}

export interface Refusal {
  /** 403: this officer may not; 409: not in the report's present state. */
  status: 403 | 409;
  message: string;
}

const refuse = (status: Refusal['status'], message: string): Refusal => ({ status, message });

export const FOUR_EYES_MESSAGES = {
  bypass: (t: number) => `超过${t}元的奖励须由另一名民警复核，请提交奖励提议`,
  small: (t: number) => `不超过${t}元的奖励无需复核，请直接通过并奖励`,
  pending: '该举报的奖励提议待复核，请先确认或退回',
  none: '该举报没有待复核的奖励提议',
  ownConfirm: '不能确认自己提议的奖励，须由另一名民警复核',
  ownReturn: '不能退回自己提议的奖励（可撤销自己的提议）',
  notOwn: '只能撤销自己的奖励提议',
  ownPayout: '发放奖励须由批准该奖励以外的民警标记为已领奖',
} as const;

/** Why the officer may not take `step`, or undefined when they may. */
export function fourEyesRefusal(step: FourEyesStep, facts: FourEyesFacts): Refusal | undefined {
  const { staffId, thresholdYuan: t, pending } = facts;
  const m = FOUR_EYES_MESSAGES;
  switch (step.step) {
    case 'decide':
      if (!allowedMove(step.from, step.to)) return refuse(409, `不能从“${step.from}”改为“${step.to}”`);
      if (step.from === NEW_REPORT_STATE && pending) return refuse(409, m.pending);
      if (startsReward(step.from, step.to) && step.amount !== undefined && needsSecondOfficer(step.amount, t))
        return refuse(403, m.bypass(t));
      if (step.to === PAID_STATE && facts.approvedBy === staffId) return refuse(403, m.ownPayout);
      return undefined;
    case 'propose':
      if (!allowedMove(step.from, CONFIRMED_STATE)) return refuse(409, `不能从“${step.from}”改为“${CONFIRMED_STATE}”`);
      if (pending) return refuse(409, m.pending);
      if (!needsSecondOfficer(step.amount, t)) return refuse(409, m.small(t));
      return undefined;
    case 'confirm':
      if (!pending) return refuse(409, m.none);
      if (pending.proposedBy === staffId) return refuse(403, m.ownConfirm);
      return undefined;
    case 'return':
      if (!pending) return refuse(409, m.none);
      if (pending.proposedBy === staffId) return refuse(403, m.ownReturn);
      return undefined;
    case 'withdraw':
      if (!pending) return refuse(409, m.none);
      if (pending.proposedBy !== staffId) return refuse(403, m.notOwn);
      return undefined;
  }
}

/** The decisions an explanation preset may fit. */
export const PRESET_KINDS = ['approve', 'reject', 'return', 'duplicate'] as const;
export type PresetKind = (typeof PRESET_KINDS)[number];

/** The kind of decision a move out of review is; none for the moves after it. */
export function presetKindOf(from: string, to: string): PresetKind | undefined {
  if (from !== NEW_REPORT_STATE) return undefined;
  if (to === '已拒绝') return 'reject';
  if (to === '未通过') return 'return';
  if (to === '未领奖' || to === '已完成') return 'approve';
  return undefined;
}
