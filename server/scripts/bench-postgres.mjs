// PostgreSQL for the bench: a private cluster when no DATABASE_URL is given (initdb in a
// temporary folder, run as the postgres user when root), a database per data set, and the
// postmaster whose processes' CPU the bench reads.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './free-port.mjs';

/** The folder of initdb and pg_ctl: PATH first, then Debian's /usr/lib/postgresql/<version>/bin. */
export function findPgBin() {
  const candidates = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  try {
    const base = '/usr/lib/postgresql';
    for (const v of fs.readdirSync(base).sort().reverse()) candidates.push(path.join(base, v, 'bin'));
  } catch {
    /* not a Debian layout */
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

function asPostgres(bin, args) {
  const isRoot = process.getuid?.() === 0;
  return isRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', bin, ...args], { encoding: 'utf8' })
    : spawnSync(bin, args, { encoding: 'utf8' });
}

/**
 * The cluster's settings. Commits do not wait for their WAL to reach the disk
 * (synchronous_commit=off), as SQLite's synchronous=NORMAL in WAL mode does not: a crash
 * of the machine may lose the last moments, never the database. The rest is sized for a
 * million reports in memory and the connections of eight processes.
 */
export const CLUSTER_SETTINGS = [
  'max_connections=300',
  'shared_buffers=1GB',
  'synchronous_commit=off',
  'max_wal_size=4GB',
  'checkpoint_timeout=30min',
];

/** Starts a private cluster on a free port of 127.0.0.1; `stop()` stops and removes it. */
export async function startCluster(bin, extraSettings = []) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-bench-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  if (process.getuid?.() === 0) spawnSync('chown', ['-R', 'postgres', dir]);
  const init = asPostgres(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  const port = await freePort();
  const opts = [
    `-p ${port}`,
    '-k /tmp',
    '-c listen_addresses=127.0.0.1',
    ...[...CLUSTER_SETTINGS, ...extraSettings].map((s) => `-c ${s}`),
  ];
  const start = asPostgres(path.join(bin, 'pg_ctl'), [
    '-D',
    dataDir,
    '-w',
    '-l',
    logFile,
    '-o',
    opts.join(' '),
    'start',
  ]);
  if (start.status !== 0) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`pg_ctl start failed: ${start.stderr || start.stdout}\n${log}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      asPostgres(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-w', '-m', 'fast', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function withClient(url, fn) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new database beside the one `adminUrl` names; its URL. */
export async function createDatabase(adminUrl, name) {
  await withClient(adminUrl, (c) => c.query(`create database ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(adminUrl, name) {
  await withClient(adminUrl, (c) => c.query(`drop database if exists ${name} with (force)`));
}

/** Statistics of the tables as they are now (autovacuum takes up to a minute to notice new rows). */
export async function analyze(url) {
  await withClient(url, (c) => c.query('analyze'));
}

export async function countReports(url) {
  return withClient(url, async (c) => Number((await c.query('select count(*) as n from reports')).rows[0].n));
}

/** The postmaster's process id when the server runs on this machine (its backends are its children). */
export async function postmasterOf(url) {
  // Read while the backend lives: it ends with its connection.
  return withClient(url, async (c) => {
    const { pid } = (await c.query('select pg_backend_pid() as pid')).rows[0];
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return undefined;
    }
  });
}
