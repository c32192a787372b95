// Load benchmark on loopback, in interleaved rounds: for each group (database, data set,
// worker processes) a bare node:http server answering a fixed JSON body (the ceiling), the
// server, and minimal peers (scripts/bench-peers/: Fastify apps doing the same per-account
// read with the same driver, and two submission peers on PostgreSQL) take turns, BENCH_ROUNDS
// times, so that the machine's changing load falls on all alike. The server answers text_l,
// text_show, wdjb (a page), jb_show, userinfo, the console's queue (first page, a state's
// page oldest first, "plate contains" under load and one request at a time) and jubaon (a
// submission) in the first round; the page and the submission, which the peers answer too,
// in every round, also with the per-account cache off (the page's growth with the table) and
// with the session cache on (SESSION_CACHE_MS). At 1 and 8 worker processes, with 1 000 and
// 1 000 000 reports, on SQLite and on PostgreSQL (DATABASE_URL, whose role may create
// databases; without it a private cluster when PostgreSQL's binaries are found). Every run
// says how many cores the server, the database, the load and the rest of the machine kept
// busy; the table gives each party's CPU per request.
//
// The load generator is never to be the bound: wrk (and the Node generator of the
// submissions) gets max(4, min(cores − the server's processes − 1 for PostgreSQL, 8)) threads,
// the same for every party of a group, and a run says so when its threads were ≥ 90 % busy
// or when the ceiling's processes did not keep their cores busy.
//
//   npm --workspace server run bench
//   BENCH_SECONDS=3 BENCH_CONNECTIONS=50 BENCH_SIZES=1000,1000000 BENCH_WORKERS=1,8
//   BENCH_DATABASES=sqlite,postgres BENCH_ROUNDS=3 DATABASE_URL=postgres://…
//   BENCH_THREADS=6          the load generator's threads, instead of sizing them from the cores
//   BENCH_ONLY=plate,queue   only the endpoints (and peers) whose names contain one of these words
//   BENCH_SESSIONS=50        sessions of the bench resident that the per-account reads name
//   BENCH_SESSION_CACHE_MS=5000   the server's and the peers' session lifetime in their runs with a session cache
//   BENCH_CPUS=server:0-7,database:8-10,load:11-14   each part on CPUs of its own
//
// Bounded in time: the estimate is printed at the start (the default run: 25–30 minutes).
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
import { CPUS, cpuCount, place, placed } from './bench-cpus.mjs';
import { report } from './bench-report.mjs';
import { PEERS } from './bench-peers/index.mjs';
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
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
const SESSION_CACHE_MS = process.env.BENCH_SESSION_CACHE_MS || '5000';
const CORES = os.cpus().length;
/** The endpoints run in every round (the peers answer them too); the others in the first. */
const EVERY_ROUND = ['wdjb.php page 2', 'jubaon.php (submission)'];
const PAGE = 'wdjb.php page 2';
const SUBMISSION = 'jubaon.php (submission)';
const selected = (name) => !ONLY.length || ONLY.some((word) => name.includes(word));

/**
 * The load generator's threads for a group: what the server's processes and a core for
 * PostgreSQL leave of the machine's cores, at least 4 and at most 8 (beyond, wrk's threads
 * only take cores from the server). On 15 cores at 8 processes: 7 on SQLite, 6 on
 * PostgreSQL (wrk's 4 threads were the bound of the 8-process ceiling there).
 */
function loadThreads(workers, database) {
  if (process.env.BENCH_THREADS) return Math.max(1, Number(process.env.BENCH_THREADS));
  const own = cpuCount('load');
  if (own) return own;
  return Math.max(4, Math.min(CORES - workers - (database === 'postgres' ? 1 : 0), 8));
}

