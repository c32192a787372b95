// Measures races and floods against a real multi-process server (main.ts, WORKERS=4 by
// default) on a SQLite file, or on PostgreSQL when DATABASE_URL is set: parallel console
// approvals and likes of different reports (HTTP 5xx among them), reports one account
// can file in a burst, one photo named by a few reports at once round after round, what a
// report sent again answers (later and at the same moment), and session rows kept after a
// burst of log-ins of one account.
// Run: node --import tsx server/scripts/measure-races.ts [step…]
// (steps: approvals likes reports onephoto retries sessions; all by default).
// MEASURE_WORKERS, MEASURE_ROUNDS, MEASURE_APPROVALS (parallel approvals per round, 20).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { openDatabase } from '../src/db/index.ts';
import { DEMO_RESIDENT, DEMO_REVIEWER } from '../src/services/seed.ts';
import { hashPassword } from '../src/lib/crypto.ts';
import { createRepos } from '../src/repos/index.ts';
import { startServerChild } from './server-child.ts';
import { demoResidentId, reportMembers, reportTableRow } from '../test/demo-reporter.ts';

/**
 * Fires overlapping HTTP requests at one server child and prints how often each answer came back,
 * next to row counts read directly from the database. The blocks run one after another in the
 * order written and share the child, the database handle and the photo counter; only the requests
 * inside a block overlap. Resident traffic goes through `script` and the helpers built on it,
 * staff traffic through `consoleCall` with a signed-in cookie. Several blocks make accounts of
 * their own, so that their counts start from zero.
 */
const S = '/if/appif_/';
const steps = process.argv.slice(2);
/**
 * With no arguments every step runs. A name that matches no step selects nothing, so the server
 * just starts and stops.
 */
const runs = (name: string) => steps.length === 0 || steps.includes(name);
const workers = Number(process.env.MEASURE_WORKERS || 4);
/**
 * Applies to approvals and likes; the onephoto step has its own fixed 30 rounds.
 */
const rounds = Number(process.env.MEASURE_ROUNDS || 3);
const approvals = Number(process.env.MEASURE_APPROVALS || 20);
const report = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Counts by the value's string form: [200, 200, 503] gives {"200":2,"503":1}, and a missing result
 * is counted under "undefined".
 */
const tally = (values: unknown[]) =>
  values.reduce<Record<string, number>>((t, v) => ((t[String(v)] = (t[String(v)] ?? 0) + 1), t), {});

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-races-'));
const { child, base } = await startServerChild({ DATA_DIR: dataDir, WORKERS: String(workers), SMS_DRIVER: '' }, 60_000);
/**
 * `|| undefined` makes a blank DATABASE_URL mean the SQLite file, the same test the report line
 * below applies. The child is already up, so the schema is left to it.
 */
