// The harness itself, against the real server (no browser): the browser
// tests rely on it reading the texted code and on failures being explained.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { test } from 'node:test';
import {
  DEMO_RESIDENT,
  launchBrowser,
  latestSms,
  latestSmsCode,
  parsePrefixed,
  passwordLogin,
  queryServerDb,
  startServer,
  testNow,
  waitForSmsCode,
} from '../lib/index.ts';

test('the texted code read from the outbox logs the resident in; stop() ends the server and removes its data', async () => {
  const server = await startServer();
  try {
    // Before anything is requested, one reader returns null and the other throws, so the code read
    // further down can only come from the request this test makes.
    assert.equal(latestSms(server.dbPath, DEMO_RESIDENT.phone), null);
    assert.throws(() => latestSmsCode(server.dbPath, DEMO_RESIDENT.phone), /no SMS was sent/);

    const send = await fetch(new URL(`if/appif_/send_msg.php?username=${DEMO_RESIDENT.phone}&types=1`, server.baseUrl));
    assert.equal(send.status, 200);
    assert.deepEqual(parsePrefixed(await send.text()), { result: 0 });

    const code = await waitForSmsCode(server.dbPath, DEMO_RESIDENT.phone);
    assert.match(code, /^\d{6}$/);
    // With one text requested, the waiting reader and the immediate one must agree on the same
    // code.
    assert.equal(latestSmsCode(server.dbPath, DEMO_RESIDENT.phone), code);

    const login = await fetch(new URL('if/appif_/loginsms.php', server.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: DEMO_RESIDENT.phone, smsvcode: code }).toString(),
    });
    const answer = parsePrefixed(await login.text()) as { result: number; userid?: unknown };
    assert.equal(answer.result, 1);
    assert.equal(typeof answer.userid, 'string');
  } finally {
    // Stopping in the finally block ends the server even when an assertion above fails. The two
    // checks after the block need this to have completed.
    await server.stop();
  }
  assert.equal(existsSync(server.dataDir), false, 'data folder removed');
  // fetch rejects on a failed connection, not on an HTTP error status, so a rejection means
  // nothing answers at that address any more.
  await assert.rejects(fetch(new URL('healthz', server.baseUrl)), 'server no longer answers');
});

test('a server that cannot start fails startServer with its own output', async () => {
  const busy = createServer();
  // Port 0 lets the system pick a free port. Its number can be read only once listening has begun,
  // hence the wait for the callback.
  await new Promise<void>((resolve) => busy.listen(0, '0.0.0.0', resolve));
  const address = busy.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    await assert.rejects(
      startServer({ env: { PORT: String(port), HOST: '0.0.0.0' }, timeoutMs: 10_000 }),
      (err: Error) => {
        assert.match(err.message, /exited .* before answering \/healthz/);
        assert.match(err.message, /EADDRINUSE/);
        // assert.rejects accepts the error only if this function returns true.
        return true;
      },
    );
  } finally {
    busy.close();
  }
});

test("the server, its demo seed and the pages read the run's clock (E2E_CLOCK)", async () => {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // Logging in creates the session row whose time is read below.
    await passwordLogin(server.baseUrl);
    const near = (ms: number, what: string) =>
      assert.ok(
        Math.abs(ms - testNow()) < 60_000,
        `${what}: ${new Date(ms).toISOString()}, the run's clock: ${new Date(testNow()).toISOString()}`,
      );
    const [session] = queryServerDb<{ at: number }>(server, 'select max(created_at) as at from sessions');
    near(Number(session!.at), 'the session just opened');
    // The seed files its newest report a few days before the server starts.
    const [seeded] = queryServerDb<{ at: number }>(server, 'select max(created_at) as at from reports');
    // The age must be positive and under 3 × 86,400,000 = 259,200,000 ms; a seed dated by another
    // clock would fall outside that range.
    const age = testNow() - Number(seeded!.at);
    assert.ok(
      age > 0 && age < 3 * 86_400_000,
      `the newest seeded report: ${new Date(Number(seeded!.at)).toISOString()}`,
    );
    const page = await browser.newPage({
      geolocation: { latitude: 30.27, longitude: 120.15 },
      permissions: ['geolocation'],
    });
    await page.goto(new URL('healthz', server.baseUrl).href);
    near(await page.evaluate(() => Date.now()), "the page's clock");
    // A refused or failed position lookup rejects the promise, so the test fails with that error
    // instead of hanging.
    const fixedAt = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) =>
          navigator.geolocation.getCurrentPosition((fix) => resolve(fix.timestamp), reject),
        ),
    );
    near(fixedAt, 'the time of a position fix');
    // The offset is UTC minus local time in minutes, so -480 means the page runs at UTC+8.
    assert.equal(await page.evaluate(() => new Date().getTimezoneOffset()), -480);
  } finally {
    await browser.close();
    await server.stop();
  }
});
