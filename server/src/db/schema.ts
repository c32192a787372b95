import type { Generated } from 'kysely';
import type { ReportField } from '@trevane/domain/report';

/** Times are milliseconds since the epoch, kept as bigint columns. */
export interface DistrictTable {
  id: Generated<number>;
  name: string;
  diqu: number;
  in_service: number;
}

export interface StreetTable {
  id: Generated<number>;
  name: string;
  district_id: number;
  lat: number;
  lon: number;
}

export interface ArticleTable {
  id: Generated<number>;
  lb: number;
  name: string;
  addtime: string;
  img: string;
  count: string;
  sort: number;
  created_at: number;
}

export interface BannerTable {
  id: Generated<number>;
  img: string;
  href: string;
  sort: number;
}

export interface ViolationTypeTable {
  id: Generated<number>;
  a1: string;
  a2: string;
  sort: number;
}

export interface NoticeTable {
  id: number;
  tscl: string;
}

export interface AccountTable {
  id: Generated<number>;
  phone: string;
  pw_hash: string;
  name: string;
  sex: string;
  shenfenzheng: string;
  contact_phone: string;
  jiluyi: string;
  bank: string;
  is_demo: number;
  created_at: number;
  data_version: Generated<number>;
  /** 1 (the default): the resident is texted the review's decisions on their reports. */
  sms_notices: Generated<number>;
  /** When the resident deleted the account (0: a live account); a deleted row keeps no phone or personal data. */
  deleted_at: Generated<number>;
}

export interface SessionTable {
  token_hash: string;
  account_id: number;
  method: string; // 'password' | 'code' | 'code_spent' (a code session that has reset its password)
  created_at: number;
  last_seen_at: Generated<number>;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: number;
  used: number;
  created_at: number;
  /** What the code was sent for: 'login' (log-in, registration, reset) or 'delete' (deleting the account). */
  purpose: Generated<string>;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: number;
}

/**
 * A text that tells a resident of a decision on their report, written with the decision
 * and sent later: `pending` until the gateway took it (`sent`), or `expired` when it could
 * not be sent for a day. `claimed_until`: a sender is sending it until then.
 */
export interface SmsNoticeTable {
  id: Generated<number>;
  account_id: number;
  report_id: number;
  phone: string;
  text: string;
  state: Generated<string>;
  attempts: Generated<number>;
  next_at: number;
  claimed_until: Generated<number>;
  sent_at: Generated<number>;
  created_at: number;
}

/** Work that one process at a time does: who holds it, and until when. */
export interface LeaseTable {
  name: string;
  holder: string;
  expires_at: number;
}

export interface RateEventTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  at: number;
}

/** PostgreSQL only: a report place's event times inside its window (see migration 0027). */
export interface PlaceTimesTable {
  kind: string;
  subject: string;
  times: number[];
  last_at: number;
}

export interface MediaTable {
  id: Generated<number>;
  stored_name: string;
  account_id: number;
  kind: string; // 'photo' | 'video'
  mime: string;
  size: number;
  created_at: number;
  /** When a report or congestion report took it; 0 while none has, -1 while the sweep deletes it. */
  attached_at: Generated<number>;
  /** SHA-256 (hex) and size of the bytes as they came, and SHA-256 of the file as kept; null before they were recorded. */
  received_sha256: string | null;
  received_size: number | null;
  stored_sha256: string | null;
}

/** The position the phone located when the report was filed; all null without one. */
export interface CapturedPositionColumns {
  lat: number | null;
  lon: number | null;
  /** Accuracy radius in metres. */
  acc: number | null;
  /** When the position was fixed, ms since the epoch. */
  fixtime: number | null;
}

/** A stored photo's 64-bit difference hash, in 16 hex digits and in four 16-bit parts (p0 the highest). */
export interface PhotoHashTable {
  media_id: number;
  /** The report that took the photo; null until one does. */
  report_id: number | null;
  hash: string;
  p0: number;
  p1: number;
  p2: number;
  p3: number;
}

