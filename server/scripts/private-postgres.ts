// A throw-away PostgreSQL cluster for a measuring script: initdb in a temporary folder,
// started on a free port (socket in /tmp), stopped and removed afterwards. Run as the
// postgres user when root. The same steps as the test runner's.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port.mjs';

/** The folder of initdb and pg_ctl: PATH first, then Debian's /usr/lib/postgresql/<version>/bin. */
export function findPgBin(): string | undefined {
  const candidates = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  try {
    const base = '/usr/lib/postgresql';
    for (const v of fs.readdirSync(base).sort().reverse()) candidates.push(path.join(base, v, 'bin'));
  } catch {
    /* not a Debian layout */
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

function asPostgres(bin: string, args: string[]) {
  const isRoot = process.getuid?.() === 0;
  return isRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', bin, ...args], { encoding: 'utf8' })
    : spawnSync(bin, args, { encoding: 'utf8' });
}

/** Runs `fn(url)` against a fresh cluster's `postgres` database. */
export async function withPrivatePostgres<T>(fn: (url: string) => Promise<T>): Promise<T> {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  if (process.getuid?.() === 0) spawnSync('chown', ['-R', 'postgres', dir]);
  const port = await freePort();
  const init = asPostgres(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  const opts = `-p ${port} -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const start = asPostgres(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-w', '-l', logFile, '-o', opts, 'start']);
  if (start.status !== 0) throw new Error(`pg_ctl start failed: ${start.stderr || start.stdout}`);
  try {
    return await fn(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    asPostgres(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-w', '-m', 'fast', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
