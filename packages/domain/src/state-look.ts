/**
 * How the console shows the report states: their names in code, one hue each (the queue's
 * and the report's tags, the dashboard's bars), and the text of a decision into each.
 */
import type { ReportState } from './states.ts';

/** The seven states by what they mean. */
export const STATE = {
  underReview: '审核中',
  failed: '未通过',
  rewardUnclaimed: '未领奖',
  rewardDue: '待发奖',
  rewardPaid: '已领奖',
  refused: '已拒绝',
  done: '已完成',
} as const satisfies Record<string, ReportState>;

export type StateHue = 'gold' | 'red' | 'purple' | 'blue' | 'cyan' | 'grey' | 'green';

/**
 * One hue per state, as the app's badges have them: amber waiting, red failed, purple and
 * blue the reward's steps, teal paid, grey refused, green done.
 */
export const STATE_HUES: Readonly<Record<ReportState, StateHue>> = {
  审核中: 'gold',
  未通过: 'red',
  未领奖: 'purple',
  待发奖: 'blue',
  已领奖: 'cyan',
  已拒绝: 'grey',
  已完成: 'green',
};

/** The hue of a state as the server names it; grey for a text that is no state. */
export const hueOf = (state: string): StateHue => STATE_HUES[state as ReportState] ?? 'grey';

/** What the button of a decision into each state says. */
export const DECISION_LABELS: Readonly<Partial<Record<ReportState, string>>> = {
  未领奖: '通过并奖励',
  已完成: '通过（无奖励）',
  未通过: '未通过',
  已拒绝: '拒绝',
  待发奖: '标记为待发奖',
  已领奖: '标记为已领奖',
};
