/*
 * Follows a reviewer's decision on a report from the console call to the text the reporter
 * receives, first through the demo sender's outbox table, then through a local HTTP gateway that
 * can accept, fail or stay silent. Texts leave in the background after the decision is answered,
 * so the tests poll for what must arrive and pause for a fixed time where nothing more may arrive.
 * The last tests run three apps on one database and then exercise the lease alone, with a clock
 * moved by hand. Tests of the first group share one app and its outbox, so they count from what is
 * already there or look for a plate of their own.
 */
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  build,
  buildShared,
  DIALECT,
  freshDatabase,
  FORM,
  prefixed,
  qs,
  residentSession,
  S,
  testNow,
} from './helpers.ts';
import { api, fileReport, signIn, signInDesk } from './console-helpers.ts';
import { DEMO_RESIDENT, DEMO_REVIEWER, seedCity, seedDemoAccounts } from '../src/services/seed.ts';
import { buildApp } from '../src/app.ts';
import { HttpSmsSender } from '../src/services/sms.ts';
import { Lease } from '../src/services/lease.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { createSession } from '../src/services/sessions.ts';

// 2026-12-20 10:00 in Orvalen; the clock runs on from there.
const START = Date.UTC(2026, 11, 20, 2, 0);
/**
 * Each call fixes its own starting point: 250 ms after the call, the returned clock reads START
 * plus 250 ms. Time has to move on, because the retry delays are measured while the tests run.
 */
const runningClock = () => {
  const t0 = Date.now();
  return () => START + (Date.now() - t0);
};

/**
 * Probes first and looks at the deadline afterwards, so the probe runs at least once even with a
 * limit of 0. A falsy value means "not yet", so a probe must not return 0 or an empty text as its
 * result; an error thrown by the probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | false>, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * For showing that something does not happen: there is no condition to poll for, so the test gives
 * the sender time for several rounds and then looks.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function decide(app: FastifyInstance, cookie: string, id: number, body: Record<string, unknown>) {
  return api(app, 'POST', `/reports/${id}/state`, { cookie, body });
}

/**
 * Ordered by id, so that a caller can cut off the texts it saw earlier and compare the rest in
 * sequence.
 */
const outboxTexts = async (db: Db, phone: string) =>
  (await db.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id').execute()).map(
    (r) => r.text,
  );

