import type { Kysely } from 'kysely';
import type { DB } from './db/schema.ts';
import type { Repos } from './repos/index.ts';
import type { MediaStore } from './lib/media-store.ts';
import type { AccountAnswerCache, AnswerCache } from './lib/cache.ts';
import type { Passwords } from './lib/passwords.ts';
import type { PixelBudget } from './lib/pixel-budget.ts';
import type { DataCipher } from './lib/data-cipher.ts';
import type { SessionCache } from './lib/session-cache.ts';
import { DEFAULT_FOUR_EYES_REWARD_YUAN } from '@trevane/domain/states';

export interface Limits {
  /** Texted codes: one per phone per this many ms. */
  smsPhoneIntervalMs: number;
  smsPhonePerDay: number;
  /** Codes requested from one client address per hour. */
  smsAddressPerHour: number;
  codeLifetimeMs: number;
  codeMaxTries: number;
  /** Failed password log-ins per phone within loginWindowMs. */
  loginFailures: number;
  loginWindowMs: number;
  /**
   * Failed secret checks (passwords, texted codes, the console's sign-ins) from one client
   * address within loginWindowMs; beyond it passwords are not checked, but a right texted
   * code still gets through.
   */
  loginFailuresPerAddress: number;
  /** Password hashes computed at once, and how many more may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  /** Places of that queue kept for names without a recent failure. */
  hashQueueReserved: number;
  /** Names that are no account checked against the dummy hash per second and process. */
  unknownNameChecksPerSecond: number;
  /** A session ends after this long unused, and this long after its log-in in any case. */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Registrations from one client address per hour. */
  registrationsPerAddressPerHour: number;
  /** Age limit of the texted-code session that may reset a password. */
  resetSessionMaxAgeMs: number;
  photoMaxBytes: number;
  videoMaxBytes: number;
  photoMaxPixels: number;
  /**
   * Pixels of the photos decoded at once, per process: a decode takes some 8 bytes a pixel
   * (the picture and its re-encoding), a progressive JPEG's pixels count 1.5 times (its
   * coefficients are held whole until the last scan).
   */
  decodePixels: number;
  /** Uploads of one account being received at once. */
  uploadsInFlight: number;
  /** Per account and local day. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** Reports (jubaon) per account and local day, and from one client address per hour. */
  reportsPerDay: number;
  reportsPerAddressPerHour: number;
  /** Congestion reports (yjbd) per account and local day. */
  congestionReportsPerDay: number;
  /** Sessions an account keeps; a log-in beyond them ends the oldest. */
  sessionsPerAccount: number;
  /** Uploads that no report has taken after this long are deleted by the sweep. */
  unattachedMediaMs: number;
  /** A decided report's reporter identity number and phone are removed by the sweep after this long. */
  reportPersonalMs: number;
  /** A refused report's photos or video are deleted by the sweep after this long. */
  refusedMediaMs: number;
  contentCacheMs: number;
  /**
   * Form and JSON bodies are held whole until their answer has gone out, and their
   * session is only known once they are parsed: bytes of such bodies at once, per client
   * address (beyond: 429) and in all (beyond: 503).
   */
  bodyBytesPerAddress: number;
  bodyBytesTotal: number;
  /** Body limit of a form that carries a photo as text (the congestion report's `img0`). */
  photoFormMaxBytes: number;
  /** The per-account answer cache: bytes in all, and the largest answer it keeps. */
  accountCacheBytes: number;
  accountCacheEntryBytes: number;
  /**
   * How long a process keeps a session it has read (0: it reads every one from the
   * database), and how many it keeps. The database tells every process of each change at
   * once; the lifetime is only the last safety net.
   */
  sessionCacheMs: number;
  sessionCacheEntries: number;
  /**
   * A request's headers must arrive within headersTimeoutMs and all of it within
   * requestTimeoutMs; a connection that moves no byte for idleTimeoutMs is cut.
   */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Rewards above this many yuan take a second officer's confirmation. */
  fourEyesRewardYuan: number;
  /** Open311 reads without an api_key from one client address per minute (a key has its own). */
  open311ReadsPerAddressPerMinute: number;
}

