import { query, request } from './client';

/** Someone reviewing a report: the console shows "<name> 正在审核" for anyone's but one's own. */
export interface Claim {
  name: string;
  mine: boolean;
  until: number;
}

/** The signed-in reviewer's last review decision while it is within the undo window. */
export interface LastDecision {
  id: number;
  reportId: number;
  from: string;
  to: string;
  at: number;
  /** How long it can still be undone, by the server's clock. */
  remainingMs: number;
  undoable: boolean;
  /** Why it cannot be undone, when it cannot. */
  refusal?: string;
}

/** The signed-in officer's own pending reward proposal while it can be withdrawn. */
export interface LastProposal {
  id: number;
  reportId: number;
  amount: number;
  at: number;
  remainingMs: number;
}

export interface Note {
  id: number;
  body: string;
  by: string;
  at: number;
}

export interface DayCount {
  day: string;
  key: string;
  n: number;
}

export interface Dashboard {
  days: string[];
  byState: DayCount[];
  byDistrict: DayCount[];
  byType: DayCount[];
  decisionTimes: { week: string; n: number; medianMs: number; p90Ms: number }[];
  openAge: { total: number; oldestAt: number | null; buckets: { label: string; n: number }[] };
  decisionsPerDay: DayCount[];
}

/** The calls of the reviewers' desk: claims, undo and reopen, notes, the dashboard. */
export const deskApi = {
  claim: (reportId: number) => request<{ claim: Claim | null }>('POST', `/reports/${reportId}/claim`),
  releaseClaim: (reportId: number, opts?: { keepalive?: boolean }) =>
    request<{ ok: true }>('DELETE', `/reports/${reportId}/claim`, undefined, opts),
  claims: (ids: number[]) =>
    request<{ claims: Record<string, Claim | undefined> }>('GET', `/claims${query({ ids: ids.join(',') })}`),

  lastDecision: () =>
    request<{ decision: LastDecision | null; proposal?: LastProposal | null }>('GET', '/decisions/last'),
  undo: (decisionId: number) =>
    request<{ reportId: number; state: string; jjly: string }>('POST', `/decisions/${decisionId}/undo`),
  reopen: (reportId: number, change: { from: string; jjly: string }) =>
    request<{ state: string; jjly: string }>('POST', `/reports/${reportId}/reopen`, change),

  notes: (reportId: number) => request<{ notes: Note[] }>('GET', `/reports/${reportId}/notes`),
  addNote: (reportId: number, body: string) => request<{ id: number }>('POST', `/reports/${reportId}/notes`, { body }),

  dashboard: (days: number) => request<Dashboard>('GET', `/dashboard${query({ days })}`),
};