/** A resident's report: the fields the resident filed, then what the review made of it. */
export interface ReportTable extends Record<ReportField, string>, CapturedPositionColumns {
  id: Generated<number>;
  account_id: number;
  lb: number; // 0 photo, 1 video
  state: string;
  jjly: string;
  likes: number;
  created_at: number;
  updated_at: number;
  /** 1 once another report holds a photo near one of this report's. */
  similar_photo: Generated<number>;
}

export interface CongestionReportTable extends CapturedPositionColumns {
  id: Generated<number>;
  /** The resident who sent it from the app; null for a partner system's report. */
  account_id: number | null;
  msg: string;
  address: string;
  img: string;
  created_at: number;
  /** 0 while not handled by staff. */
  handled_at: Generated<number>;
  handled_by: Generated<number>;
  /** The Open311 key of the partner system that sent it; null for the app's. */
  partner_key_id: number | null;
  /** A partner's link to its own picture of the jam ('' for none). */
  media_url: Generated<string>;
}

/** A partner system's Open311 key: only its SHA-256 is kept, and its first characters to tell it by. */
export interface Open311KeyTable {
  id: Generated<number>;
  name: string;
  token_hash: string;
  token_prefix: string;
  per_minute: number;
  created_by: number;
  created_at: number;
  /** 0 while the key is valid. */
  revoked_at: Generated<number>;
  revoked_by: Generated<number>;
}

/** Requests of a key counted in its current minute. */
export interface Open311KeyUsageTable {
  key_id: number;
  window_start: number;
  n: number;
}

export interface Open311AddressUsageTable {
  address: string;
  window_start: number;
  n: number;
}

export interface LedgerTable {
  id: Generated<number>;
  account_id: number;
  report_id: number;
  stu: string;
  amount: number;
  created_at: number;
}

export interface StaffTable {
  id: Generated<number>;
  username: string;
  pw_hash: string;
  is_demo: number;
  created_at: number;
  role: Generated<string>; // 'reviewer' | 'admin'
  disabled: Generated<number>;
  display_name: Generated<string>;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** Null for a resident's own act (the deletion of their account). */
  staff_id: number | null;
  action: string;
  detail: string;
  created_at: number;
  /** What the action was about, e.g. "report:12". */
  target: Generated<string>;
  before_value: Generated<string>;
  after_value: Generated<string>;
}

/** One step by which a staff account came to act as it does, and who took it (0: the server's operator). */
export interface StaffGrantTable {
  id: Generated<number>;
  staff_id: number;
  /** 'create', 'enable' (access given back), 'promote' (made administrator), 'password' (reset). */
  kind: string;
  by_staff_id: number;
  created_at: number;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
}

/** Password checks of one staff account from one client address in the current window. */
export interface StaffLoginGuardTable {
  staff_id: number;
  address: string;
  window_start: number;
  /** Checks reserved in the window: failures, and checks still running. */
  attempts: number;
  /** 1 once the window's first failure went to the audit log. */
  noted: Generated<number>;
}

export interface ReportLikeTable {
  report_id: number;
  staff_id: number;
  created_at: number;
}

/** A named change counter that every process watches (the content's: staff edited what the app shows). */
export interface SignalTable {
  name: string;
  version: number;
}

export interface ReportStateCountTable {
  state: string;
  /** The reports' kind (0 photo, 1 video): a state's count is the sum over its kinds. */
  lb: number;
  /** A state's count is the sum over its slots (see migrations/0018-state-counts-in-slots.ts). */
  slot: Generated<number>;
  n: number;
}

/** Who has a report under review open, until when. */
export interface ReportClaimTable {
  report_id: number;
  staff_id: number;
  expires_at: number;
  /** Since when its holder has held it. */
  claimed_at: Generated<number>;
}

