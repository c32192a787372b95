// Drives the money paths against a real multi-process server (main.ts, WORKERS=4 by
// default) on a private PostgreSQL cluster (MEASURE_DB=sqlite: a SQLite file) and prints
// what each step answered:
//  - one administrator alone: propose 5 000 yuan, make a reviewer through the staff route,
//    confirm as it, then move the reward to 待发奖 and 已领奖 as the administrator;
//  - a paid report reopened: 500 proposed, confirmed and paid by three officers, then the
//    administrator reopens it from 已领奖 and approves it again at 100; the ledger, the
//    reconciliation CSV's 全部 line and the resident's zannum after that.
// Run: node --import tsx server/scripts/measure-payout.ts. MEASURE_WORKERS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/index.ts';
import { DEMO_ADMIN, DEMO_RESIDENT, DEMO_REVIEWER } from '../src/services/seed.ts';
import { hashPassword } from '../src/lib/crypto.ts';
import { displayTime } from '../src/lib/time.ts';
import { withPrivatePostgres } from './private-postgres.ts';
import { startServerChild } from './server-child.ts';
import { demoResidentId, reportTableRow } from '../test/demo-reporter.ts';

/**
 * Plays two payout stories against a running server over HTTP and reads the results back through
 * its own handle on the same database. Reports under test are inserted straight into the table,
 * while the money steps go through the console routes. The calls must stay in this order, because
 * each state move names the state it expects to leave. An answer other than 200 to such a step is
 * printed with its body and does not stop the run, so a refusal shows up as a result.
 */
const S = '/if/appif_/';
/**
 * Unset or blank gives 4 through `||`.
 */
const workers = Number(process.env.MEASURE_WORKERS || 4);
const report = (line: string) => process.stdout.write(`${line}\n`);

/**
 * `databaseUrl` decides the engine for both sides: the server child and the handle opened here get
 * the same URL, or with undefined both work from `dataDir`.
 */
