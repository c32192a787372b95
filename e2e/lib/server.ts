import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../server/scripts/free-port.mjs';
import { repoRoot, webDir } from './paths.ts';
import { serverClockEnv } from './clock.ts';

export { freePort };

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234/" (always ends with "/"). */
  baseUrl: string;
  port: number;
  /** The server's DATA_DIR, a fresh temporary folder. */
  dataDir: string;
  /** The SQLite file inside dataDir. */
  dbPath: string;
  /** What the server printed so far (stdout and stderr). */
  output(): string;
  /** Stops the server (SIGTERM, then SIGKILL after 5 s) and removes dataDir. */
  stop(): Promise<void>;
}

export interface StartServerOptions {
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** How long to wait for /healthz; default 20 s. */
  timeoutMs?: number;
  /** Echo the server's output to this process's stderr (also with E2E_SERVER_LOG=1). */
  echo?: boolean;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts the real server (`node --import tsx server/src/main.ts`) on a free
 * port with a fresh DATA_DIR (SQLite, demo data) and the built web app, and
 * waits until GET /healthz answers 200 (or the server printed its listening
 * line and answers HTTP at all). Fails with the server's output when
 * it does not come up in time.
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const timeoutMs = options.timeoutMs ?? 20_000;
  const echo = options.echo ?? process.env.E2E_SERVER_LOG === '1';
  const servedDir = options.env?.WEB_DIR ?? webDir;
  if (!existsSync(join(servedDir, 'index.html'))) {
    throw new Error(`${servedDir}/index.html is missing: build the web app first (npm run build:web)`);
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'trevane-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    SMS_DRIVER: 'console',
    WORKERS: '1',
    NODE_ENV: 'development',
    // The journeys file more reports for the demo resident than a day allows; the server's
    // own tests hold the limit.
    REPORTS_PER_DAY: '1000',
    REPORTS_PER_ADDRESS_PER_HOUR: '1000',
    ...serverClockEnv(),
    ...options.env,
  };
  // The harness reads the SQLite file; a PostgreSQL setting of the caller must not leak in.
  if (!options.env?.DATABASE_URL) delete env.DATABASE_URL;
  if (!options.env?.MEDIA_DIR) delete env.MEDIA_DIR;

  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    output = (output + text).slice(-64_000);
    if (echo) process.stderr.write(text);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);

  const baseUrl = `http://127.0.0.1:${port}/`;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited(child);
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  let spawnError: Error | null = null;
  child.once('error', (err) => (spawnError = err));
  for (;;) {
    if (spawnError) break;
    if (child.exitCode !== null || child.signalCode !== null) break;
    try {
      const res = await fetch(new URL('healthz', baseUrl), { signal: AbortSignal.timeout(1_000) });
      // Up when /healthz says so, or once the server has printed its listening line.
      if (res.status === 200 || /listening/i.test(output)) {
        return { baseUrl, port, dataDir, dbPath: join(dataDir, 'trevane.sqlite'), output: () => output, stop };
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 100));
  }

  const why = spawnError
    ? `could not be started: ${(spawnError as Error).message}`
    : child.exitCode !== null || child.signalCode !== null
      ? `exited (${child.signalCode ?? `exit code ${child.exitCode}`}) before answering /healthz`
      : `did not answer GET /healthz with 200 within ${timeoutMs} ms`;
  await stop();
  throw new Error(`the server ${why}; its output:\n${output || '(nothing)'}`);
}
