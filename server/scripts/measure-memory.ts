// Measures the memory that hostile clients can make the server hold: the server runs as a
// process of its own (src/main.ts, one worker, a fresh SQLite file per step) and this
// script reads its resident set from /proc while it loads it on loopback.
// Run: node --import tsx server/scripts/measure-memory.ts [step…]
// Steps (all by default):
//   bodies     200 anonymous connections, each sending a 15.9 MB yjbd body
//   under      the same with 3.9 MB bodies (below the photo form's limit)
//   chunked    the same 15.9 MB bodies without a declared length
//   held       200 connections that send all but the last byte of a 15.9 MB (then 3.9 MB)
//              yjbd body and hold it: RSS after 10 s, and which were answered or cut
//   slow       20 connections from 5 addresses (127.0.0.11–15), each holding a 3.9 MB yjbd body
//              one byte short, then a congestion report with a 1.5 MB body from a sixth address
//   console    200 anonymous 1 MB JSON bodies to the console's article route
//   lists      one account with 20 000 reports: 400 rounds of a new report and its whole list
//   photos     40 accounts × 3 parallel 9.9 MB photo uploads (24-megapixel progressive JPEGs)
// MEASURE_DEADLINE_S (default 60) bounds the wait for answers of one step.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { openDatabase } from '../src/db/index.ts';
import { seedCity, seedDemoAccounts, DEMO_RESIDENT } from '../src/services/seed.ts';
import { newToken, sha256 } from '../src/lib/crypto.ts';
import { freePort } from './free-port.mjs';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const S = '/if/appif_/';
const MB = 1024 * 1024;
const DEADLINE_MS = Number(process.env.MEASURE_DEADLINE_S ?? 60) * 1000;
const ALL = ['bodies', 'under', 'chunked', 'held', 'slow', 'console', 'lists', 'photos'];
const steps = process.argv.slice(2).length ? process.argv.slice(2) : ALL;

const mb = (bytes: number) => Math.round(bytes / MB);
const report = (line: string) => process.stdout.write(`${line}\n`);
const tally = (values: unknown[]) =>
  values.reduce<Record<string, number>>((t, v) => ((t[String(v)] = (t[String(v)] ?? 0) + 1), t), {});

