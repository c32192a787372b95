import type { Kysely } from 'kysely';
import type { DB } from './db/schema.ts';
import type { Repos } from './repos/index.ts';
import type { SmsSender } from './lib/sms.ts';
import type { MediaStore } from './lib/media-store.ts';
import type { AnswerCache } from './lib/cache.ts';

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
  /** Registrations from one client address per hour. */
  registrationsPerAddressPerHour: number;
  /** Age limit of the texted-code session that may reset a password. */
  resetSessionMaxAgeMs: number;
  photoMaxBytes: number;
  videoMaxBytes: number;
  photoMaxPixels: number;
  /** Per account and local day. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  contentCacheMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  smsPhoneIntervalMs: 60_000,
  smsPhonePerDay: 10,
  smsAddressPerHour: 60,
  codeLifetimeMs: 10 * 60_000,
  codeMaxTries: 5,
  loginFailures: 5,
  loginWindowMs: 15 * 60_000,
  registrationsPerAddressPerHour: 30,
  resetSessionMaxAgeMs: 15 * 60_000,
  photoMaxBytes: 10 * 1024 * 1024,
  videoMaxBytes: 100 * 1024 * 1024,
  photoMaxPixels: 50_000_000,
  uploadsPerDay: 300,
  uploadBytesPerDay: 2 * 1024 * 1024 * 1024,
  contentCacheMs: 2000,
};

export interface AppContext {
  /** The database, for transactions across repositories. */
  db: Kysely<DB>;
  repos: Repos;
  sms: SmsSender;
  media: MediaStore;
  now: () => number;
  limits: Limits;
  /** Public content answers by their data; clearing it clears `publicAnswers` too. */
  content: AnswerCache;
  /** Whole public answers by raw request URL, answered before routing. */
  publicAnswers: AnswerCache<Buffer>;
  /** Answers of one account's lists, keyed with the account's data_version. */
  accountAnswers: AnswerCache;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