export const DEFAULT_LIMITS: Limits = {
  smsPhoneIntervalMs: 60_000,
  smsPhonePerDay: 10,
  smsAddressPerHour: 60,
  codeLifetimeMs: 10 * 60_000,
  codeMaxTries: 5,
  loginFailures: 5,
  loginWindowMs: 15 * 60_000,
  loginFailuresPerAddress: 30,
  hashConcurrency: 2,
  hashQueue: 16,
  hashQueueReserved: 8,
  unknownNameChecksPerSecond: 2,
  sessionIdleMs: 30 * 86_400_000,
  sessionMaxMs: 180 * 86_400_000,
  registrationsPerAddressPerHour: 30,
  resetSessionMaxAgeMs: 15 * 60_000,
  photoMaxBytes: 10 * 1024 * 1024,
  videoMaxBytes: 100 * 1024 * 1024,
  // A phone camera's 12 to 20 megapixels, with room to spare.
  photoMaxPixels: 24_000_000,
  // Two phone photos at once, or one at the pixel limit beside a smaller one.
  decodePixels: 48_000_000,
  uploadsInFlight: 3,
  uploadsPerDay: 300,
  uploadBytesPerDay: 2 * 1024 * 1024 * 1024,
  reportsPerDay: 20,
  reportsPerAddressPerHour: 60,
  congestionReportsPerDay: 20,
  sessionsPerAccount: 20,
  unattachedMediaMs: 86_400_000,
  reportPersonalMs: 365 * 86_400_000,
  refusedMediaMs: 90 * 86_400_000,
  contentCacheMs: 2000,
  bodyBytesPerAddress: 16 * 1024 * 1024,
  bodyBytesTotal: 64 * 1024 * 1024,
  // The app's congestion photo (JPEG quality 0.5) goes out as Base64, percent-encoded: 1.41
  // bytes of body per byte of JPEG, so 4 MB takes a JPEG of 2.8 MB; a 12 MP photo at that
  // quality is some 1.2 MB.
  photoFormMaxBytes: 4 * 1024 * 1024,
  accountCacheBytes: 32 * 1024 * 1024,
  accountCacheEntryBytes: 256 * 1024,
  sessionCacheMs: 5000,
  // Some 460 bytes each (a session of an account of its own): about 9 MB.
  sessionCacheEntries: 20_000,
  headersTimeoutMs: 20_000,
  // The app gives up on an upload after 120 s.
  requestTimeoutMs: 150_000,
  idleTimeoutMs: 30_000,
  fourEyesRewardYuan: DEFAULT_FOUR_EYES_REWARD_YUAN,
  open311ReadsPerAddressPerMinute: 60,
};

/** Sends one text message; resolves true when the message was accepted for delivery. */
export interface SmsSender {
  readonly name: string;
  send(phone: string, text: string): Promise<boolean>;
  /**
   * A sender whose delivery is a write to the database offers it inside the caller's
   * transaction, so that the delivery and its record commit together (exactly once).
   */
  sendWithin?(trx: Kysely<DB>, phone: string, text: string): Promise<void>;
}

export interface AppContext {
  /** The database, for transactions across repositories. */
  db: Kysely<DB>;
  repos: Repos;
  sms: SmsSender;
  media: MediaStore;
  now: () => number;
  limits: Limits;
  /** Seals and opens the personal numbers kept at rest (identity and bank card numbers). */
  personal: DataCipher;
  passwords: Passwords;
  /** The pixels of the photo decodes (sharp) at once. */
  decodes: PixelBudget;
  /** Uploads being received per account in this process. */
  uploadsInFlight: Map<number, number>;
  /** Public content answers by their data; clearing it clears `publicAnswers` too. */
  content: AnswerCache;
  /** Whole public answers by raw request URL, answered before routing. */
  publicAnswers: AnswerCache<Buffer>;
  /** Answers of one account's lists, under the account's data_version. */
  accountAnswers: AccountAnswerCache;
  /** Sessions and their accounts' data versions known in this process. */
  sessionCache?: SessionCache;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