/** VmRSS and VmHWM (the peak) of a process, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

interface Server {
  base: string;
  port: number;
  pid: number;
  file: string;
  stop(): Promise<void>;
}

/** A fresh data folder with the demo city and accounts; `fill` adds to its database first. */
async function startServer(fill?: (raw: Database.Database) => void): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-memory-'));
  const file = path.join(dir, 'trevane.sqlite');
  const database = await openDatabase({ sqliteFile: file });
  await seedCity(database.db, Date.now());
  await seedDemoAccounts(database.db, Date.now());
  await database.close();
  if (fill) {
    const raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    fill(raw);
    raw.close();
  }
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += String(c);
      if (out.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before listening`)));
  });
  child.stdout!.resume();
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    file,
    stop: async () => {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await ended;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Samples the server's RSS every 20 ms while `work` runs. */
async function watch<T>(server: Server, work: () => Promise<T>) {
  const start = memoryOf(server.pid).rss;
  let high = start;
  const timer = setInterval(() => {
    try {
      high = Math.max(high, memoryOf(server.pid).rss);
    } catch {
      /* the server is gone */
    }
  }, 20);
  const t0 = performance.now();
  const result = await work();
  clearInterval(timer);
  const end = memoryOf(server.pid);
  return { result, start, high: Math.max(high, end.rss), end: end.rss, ms: Math.round(performance.now() - t0) };
}

interface Target {
  path: string;
  type: string;
  head: string;
  tail?: string;
  /** Bytes of the whole body. */
  size: number;
  chunked?: boolean;
  /** Send all but the last byte, then wait this long before giving up. */
  holdMs?: number;
  /** The loopback address to send from. */
  from?: string;
}

/**
 * One request of `head` then `size` bytes of filler; resolves with the status, or with
 * "no answer" / "cut" when the deadline passed or the connection ended without one.
 */
function send(server: Server, target: Target, filler: Buffer): Promise<{ status: string; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = (status: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.destroy();
      resolve({ status, ms: Math.round(performance.now() - t0) });
    };
    const headers: http.OutgoingHttpHeaders = { 'content-type': target.type };
    if (!target.chunked) headers['content-length'] = target.size;
    if (target.path.startsWith('/console/')) headers['x-trevane-console'] = '1';
    const req = http.request(`${server.base}${target.path}`, {
      method: 'POST',
      headers,
      agent: false,
      localAddress: target.from,
    });
    const timer = setTimeout(() => finish(target.holdMs ? 'held' : 'no answer'), target.holdMs ?? DEADLINE_MS);
    req.on('response', (res) => {
      res.resume();
      finish(String(res.statusCode));
    });
    req.on('error', () => finish('cut'));
    req.write(target.head);
    const tail = target.tail ?? '';
    let left = target.size - Buffer.byteLength(target.head) - Buffer.byteLength(tail) - (target.holdMs ? 1 : 0);
    const pump = () => {
      while (left > 0 && !done) {
        const chunk = filler.subarray(0, Math.min(filler.length, left));
        left -= chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!done && !target.holdMs) req.end(tail);
    };
    pump();
  });
}

async function bodies(label: string, target: Target) {
  const server = await startServer();
  try {
    const filler = Buffer.alloc(256 * 1024, 'A');
    const w = await watch(server, () => Promise.all(Array.from({ length: 200 }, () => send(server, target, filler))));
    const answered = w.result.filter((r) => /^\d+$/.test(r.status));
    const slowest = answered.reduce((m, r) => Math.max(m, r.ms), 0);
    report(
      `${label}: RSS ${mb(w.start)} → peak ${mb(w.high)} MB (end ${mb(w.end)} MB); ${answered.length}/200 answered ` +
        `within ${(target.holdMs ?? DEADLINE_MS) / 1000} s (slowest ${slowest} ms), statuses ${JSON.stringify(tally(w.result.map((r) => r.status)))}`,
    );
  } finally {
    await server.stop();
  }
}

const yjbdBody = (size: number, chunked = false, holdMs?: number): Target => ({
  path: `${S}yjbd.php`,
  type: 'application/x-www-form-urlencoded',
  head: `userid=${'x'.repeat(43)}&msg=%E6%8B%A5%E5%A0%B5&address=%E6%B9%96%E6%BB%A8%E8%B7%AF&img0=data%3Aimage%2Fjpeg%3Bbase64%2C`,
  size,
  chunked,
  holdMs,
});

if (steps.includes('bodies')) await bodies('bodies: 200 × 15.9 MB yjbd', yjbdBody(Math.round(15.9 * MB)));
if (steps.includes('under')) await bodies('under: 200 × 3.9 MB yjbd', yjbdBody(Math.round(3.9 * MB)));
if (steps.includes('chunked'))
  await bodies('chunked: 200 × 15.9 MB yjbd, no length', yjbdBody(Math.round(15.9 * MB), true));
if (steps.includes('held')) {
  await bodies('held: 200 × 15.9 MB yjbd held for 10 s', yjbdBody(Math.round(15.9 * MB), false, 10_000));
  await bodies('held: 200 × 3.9 MB yjbd held for 10 s', yjbdBody(Math.round(3.9 * MB), false, 10_000));
}
if (steps.includes('slow')) {
  let token = '';
  const server = await startServer((raw) => {
    const id = (raw.prepare('select id from accounts where phone = ?').get(DEMO_RESIDENT.phone) as { id: number }).id;
    token = sessionFor(raw, id);
  });
  try {
    const filler = Buffer.alloc(256 * 1024, 'A');
    const holders = Array.from({ length: 20 }, (_, i) =>
      send(server, { ...yjbdBody(Math.round(3.9 * MB), false, 10_000), from: `127.0.0.${11 + (i % 5)}` }, filler),
    );
    await new Promise((r) => setTimeout(r, 1500));
    // A real congestion report: a JPEG of 1.4 MB, 1.9 MB as the app's Base64 form (the held bodies leave 1.6 MB).
    const jpeg = await sharp({
      create: {
        width: 2400,
        height: 1800,
        channels: 3,
        background: '#777',
        noise: { type: 'gaussian', mean: 120, sigma: 30 },
      },
    })
      .jpeg({ quality: 75 })
      .toBuffer();
    const form = new URLSearchParams({
      userid: token,
      msg: '拥堵',
      address: '湖滨路',
      img0: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    }).toString();
    const t0 = performance.now();
    const photo = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${server.base}${S}yjbd.php`, {
        method: 'POST',
        agent: false,
        localAddress: '127.0.0.16',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
      req.end(form);
    });
    const ms = Math.round(performance.now() - t0);
    const held = await Promise.all(holders);
    report(
      `slow: 20 × 3.9 MB yjbd held one byte short from 5 addresses → ${JSON.stringify(tally(held.map((r) => r.status)))}; ` +
        `meanwhile a ${(Buffer.byteLength(form) / MB).toFixed(1)} MB congestion report from a sixth address: ` +
        `${photo.status} ${photo.body} in ${ms} ms`,
    );
  } finally {
    await server.stop();
  }
}
if (steps.includes('console'))
  await bodies('console: 200 × 1 MB JSON', {
    path: '/console/api/articles',
    type: 'application/json',
    head: '{"name":"',
    tail: '"}',
    size: MB - 16,
  });

