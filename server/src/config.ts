import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, type Limits } from './context.ts';
import type { S3Settings } from './lib/s3-media-store.ts';
import { parseInstant } from './lib/clock.ts';
import { DEFAULT_FOUR_EYES_REWARD_YUAN } from '@trevane/domain/states';
import { DEMO_DATA_KEY, parseDataKey } from './lib/data-cipher.ts';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
export const DEMO_PICTURES_DIR = path.join(SERVER_ROOT, 'demo', 'ht');
/** The external traffic-service site, as the phone builds name it by default. */
export const DEFAULT_TRAFFIC_SITE = 'https://traffic.orvalen.example/';

export type SmsDriverName = 'console' | 'http';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  sqliteFile: string;
  databaseUrl: string | undefined;
  mediaDir: string;
  /** Where media are kept: the folder MEDIA_DIR, or a bucket (MEDIA_DIR then holds only uploads in progress). */
  mediaStore: 'folder' | 's3';
  /** The bucket's settings, with MEDIA_STORE=s3. */
  s3: S3Settings | undefined;
  webDir: string;
  smsDriver: SmsDriverName;
  smsGatewayUrl: string | undefined;
  workers: number;
  production: boolean;
  /** PostgreSQL connections of each process's pool (transactions and the rest). */
  pgPoolMax: number;
  /** Connections of each process in pipeline mode, for the hot lookups outside transactions (0: none). */
  pgPipelines: number;
  logLevel: string;
  /** Whose X-Forwarded-For to believe: false (nobody), true (any), a hop count, or addresses/CIDRs. */
  trustProxy: boolean | number | string;
  /** The origin browsers reach the server at ("https://trevane.example"), when a proxy stands in front. */
  publicOrigin: string | undefined;
  /** Serve the demo of the traffic-service site under /site/ (default: outside production). */
  demoSite: boolean;
  /** Where /site/ sends browsers when the demo is not served. */
  trafficSite: string;
  /** The https hosts whose pictures articles and notices may show, beside the server's own. */
  articlePictureHosts: string[];
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Failed secret checks (passwords, texted codes, console sign-ins) from one client address per 15 minutes. */
  loginFailuresPerAddress: number;
  reportsPerDay: number;
  reportsPerAddressPerHour: number;
  congestionReportsPerDay: number;
  sessionsPerAccount: number;
  /** Rewards above this many yuan take a second officer's confirmation. */
  fourEyesRewardYuan: number;
  /** Open311 reads without an api_key from one client address per minute. */
  open311ReadsPerAddressPerMinute: number;
  /** How often the sweep of expired and unattached rows runs (in one process of all). */
  sweepIntervalMs: number;
  contentCacheMs: number;
  contentSignalMs: number;
  /** How long a process keeps a session it has read, at most (0: none kept). */
  sessionCacheMs: number;
  /** The police console's build, served at /console/. */
  consoleDir: string;
  /** Passwords of the demo staff accounts seeded into a new database (not in production). */
  demoReviewerPassword: string;
  demoAdminPassword: string;
  /** What one client may hold of the server's memory and time. */
  clientLimits: Pick<Limits, ClientLimit>;
  /** The instant the server's clock starts at (CLOCK_START, tests and demos only); unset: the real time. */
  clockStart: number | undefined;
  /** The key that seals personal numbers (DATA_KEY), and keys older values may still be sealed under. */
  dataKey: Buffer;
  previousDataKeys: Buffer[];
  /** Days after a report's decision until its reporter's identity number and phone are removed. */
  reportPersonalDays: number;
  /** Days after a report's refusal until its photos or video are deleted. */
  refusedMediaDays: number;
}

type ClientLimit =
  | 'bodyBytesPerAddress'
  | 'bodyBytesTotal'
  | 'photoFormMaxBytes'
  | 'accountCacheBytes'
  | 'accountCacheEntryBytes'
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'idleTimeoutMs';

