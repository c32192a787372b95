// Measures the server under hostile load on loopback, against a real listening server on a
// SQLite file: wrong password guesses in parallel, aborted video uploads, a picture's
// latency during a log-in flood, memory under parallel large photos, rows stored under
// parallel uploads; and the console's routes as the server lists them: which refuse a caller
// without a session, which refuse a reviewer, which writes refuse another site's origin.
// Run: node --import tsx server/scripts/measure-hardening.ts [step…]
// (steps: guesses aborts flood memory photos rows routes; all by default).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { openDatabase } from '../src/db/index.ts';
import { DEMO_ADMIN, DEMO_RESIDENT, DEMO_REVIEWER, seedCity, seedDemoAccounts } from '../src/services/seed.ts';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/services/sessions.ts';

const S = '/if/appif_/';
const steps = process.argv.slice(2);
/**
 * With no arguments each step runs; otherwise just the named ones. A name that matches no step is
 * ignored, so such a run does only the set-up, the demo log-in and the clean-up.
 */
const runs = (name: string) => steps.length === 0 || steps.includes(name);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-measure-'));
const mediaDir = path.join(dir, 'media');
const database = await openDatabase({ sqliteFile: path.join(dir, 'trevane.sqlite') });
await seedCity(database.db, Date.now());
await seedDemoAccounts(database.db, Date.now());

const levels: number[] = [];
const logStream = new Writable({
  write(chunk, _enc, done) {
    for (const line of String(chunk).split('\n')) {
      if (!line) continue;
      try {
        levels.push(JSON.parse(line).level);
      } catch {
        /* not a log line */
      }
    }
    done();
  },
});
const app = await buildApp({
  database,
  mediaDir,
  logger: true,
  logLevel: 'warn',
  logStream,
  limits: process.env.MEASURE_DECODE_PIXELS ? { decodePixels: Number(process.env.MEASURE_DECODE_PIXELS) } : {},
});
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
const base = `http://127.0.0.1:${port}`;
const ctx = app.ctx;

const form = (params: Record<string, string>) => new URLSearchParams(params).toString();
/**
 * An answer may carry one `~` before its JSON: `~{"result":0}` is parsed as `{"result":0}`. The
 * HTTP status is not looked at, and a body that is not JSON rejects, which ends the script.
 */
async function post(script: string, params: Record<string, string>): Promise<any> {
  const res = await fetch(`${base}${S}${script}`, {
    method: 'POST',
    body: form(params),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const text = await res.text();
  return JSON.parse(text.startsWith('~') ? text.slice(1) : text);
}
/**
 * The body is joined as bytes, since turning a JPEG into a string would damage it. The line break
 * before the closing boundary belongs to the delimiter, not to the file.
 */
function multipart(data: Buffer, fileName = 'file') {
  const boundary = 'measureBoundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}
/**
 * Resolves with the status even for a refusal, so that tally can count refusals beside successes.
 * The answer is read to its end to free the connection for the next request.
 */
async function upload(script: string, token: string, data: Buffer): Promise<number> {
  const { body, type } = multipart(data);
  const res = await fetch(`${base}${S}${script}?userid=${token}`, {
    method: 'POST',
    body,
    headers: { 'content-type': type },
  });
  await res.arrayBuffer();
  return res.status;
}
/**
 * Raised synchronously, before newResident first awaits, so parallel calls get different phone
 * numbers.
 */
let phoneSeq = 13700000000;
/**
 * Skips the log-in route: the token comes straight from createSession, so the stored hash 'x' is
 * never compared here. The account is read back by its phone to learn its id.
 */
async function newResident(): Promise<{ id: number; token: string }> {
  const phone = String(phoneSeq++);
  await ctx.repos.accounts.create({ phone, pwHash: 'x', now: Date.now() });
  const account = await ctx.repos.accounts.byPhone({ phone });
  return {
    id: account!.id,
    token: await createSession(ctx.repos, {
      accountId: account!.id,
      method: 'password',
      now: Date.now(),
      keep: ctx.limits.sessionsPerAccount,
    }),
  };
}
/**
 * Counts values by their text: [200, 200, 429] gives {"200":2,"429":1}.
 */
const tally = (values: unknown[]) =>
  values.reduce<Record<string, number>>((t, v) => ((t[String(v)] = (t[String(v)] ?? 0) + 1), t), {});
const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
const report = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Samples this process's resident set every 5 ms. The timer fires only when the event loop is
 * free, so a short spike between two samples can be missed; the peak is never below the starting
 * value.
 */
const peakDuring = async (work: () => Promise<number[]>) => {
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const t0 = performance.now();
  const statuses = await work();
  clearInterval(timer);
  return { start, peak, ms: Math.round(performance.now() - t0), statuses: tally(statuses) };
};

/**
 * Done before the guesses step, whose wrong passwords for this same phone can lead to refusals.
 * The aborts step needs the userid from this answer.
 */
const demo = await post('login.php', { username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password });

if (runs('guesses')) {
  // A wrong answer (result 0) means the password was compared; 2 means refused unread.
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) => post('login.php', { username: DEMO_RESIDENT.phone, pwd: `wrong-${i}` })),
  );
  // With answers of 0 five times and 2 for the rest, this would be {"0":5,"2":195}, reported as 5
  // compared.
  const results = tally(answers.map((a) => a.result));
  report(
    `guesses: 200 parallel wrong passwords for one phone → compared ${results['0'] ?? 0}, results ${JSON.stringify(results)}`,
  );
}

