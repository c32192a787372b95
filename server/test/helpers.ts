import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from '../src/db/index.ts';
import { DEMO_RESIDENT, seedCity, seedDemoAccounts } from '../src/db/seed.ts';
import { buildApp, type AppOptions } from '../src/app.ts';
import { LEADING_CHARACTER } from '../src/lib/answers.ts';

export const DIALECT = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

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

export interface TestApp {
  app: FastifyInstance;
  database: Db;
  mediaDir: string;
  close(): Promise<void>;
}

export async function makeApp(
  opts: { seed?: 'demo' | 'city' | 'none' } & Omit<Partial<AppOptions>, 'database'> = {},
): Promise<TestApp> {
  const database = await freshDatabase();
  const seed = opts.seed ?? 'demo';
  if (seed !== 'none') await seedCity(database.db);
  if (seed === 'demo') await seedDemoAccounts(database.db);
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-test-media-'));
  const app = await buildApp({ mediaDir, ...opts, database });
  await app.ready();
  return {
    app,
    database,
    mediaDir,
    close: async () => {
      await app.close();
      await database.close();
      fs.rmSync(mediaDir, { recursive: true, force: true });
    },
  };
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
    url: '/if/appif_/login.php',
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
