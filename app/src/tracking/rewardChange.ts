import { MOVES, REWARD_STATES } from '@trevane/domain/states';

/**
 * The reward states a report reaches only from another reward state (待发奖, 已领奖): an
 * entry in one of them is a later step of a reward the ledger already holds, and it
 * carries that reward's amount on. A reward begins with an entry in any other reward
 * state (未领奖, reached from review), and a report sent back to review and rewarded again
 * begins a second one.
 */
const LATER_STEPS: ReadonlySet<string> = new Set(
  [...REWARD_STATES].filter((state) =>
    Object.entries(MOVES).every(([from, to]) => !to?.includes(state as never) || REWARD_STATES.has(from)),
  ),
);

/** Whether a ledger entry of state `stu` records a step of a reward granted by an earlier entry. */
export function isRewardChange(stu: unknown): boolean {
  return typeof stu === 'string' && LATER_STEPS.has(stu);
}