if (runs('aborts')) {
  // Taken first so that error lines logged by earlier steps are subtracted from the result.
  const before = levels.filter((l) => l >= 50).length;
  for (let i = 0; i < 10; i++) {
    await new Promise<void>((resolve) => {
      const boundary = 'abortBoundary';
      // Declares 8 MiB while only a little over 3 MiB is written, so the server is still waiting
      // for the rest when the connection is cut.
      const req = http.request(`${base}${S}mv_upload.php?userid=${demo.userid}`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 8 * 1024 * 1024 },
      });
      req.on('error', () => resolve());
      req.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="123"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      );
      // Starts like an MP4, with a box length and `ftypmp42`, followed by 3 MiB of zeros.
      req.write(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(3 * 1024 * 1024)]));
      // The pause lets part of the body arrive before the cut. Destroying the request may also
      // raise an error event; the second resolve then has no effect.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 150);
    });
  }
  // Gives the server a second to notice the last closed connection and tidy up before the folder
  // is listed.
  await new Promise((r) => setTimeout(r, 1000));
  const tmp = path.join(mediaDir, '.tmp');
  const left = fs.existsSync(tmp) ? fs.readdirSync(tmp) : [];
  const bytes = left.reduce((n, f) => n + fs.statSync(path.join(tmp, f)).size, 0);
  report(
    `aborts: 10 aborted video uploads → ${left.length} temporary files left (${mb(bytes)} MB), ${levels.filter((l) => l >= 50).length - before} error-level log lines`,
  );
}

if (runs('flood')) {
  const picture = async () => {
    const t0 = performance.now();
    const res = await fetch(`${base}/ht/banner1.jpg`);
    await res.arrayBuffer();
    return Math.round(performance.now() - t0);
  };
  // An untimed first fetch keeps connection set-up and first-use costs out of the quiet figure.
  await picture();
  const quiet = await picture();
  const t0 = performance.now();
  // Numbers run from 13600000000 to 13600000999, one guess each, so no single phone is tried
  // twice. The promise is not awaited yet, because the picture has to be fetched while these are
  // running.
  const logins = Promise.all(
    Array.from({ length: 1000 }, (_, i) => post('login.php', { username: String(13600000000 + i), pwd: 'guess-123' })),
  );
  await new Promise((r) => setTimeout(r, 200));
  const loaded = await picture();
  const answers = await logins;
  const total = Math.round(performance.now() - t0);
  // The prefix 136 picks out this flood's numbers; those made by newResident begin with 137.
  const rateRows = await database.db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('subject', 'like', '136%')
    .executeTakeFirstOrThrow();
  report(
    `flood: picture ${quiet} ms quiet, ${loaded} ms while 1000 log-ins on unknown numbers run from one address (all answered in ${total} ms, results ${JSON.stringify(tally(answers.map((a) => a.result)))}, ${Number(rateRows.n)} rate rows for the made-up numbers)`,
  );
}

