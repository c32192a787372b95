// Measures hostile video containers against a real server: for each file a fresh server
// process (`src/main.ts`, one worker, SQLite in a temporary folder) is started, the demo
// resident logs in and uploads the file to mv_upload.php over loopback; the script prints
// the answer's status, its time and the server's resident memory before, after and at
// its peak (VmRSS / VmHWM of the server process).
// Run: node --import tsx server/scripts/measure-video.ts [nested flat ebml…] (all by default).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_RESIDENT } from '../src/services/seed.ts';
import { freePort } from './free-port.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COUNT = 1_000_000;

const isoBox = (type: string, size: number) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(size);
  head.write(type, 4, 'latin1');
  return head;
};
const FTYP = Buffer.concat([isoBox('ftyp', 16), Buffer.from('isom\0\0\0\0', 'latin1')]);

/** An MP4 whose movie box holds a movie box, a million levels deep (8 MB of headers). */
function nestedMp4(): Buffer {
  const heads = Buffer.alloc(8 * COUNT);
  for (let i = 0; i < COUNT; i++) {
    heads.writeUInt32BE(8 * (COUNT - i), 8 * i);
    heads.write('moov', 8 * i + 4, 'latin1');
  }
  return Buffer.concat([FTYP, heads]);
}

/** An MP4 of a million empty 8-byte boxes side by side. */
function flatMp4(): Buffer {
  const boxes = Buffer.alloc(8 * COUNT);
  for (let i = 0; i < COUNT; i++) {
    boxes.writeUInt32BE(8, 8 * i);
    boxes.write('free', 8 * i + 4, 'latin1');
  }
  return Buffer.concat([FTYP, boxes]);
}

/** A WebM whose cluster of unknown size holds a million empty 2-byte Void elements. */
function flatWebm(): Buffer {
  const header = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x82, 0x81, 0x77]);
  const unknown = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  const segment = Buffer.concat([Buffer.from([0x18, 0x53, 0x80, 0x67]), unknown]);
  const cluster = Buffer.concat([Buffer.from([0x1f, 0x43, 0xb6, 0x75]), unknown]);
  const voids = Buffer.alloc(2 * COUNT);
  for (let i = 0; i < COUNT; i++) voids.writeUInt16BE(0xec80, 2 * i);
  return Buffer.concat([header, segment, cluster, voids]);
}

const FILES: Record<string, { label: string; make: () => Buffer }> = {
  nested: { label: `${COUNT} nested MP4 boxes`, make: nestedMp4 },
  flat: { label: `${COUNT} flat 8-byte MP4 boxes`, make: flatMp4 },
  ebml: { label: `${COUNT} 2-byte WebM elements in an open cluster`, make: flatWebm },
};

/** Resident memory of a process now and at its peak, in MB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', WORKERS: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      if (out.includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before listening`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

async function measure(name: string): Promise<void> {
  const { label, make } = FILES[name]!;
  const data = make();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-measure-video-'));
  const { child, base } = await startServer(dataDir);
  try {
    const login = await fetch(`${base}/if/appif_/login.php`, {
      method: 'POST',
      body: new URLSearchParams({ username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const text = await login.text();
    const token = JSON.parse(text.startsWith('~') ? text.slice(1) : text).userid as string;
    const boundary = 'measureVideoBoundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v"\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The peak is counted from here: start-up and log-in are not the upload's.
    fs.writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
    const before = memory(child.pid!);
    const t0 = performance.now();
    const res = await fetch(`${base}/if/appif_/mv_upload.php?userid=${token}`, {
      method: 'POST',
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    await res.arrayBuffer();
    const ms = Math.round(performance.now() - t0);
    const after = memory(child.pid!);
    process.stdout.write(
      `${label} (${(data.length / 1024 / 1024).toFixed(1)} MB): HTTP ${res.status} in ${ms} ms; ` +
        `server RSS ${before.rss} MB before, ${after.rss} MB after, peak ${after.peak} MB ` +
        `(+${after.peak - before.rss} MB)\n`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const chosen = process.argv.slice(2);
for (const name of chosen.length ? chosen : Object.keys(FILES)) {
  if (!FILES[name]) throw new Error(`unknown file ${name}; one of ${Object.keys(FILES).join(' ')}`);
  await measure(name);
}
