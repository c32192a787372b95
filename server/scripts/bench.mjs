// Load benchmark on loopback: a bare node:http server answering a fixed JSON body (the
// ceiling) beside text_l, text_show, wdjb (a page), jb_show, userinfo, the console's queue
// (first page, a state's page oldest first, "plate contains" under load and one request at
// a time) and jubaon (a submission), at 1 and at 8 worker processes, with 1 000 and
// 1 000 000 reports, on SQLite and on PostgreSQL (DATABASE_URL, whose role may create
// databases; without it a private cluster when PostgreSQL's binaries are found). The page is
// timed once more with the per-account cache off, so that its growth with the table shows.
// Every run says how many cores the server, the database, the load and the rest of the
// machine kept busy.
//
//   npm --workspace server run bench
//   BENCH_SECONDS=3 BENCH_CONNECTIONS=50 BENCH_SIZES=1000,1000000 BENCH_WORKERS=1,8
//   BENCH_DATABASES=sqlite,postgres DATABASE_URL=postgres://…
//   BENCH_ONLY=plate,queue   only the endpoints whose names contain one of these words
//   BENCH_SESSIONS=50        sessions of the bench resident that the per-account reads name
//   BENCH_CPUS=server:0-7,database:8-10,load:11-14   each part on CPUs of its own
//
// Bounded in time: about databases × sizes × workers × (13 runs × (BENCH_SECONDS + 1 s
// warm-up) + two server starts), plus the setup of each data set: some 10 minutes.
// Then the near-photo lookup among 1 000 and 1 000 000 stored hashes (scripts/bench-photo-lookup.ts,
// SQLite and PostgreSQL, about a minute; BENCH_HASH_SIZES, BENCH_PHOTO=0 leaves it out).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { freePort } from './free-port.mjs';
import { load, WRK } from './bench-load.mjs';
import { cpuMeter } from './bench-cpu.mjs';
import { CPUS, place, placed } from './bench-cpus.mjs';
import { report } from './bench-report.mjs';
import {
  analyze,
  CLUSTER_SETTINGS,
  countReports,
  createDatabase,
  dropDatabase,
  findPgBin,
  postmasterOf,
  startCluster,
} from './bench-postgres.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
const SIZES = (process.env.BENCH_SIZES || '1000,1000000').split(',').map(Number);
const WORKER_COUNTS = (process.env.BENCH_WORKERS || '1,8').split(',').map(Number);
const REQUESTED = (process.env.BENCH_DATABASES || 'sqlite,postgres').split(',');
const ONLY = (process.env.BENCH_ONLY || '').split(',').filter(Boolean);

function waitFor(child, text, what) {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${out}`)), 60_000);
    const onData = (c) => {
      out += c;
      if (out.includes(text)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => (out += c));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended (${code}):\n${out}`));
    });
  });
}

/** The servers running now, and the data folders not yet removed. */
const children = new Set();
const folders = new Set();

