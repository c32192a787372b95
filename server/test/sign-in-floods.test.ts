/*
 * These tests flood the sign-in routes with guesses and check that people with the right password
 * still get in. The flood tests listen on a real port and connect from many loopback addresses,
 * because the limits per address have to see different peers. Lanes of requests run in the
 * background until a shared `flooding` flag is cleared, while the test signs real users in and
 * counts hashes through the counters of the password service. The last test drives the hash queue
 * directly and pins down its order and its reserved places.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { makeApp, DIALECT, S, type TestApp } from './helpers.ts';
import { DEMO_ADMIN, DEMO_RESIDENT, DEMO_REVIEWER } from '../src/services/seed.ts';
import { Busy, Gate } from '../src/lib/gate.ts';

/** A fixed clock: no unknown-name check is earned back while a test runs. */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0);

/**
 * Port 0 lets the system pick a free port, which is read back from the server once it listens.
 */
async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as { port: number }).port;
}

/** One request over a new connection from the loopback address `from`: status and body. */
function send(
  port: number,
  from: string,
  path: string,
  body: { json: object } | { form: Record<string, string> },
): Promise<{ status: number; body: string; ms: number }> {
  // The time starts before the connection is opened, so `ms` covers connecting, waiting in the
  // queue and reading the whole answer.
  const started = performance.now();
  const [type, payload] =
    'json' in body
      ? ['application/json', JSON.stringify(body.json)]
      : ['application/x-www-form-urlencoded', new URLSearchParams(body.form).toString()];
  return new Promise((resolve, reject) => {
    // `localAddress` chooses the source address and `agent: false` opens a new connection for each
    // request. This needs a system that accepts the whole 127 block as loopback, as Linux does.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path,
        agent: false,
        headers: { 'content-type': type, 'x-trevane-console': '1' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
        );
      },
    );
    // A connection error rejects, so it fails the test instead of being counted as an answer.
    req.on('error', reject);
    req.end(payload);
  });
}

const consoleSignIn = (port: number, from: string, username: string, password: string) =>
  send(port, from, '/console/api/session', { json: { username, password } });
const residentLogIn = (port: number, from: string, username: string, pwd: string) =>
  send(port, from, `${S}login.php`, { form: { username, pwd } });