const database = await openDatabase({
  databaseUrl: process.env.DATABASE_URL || undefined,
  sqliteFile: path.join(dataDir, 'trevane.sqlite'),
  migrate: false,
});
const { db } = database;
report(`server: ${workers} workers on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);

/**
 * Always a POST; `body` only chooses whether the parameters travel as a form or in the query
 * string. One leading `~` is removed before parsing. An answer that is not JSON rejects, which
 * submitAs and `congestion` turn into 'error' so that one bad answer does not end their step.
 */
async function script(name: string, params: Record<string, string>, body = true): Promise<any> {
  const query = new URLSearchParams(params).toString();
  const res = await fetch(body ? `${base}${S}${name}` : `${base}${S}${name}?${query}`, {
    method: 'POST',
    ...(body ? { body: query, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
  });
  const text = await res.text();
  return JSON.parse(text.startsWith('~') ? text.slice(1) : text);
}

async function consoleCall(method: string, url: string, cookie: string, body?: unknown) {
  const res = await fetch(`${base}/console/api${url}`, {
    method,
    headers: {
      'x-trevane-console': '1',
      cookie,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read to its end though only the status is wanted, because an unread body can keep
  // its connection from being reused by the next parallel call.
  await res.arrayBuffer();
  return res.status;
}

async function signIn(username: string, password: string): Promise<string> {
  const res = await fetch(`${base}/console/api/session`, {
    method: 'POST',
    headers: { 'x-trevane-console': '1', 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (res.status !== 200 || !cookie) throw new Error(`sign-in failed: ${res.status}`);
  return cookie;
}

const demoAccountId = await demoResidentId(db);

/** Reports in the reviewers' queue, written straight into the database. */
async function newReports(n: number): Promise<number[]> {
  // Rows are inserted one at a time before the callers start their parallel part, so this
  // preparation does not compete with the requests being measured. Plates restart at 浙M00000 on
  // each call; the ids tell the reports apart.
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const now = Date.now();
    const row = await db
      .insertInto('reports')
      .values(
        reportTableRow(demoAccountId, { cphm: `浙M${String(i).padStart(5, '0')}`, created_at: now, updated_at: now }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/**
 * The remaining steps act as residents and need no staff session.
 */
const reviewer = runs('approvals') || runs('likes') ? await signIn(DEMO_REVIEWER.username, DEMO_REVIEWER.password) : '';

if (runs('approvals')) {
  for (let round = 1; round <= rounds; round++) {
    const ids = await newReports(approvals);
    // All requests are started before any answer is awaited. Each id appears once, so a 5xx cannot
    // be put down to two approvals of the same report.
    const statuses = await Promise.all(
      ids.map((id) =>
        consoleCall('POST', `/reports/${id}/state`, reviewer, { from: '审核中', to: '未领奖', amount: 10 }),
      ),
    );
    // Refusals in the 4xx range show in the tally but not here: 17 answers of 200, 2 of 503 and
    // one of 409 give 2.
    const failed = statuses.filter((s) => s >= 500).length;
    report(
      `approvals: round ${round}, ${approvals} parallel of different reports → ${failed} 5xx, statuses ${JSON.stringify(tally(statuses))}`,
    );
  }
}

if (runs('likes')) {
  for (let round = 1; round <= rounds; round++) {
    const ids = await newReports(20);
    const statuses = await Promise.all(ids.map((id) => consoleCall('POST', `/reports/${id}/like`, reviewer)));
    const failed = statuses.filter((s) => s >= 500).length;
    report(
      `likes: round ${round}, 20 parallel of different reports → ${failed} 5xx, statuses ${JSON.stringify(tally(statuses))}`,
    );
  }
}

let seq = 0;
/** A photo of its own colour uploaded by `userid`: its stored name. */
async function upload(userid: string): Promise<string> {
  // Red is the low byte of `seq` and green the next one: 300 gives r 44, g 1. `seq++` stands in
  // the second so both read the same number, and nothing is awaited in between, so parallel
  // uploads cannot share one. The requested colours repeat after 65 536 uploads.
  const jpeg = await sharp({
    create: { width: 16, height: 16, channels: 3, background: { r: seq % 256, g: (seq++ >> 8) % 256, b: 2 } },
  })
    .jpeg()
    .toBuffer();
  const fd = new FormData();
  fd.append('file', new Blob([new Uint8Array(jpeg)], { type: 'application/octet-stream' }), 'file');
  const res = await fetch(`${base}${S}img_upload.php?userid=${userid}`, { method: 'POST', body: fd });
  // Parsed as it stands, unlike the answers `script` handles. `msg` is the name a report must give
  // as img1 to refer to this photo.
  return JSON.parse(await res.text()).msg;
}

/** A photo report of `userid` as the app sends it (members in the query): its `result`. */
const submitAs = (userid: string, photo: string, i: number) =>
  script(
    'jubaon.php',
    { userid, ...reportMembers({ cphm: `浙F${String(i % 100000).padStart(5, '0')}`, img1: photo }) },
    false,
  ).then(
    (a) => a.result,
    () => 'error',
  );

/**
 * The returned `userid` is what uploads and reports are sent with afterwards.
 */
const logIn = async (phone: string, pwd: string) =>
  (await script('login.php', { username: phone, pwd })).userid as string;

if (runs('reports')) {
  const userid = await logIn(DEMO_RESIDENT.phone, DEMO_RESIDENT.password);
  const submit = (photo: string, i: number) => submitAs(userid, photo, i);
  // One photo, 50 connections submitting for 3 s.
  const photo = await upload(userid);
  // Serves twice: as the start of the 3 s and as the lower bound of the count below. Rows the
  // approvals and likes steps inserted for this same account are older and so stay out of that
  // count.
  const t0 = Date.now();
  const flood: unknown[] = [];
  let n = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      // Each of the 50 loops waits for its answer before sending again, so at most 50 requests are
      // open. The time is checked before sending, so the last answers may come after the 3 s.
      // `n++` gives each request its own number and with it a new plate, up to 100 000 of them.
      while (Date.now() - t0 < 3000) flood.push(await submit(photo, n++));
    }),
  );
  report(`reports: one account, one photo, 50 connections for 3 s → results ${JSON.stringify(tally(flood))}`);
  // Then 40 distinct photos, each submitted once.
  const photos: string[] = [];
  for (let i = 0; i < 40; i++) photos.push(await upload(userid));
  const own = await Promise.all(photos.map((p, i) => submit(p, 100000 + i)));
  // Covers the flood and the 40 distinct photos together, to be read against both tallies.
  const filed = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', demoAccountId)
    .where('created_at', '>=', t0)
    .executeTakeFirstOrThrow();
  report(
    `reports: then 40 parallel with 40 distinct photos → results ${JSON.stringify(tally(own))}; filed by the account in this run: ${Number(filed.n)}`,
  );
}

/**
 * Counts everything the account has ever filed, so callers use a fresh account or subtract an
 * earlier count. Number() is there because a PostgreSQL count can arrive as a string.
 */
const countRows = async (table: 'reports' | 'congestion_reports', accountId: number) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A new resident account, logged in: its id and session. */
async function newResident(phone: string) {
  // `phone` must not belong to an account yet, as the id is looked up by it. The hash is made from
  // the same password the log-in then sends.
  await createRepos(database).accounts.create({ phone, pwHash: await hashPassword('Burst1234'), now: Date.now() });
  const { id } = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return { id, userid: await logIn(phone, 'Burst1234') };
}

if (runs('onephoto')) {
  // Each round a fresh account (the day's allowance is per account) uploads one photo and
  // sends three different reports naming it at once.
  const perRound: number[] = [];
  const answers: unknown[] = [];
  for (let round = 0; round < 30; round++) {
    // Round 7 gives 13700010007. These numbers stay clear of the ones the retries and sessions
    // steps use, so the steps can run together.
    const r = await newResident(`1370001${String(round).padStart(4, '0')}`);
    const photo = await upload(r.userid);
    // Round 2 sends numbers 6, 7 and 8: three plates, one photo. The reports differ, and the photo
    // is what they have in common. The count waits for all three answers.
    answers.push(...(await Promise.all([0, 1, 2].map((k) => submitAs(r.userid, photo, round * 3 + k)))));
    perRound.push(await countRows('reports', r.id));
  }
  report(
    `onephoto: 30 rounds of 3 parallel reports naming one photo → reports filed per round ${JSON.stringify(tally(perRound))}, ` +
      `answers ${JSON.stringify(tally(answers))}`,
  );
}

if (runs('retries')) {
  const r = await newResident('13700020000');
  // The same photo report sent again after its answer, then two copies of another at once.
  const photo = await upload(r.userid);
  // Equal arguments make the second call a repeat of the first, sent only after the first was
  // answered.
  const first = await submitAs(r.userid, photo, 1);
  const again = await submitAs(r.userid, photo, 1);
  const filedOnce = await countRows('reports', r.id);
  const other = await upload(r.userid);
  // A new photo and number keep this pair from being copies of the report above; subtracting
  // `filedOnce` leaves just what the pair added.
  const together = await Promise.all([submitAs(r.userid, other, 2), submitAs(r.userid, other, 2)]);
  const filedTogether = (await countRows('reports', r.id)) - filedOnce;
  report(
    `retries: jubaon.php sent twice → ${first}, ${again}; filed ${filedOnce}; ` +
      `two copies at once → ${together.join(', ')}; filed ${filedTogether}`,
  );
  const jpeg = await sharp({ create: { width: 24, height: 24, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();
  // The picture and address are the same in every call, so `msg` alone separates one congestion
  // report from another: c1 and c2 share a text, and the later pair shares a different one.
  const congestion = (msg: string) =>
    script('yjbd.php', {
      userid: r.userid,
      msg,
      address: 'Orvalen市澄江区湖滨路附近',
      img0: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    }).then(
      (a) => a.result,
      () => 'error',
    );
  const c1 = await congestion('湖滨路拥堵');
  const c2 = await congestion('湖滨路拥堵');
  const congestionOnce = await countRows('congestion_reports', r.id);
  const cBoth = await Promise.all([congestion('湖滨路拥堵，已排队一公里'), congestion('湖滨路拥堵，已排队一公里')]);
  const congestionTogether = (await countRows('congestion_reports', r.id)) - congestionOnce;
  report(
    `retries: yjbd.php sent twice → ${c1}, ${c2}; filed ${congestionOnce}; ` +
      `two copies at once → ${cBoth.join(', ')}; filed ${congestionTogether}`,
  );
}

if (runs('sessions')) {
  const phone = '13700009999';
  // newResident is not used here because it logs in itself, which would add a session before the
  // timed burst.
  await createRepos(database).accounts.create({ phone, pwHash: await hashPassword('Burst1234'), now: Date.now() });
  const created = await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const t0 = Date.now();
  const results: unknown[] = [];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (Date.now() - t0 < 5000)
        results.push((await script('login.php', { username: phone, pwd: 'Burst1234' })).result);
    }),
  );
  // Read after all four loops have ended, so no log-in is still in progress. Comparing it with the
  // tally shows how many sessions outlast the burst.
  const rows = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', created.id)
    .executeTakeFirstOrThrow();
  report(
    `sessions: log-ins of one account for 5 s (4 at once) → results ${JSON.stringify(tally(results))}, ${Number(rows.n)} session rows kept`,
  );
}

// Own handle first, then the server; the directory is removed only after the exit event, when the
// child no longer works in it.
await database.close();
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
fs.rmSync(dataDir, { recursive: true, force: true });
