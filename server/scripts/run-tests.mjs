// Runs the server's tests on SQLite, then on PostgreSQL in a private cluster that this
// script starts and stops itself (without PostgreSQL binaries that run is skipped with a
// message, except in CI (CI set), where that is a failure), and then the media tests once
// more with the media in a bucket of an S3 server (s3rver). The PostgreSQL run has an S3 server
// beside it too, for the tests of several server processes that share a database and a bucket.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.mjs';
import { withS3Server } from './s3-test-server.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const testDir = path.join(serverDir, 'test');
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const skipPg = process.argv.includes('--sqlite-only');
const skipS3 = process.argv.includes('--sqlite-only') || process.argv.includes('--no-s3');
/** Test files of the media store: run on the folder store and once more on the bucket. */
const MEDIA_TESTS = [
  'uploads',
  'report-media',
  'upload-hardening',
  'video-metadata',
  'media-store',
  'staff-media',
  'retention',
];
/** Test files that need the S3 server: run on the bucket only. */
const S3_TESTS = ['s3-store', 'backup-bucket'];
const testName = (f) => path.basename(f, '.test.ts');
const allFiles = fs
  .readdirSync(testDir)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => path.join('test', f));
const files = allFiles.filter((f) => !S3_TESTS.includes(testName(f)));
const s3Files = allFiles.filter((f) => MEDIA_TESTS.includes(testName(f)) || S3_TESTS.includes(testName(f)));

if (allFiles.length === 0) {
  console.error('run-tests: no test files found');
  process.exit(1);
}

function runNodeTests(label, extraEnv, files) {
  console.log(`\n=== server tests on ${label} (${files.length} files) ===`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
      cwd: serverDir,
      stdio: 'inherit',
      env: { ...process.env, ...extraEnv },
    });
    child.on('exit', (code, signal) => resolve(code === 0 && !signal));
  });
}

function findPgBin() {
  const candidates = [];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  try {
    const base = '/usr/lib/postgresql';
    for (const v of fs.readdirSync(base).sort().reverse()) candidates.push(path.join(base, v, 'bin'));
  } catch {
    /* not a Debian layout */
  }
  for (const dir of candidates) {
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return undefined;
}

function asPostgres(bin, args) {
  const isRoot = process.getuid?.() === 0;
  const cmd = isRoot ? 'runuser' : bin;
  const full = isRoot ? ['-u', 'postgres', '--', bin, ...args] : args;
  return spawnSync(cmd, full, { encoding: 'utf8' });
}

async function withPostgres(bin, fn) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  if (process.getuid?.() === 0) spawnSync('chown', ['-R', 'postgres', dir]);
  const port = await freePort();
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
  const opts = `-p ${port} -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const start = asPostgres(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-w', '-l', logFile, '-o', opts, 'start']);
  if (start.status !== 0)
    throw new Error(
      `pg_ctl start failed: ${start.stderr || start.stdout}\n${fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''}`,
    );
  try {
    return await fn(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    asPostgres(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-w', '-m', 'fast', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

let ok = files.length === 0 || (await runNodeTests('SQLite', { TEST_DATABASE_URL: '' }, files));

if (!skipPg) {
  const bin = findPgBin();
  if (!bin) {
    if (process.env.CI) {
      console.error('\nrun-tests: PostgreSQL binaries (initdb, pg_ctl) not found, and CI is set: failing.');
      ok = false;
    } else {
      console.log('\nrun-tests: PostgreSQL binaries (initdb, pg_ctl) not found: SKIPPING the PostgreSQL run.');
      console.log('run-tests: install them (apt-get install postgresql) to test on PostgreSQL too.');
    }
  } else if (files.length > 0) {
    try {
      const version = (spawnSync(path.join(bin, 'initdb'), ['--version'], { encoding: 'utf8' }).stdout || '').trim();
      // The tests of several processes on one database share a bucket too: the S3 server runs beside.
      const pgOk = await withPostgres(bin, (url) =>
        withS3Server((endpoint) =>
          runNodeTests(
            `PostgreSQL (${version || bin})`,
            {
              TEST_DATABASE_URL: url,
              TEST_S3_ENDPOINT: endpoint,
              AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
            },
            files,
          ),
        ),
      );
      ok = ok && pgOk;
    } catch (err) {
      console.error(`\nrun-tests: could not run a private PostgreSQL cluster: ${err.message}`);
      ok = false;
    }
  }
}

if (!skipS3 && s3Files.length > 0) {
  try {
    const s3Ok = await withS3Server((endpoint) =>
      runNodeTests(
        'SQLite with the media in an S3 bucket (s3rver)',
        {
          TEST_DATABASE_URL: '',
          TEST_MEDIA_STORE: 's3',
          TEST_S3_ENDPOINT: endpoint,
          // The SDK's notice that Node 20 is out of support, once per test file, is no finding.
          AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
        },
        s3Files,
      ),
    );
    ok = ok && s3Ok;
  } catch (err) {
    console.error(`\nrun-tests: could not run the S3 server: ${err.message}`);
    ok = false;
  }
}

process.exit(ok ? 0 : 1);
