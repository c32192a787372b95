// Measures a photo's upload and fetch on each media store against a real server process
// (`src/main.ts`, one worker, SQLite in a temporary folder) over loopback: the folder store,
// then a bucket of an S3 server (s3rver, in this script's process, on a free port). The demo
// resident uploads the same phone-sized photo RUNS times to img_upload.php; the demo reviewer
// fetches each through the console's media route, whole, then one range of 64 KiB. Before the
// photos one large video goes up and down, to show the server's peak memory (VmHWM) with it.
// Run: node --import tsx server/scripts/measure-media.ts [--runs 20] [--video-mb 80]
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { DEMO_RESIDENT, DEMO_REVIEWER } from '../src/services/seed.ts';
// @ts-expect-error: a plain ES module of ours without types
import { withS3Server } from './s3-test-server.mjs';
import { startServerChild } from './server-child.ts';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '20' }, 'video-mb': { type: 'string', default: '80' } },
});
const RUNS = Number(values.runs);
const VIDEO_MB = Number(values['video-mb']);

function startServer(env: Record<string, string>) {
  return startServerChild({ WORKERS: '1', ...env });
}

/**
 * VmHWM is a high-water mark in kB that doesn't fall when memory is freed, so successive readings
 * show how far each stage pushed it up. Needs Linux's /proc.
 */
function peakKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)![1]);
}

const ms = (started: number) => performance.now() - started;
/**
 * Picks measured values without averaging: of 20 times, the median is index 10 (the 11th smallest)
 * and p90 is index 18. The comparator is needed because the default sort compares numbers as text.
 */
