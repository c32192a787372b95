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
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: number;
}

export interface RateEventTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  at: number;
}

export interface MediaTable {
  id: Generated<number>;
  stored_name: string;
  account_id: number;
  kind: string; // 'photo' | 'video'
  mime: string;
  size: number;
  created_at: number;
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
  account_id: number;
  msg: string;
  address: string;
  img: string;
  created_at: number;
  /** 0 while not handled by staff. */
  handled_at: Generated<number>;
  handled_by: Generated<number>;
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
  staff_id: number;
  action: string;
  detail: string;
  created_at: number;
  /** What the action was about, e.g. "report:12". */
  target: Generated<string>;
  before_value: Generated<string>;
  after_value: Generated<string>;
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

export interface ReportStateCountTable {
  state: string;
  n: number;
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
  rate_events: RateEventTable;
  media: MediaTable;
  reports: ReportTable;
  congestion_reports: CongestionReportTable;
  ledger: LedgerTable;
  staff: StaffTable;
  audit_log: AuditLogTable;
  site_vehicles: SiteVehicleTable;
  site_violations: SiteViolationTable;
  staff_sessions: StaffSessionTable;
  staff_login_guard: StaffLoginGuardTable;
  report_likes: ReportLikeTable;
  report_state_counts: ReportStateCountTable;
  photo_hashes: PhotoHashTable;
}
