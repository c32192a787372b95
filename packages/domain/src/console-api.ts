/**
 * The police console's API: what its pages send and what the server answers, by the
 * names the wire gives them. The server's console routes answer these types and the
 * console reads them, so a field changed on one side fails the other's typecheck.
 */
import type { PresetKind, ReportState } from './states.ts';

export type StaffRole = 'reviewer' | 'admin';

export interface Me {
  id: number;
  username: string;
  role: StaffRole;
  displayName: string;
}

/** Who is signed in, as the server answers anyone who asks. */
export type SessionAnswer = ({ signedIn: true } & Me) | { signedIn: false };

export interface QueueRow {
  id: number;
  lb: number;
  cphm: string;
  cplx: string;
  wflx: string;
  wflxLabel: string;
  jiedao: string;
  address: string;
  district: string;
  state: string;
  createdAt: number;
  /** Another report holds a photo near one of this report's. */
  similarPhoto: boolean;
  /** The amount of a reward proposed and waiting for a second officer ("待复核"). */
  pendingReward?: number;
  /** The reward in yuan of its latest ledger entry, if it has one. */
  reward?: number;
  /** In a page of the queue: where the queue from this report on starts, in the page's order. */
  key?: string;
}

/** A page of the queue in filing order; `next` and `prev` are where the pages after and before it start. */
export interface QueuePage {
  rows: QueueRow[];
  /** null when no page follows. */
  next: string | null;
  /** '' when the page before is the first, null when this page is the first. */
  prev: string | null;
  /** Reports per state among those the filters keep (the tab aside). */
  counts: Record<string, number>;
  /** Reports in this view: the filters and the tab together. */
  total: number;
}

/** The queue's direction: by filing time oldest or newest first; by anything else, ascending or descending. */
export type QueueSort = 'asc' | 'desc';

/** What the queue is ordered by first; filing time when none is named (the address leaves it out). */
export type QueueOrderBy = 'state' | 'wflx' | 'district' | 'reward' | 'age';

/** Which page of the queue, in which order, of how many rows. */
export interface QueueSlice {
  by?: QueueOrderBy;
  sort: QueueSort;
  /** Where the page starts: "<filing time>.<id>" of its first report; the first page without one. */
  start?: string;
  limit: number;
}

export interface QueueFilter {
  state?: string;
  lb?: number;
  district?: number;
  wflx?: string;
  from?: string;
  to?: string;
  plate?: string;
  /** 1: only reports with a photo near one of another report's. */
  similar?: number;
  /** Only these reports, comma-separated (those a batch decision could not decide). */
  ids?: string;
}

/** How the console names the reporter of a deleted account. */
export const DELETED_REPORTER = '已注销用户';

export interface ReportView extends QueueRow {
  /** The states the server lets the reviewer move the report to, in the order to offer them. */
  moves: ReportState[];
  /** Whether the signed-in staff member may send it back to review (administrators, decided reports). */
  reopen?: boolean;
  jjly: string;
  likes: number;
  /** Who gave the report's one like, if anyone did. */
  likedBy: string | null;
  updatedAt: number;
  photos: string[];
  video: string;
  reporter: { name: string; shenfenzheng: string; phone: string };
  /** The reporter has deleted their account: the report stays as a record, the reporter's data is gone. */
  reporterDeleted: boolean;
  /** Reports of the same plate within 24 hours; `near`: both located within 200 m and filed within 2 hours. */
  duplicates: { id: number; state: string; createdAt: number; jiedao: string; lb: number; near: boolean }[];
  history: { id: number; action: string; detail: string; by: string; at: number }[];
  ledger: { id: number; stu: string; amount: number; at: number }[];
  /** Rewards above this many yuan are proposed and confirmed by a second officer. */
  fourEyesRewardYuan: number;
  /** The reward waiting for a second officer; `mine`: proposed by the signed-in officer. */
  proposal: RewardProposal | null;
  /** Why the signed-in officer may not move this reward on towards payment (it took two officers). */
  payoutRefusal?: string | null;
  /** The report this one was marked a duplicate of, and the reports marked duplicates of it. */
  duplicateOf: number | null;
  duplicateCopies: number[];
}

