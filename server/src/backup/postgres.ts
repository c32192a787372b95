import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Reader } from './inventory.ts';

export class ToolMissing extends Error {}

/** Folders where PostgreSQL's programs may be: PG_BIN, PATH, then Debian's versioned folders (newest first). */
function toolFolders(): string[] {
  const folders: string[] = [];
  if (process.env.PG_BIN) folders.push(process.env.PG_BIN);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) folders.push(dir);
  try {
    const base = '/usr/lib/postgresql';
    const versions = fs.readdirSync(base).sort((a, b) => Number(b) - Number(a) || (a < b ? 1 : -1));
    for (const v of versions) folders.push(path.join(base, v, 'bin'));
  } catch {
    // not Debian's layout
  }
  return folders;
}

/** The full path of pg_dump or pg_restore; says where it looked when there is none. */
export function findPgTool(name: 'pg_dump' | 'pg_restore'): string {
  for (const dir of toolFolders()) {
    const candidate = path.join(dir, name);
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new ToolMissing(
    `${name} not found (looked in PG_BIN, on PATH and in /usr/lib/postgresql/*/bin): a backup of PostgreSQL needs ` +
      `PostgreSQL's client programs of the server's version or newer (Debian: apt-get install postgresql-client), ` +
      `or PG_BIN set to their folder`,
  );
}

/** The address without its password, and the password for the environment (not for `ps` to show). */
export function splitPassword(databaseUrl: string): { url: string; env: Record<string, string> } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), env: password ? { PGPASSWORD: password } : {} };
}

/** Runs one of PostgreSQL's programs; rejects with its own words when it fails. */
export function runPgTool(tool: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (c) => (errors += c));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(tool)} failed (${signal ?? `exit code ${code}`}): ${errors.trim()}`)),
    );
  });
}

export function pgReader(client: pg.Client): Reader {
  return { rows: async (text) => (await client.query(text)).rows };
}

export async function pgVersion(client: pg.Client): Promise<string> {
  return (await client.query<{ v: string }>('show server_version')).rows[0]!.v;
}

/**
 * Dumps the database with pg_dump from a snapshot that this connection exported, and runs
 * `inventory` in the same snapshot meanwhile: the counts of the manifest are those of the
 * dump, however many writes the server makes in the meantime.
 */
export async function dumpPostgres<T>(
  databaseUrl: string,
  file: string,
  inventory: (reader: Reader, client: pg.Client) => Promise<T>,
): Promise<{ result: T; tool: string }> {
  const pgDump = findPgTool('pg_dump');
  const { url, env } = splitPassword(databaseUrl);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('begin transaction isolation level repeatable read read only');
    const snapshot = (await client.query<{ id: string }>('select pg_export_snapshot() as id')).rows[0]!.id;
    const dump = runPgTool(
      pgDump,
      ['--format=custom', `--snapshot=${snapshot}`, `--file=${file}`, '--no-password', `--dbname=${url}`],
      env,
    );
    // The dump's rejection is read below; until then it must not count as unhandled.
    dump.catch(() => {});
    const result = await inventory(pgReader(client), client);
    await dump;
    await client.query('commit');
    return { result, tool: `${pgDump} (server ${await pgVersion(client)})` };
  } finally {
    await client.end();
  }
}

/** Tables, views and sequences in the target's own schemas: a restore goes only into an empty database. */
export async function userRelations(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ n: string }>(
    `select count(*) as n from pg_catalog.pg_class c join pg_catalog.pg_namespace s on s.oid = c.relnamespace
      where s.nspname not in ('pg_catalog', 'information_schema') and s.nspname not like 'pg_toast%'
        and s.nspname not like 'pg_temp%'`,
  );
  return Number(rows[0]!.n);
}

/** Restores a dump of pg_dump into the (empty) database at `databaseUrl`, all or nothing. */
export async function restorePostgres(databaseUrl: string, file: string): Promise<string> {
  const pgRestore = findPgTool('pg_restore');
  const { url, env } = splitPassword(databaseUrl);
  await runPgTool(
    pgRestore,
    [
      '--exit-on-error',
      '--single-transaction',
      '--no-owner',
      '--no-privileges',
      '--no-password',
      `--dbname=${url}`,
      file,
    ],
    env,
  );
  return pgRestore;
}