function waitFor(child, text, what) {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${out}`)), 180_000);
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

/**
 * What is loaded, on the server at `port`; `uncached` runs on a server without the
 * per-account cache, `sessions` on one with the session cache.
 */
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
    sessions: [['wdjb.php page 2, session cache', 'GET', page]],
  };
}

/** What a run's CPU says of its bounds: the load generator's threads busy, a ceiling short of its cores. */
function notesOf({ kind, workers, threads, cpu }) {
  const notes = [];
  if (cpu.load >= 0.9 * threads) notes.push('load generator bound');
  if (kind === 'ceiling' && cpu.server < 0.85 * Math.min(workers, cpuCount('server') ?? CORES))
    notes.push(`ceiling used ${cpu.server.toFixed(1)} of ${workers} cores`);
  return notes;
}

/** Seconds the run will take, roughly: runs of warm-up and measure, process starts, data sets. */
function estimate(databases) {
  let seconds = 0;
  for (const database of databases) {
    const peers = PEERS.filter((p) => p.database === database && selected(COMPARED_NAME[p.kind])).length;
    const always = EVERY_ROUND.filter(selected).length;
    for (const size of SIZES) {
      seconds += size >= 100_000 ? 40 : 8; // the data set
      for (const _ of WORKER_COUNTS) {
        // Ceiling; server cached, uncached, session cache; peers; each start about 3 s.
        const perRound = 4 * 3 + (SECONDS + 1) * (1 + always + 2) + peers * (1 + SECONDS + 1.5);
        seconds += ROUNDS * perRound + (SECONDS + 1) * 9;
      }
    }
  }
  return seconds + (process.env.BENCH_PHOTO !== '0' ? 60 : 0);
}
const COMPARED_NAME = { read: PAGE, submit: SUBMISSION };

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
    `Trevane bench: ${ROUNDS} round(s), ${SECONDS}s per run, ${CONNECTIONS} connections, load by ${WRK ? 'wrk' : 'a Node load generator'} ` +
      `(submissions by the Node generator), ${CORES} CPUs, load average ${os.loadavg()[0].toFixed(1)} at the start; ` +
      `estimated ${Math.ceil(estimate(databases) / 60)} min`,
  );
  const rows = [];

  /** One measured run of `target` on the server or peer `child`: its row. */
  async function measure({ group, round, kind, name, child, postmaster, target, count, submission, tokens }) {
    const [, method, url, headers = {}, connections = CONNECTIONS] = target;
    const options = { connections, threads: group.threads, headers, submission, tokens };
    // Warm-up (new connections, statements prepared on them, the database's caches of each
    // new backend); the submissions' takes longer to settle, and uses photos of its own.
    await load(url, method, { ...options, seconds: method === 'POST' ? 2 : 1 });
    const before = method === 'POST' ? await count() : 0;
    const loadAverage = os.loadavg()[0];
    const meter = cpuMeter({ server: child.pid, database: postmaster });
    const r = await load(url, method, { ...options, seconds: SECONDS });
    const cpu = meter.stop();
    const row = { ...group, round, kind, name, method, ...r, cpu, loadAverage };
    if (method === 'POST') {
      row.stored = (await count()) - before;
      row.lost = Math.max(0, r.requests - r.non2xx - row.stored);
      if (submission && Atomics.load(new Int32Array(submission.counter), 0) > submission.photos)
        row.notes = [`the runs used up the ${submission.photos} photos: later submissions were refused`];
      // Thousands of new rows of other residents on top of the bench resident's: with the
      // statistics of before them, PostgreSQL would plan the next page reads as if the
      // resident still held most of the table.
      if (group.url) await analyze(group.url);
    }
    row.notes = [...(row.notes ?? []), ...notesOf({ ...row, threads: group.threads })];
    rows.push(row);
    const cores = (v) => (Number.isFinite(v) ? v.toFixed(1) : '-');
    console.log(
      `  [${round}] ${name}, ${group.workers} worker(s), ${group.reports} reports: ${Math.round(r.rps)} req/s` +
        `${row.lost !== undefined ? `, ${row.stored} stored, ${row.lost} lost` : ''}` +
        ` (cores: server ${cores(cpu.server)}, database ${cores(cpu.database)}, load ${cores(cpu.load)} of ${group.threads} threads,` +
        ` rest ${cores(cpu.other)}; load average ${loadAverage.toFixed(1)})${row.notes.length ? ` ${row.notes.join('; ')}` : ''}`,
    );
    return row;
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
        // The server's submissions and the peer sending its statements take photos (and
        // client addresses) in one sequence; the single insert needs none, and counts apart.
        const submission = {
          counter: new SharedArrayBuffer(4),
          submitters: fixture.submitters,
          photos: fixture.photos,
        };
        const inserts = { counter: new SharedArrayBuffer(4), submitters: fixture.submitters };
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
          const group = { database, reports: size, workers, threads: loadThreads(workers, database), url };
          console.log(
            `${database}, ${size} reports, ${workers} worker(s): the load generator has ${group.threads} threads`,
          );
          const common = { group, postmaster, count, tokens: fixture.tokens };
          for (let round = 1; round <= ROUNDS; round++) {
            // The ceiling.
            {
              const port = await freePort();
              const child = run([path.join(serverDir, 'scripts', 'bench-ceiling.mjs')], {
                ...process.env,
                PORT: String(port),
                WORKERS: String(workers),
              });
              await waitFor(child, 'ceiling listening', 'the ceiling server');
              await measure({
                ...common,
                round,
                kind: 'ceiling',
                name: 'ceiling',
                child,
                postmaster: undefined,
                target: ['ceiling', 'GET', `http://127.0.0.1:${port}/`],
              });
              await stop(child);
            }
            // The server: with its per-account cache, without it, and with the session cache.
            for (const variant of ['cached', 'uncached', 'sessions']) {
              const port = await freePort();
              const all = targets(port, fixture)[variant].filter(([name]) => selected(name));
              const chosen =
                round === 1 ? all : all.filter(([name]) => variant !== 'cached' || EVERY_ROUND.includes(name));
              if (!chosen.length) continue;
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
                SESSION_CACHE_MS: variant === 'sessions' ? SESSION_CACHE_MS : '0',
                ...(variant === 'uncached' ? { ACCOUNT_CACHE_MB: '0' } : {}),
              });
              await waitFor(child, 'Trevane server listening', 'the Trevane server');
              for (const target of chosen)
                await measure({ ...common, round, kind: 'server', name: target[0], child, target, submission });
              await stop(child);
            }
            // The peers of this database.
            for (const peer of PEERS.filter((p) => p.database === database && selected(COMPARED_NAME[p.kind]))) {
              const port = await freePort();
              const child = run([path.join(serverDir, 'scripts', 'bench-peers', peer.script)], {
                ...process.env,
                PORT: String(port),
                WORKERS: String(workers),
                PEER_DATABASE: url ?? file,
                // As many connections per process as the server's pool has by default.
                PG_POOL_MAX: process.env.PG_POOL_MAX || String(Math.min(16, Math.max(4, Math.ceil(40 / workers)))),
                REPORTS_PER_DAY: '1000',
                PEER_SEALED_NUMBER: fixture.sealedNumber,
                PEER_SESSION_CACHE_MS: peer.env?.PEER_SESSION_CACHE_MS ? SESSION_CACHE_MS : '0',
              });
              await waitFor(child, 'peer listening', `the peer "${peer.name}"`);
              const [target] = targets(port, fixture).cached.filter(([name]) => name === COMPARED_NAME[peer.kind]);
              await measure({
                ...common,
                round,
                kind: 'peer',
                name: peer.name,
                child,
                target,
                submission: peer.script === 'submit-insert.mjs' ? inserts : submission,
              });
              await stop(child);
            }
          }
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

  report({ rows, databases, sizes: SIZES, workerCounts: WORKER_COUNTS, rounds: ROUNDS, photoLookups });
  console.log(
    `\nbench took ${((Date.now() - started) / 1000).toFixed(0)} s, load average at the end ${os.loadavg()[0].toFixed(1)}`,
  );
}

await main();