export interface RewardProposal {
  id: number;
  amount: number;
  /** The explanation for the reporter, sent with the confirmation. */
  jjly: string;
  by: string;
  at: number;
  mine: boolean;
  /** Who created the signed-in officer's account ('' when not recorded): the one who would confirm it. */
  confirmerCreatedBy: string;
  /** Why the signed-in officer may not confirm it (the proposer, or an account of the proposer's). */
  confirmRefusal: string | null;
}

/** A batch decision: the reports it changed, and those refused with the reason (a state changed meanwhile). */
export interface BatchResult {
  done: { id: number; state: string }[];
  refused: { id: number; error: string }[];
}

export interface Article {
  id: number;
  lb: number;
  name: string;
  addtime: string;
  img: string;
  count?: string;
  sort: number;
}

export interface Banner {
  id: number;
  img: string;
  href: string;
  sort: number;
}

export interface ViolationType {
  id: number;
  a1: string;
  a2: string;
  sort: number;
}

/** A "常用说明": an explanation reviewers pick when they decide. */
export interface Preset {
  id: number;
  text: string;
  sort: number;
  /** The decisions it is offered for. */
  kinds: PresetKind[];
}

export interface Notice {
  id: number;
  tscl: string;
}

/**
 * The notice texts the app reads by number (`jbsm.php?id=`): the report notice, the user
 * agreement of the registration, the privacy policy of the settings and the registration.
 */
export const NOTICE_IDS = [1, 2, 3] as const;

export interface District {
  id: number;
  name: string;
  diqu: number;
  in_service: number;
}

export interface Street {
  id: number;
  name: string;
  district_id: number;
  lat: number;
  lon: number;
}

export interface AuditRow {
  id: number;
  action: string;
  target: string;
  detail: string;
  before_value: string;
  after_value: string;
  created_at: number;
  username: string;
  /** The staff member's display name ('' when none is set). */
  staff_name: string;
}

export interface CongestionRow {
  id: number;
  msg: string;
  address: string;
  img: string;
  created_at: number;
  handled_at: number;
  handled_by: string | null;
  /** The partner system that sent it (its Open311 key's name); null for the app's own. */
  partner: string | null;
  lat: number | null;
  lon: number | null;
  /** A partner's link to its own picture ('' for none). */
  media_url: string;
}

export interface OutboxRow {
  id: number;
  phone: string;
  text: string;
  created_at: number;
}

export interface StaffRow {
  id: number;
  username: string;
  role: StaffRole;
  disabled: number;
  display_name: string;
  created_at: number;
  /** Client addresses that may not sign in to this account now (too many wrong passwords). */
  locked: number;
}

export interface Paged<T> {
  rows: T[];
  more: boolean;
}

/** A partner system's Open311 key, as the list shows it (the key itself only once, at creation). */
export interface Open311Key {
  id: number;
  name: string;
  token_prefix: string;
  per_minute: number;
  created_at: number;
  created_by: string;
  revoked_at: number;
  revoked_by: string | null;
}

/** One stored file of a report, with what proves it. */
export interface EvidenceFile {
  name: string;
  kind: string;
  mime: string;
  storedSize: number;
  /** Null for files stored before hashes were kept. */
  storedSha256: string | null;
  receivedSize: number | null;
  receivedSha256: string | null;
  uploadedAt: number;
  uploadedBy: { accountId: number; phone: string };
}

/** A report's position against the street the reporter chose, and its files. */
export interface EvidenceView {
  /** Null: filed without a position (无定位). */
  position: { lat: number; lon: number; acc: number | null; fixtime: number | null } | null;
  street: { name: string; district: string; lat: number; lon: number } | null;
  distanceM: number | null;
  /** Farther than 1 km from the chosen street. */
  far: boolean;
  /** Why the position does not count as where the report was made (stale, future or coarse fix); null when it counts. */
  untrusted: string | null;
  media: EvidenceFile[];
}

/** A photo of this report and a near one of another report. */
export interface SimilarPhoto {
  photo: string;
  otherPhoto: string;
  distance: number;
  report: {
    id: number;
    state: string;
    cphm: string;
    createdAt: number;
    accountId: number;
    phone: string;
    sameAccount: boolean;
    reward: { stu: string; amount: number } | null;
  };
}