async function measure(databaseUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-payout-'));
  const { child, base } = await startServerChild(
    { DATA_DIR: dataDir, WORKERS: String(workers), DATABASE_URL: databaseUrl ?? '', SMS_DRIVER: '' },
    60_000,
  );
  // `migrate: false` leaves the schema to the server, so this must come after the child is up.
  const database = await openDatabase({
    databaseUrl,
    sqliteFile: path.join(dataDir, 'trevane.sqlite'),
    migrate: false,
  });
  const { db } = database;
  report(`server: ${workers} workers on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);

  // Sends JSON only when `body` is given, since fetch refuses a GET that has one. Callers pick
  // what they need from the result: `json` for reports, `text` for the CSV and for printing
  // refusals.
  async function call(method: string, url: string, cookie: string, body?: unknown) {
    const res = await fetch(`${base}/console/api${url}`, {
      method,
      headers: {
        'x-trevane-console': '1',
        cookie,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A response body can be read once, so it is taken as text and parsed from there; an answer
    // that is not JSON leaves `json` undefined and `text` intact.
    const text = await res.text();
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, json, text };
  }
  async function signIn(username: string, password: string): Promise<string> {
    const res = await fetch(`${base}/console/api/session`, {
      method: 'POST',
      headers: { 'x-trevane-console': '1', 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    // Keeps the name=value pair and drops the attributes: `a=b; Path=/` becomes `a=b`, the form a
    // Cookie header wants.
    const cookie = res.headers.get('set-cookie')?.split(';')[0];
    if (res.status !== 200 || !cookie) throw new Error(`sign-in failed: ${res.status}`);
    return cookie;
  }
  const residentId = await demoResidentId(db);
  // Inserts a row for the demo resident, bypassing the app's own filing route. The plate takes the
  // last five digits of the millisecond clock, padded: a remainder of 42 gives 浙P00042.
  async function newReport(): Promise<number> {
    const now = Date.now();
    const row = await db
      .insertInto('reports')
      .values(
        reportTableRow(residentId, {
          cphm: `浙P${String(now % 100000).padStart(5, '0')}`,
          created_at: now,
          updated_at: now,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Ordering by id keeps the entries in the order they were written, so a later correction prints
  // after the payment it follows.
  const ledgerOf = async (id: number) =>
    (await db.selectFrom('ledger').select(['stu', 'amount']).where('report_id', '=', id).orderBy('id').execute()).map(
      (l) => `${l.stu} ${l.amount}`,
    );
  // Receives a request that is already under way, as `call` runs before `step` does. Awaiting
  // every step is therefore what keeps two requests from overlapping.
  const step = async (label: string, r: Promise<{ status: number; text: string }>) => {
    const { status, text } = await r;
    report(`  ${label} → ${status}${status === 200 ? '' : ` ${text}`}`);
    return status;
  };

  const admin = await signIn(DEMO_ADMIN.username, DEMO_ADMIN.password);
  const login = await fetch(`${base}${S}login.php`, {
    method: 'POST',
    body: new URLSearchParams({ username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // The app's answer can carry a leading `~`, which JSON.parse would reject. `userid` is what
  // zannum.php is asked with later.
  const userid = JSON.parse((await login.text()).replace(/^~/, '')).userid as string;
  /** Today's paid entries, the CSV's 全部 line for today and the resident's zannum (all their reports). */
  async function totals(when: string) {
    // The day is cut from the displayed time and read as midnight at +08:00, which is 16:00 UTC of
    // the day before. That offset has no clock changes here, so adding 86 400 000 ms gives the
    // exclusive end of the day.
    const day = displayTime(Date.now()).slice(0, 10);
    const from = Date.parse(`${day}T00:00:00+08:00`);
    // Not limited to one report: if both stories leave a paid entry for their amount, the first
    // total is 5000 + 500 = 5500. With no rows SQL's sum is null, printed as 0.
    const paidToday = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('n'))
      .where('stu', '=', '已领奖')
      .where('created_at', '>=', from)
      .where('created_at', '<', from + 86_400_000)
      .executeTakeFirst();
    const csv = await call('GET', `/rewards.csv?from=${day}&to=${day}`, admin);
    const all = csv.text.split('\r\n').find((l) => l.startsWith('全部,'));
    const zannum = await (await fetch(`${base}${S}zannum.php?userid=${userid}`)).text();
    report(
      `  ${when}: today's 已领奖 entries sum to ${Number(paidToday?.n ?? 0)}; CSV 全部 line (条数, 已领奖, 未领奖/待发奖, 合计) ${all}; zannum ${zannum}`,
    );
  }
  const reviewer = await signIn(DEMO_REVIEWER.username, DEMO_REVIEWER.password);

  report('one administrator alone, 5 000 yuan:');
  const alone = await newReport();
  await step(
    'propose 5000 as admin',
    call('POST', `/reports/${alone}/proposal`, admin, { from: '审核中', amount: 5000 }),
  );
  // The confirm route needs the proposal's id in its URL, so it is read back from the report.
  const proposal = (await call('GET', `/reports/${alone}`, admin)).json.proposal?.id;
  const username = `made_${Date.now()}`;
  await step(
    'create a reviewer as admin',
    call('POST', '/staff', admin, {
      username,
      password: 'Made12345',
      role: 'reviewer',
      display_name: `${username}警官`,
    }),
  );
  // signIn throws on a refusal, so without the new account the run ends here and the confirm is
  // not sent.
  const made = await signIn(username, 'Made12345');
  await step('confirm as that reviewer', call('POST', `/reports/${alone}/proposal/${proposal}/confirm`, made));
  await step(
    '未领奖 → 待发奖 as admin',
    call('POST', `/reports/${alone}/state`, admin, { from: '未领奖', to: '待发奖' }),
  );
  await step(
    '待发奖 → 已领奖 as admin',
    call('POST', `/reports/${alone}/state`, admin, { from: '待发奖', to: '已领奖' }),
  );
  report(`  ledger: ${JSON.stringify(await ledgerOf(alone))}`);

  report('a paid report reopened:');
  // A third officer, made by the operator before the proposal: a second person on it.
  const payerName = `payer_${Date.now()}`;
  // The hash has to come from the server's own hashPassword, because this officer then signs in
  // over HTTP with the plain password.
  await db
    .insertInto('staff')
    .values({
      username: payerName,
      pw_hash: await hashPassword('Payer12345'),
      role: 'reviewer',
      is_demo: 0,
      created_at: Date.now(),
    })
    .execute();
  const payer = await signIn(payerName, 'Payer12345');
  const paid = await newReport();
  await step(
    'propose 500 as reviewer',
    call('POST', `/reports/${paid}/proposal`, reviewer, { from: '审核中', amount: 500 }),
  );
  const second = (await call('GET', `/reports/${paid}`, admin)).json.proposal?.id;
  await step('confirm as admin', call('POST', `/reports/${paid}/proposal/${second}/confirm`, admin));
  await step(
    '未领奖 → 待发奖 as a third officer',
    call('POST', `/reports/${paid}/state`, payer, { from: '未领奖', to: '待发奖' }),
  );
  await step(
    '待发奖 → 已领奖 as that officer',
    call('POST', `/reports/${paid}/state`, payer, { from: '待发奖', to: '已领奖' }),
  );
  await totals('after the payout');
  await step(
    'reopen from 已领奖 as admin',
    call('POST', `/reports/${paid}/reopen`, admin, { from: '已领奖', jjly: '金额有误' }),
  );
  // Here the amount travels with the state move itself, without a proposal. The report stops at
  // 未领奖 and is not paid again, so a change between the two printed totals stems from the reopening
  // or this approval.
  await step(
    'approve again at 100 as reviewer',
    call('POST', `/reports/${paid}/state`, reviewer, { from: '审核中', to: '未领奖', amount: 100 }),
  );
  report(`  ledger of the report: ${JSON.stringify(await ledgerOf(paid))}`);
  await totals('after the reopening');

  // The directory goes last, once the server has exited, because the server works in it until
  // then.
  await database.close();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (process.env.MEASURE_DB === 'sqlite') await measure(undefined);
else await withPrivatePostgres((url) => measure(url));
