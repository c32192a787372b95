import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from '../src/db/index.ts';
import { seedCity, seedDemoAccounts } from '../src/db/seed.ts';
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
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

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