export interface SimilarPhotos {
  /** This report's photos that have a hash (older ones may not). */
  hashed: string[];
  matches: SimilarPhoto[];
  more: boolean;
}

/** Someone reviewing a report: the console shows "<name> 正在审核" for anyone's but one's own. */
export interface Claim {
  name: string;
  mine: boolean;
  /** Since when its holder has held it. */
  since: number;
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
  /** A batch decision is undone as a whole: its number, and how many reports it decided. */
  batch?: { id: number; size: number };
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

/**
 * The districts' outlines for the dashboard's map (GET /map/districts): GeoJSON, positions
 * as [longitude, latitude]. The gazetteer keeps points of streets only, so an outline is
 * drawn around its district's streets; a district without streets has none.
 */
export interface DistrictMap {
  type: 'FeatureCollection';
  features: DistrictFeature[];
}

export interface DistrictFeature {
  type: 'Feature';
  id: number;
  properties: { id: number; name: string; inService: boolean; streets: number };
  geometry: { type: 'Polygon'; coordinates: [number, number][][] };
}

/** The map's choice of reports (GET /map/reports): one state and one violation type, or all. */
export interface HotspotQuery {
  state?: string;
  wflx?: string;
}

/**
 * Reports filed within the last `days` local days that lie close together: where the
 * phone located them, else at their street's point. Nothing of who reported them.
 */
export interface Hotspot {
  lat: number;
  lon: number;
  n: number;
  /** The district the queue files them under (by their street); null for a street not in the gazetteer. */
  districtId: number | null;
  district: string;
  /** The street most of them name. */
  street: string;
}

export interface HotspotAnswer {
  /** The first and last local day of the span ("YYYY-MM-DD"), as the queue's date filter takes them. */
  from: string;
  to: string;
  total: number;
  /** Reports left off the map: without a position and on a street the gazetteer does not know. */
  unplaced: number;
  /** More reports were filed than the map reads: it shows the newest of them. */
  capped: boolean;
  points: Hotspot[];
}

// ── answers of the calls that change something ──

export interface OkAnswer {
  ok: true;
}

/** A report's state after a decision, an undo or a reopening, with the explanation the reporter sees. */
export interface StateChangeAnswer {
  state: string;
  jjly: string;
}

export interface LikeAnswer {
  liked: boolean;
  likes: number;
}

export interface ClaimAnswer {
  claim: Claim | null;
}

export interface ClaimsAnswer {
  /** By report id; a report nobody holds is not named. */
  claims: Record<string, Claim | undefined>;
}

export interface LastDecisionAnswer {
  decision: LastDecision | null;
  proposal?: LastProposal | null;
}

export interface UndoAnswer extends StateChangeAnswer {
  reportId: number;
}

/** A batch taken back: the reports restored, and those whose decision could not be. */
export interface BatchUndoAnswer {
  restored: { id: number; state: string }[];
  refused: { id: number; error: string }[];
}

export interface NotesAnswer {
  notes: Note[];
}

export interface OutboxPage extends Paged<OutboxRow> {
  /** False while texts go to a gateway: there is no demo outbox then. */
  enabled: boolean;
}

export interface PreviewAnswer {
  html: string;
}

// ── what the review's calls send ──

/** A decision: the state the reviewer saw (`from`), the new one, the explanation, a reward's amount. */
export interface StateChangeRequest {
  from: string;
  to: string;
  jjly?: string;
  amount?: number;
}

/** A reward above the four-eyes threshold, proposed for a second officer. */
export interface ProposalRequest {
  from: string;
  amount: number;
  jjly?: string;
}

export interface ProposalAnswer {
  id: number;
  state: string;
  amount: number;
}

export interface ConfirmAnswer {
  state: string;
  amount: number;
}

export interface WithdrawAnswer {
  reportId: number;
  state: string;
}

/** This report repeats report `of`. */
export interface DuplicateRequest {
  from: string;
  of: number;
}

export interface DuplicateAnswer extends StateChangeAnswer {
  of: number;
}

/** One decision for many reports, each with the state the reviewer saw. */
export interface BatchRequest {
  to: string;
  jjly?: string;
  reports: { id: number; from: string }[];
}