export class SettingsError extends Error {}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${n}`);
  return n;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'];
function logLevel(raw: string | undefined): string {
  if (!raw) return 'info';
  if (!LOG_LEVELS.includes(raw)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return raw;
}

const DAY_MS = 86_400_000;
const KB = 1024;
const MB = 1024 * 1024;

function clientLimits(env: NodeJS.ProcessEnv): Pick<Limits, ClientLimit> {
  const d = DEFAULT_LIMITS;
  const setting = (name: string, unit: number, fallback: number, min: number, max: number) =>
    intSetting(env, name, fallback / unit, min, max) * unit;
  return {
    bodyBytesPerAddress: setting('BODY_BUDGET_PER_ADDRESS_MB', MB, d.bodyBytesPerAddress, 1, 4096),
    bodyBytesTotal: setting('BODY_BUDGET_TOTAL_MB', MB, d.bodyBytesTotal, 1, 65536),
    photoFormMaxBytes: setting('PHOTO_FORM_MAX_MB', MB, d.photoFormMaxBytes, 1, 64),
    accountCacheBytes: setting('ACCOUNT_CACHE_MB', MB, d.accountCacheBytes, 0, 65536),
    accountCacheEntryBytes: setting('ACCOUNT_CACHE_ENTRY_KB', KB, d.accountCacheEntryBytes, 1, 1024 * 1024),
    headersTimeoutMs: setting('HEADERS_TIMEOUT_S', 1000, d.headersTimeoutMs, 1, 3600),
    requestTimeoutMs: setting('REQUEST_TIMEOUT_S', 1000, d.requestTimeoutMs, 1, 86_400),
    idleTimeoutMs: setting('IDLE_TIMEOUT_S', 1000, d.idleTimeoutMs, 1, 3600),
  };
}

/**
 * TRUST_PROXY: unset or "false" trusts no proxy (the socket's address is the client's);
 * "true" believes X-Forwarded-For from anyone; a number trusts that many hops; otherwise a
 * comma-separated list of proxy addresses or CIDR ranges (or loopback, linklocal, uniquelocal).
 */
function trustProxy(raw: string | undefined): boolean | number | string {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((e) => e.trim());
  const address = /^([0-9.]+|[0-9a-fA-F:.]+)(\/\d{1,3})?$|^(loopback|linklocal|uniquelocal)$/;
  if (entries.some((e) => !address.test(e))) {
    throw new SettingsError(`TRUST_PROXY must be true, false, a hop count or proxy addresses, got "${raw}"`);
  }
  return entries.join(',');
}

/** PUBLIC_ORIGIN: scheme, host and (optionally) port, nothing after them; kept in URL form ("https://a.example"). */
function publicOrigin(raw: string | undefined): string | undefined {
  const value = (raw ?? '').trim();
  if (value === '') return undefined;
  if (!/^https?:\/\/[^/?#@\s]+\/?$/i.test(value) || !URL.canParse(value)) {
    throw new SettingsError(`PUBLIC_ORIGIN must be an origin such as https://trevane.example, got "${raw}"`);
  }
  return new URL(value).origin;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

function webAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(raw)) {
    throw new SettingsError(`${name} must be an http:// or https:// address without query, got "${raw}"`);
  }
  return raw;
}

/**
 * The pool of each process when PG_POOL_MAX is not set: some 40 connections over all the
 * processes of the machine, 4 to 16 each (a process of its own drives no more). More
 * backends than the database's cores only take turns at them: a request waits for a
 * connection in its process's pool rather than for a core in PostgreSQL. The pool carries
 * transactions; lookups outside them go through PG_PIPELINES connections of their own.
 */
export function defaultPoolMax(workers: number): number {
  return Math.min(16, Math.max(4, Math.ceil(40 / workers)));
}

/**
 * The S3_* settings of a bucket. The secret key goes to the SDK and nowhere else: no message
 * names it.
 */
