import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, after } from 'node:test';
import pg from 'pg';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from '../src/db/index.ts';
import { DEMO_RESIDENT, seedCity, seedDemoAccounts } from '../src/services/seed.ts';
import { buildApp, type AppOptions } from '../src/app.ts';
import { LEADING_CHARACTER } from '../src/lib/answers.ts';
import { FolderMediaStore, type MediaStore } from '../src/lib/media-store.ts';
import { freshBucket, type TestBucket } from './s3-helpers.ts';
import { parseInstant, shiftedClock } from '../src/lib/clock.ts';

export const DIALECT = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
/** The media store under test: the folder, or (TEST_MEDIA_STORE=s3) a bucket of the test run's S3 server. */
export const MEDIA_STORE: 'folder' | 's3' = process.env.TEST_MEDIA_STORE === 's3' ? 's3' : 'folder';

const clockSetting = (process.env.TEST_CLOCK ?? '').trim();
const clockStart = clockSetting === '' ? undefined : parseInstant(clockSetting);
if (clockSetting !== '' && clockStart === undefined) {
  throw new Error(
    `TEST_CLOCK must be an instant with its offset such as 2027-01-31T23:30:00+08:00, got "${clockSetting}"`,
  );
}
/**
 * The tests' clock, the one they read today's time from: the real time, or with TEST_CLOCK
 * ("2027-01-31T23:30:00+08:00") that instant when the file's tests began, running on in real
 * time. The apps, the seeds and the server processes of the tests read it too.
 */
export const testNow: () => number = clockStart === undefined ? Date.now : shiftedClock(clockStart, Date.now());
/** The server processes' setting of the tests' clock. */
export const clockEnv = (): Record<string, string> =>
  clockStart === undefined ? {} : { CLOCK_START: new Date(testNow()).toISOString() };

/** The folder of the app's scripts, as the app calls them. */
export const S = '/if/appif_/';