if (runs('memory')) {
  // A 49-megapixel JPEG of a few hundred KB, as a phone never sends it.
  const big = await sharp({ create: { width: 8100, height: 6050, channels: 3, background: '#7a8' } })
    .jpeg({ quality: 30 })
    .toBuffer();
  // A single account sends all 40, so whatever limits apply per account come into play.
  const one = await newResident();
  const a = await peakDuring(() =>
    Promise.all(Array.from({ length: 40 }, () => upload('img_upload.php', one.token, big))),
  );
  report(
    `memory: 40 parallel ${Math.round(big.length / 1024)} KB 49 MP photos, one account → RSS ${mb(a.start)} → peak ${mb(a.peak)} MB in ${a.ms} ms, statuses ${JSON.stringify(a.statuses)}`,
  );
}

if (runs('photos')) {
  // Photos as a phone takes them, from many accounts at once: the decodes take turns.
  const phoneSized = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .jpeg({ quality: 30 })
    .toBuffer();
  // Accounts are made before peakDuring starts, which keeps their creation out of the time and the
  // memory figures.
  const residents = await Promise.all(Array.from({ length: 20 }, () => newResident()));
  // i % 20 gives each account two photos: uploads 3 and 23 both use residents[3].
  const b = await peakDuring(() =>
    Promise.all(Array.from({ length: 40 }, (_, i) => upload('img_upload.php', residents[i % 20]!.token, phoneSized))),
  );
  report(
    `memory: 40 parallel ${Math.round(phoneSized.length / 1024)} KB 12 MP photos, 20 accounts → RSS ${mb(b.start)} → peak ${mb(b.peak)} MB in ${b.ms} ms, statuses ${JSON.stringify(b.statuses)}`,
  );
}