describe(`[${DIALECT}] decision notices through the demo sender`, () => {
  // A round of the sender each 20 ms keeps the waits short: a pause of 200 ms spans up to ten
  // rounds.
  const t = buildShared({ now: runningClock(), notices: { pollMs: 20 } });
  let reviewer: string;
  let admin: string;
  let resident: string;

  before(async () => {
    ({ reviewer, admin, resident } = await signInDesk(t));
  });

  test('each decision puts one text for the reporter in the outbox: plate, date, state, amount or explanation', async () => {
    const rewarded = await fileReport(t, resident, { cphm: '浙A5N6M7' });
    const refused = await fileReport(t, resident, { cphm: '浙B00K11' });
    const rejected = await fileReport(t, resident, { cphm: '浙C12D34' });
    const done = await fileReport(t, resident, { cphm: '沪A66Q88' });
    const head = (plate: string) => `【Orvalen交警】您于2026年12月20日举报的${plate}交通违法行为，审核结果：`;
    const tail = '详情请在Trevane“查询”中查看。';
    const cases: [id: number, body: Record<string, unknown>, text: string][] = [
      [
        rewarded,
        { from: '审核中', to: '未领奖', amount: 80 },
        `${head('浙A5N6M7')}未领奖。奖励80元，请在“我的—个人信息”中填写银行卡号以便发放。${tail}`,
      ],
      [rewarded, { from: '未领奖', to: '待发奖' }, `${head('浙A5N6M7')}待发奖。奖励80元将于十个工作日内发放。${tail}`],
      [rewarded, { from: '待发奖', to: '已领奖' }, `${head('浙A5N6M7')}已领奖。奖励80元已发放，请注意查收。${tail}`],
      // The explanation's own full stop is not doubled.
      [
        refused,
        { from: '审核中', to: '未通过', jjly: '照片模糊。' },
        `${head('浙B00K11')}未通过。说明：照片模糊。${tail}`,
      ],
      [
        rejected,
        { from: '审核中', to: '已拒绝', jjly: '重复举报' },
        `${head('浙C12D34')}已拒绝。说明：重复举报。${tail}`,
      ],
      [
        done,
        { from: '审核中', to: '已完成' },
        `${head('沪A66Q88')}已完成。举报属实，已依法处理，感谢您的参与。${tail}`,
      ],
    ];
    // The app is shared within this group, so the texts already in the outbox are noted and cut
    // off again before the comparison.
    const before = await outboxTexts(t.database, DEMO_RESIDENT.phone);
    // The order matters: the first report moves three times, and each `from` is the state the line
    // before left behind. Waiting for one text before making the next decision also makes the
    // outbox order equal the order of the cases.
    for (const [id, body, text] of cases) {
      // The payout is marked by an officer other than the one who approved the reward.
      const res = await decide(t.app, body.to === '已领奖' ? admin : reviewer, id, body);
      assert.equal(res.status, 200, res.res.body);
      await until(text, async () => (await outboxTexts(t.database, DEMO_RESIDENT.phone)).includes(text));
    }
    // A few more rounds of the sender: nothing goes out twice.
    await pause(200);
    const sent = (await outboxTexts(t.database, DEMO_RESIDENT.phone)).slice(before.length);
    assert.deepEqual(
      sent,
      cases.map(([, , text]) => text),
    );
    // Takes the notices of the whole table, not just those of these four reports. One attempt each
    // shows that the later rounds of the sender did not pick up a notice already sent.
    const notices = await t.database.db.selectFrom('sms_notices').select(['state', 'attempts', 'phone']).execute();
    assert.ok(notices.length >= cases.length);
    for (const n of notices) assert.deepEqual(n, { state: 'sent', attempts: 1, phone: DEMO_RESIDENT.phone });
  });

  test('a refused or stale decision texts nobody', async () => {
    const id = await fileReport(t, resident);
    // 400 stands for a body that lacks what the new state needs, 409 for a move that does not fit
    // the report's present state. As each one is refused, the report stays at 审核中 and the lines do
    // not depend on each other.
    const refusals: [Record<string, unknown>, number][] = [
      [{ from: '审核中', to: '未通过' }, 400], // no explanation
      [{ from: '审核中', to: '未领奖' }, 400], // no amount
      [{ from: '未领奖', to: '待发奖' }, 409], // the reviewer saw another state
      [{ from: '审核中', to: '已领奖' }, 409], // not a move
    ];
    for (const [body, status] of refusals) assert.equal((await decide(t.app, reviewer, id, body)).status, status);
    await pause(100);
    // Looks at the notices themselves rather than the outbox: none was even written, so there is
    // nothing that a later round could send.
    assert.deepEqual(await t.app.ctx.repos.notices.ofReport({ reportId: id }), []);
  });

  test('the switch 审核结果短信通知 (dxtz.php): on by default, per account; off, no text is written', async () => {
    // Reads the switch when called without a value and sets it with one; only undefined leaves the
    // field out of the form, so an unusable value still reaches the server.
    const dxtz = (userid: string, value?: string) =>
      t.app
        .inject({
          method: 'POST',
          url: `${S}dxtz.php`,
          payload: qs({ userid, ...(value === undefined ? {} : { dxtz: value }) }),
          headers: FORM,
        })
        .then((r) => ({ status: r.statusCode, cache: r.headers['cache-control'], answer: prefixed(r.body) }));
    // A second account with a session made directly in the repositories. No password sign-in takes
    // place, so the stored hash can be a mere 'x'.
    await t.app.ctx.repos.accounts.create({ phone: '13900000077', pwHash: 'x', now: t.app.ctx.now() });
    const other = await t.app.ctx.repos.accounts.byPhone({ phone: '13900000077' });
    const otherToken = await createSession(t.app.ctx.repos, {
      accountId: other!.id,
      method: 'password',
      now: t.app.ctx.now(),
      keep: 20,
    });

    assert.deepEqual(await dxtz(resident), { status: 200, cache: 'no-store', answer: { result: 1, dxtz: 1 } });
    assert.deepEqual((await dxtz(resident, '0')).answer, { result: 1, dxtz: 0 });
    assert.deepEqual((await dxtz(resident)).answer, { result: 1, dxtz: 0 });
    assert.deepEqual((await dxtz(otherToken)).answer, { result: 1, dxtz: 1 }, 'the other account keeps its own');
    // The switch is at 0 when these run, which makes the second check telling: a bad value that
    // reset the switch to its default would show up as 1.
    for (const bad of ['2', 'on', '', '-1']) {
      assert.deepEqual((await dxtz(resident, bad)).answer, { result: 0 }, `dxtz=${bad}`);
      assert.deepEqual((await dxtz(resident)).answer, { result: 1, dxtz: 0 }, `unchanged after dxtz=${bad}`);
    }
    const unknown = await t.app.inject({
      method: 'POST',
      url: `${S}dxtz.php`,
      payload: qs({ userid: 'x' }),
      headers: FORM,
    });
    assert.equal(unknown.statusCode, 401);

    // The switch is still off here. The decision itself must succeed as usual; only the notice is
    // left out.
    const quiet = await fileReport(t, resident);
    assert.equal((await decide(t.app, reviewer, quiet, { from: '审核中', to: '已完成' })).status, 200);
    await pause(100);
    assert.deepEqual(await t.app.ctx.repos.notices.ofReport({ reportId: quiet }), []);

    assert.deepEqual((await dxtz(resident, '1')).answer, { result: 1, dxtz: 1 });
    // A plate that no other report of this group has, so its text can be found in the shared
    // outbox.
    const loud = await fileReport(t, resident, { cphm: '浙A9Z9Z9' });
    assert.equal((await decide(t.app, reviewer, loud, { from: '审核中', to: '已完成' })).status, 200);
    await until('the text after switching on', async () =>
      (await outboxTexts(t.database, DEMO_RESIDENT.phone)).some((text) => text.includes('浙A9Z9Z9')),
    );
  });
});