function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms`;
}

/**
 * Each store gets its own data folder and server process, so neither stored files nor peak memory
 * carry over from one to the other.
 */
async function measure(label: string, env: Record<string, string>, photo: Buffer, video: Buffer): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-measure-media-'));
  // The settings written after the spread win over the caller's. The body budgets grow with the
  // video, so that it fits: at 80 MB they are 160 and 320.
  const { child, port } = await startServer({
    ...env,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    BODY_BUDGET_PER_ADDRESS_MB: String(VIDEO_MB * 2),
    BODY_BUDGET_TOTAL_MB: String(VIDEO_MB * 4),
  });
  try {
    const origin = `http://127.0.0.1:${port}`;
    const login = await fetch(`${origin}/if/appif_/login.php`, {
      method: 'POST',
      body: `username=${DEMO_RESIDENT.phone}&pwd=${DEMO_RESIDENT.password}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The log-in answer has one character before its JSON, which slice drops. The userid then
    // authorises the uploads.
    const userid = JSON.parse((await login.text()).slice(1)).userid as string;
    const signIn = await fetch(`${origin}/console/api/session`, {
      method: 'POST',
      body: JSON.stringify({ username: DEMO_REVIEWER.username, password: DEMO_REVIEWER.password }),
      headers: {
        'content-type': 'application/json',
        'x-trevane-console': '1',
        origin,
        'sec-fetch-site': 'same-origin',
      },
    });
    // Only the `name=value` part is sent back; attributes after the first semicolon are for the
    // browser.
    const cookie = signIn.headers
      .getSetCookie()
      .find((c) => c.startsWith('trevane_console='))!
      .split(';')[0]!;

    // fetch sets the multipart content type and boundary from the FormData. A refusal throws, so
    // no failed upload enters the timings. The returned msg is the name that fetchMedia asks for.
    const upload = async (script: string, data: Buffer) => {
      const fd = new FormData();
      fd.append('file', new Blob([data]), 'file');
      const res = await fetch(`${origin}/if/appif_/${script}?userid=${userid}`, { method: 'POST', body: fd });
      const answer = JSON.parse(await res.text());
      if (answer.result !== 0) throw new Error(`${script} refused: ${res.status}`);
      return answer.msg as string;
    };
    // Reads the whole answer before returning, so the timings cover the full transfer. A range
    // must be answered with 206; a 200 would mean the whole file came and would spoil the range
    // figure.
    const fetchMedia = async (name: string, range?: string) => {
      const res = await fetch(`${origin}/console/api/media/${name}`, {
        headers: { cookie, ...(range ? { range } : {}) },
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      if (res.status !== (range ? 206 : 200)) throw new Error(`media answered ${res.status}`);
      return bytes.length;
    };

    // The video first, while nothing else has raised the server's peak memory.
    const before = peakKb(child.pid!);
    let t = performance.now();
    const videoName = await upload('mv_upload.php', video);
    const videoUp = ms(t);
    // Read between upload and fetch, to tell apart which of the two raised the peak.
    const afterUpload = peakKb(child.pid!);
    t = performance.now();
    await fetchMedia(videoName);
    const videoDown = ms(t);
    const after = peakKb(child.pid!);

    // One photo first: connections, the SDK and the statements warm up.
    await fetchMedia(await upload('img_upload.php', photo));
    const uploads: number[] = [];
    const fetches: number[] = [];
    const ranges: number[] = [];
    let stored = 0;
    for (let i = 0; i < RUNS; i++) {
      t = performance.now();
      const name = await upload('img_upload.php', photo);
      uploads.push(ms(t));
      t = performance.now();
      stored = await fetchMedia(name);
      fetches.push(ms(t));
      t = performance.now();
      // Both ends are inclusive: 131071 − 65536 + 1 = 65536 bytes, the second 64 KiB of the file.
      await fetchMedia(name, 'bytes=65536-131071');
      ranges.push(ms(t));
    }
    return [
      `${label}:`,
      `  photo upload (${(photo.length / 1024 / 1024).toFixed(2)} MB sent, ${(stored / 1024).toFixed(0)} KB kept): ${summary(uploads)}`,
      `  photo fetch, whole: ${summary(fetches)}`,
      `  photo fetch, 64 KiB range: ${summary(ranges)}`,
      `  video of ${VIDEO_MB} MB: upload ${videoUp.toFixed(0)} ms, fetch ${videoDown.toFixed(0)} ms; server peak memory ${(before / 1024).toFixed(0)} MB at start, ${(afterUpload / 1024).toFixed(0)} MB after the upload, ${(after / 1024).toFixed(0)} MB after the fetch`,
    ];
  } finally {
    // Runs on failure too, so no server is left behind. Waiting for the exit keeps the folder in
    // place until the process has stopped using it.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // A phone photo: 12 megapixels of texture, some 3 MB at quality 90.
  const photo = await sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: '#6a8',
      noise: { type: 'gaussian', mean: 120, sigma: 12 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  // The filler is overwritten at the start with box headers, so that the buffer begins like an
  // MP4.
  const video = Buffer.alloc(VIDEO_MB * 1024 * 1024, 7);
  // A first box of 24 bytes: 4 length + 8 `ftypisom` + 4 zeros + 8 `isommp42`.
  Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypisom'), 0, 0, 0, 0, ...Buffer.from('isommp42')]).copy(video);
  // The second box spans the rest, its length at offset 24 and its type at 28. For 80 MB that is
  // 83 886 080 − 24 = 83 886 056. The length field has 32 bits, so a video of 4 GiB or more would
  // throw here.
  video.writeUInt32BE(video.length - 24, 24);
  video.write('mdat', 28, 'latin1');

  // The stores are measured one after the other, so the two servers don't compete for the
  // processor. Both get the same photo and video.
  const lines = await measure('folder store', { MEDIA_STORE: 'folder' }, photo, video);
  const s3Lines = await withS3Server(async (endpoint: string) => {
    // Loaded at run time, after the assignment at the top has set the warning variable; a static
    // import would be evaluated before it.
    const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3');
    const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
    // Path style puts the bucket in the URL's path, so no host name per bucket has to resolve on
    // loopback.
    const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: keys });
    // The bucket has to exist before the server under test stores anything in it.
    await client.send(new CreateBucketCommand({ Bucket: 'trevane-media' }));
    client.destroy();
    return measure(
      'S3 store (s3rver on loopback)',
      {
        MEDIA_STORE: 's3',
        S3_ENDPOINT: endpoint,
        S3_BUCKET: 'trevane-media',
        S3_FORCE_PATH_STYLE: '1',
        S3_ACCESS_KEY_ID: keys.accessKeyId,
        S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      },
      photo,
      video,
    );
  });
  process.stdout.write(`${[...lines, ...s3Lines].join('\n')}\n`);
  process.stdout.write(
    `(${RUNS} runs each, after one to warm up; node ${process.version}, ${os.cpus().length} cores)\n`,
  );
}

await main();