/** Resident sessions written straight into the database, as a log-in would. */
function sessionFor(raw: Database.Database, accountId: number): string {
  const token = newToken();
  raw
    .prepare(`insert into sessions (token_hash, account_id, method, created_at) values (?, ?, 'password', ?)`)
    .run(sha256(token), accountId, Date.now());
  return token;
}

function addReport(raw: Database.Database, accountId: number, at: number): void {
  raw
    .prepare(
      `insert into reports (account_id, lb, cphm, cplx, wflx, address, jiedao, name, shenfenzheng, phone, img1, img2, img3, mv, state, jjly, likes, created_at, updated_at)
       values (?, 0, '浙A12345', '蓝', '1039', 'Orvalen市澄江区湖滨路附近', '湖滨路', '测试', '1', '1', '', '', '', '', '审核中', '', 0, ?, ?)`,
    )
    .run(accountId, at, at);
}

if (steps.includes('lists')) {
  let token = '';
  let accountId = 0;
  const server = await startServer((raw) => {
    accountId = (raw.prepare('select id from accounts where phone = ?').get(DEMO_RESIDENT.phone) as { id: number }).id;
    const now = Date.now();
    raw.transaction(() => {
      for (let i = 0; i < 20_000; i++) addReport(raw, accountId, now - (20_000 - i) * 1000);
    })();
    token = sessionFor(raw, accountId);
  });
  const raw = new Database(server.file);
  raw.pragma('busy_timeout = 5000');
  try {
    // A new report of the account (written as any worker or the console would), then its whole list.
    const w = await watch(server, async () => {
      const sizes: number[] = [];
      for (let round = 0; round < 400; round++) {
        addReport(raw, accountId, Date.now());
        const res = await fetch(`${server.base}${S}wdjb.php?userid=${token}`);
        sizes.push((await res.arrayBuffer()).byteLength);
      }
      return sizes;
    });
    report(
      `lists: 400 rounds of a new report and the whole list (${mb(w.result.at(-1) ?? 0)} MB answers) of one account ` +
        `with 20 000 reports → RSS ${mb(w.start)} → ${mb(w.end)} MB (peak ${mb(w.high)} MB) in ${(w.ms / 1000).toFixed(1)} s`,
    );
  } finally {
    raw.close();
    await server.stop();
  }
}

/**
 * A 24-megapixel progressive JPEG (6000 × 4000, the pixel limit) just below `bytes`: noise,
 * its quality fitted. Progressive JPEGs cost the most memory to decode: every coefficient
 * of the picture is held until the last scan.
 */
async function photoOf(bytes: number): Promise<Buffer> {
  const make = (quality: number) =>
    sharp({
      create: {
        width: 6000,
        height: 4000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality, progressive: true })
      .toBuffer();
  let [low, high] = [1, 100];
  let best = await make(low);
  while (low < high) {
    const quality = Math.ceil((low + high) / 2);
    const jpeg = await make(quality);
    if (jpeg.length <= bytes) [low, best] = [quality, jpeg];
    else high = quality - 1;
  }
  return best;
}

if (steps.includes('photos')) {
  const tokens: string[] = [];
  const server = await startServer((raw) => {
    const insert = raw.prepare(
      `insert into accounts (phone, pw_hash, name, sex, shenfenzheng, contact_phone, jiluyi, bank, is_demo, created_at)
       values (?, 'x', '', '', '', '', '', '', 0, ?)`,
    );
    for (let i = 0; i < 40; i++) {
      const id = Number(insert.run(`137${String(i).padStart(8, '0')}`, Date.now()).lastInsertRowid);
      tokens.push(sessionFor(raw, id));
    }
  });
  try {
    const photo = await photoOf(Math.round(9.9 * MB));
    const boundary = 'measureBoundary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="file"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // An upload waiting long for its decode may be cut by the idle timeout: "cut".
    const upload = async (token: string) => {
      try {
        const res = await fetch(`${server.base}${S}img_upload.php?userid=${token}`, {
          method: 'POST',
          body,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        });
        await res.arrayBuffer();
        return res.status;
      } catch {
        return 'cut';
      }
    };
    const w = await watch(server, () => Promise.all(tokens.flatMap((t) => [upload(t), upload(t), upload(t)])));
    report(
      `photos: 40 accounts × 3 parallel ${(photo.length / MB).toFixed(1)} MB photos → RSS ${mb(w.start)} → peak ` +
        `${mb(Math.max(w.high, memoryOf(server.pid).peak))} MB in ${w.ms} ms, statuses ${JSON.stringify(tally(w.result))}`,
    );
  } finally {
    await server.stop();
  }
}