export function loadS3Settings(env: NodeJS.ProcessEnv = process.env): S3Settings {
  const bucket = (env.S3_BUCKET ?? '').trim();
  if (!bucket) throw new SettingsError('the S3 media store needs S3_BUCKET');
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{1,254}$/.test(bucket))
    throw new SettingsError(`S3_BUCKET must be a bucket name (letters, digits, ".", "-", "_"), got "${bucket}"`);
  const endpoint = (env.S3_ENDPOINT ?? '').trim() || undefined;
  if (endpoint && (!/^https?:\/\/[^/?#@\s]+(\/[^?#\s]*)?$/.test(endpoint) || !URL.canParse(endpoint)))
    throw new SettingsError('S3_ENDPOINT must be an http:// or https:// address (without a user or password)');
  const accessKeyId = env.S3_ACCESS_KEY_ID || '';
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || '';
  if (!accessKeyId !== !secretAccessKey)
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  return {
    endpoint,
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    bucket,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
    credentials: accessKeyId ? { accessKeyId, secretAccessKey } : undefined,
  };
}

/**
 * CLOCK_START: an instant with its offset ("2027-01-31T23:30:00+08:00") that the clock reads
 * when the server starts, for runs at a chosen date and hour. Production keeps the real time.
 */
function clockStart(raw: string | undefined, production: boolean): number | undefined {
  const value = (raw ?? '').trim();
  if (value === '') return undefined;
  if (production) throw new SettingsError('NODE_ENV=production refuses CLOCK_START (the clock of tests and demos)');
  const ms = parseInstant(value);
  if (ms === undefined) {
    throw new SettingsError(
      `CLOCK_START must be an instant with its offset such as 2027-01-31T23:30:00+08:00, got "${raw}"`,
    );
  }
  return ms;
}

function dataKey(raw: string | undefined, production: boolean): Buffer {
  const value = (raw ?? '').trim();
  if (value === '') {
    if (production) throw new SettingsError('NODE_ENV=production needs DATA_KEY (64 hex digits or base64 of 32 bytes)');
    return parseDataKey(DEMO_DATA_KEY)!;
  }
  const key = parseDataKey(value);
  // The message never repeats the value: it is a secret, however mistyped.
  if (!key) throw new SettingsError('DATA_KEY must be 64 hex digits or base64 of 32 bytes');
  if (production && key.equals(parseDataKey(DEMO_DATA_KEY)!))
    throw new SettingsError('NODE_ENV=production refuses the demo DATA_KEY');
  return key;
}

/** DATA_KEY_PREVIOUS: the keys (comma-separated) that values not yet re-sealed are under. */
function previousDataKeys(raw: string | undefined): Buffer[] {
  const parts = (raw ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return parts.map((p) => {
    const key = parseDataKey(p);
    if (!key) throw new SettingsError('DATA_KEY_PREVIOUS must list keys of 64 hex digits or base64 of 32 bytes');
    return key;
  });
}

function mediaStore(raw: string | undefined): 'folder' | 's3' {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'folder') return 'folder';
  if (value === 's3') return 's3';
  throw new SettingsError(`MEDIA_STORE must be "folder" or "s3", got "${raw}"`);
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** ARTICLE_PICTURE_HOSTS: host names, comma-separated ("img.orvalen.example,cdn.example"). */
function pictureHosts(raw: string | undefined): string[] {
  const hosts = (raw ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  const wrong = hosts.find((h) => !HOST_NAME.test(h));
  if (wrong !== undefined) throw new SettingsError(`ARTICLE_PICTURE_HOSTS must list host names, got "${wrong}"`);
  return hosts;
}

/** Reads the server's settings from the environment; relative folders are taken from `cwd`. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const smsDriver = (env.SMS_DRIVER || 'console') as SmsDriverName;
  if (smsDriver !== 'console' && smsDriver !== 'http') {
    throw new SettingsError(`SMS_DRIVER must be "console" or "http", got "${env.SMS_DRIVER}"`);
  }
  const smsGatewayUrl = env.SMS_GATEWAY_URL || undefined;
  if (smsDriver === 'http') {
    if (!smsGatewayUrl || !/^https?:\/\//.test(smsGatewayUrl)) {
      throw new SettingsError('SMS_DRIVER=http needs SMS_GATEWAY_URL (http:// or https://)');
    }
  }
  const workers = intSetting(env, 'WORKERS', 1, 1, 256);
  const production = env.NODE_ENV === 'production';
  const store = mediaStore(env.MEDIA_STORE);
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir,
    sqliteFile: path.join(dataDir, 'trevane.sqlite'),
    databaseUrl,
    mediaDir: path.resolve(cwd, env.MEDIA_DIR || path.join(dataDir, 'media')),
    mediaStore: store,
    s3: store === 's3' ? loadS3Settings(env) : undefined,
    webDir: path.resolve(cwd, env.WEB_DIR || path.join(REPO_ROOT, 'app', 'dist')),
    smsDriver,
    smsGatewayUrl,
    workers,
    production,
    pgPoolMax: intSetting(env, 'PG_POOL_MAX', defaultPoolMax(workers), 1, 1000),
    pgPipelines: intSetting(env, 'PG_PIPELINES', 1, 0, 64),
    logLevel: logLevel(env.LOG_LEVEL),
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicOrigin: publicOrigin(env.PUBLIC_ORIGIN),
    demoSite: flag(env, 'DEMO_SITE', !production),
    trafficSite: webAddress(env, 'TRAFFIC_SITE', DEFAULT_TRAFFIC_SITE),
    articlePictureHosts: pictureHosts(env.ARTICLE_PICTURE_HOSTS),
    sessionIdleMs: intSetting(env, 'SESSION_IDLE_DAYS', 30, 1, 3650) * DAY_MS,
    sessionMaxMs: intSetting(env, 'SESSION_MAX_DAYS', 180, 1, 3650) * DAY_MS,
    loginFailuresPerAddress: intSetting(
      env,
      'LOGIN_FAILURES_PER_ADDRESS',
      DEFAULT_LIMITS.loginFailuresPerAddress,
      1,
      1_000_000,
    ),
    reportsPerDay: intSetting(env, 'REPORTS_PER_DAY', 20, 1, 1_000_000),
    reportsPerAddressPerHour: intSetting(env, 'REPORTS_PER_ADDRESS_PER_HOUR', 60, 1, 1_000_000),
    congestionReportsPerDay: intSetting(env, 'CONGESTION_REPORTS_PER_DAY', 20, 1, 1_000_000),
    sessionsPerAccount: intSetting(env, 'SESSIONS_PER_ACCOUNT', 20, 1, 1000),
    fourEyesRewardYuan: intSetting(env, 'FOUR_EYES_REWARD_YUAN', DEFAULT_FOUR_EYES_REWARD_YUAN, 0, 100_000),
    open311ReadsPerAddressPerMinute: intSetting(
      env,
      'OPEN311_READS_PER_ADDRESS_PER_MINUTE',
      DEFAULT_LIMITS.open311ReadsPerAddressPerMinute,
      1,
      1_000_000,
    ),
    sweepIntervalMs: intSetting(env, 'SWEEP_INTERVAL_SECONDS', 600, 1, 86_400) * 1000,
    // The public content answers live this long at most; the signal brings an edit sooner.
    contentCacheMs: intSetting(env, 'CONTENT_CACHE_SECONDS', 2, 0, 3600) * 1000,
    contentSignalMs: intSetting(env, 'CONTENT_SIGNAL_MS', 250, 0, 60_000),
    // The database tells every process of each revocation at once; the lifetime is only the last safety net.
    sessionCacheMs: intSetting(env, 'SESSION_CACHE_MS', 5000, 0, 600_000),
    consoleDir: path.resolve(cwd, env.CONSOLE_DIR || path.join(REPO_ROOT, 'console', 'dist')),
    demoReviewerPassword: env.DEMO_REVIEWER_PASSWORD || 'Review1234',
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD || 'Admin1234',
    clientLimits: clientLimits(env),
    clockStart: clockStart(env.CLOCK_START, production),
    dataKey: dataKey(env.DATA_KEY, production),
    previousDataKeys: previousDataKeys(env.DATA_KEY_PREVIOUS),
    reportPersonalDays: intSetting(env, 'REPORT_PERSONAL_DAYS', 365, 1, 36_500),
    refusedMediaDays: intSetting(env, 'REFUSED_MEDIA_DAYS', 90, 1, 36_500),
  };
}