describe(`[${DIALECT}] sign-in floods from many addresses`, () => {
  test('made-up names from 40 ranges of addresses leave the hash queue to the people who sign in meanwhile', async () => {
    const t = await makeApp({ now: () => NOW });
    try {
      const port = await listening(t);
      // The counter is read before the flood, so that the difference at the end covers only this
      // test.
      const checks = t.app.ctx.passwords.checks;
      let flooding = true;
      const flood: Record<number, number> = {};
      // 48 connections at a time, each from addresses of its own: no address or name
      // comes near its own limit, so only the hash queue stands in the way.
      const flooder = async (lane: number) => {
        for (let i = 0; flooding; i++) {
          // Each lane steps by 48, so no two requests share an `n`. Request 95, for example, is
          // lane 47 in its second turn: its address ends in 16.3, from 1 + 95 % 40 and 1 + 2. As
          // 48 is even, a lane stays with either odd or even numbers and so with one of the two
          // sign-in routes.
          const n = lane + 48 * i;
          const from = `127.0.${1 + (n % 40)}.${1 + (Math.floor(n / 40) % 254)}`;
          const answer =
            n % 2
              ? await consoleSignIn(port, from, `made.up.${n}`, 'guess-123')
              : await residentLogIn(port, from, String(13700000000 + n), 'guess-123');
          flood[answer.status] = (flood[answer.status] ?? 0) + 1;
        }
      };
      const flooders = Array.from({ length: 48 }, (_, lane) => flooder(lane));
      // Gives the flood time to build up before the first real person arrives.
      await new Promise((r) => setTimeout(r, 300));
      const people = [];
      for (let i = 0; i < 6; i++) {
        // Both people come from ranges that the flood does not use, so no failure of the flood
        // counts against their addresses.
        people.push(
          ...(await Promise.all([
            consoleSignIn(port, '127.0.200.1', DEMO_REVIEWER.username, DEMO_REVIEWER.password),
            residentLogIn(port, '127.0.201.1', DEMO_RESIDENT.phone, DEMO_RESIDENT.password),
          ])),
        );
        await new Promise((r) => setTimeout(r, 100));
      }
      // The flag must be cleared before the lanes are awaited, as they loop until they see it
      // false.
      flooding = false;
      await Promise.all(flooders);
      const floodAnswers = Object.values(flood).reduce((a, b) => a + b, 0);
      assert.ok(floodAnswers > 200, `the flood was answered ${floodAnswers} times`);
      // The status alone does not settle it: the resident log-in reports a limit as result 2 in
      // the body, so the body is searched as well. Six rounds of two people make the twelve
      // entries.
      assert.deepEqual(
        people.map((a) => (a.status === 200 && !a.body.includes('"result":2') ? 'in' : `${a.status} ${a.body}`)),
        Array(12).fill('in'),
      );
      // The made-up names were checked against the dummy hash only within their burst (the
      // clock stands still, so no more were earned): the queue's 16 and the twelve people.
      const hashed = t.app.ctx.passwords.checks - checks;
      assert.ok(hashed <= 16 + 12, `${hashed} hashes for ${floodAnswers} answers`);
      // Made-up names must not be turned away as busy either; a 503 would mean that they had
      // competed for places in the queue.
      assert.equal(flood[503] ?? 0, 0, JSON.stringify(flood));
    } finally {
      await t.close();
    }
  });

  test('guessing at a real account from many addresses fills only its share of the queue', async () => {
    const t = await makeApp({ now: () => NOW });
    try {
      const port = await listening(t);
      let flooding = true;
      const flood: Record<number, number> = {};
      // Each address guesses fewer times than the account's limit per address.
      const flooder = async (lane: number) => {
        for (let i = 0; flooding; i++) {
          const n = lane + 48 * i;
          const from = `127.0.${60 + (n % 40)}.${1 + (Math.floor(n / 40) % 254)}`;
          // The name is real here, so unlike a made-up one it cannot be answered from the
          // dummy-hash allowance, and the guesses do press on the queue.
          const answer = await consoleSignIn(port, from, DEMO_ADMIN.username, `guess-${n}`);
          flood[answer.status] = (flood[answer.status] ?? 0) + 1;
        }
      };
      const flooders = Array.from({ length: 48 }, (_, lane) => flooder(lane));
      await new Promise((r) => setTimeout(r, 300));
      const reviewer = [];
      for (let i = 0; i < 6; i++) {
        reviewer.push(
          (await consoleSignIn(port, '127.0.202.1', DEMO_REVIEWER.username, DEMO_REVIEWER.password)).status,
        );
        await new Promise((r) => setTimeout(r, 100));
      }
      flooding = false;
      await Promise.all(flooders);
      // Without at least one 503 the flood never filled its share, and the reviewer getting in
      // would prove nothing.
      assert.ok((flood[503] ?? 0) > 0, `the guesses filled their share: ${JSON.stringify(flood)}`);
      assert.deepEqual(reviewer, Array(6).fill(200));
    } finally {
      await t.close();
    }
  });

  test('a made-up name answered without a hash reads and takes as long as a wrong password', async () => {
    const t = await makeApp({ now: () => NOW, limits: { unknownNameChecksPerSecond: 0, hashQueue: 4 } });
    try {
      const port = await listening(t);
      // The burst of real dummy checks is spent first, so that every made-up name below is
      // answered without a hash.
      for (let i = 0; i < 4; i++) await consoleSignIn(port, `127.0.50.${i + 1}`, `warm.up.${i}`, 'guess-123');
      // Read after the warm-up, so that only the eight names below are counted.
      const unchecked = t.app.ctx.passwords.unchecked;
      const known = [];
      const unknown = [];
      for (let i = 0; i < 8; i++) {
        // Known and made-up names take turns, so a slow moment on the machine weighs on both
        // medians alike. Each request has its own address, which keeps the address limits out of
        // the result.
        known.push(await consoleSignIn(port, `127.0.51.${i + 1}`, DEMO_REVIEWER.username, `wrong-${i}`));
        unknown.push(await consoleSignIn(port, `127.0.52.${i + 1}`, `made.up.${i}`, `wrong-${i}`));
      }
      assert.equal(t.app.ctx.passwords.unchecked - unchecked, 8, 'none of the made-up names was hashed');
      assert.deepEqual(new Set([...known, ...unknown].map((a) => `${a.status} ${a.body}`)).size, 1);
      // Of eight sorted times, index 4 is the fifth smallest, the upper of the two middle ones.
      // One or two outliers do not move it far.
      const median = (answers: { ms: number }[]) => answers.map((a) => a.ms).sort((a, b) => a - b)[4]!;
      const [k, u] = [median(known), median(unknown)];
      // The bounds are wide because real time is measured: with 60 ms for the real name, anything
      // between 30 and 120 ms passes.
      assert.ok(
        u > k / 2 && u < k * 2,
        `median ${u.toFixed(1)} ms for made-up names, ${k.toFixed(1)} ms for a real one`,
      );
    } finally {
      await t.close();
    }
  });
});

describe('the hash queue', () => {
  test('keeps its reserved places for preferred tasks, which go ahead of the others', async () => {
    // One task runs at a time, four may wait, and two of those four places are kept for preferred
    // tasks.
    const gate = new Gate(1, 4, 2);
    let release!: () => void;
    // Occupies the only running place until `release` is called, so every later task has to wait
    // in the queue. `release` gets its value when the gate starts this task.
    const held = gate.run(() => new Promise<void>((r) => (release = r)));
    const order: string[] = [];
    const task = (name: string) => async () => void order.push(name);
    const open = [gate.run(task('open 1')), gate.run(task('open 2'))];
    // Two waiting open tasks fill 4 − 2 = 2 places, so the third is refused although the queue
    // still has room for preferred ones.
    await assert.rejects(gate.run(task('open 3')), Busy, 'the open share is full');
    assert.equal(gate.admits(false), false);
    assert.equal(gate.admits(true), true);
    const preferred = [gate.run(task('preferred 1'), true), gate.run(task('preferred 2'), true)];
    await assert.rejects(gate.run(task('preferred 3'), true), Busy, 'the whole queue is full');
    release();
    await Promise.all([held, ...open, ...preferred]);
    // Preferred tasks overtake open ones that queued earlier, and within each kind the order of
    // arrival holds.
    assert.deepEqual(order, ['preferred 1', 'preferred 2', 'open 1', 'open 2']);
  });
});
