/** The review's state machine, as the server keeps to it; the rules themselves are shared with the console and the app. */
export { MOVES, NEEDS_EXPLANATION, REWARD_STATES, allowedMove } from '@trevane/domain/states';