/** A fresh database: a new PostgreSQL database in the test cluster, or SQLite in memory. */
export async function freshDatabase(sqliteFile?: string): Promise<Db & { url?: string }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return openDatabase({ sqliteFile: sqliteFile ?? ':memory:' });
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const database = await openDatabase({ databaseUrl: url.toString(), pgPoolMax: 5 });
  return {
    ...database,
    url: url.toString(),
    close: async () => {
      await database.close();
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A fresh media store of the kind under test, with the folder of its temporary files (`<dir>/.tmp`). */
export async function freshMediaStore(): Promise<{ store: MediaStore; dir: string; dispose(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-test-media-'));
  let bucket: TestBucket | undefined;
  let store: MediaStore;
  if (MEDIA_STORE === 's3') {
    bucket = await freshBucket();
    const { S3MediaStore } = await import('../src/lib/s3-media-store.ts');
    store = new S3MediaStore(bucket.settings, dir);
  } else {
    store = new FolderMediaStore(dir);
  }
  return {
    store,
    dir,
    dispose: async () => {
      await bucket?.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The names of the store's objects, sorted. */
export async function storedNames(store: MediaStore): Promise<string[]> {
  const names: string[] = [];
  for await (const { name } of store.list()) names.push(name);
  return names.sort();
}

/** An object's bytes, read back through the store; undefined when there is none. */
export async function storedBytes(store: MediaStore, name: string): Promise<Buffer | undefined> {
  const opened = await store.open(name);
  if (!opened) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export interface TestApp {
  app: FastifyInstance;
  database: Db;
  /** The folder store's folder, or the bucket store's folder of temporary files; `<mediaDir>/.tmp` holds uploads in progress. */
  mediaDir: string;
  media: MediaStore;
  /** The stored objects' names, sorted. */
  storedNames(): Promise<string[]>;
  /** A stored object's bytes; undefined when there is none. */
  stored(name: string): Promise<Buffer | undefined>;
  close(): Promise<void>;
}

export type TestAppOptions = { seed?: 'demo' | 'city' | 'none' } & Omit<Partial<AppOptions>, 'database'>;

export async function makeApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const database = await freshDatabase();
  const seed = opts.seed ?? 'demo';
  if (seed !== 'none') await seedCity(database.db, testNow());
  if (seed === 'demo') await seedDemoAccounts(database.db, testNow());
  // The store under test, unless the test brings its own store or folder.
  const own = opts.media || opts.mediaDir ? undefined : await freshMediaStore();
  const made = own ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-test-media-'));
  const mediaDir = opts.mediaDir ?? own?.dir ?? made!;
  const app = await buildApp({ now: testNow, mediaDir, ...(own ? { media: own.store } : {}), ...opts, database });
  await app.ready();
  const media = app.ctx.media;
  return {
    app,
    database,
    mediaDir,
    media,
    storedNames: () => storedNames(media),
    stored: (name) => storedBytes(media, name),
    close: async () => {
      await app.close();
      await database.close();
      await own?.dispose();
      if (made) fs.rmSync(made, { recursive: true, force: true });
    },
  };
}

/** An app for one test, closed when the test ends: `const t = await build(ctx, { … })`. */
export async function build(
  ctx: { after(fn: () => Promise<void>): void },
  opts: TestAppOptions = {},
): Promise<TestApp> {
  const t = await makeApp(opts);
  ctx.after(() => t.close());
  return t;
}

export interface SharedApp extends TestApp {
  /** The demo resident's session (`userid`), with `{ resident: true }`. */
  readonly token: string;
  /**
   * Resolves once the app is built. A file's own top-level `before` awaits it first: node 20
   * starts the top-level hooks of a file one after another without waiting for each.
   */
  ready(): Promise<void>;
}

/**
 * An app for all tests of a file or `describe` block: built in their `before` (options
 * given as a function are read then), closed in their `after`; with the demo resident
 * logged in when asked. Its fields can be read once the tests run.
 */
export function buildShared(
  opts: TestAppOptions | (() => TestAppOptions) = {},
  { resident = false }: { resident?: boolean } = {},
): SharedApp {
  let built: TestApp | undefined;
  let token: string | undefined;
  let settle: (err?: unknown) => void;
  const isReady = new Promise<void>((resolve, reject) => (settle = (err) => (err ? reject(err) : resolve())));
  isReady.catch(() => {}); // the failing hook reports it
  before(async () => {
    try {
      built = await makeApp(typeof opts === 'function' ? opts() : opts);
      if (resident) token = await residentSession(built.app);
      settle();
    } catch (err) {
      settle(err);
      throw err;
    }
  });
  after(async () => built?.close());
  const ready = () => {
    if (!built) throw new Error('the shared app is built before the tests run');
    return built;
  };
  return {
    get app() {
      return ready().app;
    },
    get database() {
      return ready().database;
    },
    get mediaDir() {
      return ready().mediaDir;
    },
    get media() {
      return ready().media;
    },
    storedNames: () => ready().storedNames(),
    stored: (name) => ready().stored(name),
    get token() {
      if (token === undefined) throw new Error('ask for { resident: true }');
      return token;
    },
    close: () => ready().close(),
    ready: () => isReady,
  };
}

/** A tiny MP4 that walks soundly to its end: a file type box, then one media data box of `size` bytes in all. */
export function tinyMp4({
  brand = 'isom',
  size = 1024,
  fill = 1,
}: { brand?: string; size?: number; fill?: number } = {}): Buffer {
  const ftyp = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from(`ftyp${brand}`),
    Buffer.alloc(4),
    Buffer.from('isommp42'),
  ]);
  const mdat = Buffer.alloc(size - ftyp.length, fill);
  mdat.writeUInt32BE(mdat.length, 0);
  mdat.write('mdat', 4, 'latin1');
  return Buffer.concat([ftyp, mdat]);
}

/** Reads a prefixed answer: exactly the one leading character, then JSON. */
export function prefixed(body: string): any {
  if (!body.startsWith(LEADING_CHARACTER)) throw new Error(`not a prefixed answer: ${body.slice(0, 80)}`);
  return JSON.parse(body.slice(LEADING_CHARACTER.length));
}

export function plain(body: string): any {
  return JSON.parse(body);
}

export function qs(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export const form = qs;

/** A Content-Security-Policy header as its directives: name → sources. */
export function cspDirectives(header: unknown): Map<string, string> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(/\s+/)[0]!, d.slice(d.indexOf(' ') + 1)] as [string, string]),
  );
}
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Logs a resident in through the app's script and returns the session token (`userid`). */
export async function residentSession(
  app: FastifyInstance,
  phone = DEMO_RESIDENT.phone,
  password = DEMO_RESIDENT.password,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `${S}login.php`,
    payload: qs({ username: phone, pwd: password }),
    headers: FORM,
  });
  return prefixed(res.body).userid;
}

export interface FilePart {
  /** The form field; the app's scripts read `file`. */
  field?: string;
  /** The part's own Content-Type. */
  type?: string;
  /** Add `charset=utf-8` to the body's Content-Type, as the phone's uploader does. */
  charset?: boolean;
}

/** A multipart/form-data body with one file, spread into `inject()`. */
export function multipart(fileName: string, data: Buffer | string, part: FilePart = {}) {
  const { field = 'file', type = 'application/octet-stream', charset = false } = part;
  const boundary = 'trevaneTestBoundary';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      Buffer.from(data),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data;${charset ? 'charset=utf-8;' : ''} boundary=${boundary}` },
  };
}

/** A JPEG whose frame header claims width × height (the pixels behind it are 8 × 8). */
export async function claimedSize(width: number, height: number): Promise<Buffer> {
  const jpeg = Buffer.from(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer(),
  );
  for (let i = 2; i < jpeg.length - 9; i++) {
    if (jpeg[i] === 0xff && (jpeg[i + 1] === 0xc0 || jpeg[i + 1] === 0xc2)) {
      jpeg.writeUInt16BE(height, i + 5);
      jpeg.writeUInt16BE(width, i + 7);
      return jpeg;
    }
  }
  throw new Error('no frame header');
}

export async function latestCode(database: Db, phone: string): Promise<string> {
  const row = await database.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const m = /(\d{6})/.exec(row.text);
  if (!m) throw new Error(`no code in ${row.text}`);
  return m[1]!;
}