/**
 * An SMS gateway for tests: answers each request as `answer` says (given the text and how
 * often it came before), and keeps what it was sent.
 */
async function testGateway(answer: (text: string, before: number) => 'accept' | 'fail' | 'hang') {
  const received: { phone: string; text: string; answered: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const sent = JSON.parse(body) as { phone: string; text: string };
      // The request is added to the list only after this line, so `before` is 0 for the first
      // arrival of a text, 1 for the second, and so on.
      const how = answer(sent.text, received.filter((r) => r.text === sent.text).length);
      // Recorded before any answer goes out, so a test can see a request that is left hanging.
      received.push({ ...sent, answered: how });
      if (how === 'accept') res.end('{"ok":true}');
      else if (how === 'fail') res.writeHead(503).end();
      // 'hang': no answer; the sender's time limit ends it.
    });
  });
  // Port 0 lets the system pick a free port; the number can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/send`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only when the open connections have ended. A request left
        // without an answer would hold it up, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe(`[${DIALECT}] decision notices through a gateway`, () => {
  test('a failing gateway is tried again until it takes the text, and never holds up a decision', async (ctx) => {
    // The reward's first text: no answer at all, then a refusal, then accepted.
    const gateway = await testGateway((text, before) =>
      !text.includes('审核结果：未领奖') ? 'accept' : before === 0 ? 'hang' : before === 1 ? 'fail' : 'accept',
    );
    ctx.after(() => gateway.close());
    // The sender gives up on a silent gateway after 2000 ms and a failed text is due again after
    // 100 ms. The first limit is kept well above the 1000 ms that the second decision may take.
    const t = await build(ctx, {
      now: runningClock(),
      sms: new HttpSmsSender(gateway.url, 2000),
      notices: { pollMs: 20, retryMs: 100 },
    });
    const reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    const resident = await residentSession(t.app);
    const id = await fileReport(t, resident, { cphm: '浙A1B2C3' });

    const first = await decide(t.app, reviewer, id, { from: '审核中', to: '未领奖', amount: 20 });
    assert.equal(first.status, 200);
    // The second decision must fall into the time in which the gateway holds the first text, so
    // the test waits until that request has arrived.
    await until('the first attempt', async () => gateway.received.length >= 1);
    // The gateway holds the first text without answering; the next decision does not wait for it.
    const started = Date.now();
    const second = await decide(t.app, reviewer, id, { from: '未领奖', to: '待发奖' });
    assert.equal(second.status, 200);
    // Had the decision waited for the hanging request, it would have taken up to the sender's 2000
    // ms; staying under 1000 ms shows that it did not.
    assert.ok(Date.now() - started < 1000, `the decision took ${Date.now() - started} ms`);

    await until(
      'both texts accepted',
      async () => gateway.received.filter((r) => r.answered === 'accept').length === 2,
    );
    // Three times the retry delay, so that a text wrongly sent again after being accepted would be
    // in the list by now.
    await pause(300);
    // Picks the attempts for one state by the result sentence including its full stop, and gives
    // the gateway's answers in the order of arrival.
    const answers = (state: string) =>
      gateway.received.filter((r) => r.text.includes(`审核结果：${state}。`)).map((r) => r.answered);
    assert.deepEqual(answers('未领奖'), ['hang', 'fail', 'accept']);
    assert.deepEqual(answers('待发奖'), ['accept'], 'an accepted text goes out once');
    assert.ok(gateway.received.every((r) => r.phone === DEMO_RESIDENT.phone));
    const notices = await t.app.ctx.repos.notices.ofReport({ reportId: id });
    // The reward's notice counts the silent and the refused attempt too, which makes 3; the next
    // notice needed 1. The trouble of one does not add attempts to the other.
    assert.deepEqual(
      notices.map((n) => [n.state, n.attempts]),
      [
        ['sent', 3],
        ['sent', 1],
      ],
    );
  });

  // The processes are played by three apps inside this one, each with its own database connection,
  // sender and clock. Nothing but the database can tell one app that another has sent a text.
  test('several server processes on one database send each text once', async (ctx) => {
    const gateway = await testGateway(() => 'accept');
    ctx.after(() => gateway.close());
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-notices-'));
    const first = await freshDatabase(path.join(dir, 'trevane.sqlite'));
    await seedCity(first.db, testNow());
    await seedDemoAccounts(first.db, testNow());
    // Two more connections to the same database: by its URL where there is one, otherwise by
    // opening the same SQLite file again.
    const others = await Promise.all(
      [0, 1].map(() =>
        first.url
          ? openDatabase({ databaseUrl: first.url, pgPoolMax: 5 })
          : openDatabase({ sqliteFile: path.join(dir, 'trevane.sqlite') }),
      ),
    );
    const apps = await Promise.all(
      [first, ...others].map((database) =>
        buildApp({
          database,
          mediaDir: fs.mkdtempSync(path.join(dir, 'media-')),
          sms: new HttpSmsSender(gateway.url, 1000),
          now: runningClock(),
          notices: { pollMs: 10, retryMs: 50 },
        }),
      ),
    );
    // Users before what they use: the apps stop first, then their databases close, and the folder
    // holding the SQLite file and the media goes last.
    ctx.after(async () => {
      for (const app of apps) await app.close();
      for (const database of others) await database.close();
      await first.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // Starts all three before the first decision, since the requests that follow go to the first
    // app alone until the decisions are made.
    await Promise.all(apps.map((app) => app.ready()));
    const reviewer = await signIn(apps[0]!, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    const resident = await residentSession(apps[0]!);
    const shared = { app: apps[0]!, database: first };
    const ids: number[] = [];
    // Twelve plates from 浙D00000 to 浙D00011, so each report's text can be told from the others.
    for (let i = 0; i < 12; i++)
      ids.push(await fileReport(shared, resident, { cphm: `浙D${String(i).padStart(5, '0')}` }));
    // Decisions through every process at once.
    const decided = await Promise.all(
      ids.map((id, i) => decide(apps[i % apps.length]!, reviewer, id, { from: '审核中', to: '已完成' })),
    );
    assert.deepEqual(
      decided.map((d) => d.status),
      ids.map(() => 200),
    );
    // Goes on as soon as twelve texts are in; the pause after it leaves time for a thirteenth,
    // which the count below would reveal.
    await until('every text accepted', async () => gateway.received.length >= ids.length, 15_000);
    await pause(300);
    const plates = gateway.received.map((r) => /举报的(\S+?)交通违法/.exec(r.text)?.[1]).sort();
    assert.equal(plates.length, ids.length, 'no text went out twice');
    // The two counts belong together: with one text sent twice and another lost there would still
    // be 12 plates, but only 11 different ones.
    assert.equal(new Set(plates).size, ids.length);
  });
});

describe(`[${DIALECT}] the lease of background work`, () => {
  test('one holder at a time; a lapsed lease passes on; a released one at once', async (ctx) => {
    const t = await build(ctx, { notices: false });
    // Both leases read this one variable, so a lapse is a matter of adding to it and the test need
    // not wait.
    let clock = 1_000_000;
    const now = () => clock;
    const a = new Lease(t.database.db, 'test-work', { ttlMs: 1000, holder: 'a', now });
    const b = new Lease(t.database.db, 'test-work', { ttlMs: 1000, holder: 'b', now });
    // Taken and renewed at 1,000,000 with 1000 ms to live, a's lease still holds at 1,000,999 and
    // is free at 1,001,000, so the last moment is not included. Each step builds on the holder and
    // the clock left by the one before it, so they cannot be reordered.
    const steps: [string, () => Promise<boolean>, boolean][] = [
      ['a takes the new lease', () => a.take(), true],
      ['b cannot while a holds it', () => b.take(), false],
      ['a renews it', () => a.take(), true],
      ['b still cannot, just before it runs out', async () => ((clock += 999), b.take()), false],
      ['after a lapse b takes it', async () => ((clock += 1), b.take()), true],
      ['a has lost it', () => a.take(), false],
      ['b gives it up; a takes it at once', async () => (await b.release(), a.take()), true],
    ];
    // Awaited one by one, because several steps move the shared clock when they are called.
    for (const [what, step, held] of steps) assert.equal(await step(), held, what);
    // Taken at once by many, the lease goes to one of them.
    clock += 5000;
    const contenders = Array.from(
      { length: 8 },
      (_, i) => new Lease(t.database.db, 'race', { ttlMs: 1000, holder: `h${i}`, now }),
    );
    // Eight holders ask for a name nobody has held yet. Which one gets it is open; the test asks
    // only that exactly one take() returns true.
    const won = await Promise.all(contenders.map((l) => l.take()));
    assert.equal(won.filter(Boolean).length, 1);
  });
});