/** One state change of a report by a staff member, and whether it was taken back. */
export interface DecisionTable {
  id: Generated<number>;
  report_id: number;
  staff_id: number;
  from_state: string;
  to_state: string;
  jjly_before: Generated<string>;
  jjly_after: Generated<string>;
  /** The ledger entry the change wrote; 0 for none. */
  ledger_id: Generated<number>;
  decided_at: number;
  /** 0 while the change stands. */
  undone_at: Generated<number>;
  /** The batch decision it was part of; 0 for one on its own. */
  batch_id: Generated<number>;
}

/** One batch decision of a reviewer's. */
export interface DecisionBatchTable {
  id: Generated<number>;
  staff_id: number;
  created_at: number;
}

/** A large reward proposed by one officer, waiting for (or settled by) another. */
export interface RewardProposalTable {
  id: Generated<number>;
  report_id: number;
  amount: number;
  proposed_by: number;
  proposed_at: number;
  /** The explanation for the reporter, given with the confirmation. */
  jjly: Generated<string>;
  /** 'pending' | 'confirmed' | 'returned' | 'withdrawn' */
  status: Generated<string>;
  settled_by: Generated<number>;
  settled_at: Generated<number>;
  /** Why it was returned; for the staff only. */
  note: Generated<string>;
  /** The decision that confirmed it; 0 for none. */
  decision_id: Generated<number>;
}

/** A report marked as a duplicate of another. */
export interface DuplicateLinkTable {
  report_id: number;
  of_report_id: number;
  staff_id: number;
  decision_id: number;
  created_at: number;
}

/** A note of the staff on a report; never shown to the reporter. */
export interface ReportNoteTable {
  id: Generated<number>;
  report_id: number;
  staff_id: number;
  body: string;
  created_at: number;
}

/** A "常用说明": an explanation reviewers pick in the decision dialog. */
export interface ExplanationPresetTable {
  id: Generated<number>;
  text: string;
  sort: number;
  /** The decisions it fits, comma-separated (`PresetKind`s). */
  kinds: Generated<string>;
}

/** A vehicle of the demo traffic-service site. */
export interface SiteVehicleTable {
  id: Generated<number>;
  plate: string;
  engine_no: string;
  kind: string;
}

/** A recorded violation of a demo vehicle; `paid_at` is set once its demo payment went through. */
export interface SiteViolationTable {
  id: Generated<number>;
  vehicle_id: number;
  happened_at: number;
  place: string;
  act: string;
  fine: number;
  points: number;
  paid_at: number | null;
}

/** A report submission of the last minutes, under a digest of the account and all it carried. */
export interface ReportSubmissionTable {
  digest: string;
  account_id: number;
  /** 1 once its report is filed; 0 while a congestion report's photo is still being stored. */
  filed: number;
  created_at: number;
}

export interface DB {
  districts: DistrictTable;
  streets: StreetTable;
  articles: ArticleTable;
  banners: BannerTable;
  violation_types: ViolationTypeTable;
  notices: NoticeTable;
  accounts: AccountTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  sms_notices: SmsNoticeTable;
  leases: LeaseTable;
  rate_events: RateEventTable;
  place_times: PlaceTimesTable;
  media: MediaTable;
  reports: ReportTable;
  congestion_reports: CongestionReportTable;
  ledger: LedgerTable;
  staff: StaffTable;
  audit_log: AuditLogTable;
  staff_grants: StaffGrantTable;
  site_vehicles: SiteVehicleTable;
  site_violations: SiteViolationTable;
  staff_sessions: StaffSessionTable;
  staff_login_guard: StaffLoginGuardTable;
  report_likes: ReportLikeTable;
  report_state_counts: ReportStateCountTable;
  signals: SignalTable;
  open311_keys: Open311KeyTable;
  open311_key_usage: Open311KeyUsageTable;
  open311_address_usage: Open311AddressUsageTable;
  report_claims: ReportClaimTable;
  decisions: DecisionTable;
  report_notes: ReportNoteTable;
  explanation_presets: ExplanationPresetTable;
  decision_batches: DecisionBatchTable;
  photo_hashes: PhotoHashTable;
  reward_proposals: RewardProposalTable;
  duplicate_links: DuplicateLinkTable;
  report_submissions: ReportSubmissionTable;
}
