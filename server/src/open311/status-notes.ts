import { isReportState, type ReportState } from '@trevane/domain/states';

/**
 * What the public learns of a request's state. The reviewer's explanation is written to the
 * resident (and may name a reward or ask for their details), so it never leaves here; each
 * state has one public text instead, and every state of an accepted report reads alike, so
 * that nobody can tell a rewarded report from another.
 */
export const PUBLIC_NOTES = {
  received: '已受理',
  handled: '已处理',
  refused: '不予受理',
} as const;

const OF_STATE: Record<ReportState, string> = {
  审核中: PUBLIC_NOTES.received,
  未领奖: PUBLIC_NOTES.handled,
  待发奖: PUBLIC_NOTES.handled,
  已领奖: PUBLIC_NOTES.handled,
  已完成: PUBLIC_NOTES.handled,
  未通过: PUBLIC_NOTES.refused,
  已拒绝: PUBLIC_NOTES.refused,
};

/** The public text of a report's state; none for a state this server does not know. */
export function reportNote(state: string): string | null {
  return isReportState(state) ? OF_STATE[state] : null;
}

/** A congestion report is received until staff mark it handled. */
export function congestionNote(handled: boolean): string {
  return handled ? PUBLIC_NOTES.handled : PUBLIC_NOTES.received;
}
