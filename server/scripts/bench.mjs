// Load benchmark on loopback: a bare node:http server answering a fixed JSON body (the
// ceiling) beside text_l, text_show, wdjb (a page), jb_show, userinfo and jubaon (a
// submission), and the console's queue (first page, a state's page oldest first, "plate
// contains" under load and one request at a time), each at 1 and at 8 worker processes,
// with 1 000 and 1 000 000 reports in the SQLite database. Uses wrk when it is on PATH,
// else a load generator in Node (always for the submissions, each of which names a photo
// of its own).
//
//   npm --workspace server run bench
//   BENCH_SECONDS=5 BENCH_CONNECTIONS=50 BENCH_SIZES=1000,1000000 BENCH_WORKERS=1,8
//   BENCH_ONLY=plate,queue   only the endpoints whose names contain one of these words
//
// Bounded in time: about (10 endpoints × workers × sizes) × (BENCH_SECONDS + 1 s warm-up) plus setup.
// Then the near-photo lookup among 1 000 and 1 000 000 stored hashes (scripts/bench-photo-lookup.ts,
// SQLite and PostgreSQL, about a minute; BENCH_HASH_SIZES, BENCH_PHOTO=0 leaves it out).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.mjs';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!isMainThread) await loadThread();
else await main();

async function loadThread() {
  // Node load generator thread: keep `connections` requests in flight for `ms`.
  const { url, method, headers: fixed, connections, ms, submission } = workerData;
  // Submission number n (shared by the threads) is resident n % 1000's, with photo n and a
  // client address of its own (see bench-setup.ts); other requests go as they are.
  const next = submission ? new Int32Array(submission.counter) : undefined;
  const request = (u) => {
    if (!next) return { path: u.pathname + u.search, headers: fixed };
    const n = Atomics.add(next, 0, 1);
    const path = (u.pathname + u.search)
      .replace('__USERID__', submission.submitters[n % submission.submitters.length])
      .replace('__PHOTO__', `p20260101${n.toString(16).padStart(24, '0')}.jpg`);
    const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    return { path, headers: { ...fixed, 'x-forwarded-for': address } };
  };
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const u = new URL(url);
  const latencies = [];
  let done = 0;
  let errors = 0;
  let non2xx = 0;
  const end = Date.now() + ms;
  const one = () =>
    new Promise((resolve) => {
      const t0 = process.hrtime.bigint();
      const req = http.request({ agent, host: u.hostname, port: u.port, method, ...request(u) }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode < 200 || res.statusCode > 299) non2xx++;
          latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
          done++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });
  const loop = async () => {
    while (Date.now() < end) await one();
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  parentPort.postMessage({ done, errors, non2xx, latencies });
}

async function main() {
  const SECONDS = Number(process.env.BENCH_SECONDS || 5);
  const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);
  const SIZES = (process.env.BENCH_SIZES || '1000,1000000').split(',').map(Number);
  const WORKER_COUNTS = (process.env.BENCH_WORKERS || '1,8').split(',').map(Number);
  const ONLY = (process.env.BENCH_ONLY || '').split(',').filter(Boolean);
  const WRK = spawnSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' }).stdout.trim();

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

  async function stop(child) {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(t);
  }

  const CEILING_SOURCE = `
const cluster = require('node:cluster');
const http = require('node:http');
const workers = Number(process.env.WORKERS || 1);
const body = '{"result":1,"list":[{"id":1,"name":"ceiling"}]}';
if (cluster.isPrimary && workers > 1) {
  let up = 0;
  for (let i = 0; i < workers; i++) cluster.fork().on('message', () => { if (++up === workers) console.log('ceiling listening'); });
  process.on('SIGTERM', () => { for (const w of Object.values(cluster.workers)) w.kill('SIGTERM'); setTimeout(() => process.exit(0), 200); });
} else {
  http.createServer((req, res) => { res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }); res.end(body); })
    .listen(Number(process.env.PORT), '127.0.0.1', () => { if (process.send) process.send('up'); else console.log('ceiling listening'); });
  process.on('SIGTERM', () => process.exit(0));
}`;

  function parseDuration(text) {
    const m = /([\d.]+)(us|ms|s|m)/.exec(text);
    if (!m) return NaN;
    const v = Number(m[1]);
    return m[2] === 'us' ? v / 1000 : m[2] === 'ms' ? v : m[2] === 's' ? v * 1000 : v * 60_000;
  }

  // The submissions made so far on this database, shared by the load threads, and its residents' sessions.
  let submission;
  async function load(url, method, seconds = SECONDS, headers = {}, connections = CONNECTIONS) {
    // A submission names its own photo each time, which wrk's fixed request cannot.
    const submissions = url.includes('__PHOTO__');
    if (WRK && !submissions) {
      const args = [
        `-t${Math.min(4, connections)}`,
        `-c${connections}`,
        `-d${seconds}s`,
        '--latency',
        ...Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}: ${v}`]),
      ];
      let script;
      if (method === 'POST') {
        script = path.join(os.tmpdir(), `trevane-wrk-${process.pid}.lua`);
        fs.writeFileSync(script, 'wrk.method = "POST"\n');
        args.push('-s', script);
      }
      const res = spawnSync(WRK, [...args, url], { encoding: 'utf8' });
      if (script) fs.rmSync(script, { force: true });
      const out = res.stdout;
      const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
      const requests = Number(/(\d+) requests in/.exec(out)?.[1]);
      const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
      const errors = /Socket errors: (.*)/.exec(out)?.[1] ?? '';
      const avg = parseDuration(/Latency\s+(\S+)/.exec(out)?.[1] ?? '');
      const p99 = parseDuration(/99%\s+(\S+)/.exec(out)?.[1] ?? '');
      return { rps, requests, non2xx, errors, avg, p99 };
    }
    const threads = Math.min(4, connections);
    const per = Math.ceil(connections / threads);
    const t0 = Date.now();
    const results = await Promise.all(
      Array.from(
        { length: threads },
        () =>
          new Promise((resolve, reject) => {
            const w = new Worker(fileURLToPath(import.meta.url), {
              workerData: {
                url,
                method,
                headers,
                connections: per,
                ms: seconds * 1000,
                submission: submissions ? submission : undefined,
              },
            });
            w.once('message', resolve);
            w.once('error', reject);
          }),
      ),
    );
    const secs = (Date.now() - t0) / 1000;
    const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const requests = results.reduce((s, r) => s + r.done, 0);
    return {
      rps: requests / secs,
      requests,
      non2xx: results.reduce((s, r) => s + r.non2xx, 0),
      errors: String(results.reduce((s, r) => s + r.errors, 0)),
      avg: lat.reduce((s, v) => s + v, 0) / (lat.length || 1),
      p99: lat[Math.floor(lat.length * 0.99)] ?? NaN,
    };
  }

  const rows = [];
  const started = Date.now();
  console.log(
    `Trevane bench: ${SECONDS}s per run, ${CONNECTIONS} connections, load by ${WRK ? 'wrk' : 'a Node load generator'}, ${os.cpus().length} CPUs`,
  );

  // The ceiling is measured before every group of runs; the best figure counts, so that a
  // busy moment of the machine does not flatter the ratios.
  const ceilingRuns = [];
  async function measureCeiling(workers) {
    const port = await freePort();
    const ceilingFile = path.join(os.tmpdir(), `trevane-ceiling-${process.pid}.cjs`);
    fs.writeFileSync(ceilingFile, CEILING_SOURCE);
    const child = spawn(process.execPath, [ceilingFile], {
      env: { ...process.env, PORT: String(port), WORKERS: String(workers) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    await waitFor(child, 'ceiling listening', 'the ceiling server');
    await load(`http://127.0.0.1:${port}/`, 'GET', 1); // warm-up
    const r = await load(`http://127.0.0.1:${port}/`, 'GET');
    ceilingRuns.push({ workers, ...r });
    console.log(`  ceiling, ${workers} worker(s): ${Math.round(r.rps)} req/s`);
    await stop(child);
    fs.rmSync(ceilingFile, { force: true });
  }

  for (const size of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-bench-'));
    const file = path.join(dir, 'trevane.sqlite');
    const t0 = Date.now();
    const setup = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(serverDir, 'scripts', 'bench-setup.ts'), file, String(size)],
      { cwd: serverDir, encoding: 'utf8' },
    );
    if (setup.status !== 0) throw new Error(`bench setup failed:\n${setup.stderr}`);
    const fixture = JSON.parse(setup.stdout.trim().split('\n').pop());
    submission = { counter: new SharedArrayBuffer(4), submitters: fixture.submitters };
    console.log(`database with ${size} reports ready in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    for (const workers of WORKER_COUNTS) {
      await measureCeiling(workers);
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dir,
          DATABASE_URL: '',
          WORKERS: String(workers),
          LOG_LEVEL: 'warn',
          NODE_ENV: '',
          // Each resident files about a hundred reports on this database; each comes from an address of its own.
          REPORTS_PER_DAY: '1000',
          TRUST_PROXY: 'loopback',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      await waitFor(child, 'Trevane server listening', 'the Trevane server');
      const base = `http://127.0.0.1:${port}/if/appif_/`;
      const q = (params) =>
        Object.entries(params)
          .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
          .join('&');
      const { token, reportId, photos, staffToken } = fixture;
      const staff = { Cookie: `trevane_console=${staffToken}` };
      const consoleApi = `http://127.0.0.1:${port}/console/api/`;
      const targets = [
        ['text_l.php (lb 3)', 'GET', `${base}text_l.php?lb=3`],
        ['text_show.php', 'GET', `${base}text_show.php?id=11`],
        ['wdjb.php page 2', 'GET', `${base}wdjb.php?${q({ userid: token, num: 12, iIndex: 2 })}`],
        ['jb_show.php', 'GET', `${base}jb_show.php?${q({ id: reportId, userid: token })}`],
        ['userinfo.php', 'GET', `${base}userinfo.php?${q({ userid: token })}`],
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
      ];
      const count = () => {
        const db = new Database(file, { readonly: true });
        const n = db.prepare('select count(*) as n from reports').get().n;
        db.close();
        return n;
      };
      for (const [name, method, url, headers = {}, connections = CONNECTIONS] of targets) {
        if (ONLY.length && !ONLY.some((word) => name.includes(word))) continue;
        if (method === 'GET') await load(url, method, 1, headers, connections); // warm-up
        const before = method === 'POST' ? count() : 0;
        const r = await load(url, method, SECONDS, headers, connections);
        if (method === 'POST' && Atomics.load(new Int32Array(submission.counter), 0) > photos)
          console.log(`  (the run used up the ${photos} photos of the bench resident: later submissions were refused)`);
        const row = { name, workers, reports: size, ...r };
        if (method === 'POST') {
          row.stored = count() - before;
          row.lost = Math.max(0, r.requests - r.non2xx - row.stored);
        }
        rows.push(row);
        console.log(
          `  ${name}, ${workers} worker(s), ${size} reports: ${Math.round(r.rps)} req/s${row.lost !== undefined ? `, ${row.stored} stored, ${row.lost} lost` : ''}`,
        );
      }
      await stop(child);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }

  // The table and the targets.
  for (const workers of WORKER_COUNTS) {
    const best = ceilingRuns.filter((r) => r.workers === workers).sort((a, b) => b.rps - a.rps)[0];
    rows.unshift({
      name: `node:http fixed JSON (ceiling, best of ${ceilingRuns.filter((r) => r.workers === workers).length})`,
      reports: '-',
      ...best,
    });
  }
  rows.sort((a, b) => (a.reports === '-' ? 0 : 1) - (b.reports === '-' ? 0 : 1));
  const ceiling = Object.fromEntries(rows.filter((r) => r.reports === '-').map((r) => [r.workers, r.rps]));
  const fmt = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-');
  console.log('\n| endpoint | workers | reports | req/s | × ceiling | avg ms | p99 ms | non-2xx |');
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const r of rows) {
    console.log(
      `| ${r.name} | ${r.workers} | ${r.reports} | ${fmt(r.rps)} | ${fmt(r.rps / ceiling[r.workers], 2)} | ${fmt(r.avg, 2)} | ${fmt(r.p99, 2)} | ${r.non2xx}${r.lost !== undefined ? `; stored ${r.stored}, lost ${r.lost}` : ''} |`,
    );
  }
  const verdicts = [];
  const one = rows.filter((r) => r.workers === 1 && r.reports !== '-');
  for (const r of one) {
    const ratio = r.rps / ceiling[1];
    if (/text_l|text_show/.test(r.name))
      verdicts.push([`${r.name} ≥ 0.7× ceiling (${r.reports} reports)`, ratio >= 0.7, fmt(ratio, 2)]);
    if (/wdjb|jb_show|userinfo/.test(r.name))
      verdicts.push([`${r.name} ≥ 0.3× ceiling (${r.reports} reports)`, ratio >= 0.3, fmt(ratio, 2)]);
    if (/jubaon/.test(r.name))
      verdicts.push([
        `${r.name} ≥ 2000/s, none lost (${r.reports} reports)`,
        r.rps >= 2000 && r.lost === 0,
        `${fmt(r.rps)}/s, lost ${r.lost}`,
      ]);
  }
  if (SIZES.length > 1) {
    for (const workers of WORKER_COUNTS) {
      const small = rows.find(
        (r) => r.name.startsWith('wdjb') && r.workers === workers && r.reports === Math.min(...SIZES),
      );
      const large = rows.find(
        (r) => r.name.startsWith('wdjb') && r.workers === workers && r.reports === Math.max(...SIZES),
      );
      if (small && large)
        verdicts.push([
          `wdjb page latency at ${large.reports} within 1.2× of ${small.reports} (${workers} worker(s))`,
          large.avg <= small.avg * 1.2,
          `${fmt(large.avg, 2)} vs ${fmt(small.avg, 2)} ms`,
        ]);
      for (const page of ['console queue first page', 'console queue filtered page']) {
        const s = rows.find((r) => r.name === page && r.workers === workers && r.reports === Math.min(...SIZES));
        const l = rows.find((r) => r.name === page && r.workers === workers && r.reports === Math.max(...SIZES));
        if (s && l)
          verdicts.push([
            `${page} at ${l.reports} within 1.2× of ${s.reports} and under 50 ms (${workers} worker(s))`,
            l.avg <= s.avg * 1.2 && l.avg < 50,
            `${fmt(l.avg, 2)} vs ${fmt(s.avg, 2)} ms`,
          ]);
      }
    }
  }
  // "Plate contains" within a state, answered from the trigram index whatever the table's size.
  for (const r of rows.filter((row) => row.name.startsWith('console queue plate contains')))
    verdicts.push([
      `${r.name} under 50 ms (${r.reports} reports, ${r.workers} worker(s))`,
      r.avg <= 50,
      `${fmt(r.avg, 2)} ms, p99 ${fmt(r.p99, 2)} ms`,
    ]);
  // The near-photo lookup: a script of its own, in a process of its own.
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
    const figures = JSON.parse(lines[lines.length - 1]);
    const largest = Math.max(...figures.map((r) => r.hashes));
    for (const r of figures.filter((x) => x.hashes === largest)) {
      const worst = Math.max(r.random.p99, r.planted.p99);
      verdicts.push([
        `near-photo lookup among ${r.hashes} hashes under 50 ms, p99 (${r.dialect}); every planted copy found`,
        worst < 50 && r.planted.found === r.lookups,
        `${fmt(worst, 2)} ms`,
      ]);
    }
  }
  console.log('\n| target | met | figure |');
  console.log('| --- | --- | --- |');
  for (const [name, ok, figure] of verdicts) console.log(`| ${name} | ${ok ? 'yes' : 'NO'} | ${figure} |`);
  console.log(`\nbench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