if (runs('rows')) {
  // So small that decoding costs next to nothing, which leaves the counting of uploads as the
  // thing measured.
  const tiny = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .jpeg()
    .toBuffer();
  // Two boxes of 0x10 = 16 bytes each: 4 length + 8 `ftypisom` + 4 zeros, then 4 length + 4 `mdat`
  // + 8 zeros.
  const video = Buffer.concat([
    Buffer.from([0, 0, 0, 0x10]),
    Buffer.from('ftypisom'),
    Buffer.alloc(4),
    Buffer.from([0, 0, 0, 0x10]),
    Buffer.from('mdat'),
    Buffer.alloc(8),
  ]);
  // Reads the table instead of trusting the statuses, so a row stored behind a refused answer
  // would still show.
  const rowsOf = async (accountId: number) =>
    Number(
      (
        await database.db
          .selectFrom('media')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('account_id', '=', accountId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Kept so that it can be put back after the loop, which changes the limit on the running app's
  // own object.
  const inFlight = ctx.limits.uploadsInFlight;
  for (const [label, script, data] of [
    ['photos', 'img_upload.php', tiny],
    ['videos', 'mv_upload.php', video],
  ] as const) {
    // With the per-account limit of uploads at once, and with it lifted (the daily count alone).
    for (const lifted of [false, true]) {
      // 10 000 is far above the 400 uploads sent, so it can't be reached.
      (ctx.limits as { uploadsInFlight: number }).uploadsInFlight = lifted ? 10_000 : inFlight;
      // A new account for each combination, so uploads of the previous round don't count against
      // this one.
      const who = await newResident();
      const statuses = await Promise.all(Array.from({ length: 400 }, () => upload(script, who.token, data)));
      const how = lifted ? 'no limit of uploads at once' : `${inFlight ?? '∞'} at once`;
      report(
        `rows: 400 parallel ${label} of one account, limit ${ctx.limits.uploadsPerDay} a day, ${how} → ${await rowsOf(who.id)} rows stored, statuses ${JSON.stringify(tally(statuses))}`,
      );
    }
  }
  (ctx.limits as { uploadsInFlight: number }).uploadsInFlight = inFlight;
}

/**
 * The console API's routes as the server prints its route tree: each line's depth is its
 * indent (four characters a level), its path the segments of its ancestors and itself.
 */
function consoleRoutes(): [string, string][] {
  const stack: string[] = [];
  const routes: [string, string][] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    stack.length = depth;
    stack.push(m[2]!);
    const url = stack.join('');
    if (!url.startsWith('/console/api/') || !m[3]) continue;
    for (const method of m[3].split(', ')) if (method !== 'HEAD') routes.push([method, url]);
  }
  return routes;
}

if (runs('routes')) {
  const SAME = { 'x-trevane-console': '1', origin: 'http://localhost:80', host: 'localhost:80' };
  const consoleCall = async (method: string, url: string, headers: Record<string, string>) => {
    const res = await app.inject({
      method: method as 'GET',
      url: url.replace(/:[a-z]+/g, (p) => (p === ':name' ? 'p000000000000000000000000.jpg' : '999999')),
      headers,
      ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }),
    });
    return res.statusCode;
  };
  const signIn = async (username: string, password: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/console/api/session',
      headers: SAME,
      payload: { username, password },
    });
    const cookie = ([] as string[])
      .concat(res.headers['set-cookie'] ?? [])
      .find((c) => c.startsWith('trevane_console='));
    if (res.statusCode !== 200 || !cookie) throw new Error(`sign-in of ${username}: ${res.statusCode}`);
    return cookie.split(';')[0]!;
  };
  const routes = consoleRoutes();
  // Signing in and out and asking who is signed in stay open to everyone.
  const guarded = routes.filter(([m, u]) => !(u === '/console/api/session' && ['GET', 'POST', 'DELETE'].includes(m)));
  const anonymous: number[] = [];
  for (const [m, u] of guarded) anonymous.push(await consoleCall(m, u, SAME));
  const reviewer = await signIn(DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  const admin = await signIn(DEMO_ADMIN.username, DEMO_ADMIN.password);
  const refusedReviewer: string[] = [];
  const refusedAdmin: string[] = [];
  for (const [m, u] of guarded) {
    if ((await consoleCall(m, u, { ...SAME, cookie: reviewer })) === 403) refusedReviewer.push(`${m} ${u}`);
    if ((await consoleCall(m, u, { ...SAME, cookie: admin })) === 403) refusedAdmin.push(`${m} ${u}`);
  }
  const writes = routes.filter(([m]) => m !== 'GET');
  const foreign: Record<string, number[]> = { 'another origin': [], 'no console header': [] };
  for (const [m, u] of writes) {
    foreign['another origin']!.push(
      await consoleCall(m, u, { ...SAME, origin: 'https://elsewhere.example', cookie: admin }),
    );
    foreign['no console header']!.push(
      await consoleCall(m, u, { origin: 'https://elsewhere.example', host: 'localhost:80', cookie: admin }),
    );
  }
  report(
    `routes: ${routes.length} console routes (HEAD left out), ${guarded.length} need a session → ` +
      `without one ${JSON.stringify(tally(anonymous))}`,
  );
  report(
    `routes: refused to a reviewer with 403: ${refusedReviewer.length} (${refusedReviewer.join(', ')}); ` +
      `refused to an administrator with 403: ${refusedAdmin.length}`,
  );
  for (const [how, statuses] of Object.entries(foreign))
    report(
      `routes: ${writes.length} console writes with an administrator's cookie, ${how} → ${JSON.stringify(tally(statuses))}`,
    );
}

// The order matters: the server stops before the database it uses is closed, and both let go of
// their files before the folder is removed.
await app.close();
await database.close();
fs.rmSync(dir, { recursive: true, force: true });