function run(args, env) {
  const [command, placedArgs] = placed('server', process.execPath, args);
  const child = spawn(command, placedArgs, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

async function stop(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(t);
}

const q = (params) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/** What is loaded, on the server at `port`; `uncached` runs on a server without the per-account cache. */
function targets(port, { reportId, staffToken }) {
  const base = `http://127.0.0.1:${port}/if/appif_/`;
  const staff = { Cookie: `trevane_console=${staffToken}` };
  const consoleApi = `http://127.0.0.1:${port}/console/api/`;
  // `__TOKEN__`: one of the bench resident's sessions, a different one request by request.
  const page = `${base}wdjb.php?${q({ userid: '__TOKEN__', num: 12, iIndex: 2 })}`;
  return {
    cached: [
      ['text_l.php (lb 3)', 'GET', `${base}text_l.php?lb=3`],
      ['text_show.php', 'GET', `${base}text_show.php?id=11`],
      ['wdjb.php page 2', 'GET', page],
      ['jb_show.php', 'GET', `${base}jb_show.php?${q({ id: reportId, userid: '__TOKEN__' })}`],
      ['userinfo.php', 'GET', `${base}userinfo.php?${q({ userid: '__TOKEN__' })}`],
      // The console's queue: the first page, a page filtered by state and kind in the
      // reviewers' order (oldest first), and "plate contains" within a state.
      ['console queue first page', 'GET', `${consoleApi}reports?limit=20`, staff],
      [
        'console queue filtered page',
        'GET',
        `${consoleApi}reports?${q({ state: '审核中', lb: 0, sort: 'asc', limit: 20 })}`,
        staff,
      ],
      [
        'console queue plate contains',
        'GET',
        `${consoleApi}reports?${q({ state: '审核中', plate: 'A1234', sort: 'asc', limit: 20 })}`,
        staff,
      ],
      // The same search as an officer waits for it: one request at a time, no queue of others.
      [
        'console queue plate contains, one at a time',
        'GET',
        `${consoleApi}reports?${q({ state: '审核中', plate: 'A1234', sort: 'asc', limit: 20 })}`,
        staff,
        1,
      ],
      [
        'jubaon.php (submission)',
        'POST',
        `${base}jubaon.php?${q({ userid: '__USERID__', cphm: '浙A12345', cplx: '蓝', wflx: '1039', address: '', jiedao: '湖滨路', name: '测试', shenfenzheng: '330102199001011234', phone: '13900000001', img1: '__PHOTO__', img2: '', img3: '', mv: '' })}`,
      ],
    ],
    uncached: [['wdjb.php page 2, uncached', 'GET', page]],
  };
}

async function main() {
  const started = Date.now();
  const bin = findPgBin();
  const databases = [];
  let cluster;
  let adminUrl = process.env.DATABASE_URL || undefined;
  for (const d of REQUESTED) {
    if (d === 'sqlite') databases.push(d);
    else if (d === 'postgres' && (adminUrl || bin)) databases.push(d);
    else if (d === 'postgres')
      console.log('bench: no DATABASE_URL and no PostgreSQL binaries (initdb, pg_ctl): SQLite only');
    else throw new Error(`BENCH_DATABASES: unknown database "${d}"`);
  }
  // The bench's own threads (the Node load generator) go with the load.
  place('load', process.pid);
  if (CPUS)
    console.log(
      `CPUs of their own: ${Object.entries(CPUS)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
  console.log(
    `Trevane bench: ${SECONDS}s per run, ${CONNECTIONS} connections, load by ${WRK ? 'wrk' : 'a Node load generator'} ` +
      `(submissions by the Node generator), ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)} at the start`,
  );
  const rows = [];
  const ceilings = [];
  const load1 = (url, method, seconds, headers, submission, connections = CONNECTIONS, tokens) =>
    load(url, method, { seconds, connections, headers, submission, tokens });

  async function measureCeiling(group) {
    const { workers } = group;
    const port = await freePort();
    const child = run([path.join(serverDir, 'scripts', 'bench-ceiling.mjs')], {
      ...process.env,
      PORT: String(port),
      WORKERS: String(workers),
    });
    await waitFor(child, 'ceiling listening', 'the ceiling server');
    await load1(`http://127.0.0.1:${port}/`, 'GET', 1); // warm-up
    const meter = cpuMeter({ server: child.pid });
    const r = await load1(`http://127.0.0.1:${port}/`, 'GET', SECONDS);
    ceilings.push({ ...group, ...r, cpu: meter.stop() });
    console.log(`  ceiling, ${workers} worker(s): ${Math.round(r.rps)} req/s`);
    await stop(child);
  }

  // Stopped from outside: the cluster and the servers go too.
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, () => {
      for (const child of children) child.kill('SIGKILL');
      cluster?.stop();
      for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
      process.exit(1);
    });
  try {
    if (databases.includes('postgres') && !adminUrl) {
      cluster = await startCluster(bin);
      adminUrl = cluster.url;
      console.log(`PostgreSQL: a private cluster (${bin}), ${CLUSTER_SETTINGS.join(', ')}`);
    } else if (adminUrl) console.log('PostgreSQL: DATABASE_URL (a database of its own per data set)');

    for (const database of databases) {
      for (const size of SIZES) {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-bench-'));
        folders.add(dir);
        const file = path.join(dir, 'trevane.sqlite');
        const dbName = `trevane_bench_${process.pid}_${size}`;
        const url = database === 'postgres' ? await createDatabase(adminUrl, dbName) : undefined;
        const t0 = Date.now();
        const setup = spawnSync(
          process.execPath,
          ['--import', 'tsx', path.join(serverDir, 'scripts', 'bench-setup.ts'), url ?? file, String(size)],
          { cwd: serverDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
        );
        if (setup.status !== 0) throw new Error(`bench setup failed:\n${setup.stderr}`);
        const fixture = JSON.parse(setup.stdout.trim().split('\n').pop());
        const submission = { counter: new SharedArrayBuffer(4), submitters: fixture.submitters };
        const postmaster = url ? await postmasterOf(url) : undefined;
        place('database', postmaster);
        console.log(`${database}: ${size} reports ready in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
        const count = async () => {
          if (url) return countReports(url);
          const db = new Database(file, { readonly: true });
          const n = db.prepare('select count(*) as n from reports').get().n;
          db.close();
          return n;
        };

        for (const workers of WORKER_COUNTS) {
          // Before and after every group, whose ratios take the better of the two: the load of
          // the rest of the machine changes by the minute, and a ceiling of another moment would
          // flatter or wrong them.
          const group = { database, reports: size, workers };
          await measureCeiling(group);
          for (const cache of ['cached', 'uncached']) {
            const port = await freePort();
            const child = run(['--import', 'tsx', 'src/main.ts'], {
              ...process.env,
              PORT: String(port),
              HOST: '127.0.0.1',
              DATA_DIR: dir,
              DATABASE_URL: url ?? '',
              WORKERS: String(workers),
              LOG_LEVEL: 'warn',
              NODE_ENV: '',
              // Each resident files a few dozen reports on this database; each comes from an address of its own.
              REPORTS_PER_DAY: '1000',
              TRUST_PROXY: 'loopback',
              ...(cache === 'uncached' ? { ACCOUNT_CACHE_MB: '0' } : {}),
            });
            await waitFor(child, 'Trevane server listening', 'the Trevane server');
            for (const [name, method, target, headers = {}, connections] of targets(port, fixture)[cache]) {
              if (ONLY.length && !ONLY.some((word) => name.includes(word))) continue;
              // Warm-up (new connections, statements prepared on them, the database's caches of
              // each new backend); the submissions' takes longer to settle, and uses photos of its own.
              await load1(target, method, method === 'POST' ? 3 : 1, headers, submission, connections, fixture.tokens);
              const before = method === 'POST' ? await count() : 0;
              const meter = cpuMeter({ server: child.pid, database: postmaster });
              const r = await load1(target, method, SECONDS, headers, submission, connections, fixture.tokens);
              const cpu = meter.stop();
              if (method === 'POST' && Atomics.load(new Int32Array(submission.counter), 0) > fixture.photos)
                console.log(`  (the runs used up the ${fixture.photos} photos: later submissions were refused)`);
              const row = { database, name, workers, reports: size, ...r, cpu };
              if (method === 'POST') {
                row.stored = (await count()) - before;
                row.lost = Math.max(0, r.requests - r.non2xx - row.stored);
                // Thousands of new rows of other residents on top of the bench resident's: with
                // the statistics of before them, PostgreSQL would plan the next page reads as if
                // the resident still held most of the table.
                if (url) await analyze(url);
              }
              rows.push(row);
              console.log(
                `  ${name}, ${workers} worker(s), ${size} reports: ${Math.round(r.rps)} req/s` +
                  `${row.lost !== undefined ? `, ${row.stored} stored, ${row.lost} lost` : ''}` +
                  ` (cores: server ${cpu.server.toFixed(1)}, database ${Number.isFinite(cpu.database) ? cpu.database.toFixed(1) : '-'},` +
                  ` load ${cpu.load.toFixed(1)}, rest ${cpu.other.toFixed(1)})`,
              );
            }
            await stop(child);
          }
          await measureCeiling(group);
        }
        fs.rmSync(dir, { recursive: true, force: true });
        folders.delete(dir);
        if (url) await dropDatabase(adminUrl, dbName);
      }
    }
  } finally {
    cluster?.stop();
  }

  // The near-photo lookup: a script of its own, in a process of its own.
  let photoLookups;
  if (process.env.BENCH_PHOTO !== '0') {
    const photo = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(serverDir, 'scripts', 'bench-photo-lookup.ts')],
      {
        cwd: serverDir,
        encoding: 'utf8',
        env: { ...process.env, BENCH_HASH_SIZES: process.env.BENCH_HASH_SIZES || '1000,1000000' },
      },
    );
    if (photo.status !== 0) throw new Error(`photo lookup bench failed:\n${photo.stderr}`);
    const lines = photo.stdout.trim().split('\n');
    console.log(lines.slice(0, -1).join('\n'));
    photoLookups = JSON.parse(lines[lines.length - 1]);
  }

  report({ rows, ceilings, databases, sizes: SIZES, workerCounts: WORKER_COUNTS, photoLookups });
  console.log(`\nbench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

await main();
