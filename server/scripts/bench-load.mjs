// The bench's load: wrk when it is on PATH, else (and always for the submissions, each of
// which names a photo of its own) a load generator in Node, this file; `threads` of either.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { placed } from './bench-cpus.mjs';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

export const WRK = spawnSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' }).stdout.trim();

if (!isMainThread && workerData?.benchLoad) await loadThread();

async function loadThread() {
  // Keep `connections` requests in flight for `ms`.
  const { url, method, headers: fixed, connections, ms, submission, tokens } = workerData;
  // Submission number n (shared by the threads) is resident n % 1000's, with photo n and a
  // client address of its own (see bench-setup.ts); other requests go as they are.
  const next = submission ? new Int32Array(submission.counter) : undefined;
  const request = (u) => {
    if (!next) return { path: withToken(u.pathname + u.search, tokens), headers: fixed };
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

/** `path` with its `__TOKEN__` (if any) replaced by one of `tokens`, picked at random. */
function withToken(path, tokens) {
  return tokens?.length ? path.replace('__TOKEN__', tokens[Math.floor(Math.random() * tokens.length)]) : path;
}

/** A wrk script whose requests name one of `tokens` each, picked at random (each thread seeded apart). */
function tokenScript(method, path, tokens) {
  const paths = tokens.map((t) => JSON.stringify(path.replace('__TOKEN__', t))).join(',\n  ');
  return `wrk.method = "${method}"
local paths = {
  ${paths}
}
local threads = 0
function setup(thread)
  threads = threads + 1
  thread:set("seed", threads)
end
function init(args)
  math.randomseed(seed * 7919)
end
request = function()
  return wrk.format(nil, paths[math.random(#paths)])
end
`;
}

function duration(text) {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(text ?? '');
  if (!m) return NaN;
  const v = Number(m[1]);
  return m[2] === 'us' ? v / 1000 : m[2] === 'ms' ? v : m[2] === 's' ? v * 1000 : v * 60_000;
}

/**
 * wrk's figures. The average latency is the first column of the thread statistics'
 * Latency line; the 99th percentile comes from the Latency Distribution block only (the
 * thread lines end in percentages of their own, such as "89.99%").
 */
export function parseWrk(out) {
  const distribution = /^\s*Latency Distribution\s*\n((?:\s+\d+(?:\.\d+)?%\s+\S+\s*\n)+)/m.exec(out)?.[1] ?? '';
  return {
    rps: Number(/^Requests\/sec:\s+([\d.]+)/m.exec(out)?.[1]),
    requests: Number(/^\s*(\d+) requests in/m.exec(out)?.[1]),
    non2xx: Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0),
    errors: /Socket errors: (.*)/.exec(out)?.[1] ?? '',
    avg: duration(/^\s*Latency\s+(\S+)\s+\S+\s+\S+\s+\S+%\s*$/m.exec(out)?.[1]),
    p99: duration(/^\s*99(?:\.0+)?%\s+(\S+)\s*$/m.exec(distribution)?.[1]),
  };
}

/**
 * `connections` requests kept in flight for `seconds` by `threads` threads: { rps, requests,
 * non2xx, errors, avg, p99 } (milliseconds). `submission` ({ counter, submitters }) fills in
 * each submission's resident and photo.
 */
export async function load(
  url,
  method,
  { seconds, connections, threads: asked = 4, headers = {}, submission, tokens },
) {
  const submissions = url.includes('__PHOTO__');
  const threads = Math.max(1, Math.min(asked, connections));
  if (WRK && !submissions) {
    const args = [
      `-t${threads}`,
      `-c${connections}`,
      `-d${seconds}s`,
      '--latency',
      ...Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}: ${v}`]),
    ];
    let script;
    const perToken = url.includes('__TOKEN__');
    if (method === 'POST' || perToken) {
      script = path.join(os.tmpdir(), `trevane-wrk-${process.pid}.lua`);
      const u = new URL(url);
      fs.writeFileSync(
        script,
        perToken ? tokenScript(method, u.pathname + u.search, tokens ?? []) : `wrk.method = "${method}"\n`,
      );
      args.push('-s', script);
    }
    const res = spawnSync(...placed('load', WRK, [...args, url]), { encoding: 'utf8' });
    if (script) fs.rmSync(script, { force: true });
    return parseWrk(res.stdout);
  }
  const per = Math.ceil(connections / threads);
  const t0 = Date.now();
  const results = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise((resolve, reject) => {
          const w = new Worker(fileURLToPath(import.meta.url), {
            workerData: {
              benchLoad: true,
              url,
              method,
              headers,
              connections: per,
              ms: seconds * 1000,
              submission: submissions ? submission : undefined,
              tokens,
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
