/*
 * Turns each console operation into one HTTP call: an entry builds the path, query string and body
 * from typed arguments and hands them to `request`, whose type argument names the expected answer.
 * Paths given to `request` leave out the `/console/api` prefix, while the entries ending in `Url`
 * return a complete address and send nothing. The object holds no state and no entry uses `this`,
 * so one can be passed around as a bare function, as `useMe` does with `api.me`.
 */
import { query, request } from './client';
import type {
  Article,
  AuditRow,
  Banner,
  BatchRequest,
  BatchResult,
  BatchUndoAnswer,
  ClaimAnswer,
  ClaimsAnswer,
  ConfirmAnswer,
  CongestionRow,
  Dashboard,
  District,
  DistrictMap,
  DuplicateAnswer,
  DuplicateRequest,
  EvidenceView,
  HotspotAnswer,
  HotspotQuery,
  LastDecisionAnswer,
  LikeAnswer,
  Me,
  NotesAnswer,
  Notice,
  OkAnswer,
  Open311Key,
  OutboxPage,
  Paged,
  Preset,
  PreviewAnswer,
  ProposalAnswer,
  ProposalRequest,
  QueueFilter,
  QueuePage,
  QueueOrderBy,
  QueueSlice,
  QueueSort,
  ReportView,
  SessionAnswer,
  SimilarPhotos,
  StaffRow,
  StateChangeAnswer,
  StateChangeRequest,
  Street,
  UndoAnswer,
  ViolationType,
  WithdrawAnswer,
} from '@trevane/domain/console-api';

