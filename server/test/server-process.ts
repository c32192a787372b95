/*
 * Runs the real server as a child process for tests that need one, and supplies a throwaway
 * database for it. The `env` from `serverDatabase` is meant to be passed to `start`, while `open`
 * gives the test its own view of the same data. Ending the returned child is left to the caller,
 * and `dispose` belongs after that, since it removes the data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clockEnv, freshDatabase, DIALECT } from './helpers.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { freePort } from '../scripts/free-port.mjs';

/**
 * Used as the child's working directory, from which `src/main.ts` and `tsx` are resolved.
 */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
  /**
   * Settles on exit and never rejects; `code` is null when a signal ended the process.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs `src/main.ts` as the server process (its workers too) on a free port of 127.0.0.1. */
export async function start(env: Record<string, string>, waitForListening = true): Promise<Started> {
  const port = await freePort();
  // Later entries win: the blanks override values inherited from the test run, and the caller's
  // `env` overrides everything.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: '',
      SMS_DRIVER: '',
      WORKERS: '',
      // Production keeps the real time.
      ...(env.NODE_ENV === 'production' ? {} : clockEnv()),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Reading both pipes also keeps the child from blocking on a full one.
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  if (waitForListening) {
    const deadline = Date.now() + 30_000;
    while (!out.includes(`Trevane server listening on http://localhost:${port}/`)) {
      // Looks again every 50 ms, or at once when the child exits, so a crash at startup is
      // reported without waiting out the 30 seconds.
      const done = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 50))]);
      if (done) throw new Error(`the server ended before listening:\n${out}`);
      if (Date.now() > deadline) throw new Error(`the server did not start:\n${out}`);
    }
  }
  return { child, port, output: () => out, exited };
}

/** The database settings of a server process: a new SQLite folder, or a new PostgreSQL database. */
export async function serverDatabase(): Promise<{
  env: Record<string, string>;
  open: () => Promise<Db>;
  dispose: () => Promise<void>;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-proc-'));
  if (DIALECT === 'sqlite') {
    return {
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      // Each call opens another handle on the file, whereas the PostgreSQL branch hands out one
      // shared handle that `dispose` closes.
      open: () => openDatabase({ sqliteFile: path.join(dataDir, 'trevane.sqlite') }),
      dispose: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const handle = await freshDatabase();
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: handle.url! },
    open: async () => handle,
    dispose: async () => {
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