/** Every call of the console's API, described once. */
export const api = {
  // Having no session is an ordinary answer here, not an error: `{ signedIn: false }` becomes
  // null, which a query can cache as its data. The strict comparison lets a staff member's answer
  // without that field through unchanged.
  me: async (): Promise<Me | null> => {
    const answer = await request<SessionAnswer>('GET', '/session');
    return answer.signedIn === false ? null : answer;
  },
  signIn: (username: string, password: string) => request<Me>('POST', '/session', { username, password }),
  signOut: () => request<OkAnswer>('DELETE', '/session'),
  // Acts on the session's own account and sends the current password along; `resetPassword` names
  // another account by id and sends only the new one.
  changeOwnPassword: (current: string, password: string) =>
    request<OkAnswer>('POST', '/session/password', { current, password }),

  // Filter and slice are merged into one flat query string, so their field names must stay
  // distinct: on a clash the slice's value would win.
  queue: (filter: QueueFilter, slice: QueueSlice) =>
    request<QueuePage>('GET', `/reports${query({ ...filter, ...slice })}`),
  // Gives the address of the filtered list as CSV, with the prefix written out because `request`
  // is not involved. It takes the filter and the order but no slice, so the address names no page.
  csvUrl: (filter: QueueFilter, sort: QueueSort, by?: QueueOrderBy) =>
    `/console/api/reports.csv${query({ ...filter, by, sort })}`,
  report: (id: number) => request<ReportView>('GET', `/reports/${id}`),
  // A POST although the caller only reads the reporter back: revealing is an action with its own
  // label, `report.reveal`, in `ACTION_LABELS`.
  reveal: (id: number) => request<ReportView['reporter']>('POST', `/reports/${id}/reveal`),
  changeState: (id: number, change: StateChangeRequest) =>
    request<StateChangeAnswer>('POST', `/reports/${id}/state`, change),
  propose: (id: number, p: ProposalRequest) => request<ProposalAnswer>('POST', `/reports/${id}/proposal`, p),
  // The path names the proposal as well as the report, so the confirmation refers to one
  // particular proposal and not to whichever the report holds by then. Returning and withdrawing
  // do the same.
  confirmProposal: (id: number, proposal: number) =>
    request<ConfirmAnswer>('POST', `/reports/${id}/proposal/${proposal}/confirm`),
  returnProposal: (id: number, proposal: number, note: string) =>
    request<{ state: string }>('POST', `/reports/${id}/proposal/${proposal}/return`, { note }),
  withdrawProposal: (id: number, proposal: number) =>
    request<WithdrawAnswer>('POST', `/reports/${id}/proposal/${proposal}/withdraw`),
  markDuplicate: (id: number, d: DuplicateRequest) => request<DuplicateAnswer>('POST', `/reports/${id}/duplicate`, d),
  batch: (b: BatchRequest) => request<BatchResult>('POST', '/reports/batch', b),
  like: (id: number) => request<LikeAnswer>('POST', `/reports/${id}/like`),
  evidence: (id: number) => request<EvidenceView>('GET', `/reports/${id}/evidence`),
  similar: (id: number) => request<SimilarPhotos>('GET', `/reports/${id}/similar`),
  evidenceZipUrl: (id: number) => `/console/api/reports/${id}/evidence.zip`,
  rewardsCsvUrl: (from: string, to: string) => `/console/api/rewards.csv${query({ from, to })}`,

  // `handled` is 0 or 1, not a boolean, and `queryKeys.congestion.of` takes the same two values.
  // `before` is the paging bound and is left out when no page precedes.
  congestion: (handled: 0 | 1, before?: number) =>
    request<Paged<CongestionRow>>('GET', `/congestion${query({ handled, before })}`),
  markHandled: (id: number) => request<OkAnswer>('POST', `/congestion/${id}/handled`),

  articles: (lb?: number) => request<Article[]>('GET', `/articles${query({ lb })}`),
  article: (id: number) => request<Article>('GET', `/articles/${id}`),
  // One entry both creates and updates, decided by whether `id` is truthy: an article with id 7
  // goes as PUT to `/articles/7`, one without an id as POST to `/articles`. An id of 0 would also
  // create. On an update the id travels in the body as well as in the path.
  saveArticle: (a: Omit<Article, 'id' | 'sort'> & { id?: number }) =>
    a.id ? request<Article>('PUT', `/articles/${a.id}`, a) : request<Article>('POST', '/articles', a),
  deleteArticle: (id: number) => request<OkAnswer>('DELETE', `/articles/${id}`),
  // `count` is a string, not a number, and goes in the body, so a long text does not have to fit
  // into an address.
  preview: (count: string) => request<PreviewAnswer>('POST', '/articles/preview', { count }),

  banners: () => request<Banner[]>('GET', '/banners'),
  // The same choice by `id` as in `saveArticle`; violation types and presets follow it too, so a
  // form that edits an existing row must keep its id or it will create a second one.
  saveBanner: (b: Omit<Banner, 'id'> & { id?: number }) =>
    b.id ? request<Banner>('PUT', `/banners/${b.id}`, b) : request<Banner>('POST', '/banners', b),
  deleteBanner: (id: number) => request<OkAnswer>('DELETE', `/banners/${id}`),

  types: () => request<ViolationType[]>('GET', '/violation-types'),
  saveType: (v: Omit<ViolationType, 'id'> & { id?: number }) =>
    v.id
      ? request<ViolationType>('PUT', `/violation-types/${v.id}`, v)
      : request<ViolationType>('POST', '/violation-types', v),
  deleteType: (id: number) => request<OkAnswer>('DELETE', `/violation-types/${id}`),

  presets: () => request<Preset[]>('GET', '/presets'),
  savePreset: (p: Omit<Preset, 'id'> & { id?: number }) =>
    p.id ? request<Preset>('PUT', `/presets/${p.id}`, p) : request<Preset>('POST', '/presets', p),
  deletePreset: (id: number) => request<OkAnswer>('DELETE', `/presets/${id}`),

  notices: () => request<Notice[]>('GET', '/notices'),
  // Notices can only be listed and rewritten through this object, so the id is required and there
  // is no creating branch.
  saveNotice: (id: number, tscl: string) => request<Notice>('PUT', `/notices/${id}`, { tscl }),

  districts: () => request<District[]>('GET', '/districts'),
  // The argument is renamed to `in_service` for the body; the other fields of the district are not
  // sent.
  setInService: (id: number, inService: boolean) =>
    request<District>('PUT', `/districts/${id}`, { in_service: inService }),
  streets: (district?: number) => request<Street[]>('GET', `/streets${query({ district })}`),
  // Streets have no updating entry: a correction is a deletion followed by an addition, and the
  // street gets a new id.
  addStreet: (s: Omit<Street, 'id'>) => request<Street>('POST', '/streets', s),
  deleteStreet: (id: number) => request<OkAnswer>('DELETE', `/streets/${id}`),

  audit: (
    filter: { action?: string; staff?: string; target?: string; text?: string; from?: string; to?: string },
    before?: number,
  ) => request<Paged<AuditRow>>('GET', `/audit${query({ ...filter, before })}`),
  outbox: (before?: number) => request<OutboxPage>('GET', `/outbox${query({ before })}`),

  staff: () => request<StaffRow[]>('GET', '/staff'),
  createStaff: (s: { username: string; password: string; role: string; display_name: string }) =>
    request<StaffRow>('POST', '/staff', s),
  // A PATCH with optional fields, so a caller can disable an account without restating its role or
  // name. The username is not among them, and passwords go through `resetPassword`.
  updateStaff: (id: number, set: { role?: string; disabled?: boolean; display_name?: string }) =>
    request<StaffRow>('PATCH', `/staff/${id}`, set),
  resetPassword: (id: number, password: string) => request<OkAnswer>('POST', `/staff/${id}/password`, { password }),
  unlockStaff: (id: number) => request<OkAnswer>('POST', `/staff/${id}/unlock`),

  open311Keys: () => request<Open311Key[]>('GET', '/open311-keys'),
  // The answer carries `key` on top of the row type that `open311Keys` lists, so the caller has to
  // show the key from this answer; the list's type does not offer it.
  createOpen311Key: (k: { name: string; per_minute: number }) =>
    request<Open311Key & { key: string }>('POST', '/open311-keys', k),
  revokeOpen311Key: (id: number) => request<Open311Key>('POST', `/open311-keys/${id}/revoke`),

  // The reviewers' desk: claims, undo and reopen, notes, the dashboard.
  claim: (reportId: number) => request<ClaimAnswer>('POST', `/reports/${reportId}/claim`),
  // The `undefined` fills the body's place so that `opts` lands in the fourth argument.
  // `keepalive` is for a release sent while the page is closing, which an ordinary request might
  // not survive.
  releaseClaim: (reportId: number, opts?: { keepalive?: boolean }) =>
    request<OkAnswer>('DELETE', `/reports/${reportId}/claim`, undefined, opts),
  // Many reports are asked about in one call: `[3, 5, 8]` becomes the single parameter value
  // `3,5,8`.
  claims: (ids: number[]) => request<ClaimsAnswer>('GET', `/claims${query({ ids: ids.join(',') })}`),

  lastDecision: () => request<LastDecisionAnswer>('GET', '/decisions/last'),
  // Takes the id of the decision, not of the report; `undoBatch` likewise takes the batch's own
  // id. Both come from the answer of `lastDecision`.
  undo: (decisionId: number) => request<UndoAnswer>('POST', `/decisions/${decisionId}/undo`),
  undoBatch: (batchId: number) => request<BatchUndoAnswer>('POST', `/decision-batches/${batchId}/undo`),
  reopen: (reportId: number, change: { from: string; jjly: string }) =>
    request<StateChangeAnswer>('POST', `/reports/${reportId}/reopen`, change),

  notes: (reportId: number) => request<NotesAnswer>('GET', `/reports/${reportId}/notes`),
  addNote: (reportId: number, body: string) => request<{ id: number }>('POST', `/reports/${reportId}/notes`, { body }),

  dashboard: (days: number) => request<Dashboard>('GET', `/dashboard${query({ days })}`),
  districtMap: () => request<DistrictMap>('GET', '/map/districts'),
  hotspots: (choice: HotspotQuery) => request<HotspotAnswer>('GET', `/map/reports${query({ ...choice })}`),
};
