/*
 * Checks how the console's sign-in holds up when passwords are tried in bulk: the limit per client
 * address, the lock per account and address, the queue for password hashing, and what the audit
 * log and the guard table keep of it. Each test builds its own app and closes it in `finally`, so
 * failures counted in one cannot use up the limits of another. `from` and `signInFrom` choose the
 * client address, on which nearly all results here depend. Where time matters, a test hands the
 * app a clock and moves it past the 15-minute window.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, DIALECT, type TestApp, testNow } from './helpers.ts';
import { API, SAME_ORIGIN, api, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';
import type { Gate } from '../src/lib/gate.ts';

/** A console call from one client address. */
async function from(
  t: TestApp,
  address: string,
  method: 'GET' | 'POST',
  url: string,
  call: { body?: object; cookie?: string } = {},
) {
  // `remoteAddress` is what the app takes as the client's address, so one process can play many
  // clients. The body is always parsed as JSON, so this suits only routes that answer with it,
  // refusals included.
  const res = await t.app.inject({
    method,
    url: API + url,
    remoteAddress: address,
    headers: { ...SAME_ORIGIN, ...(call.cookie ? { cookie: call.cookie } : {}) },
    ...(call.body ? { payload: call.body } : {}),
  });
  return { status: res.statusCode, json: JSON.parse(res.body) };
}
/**
 * Returns refusals like any other answer, as most callers want to count them.
 */
const signInFrom = (t: TestApp, address: string, username: string, password: string) =>
  from(t, address, 'POST', '/session', { body: { username, password } });
/**
 * Counts answers by status, for example 401, 429, 429 gives { 401: 1, 429: 2 }. Parallel requests
 * finish in no fixed order, so only the totals can be compared.
 */
const statuses = (answers: { status: number }[]) =>
  answers.reduce<Record<number, number>>((n, a) => ((n[a.status] = (n[a.status] ?? 0) + 1), n), {});
const guardRows = (t: TestApp) => t.database.db.selectFrom('staff_login_guard').selectAll().execute();

describe(`[${DIALECT}] guessing at the console's sign-in`, () => {
  test('made-up names from one address: only the address limit of passwords is checked, and no guard row is kept', async () => {
    const t = await makeApp({ limits: { loginFailuresPerAddress: 12 } });
    try {
      // A running counter, so its value from before the guesses is subtracted later.
      const checks = t.app.ctx.passwords.checks;
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => signInFrom(t, '10.9.0.1', `made.up.${i}`, 'guess-123')),
      );
      // The address's 12 failures are used up first; the other 188 of the 200 are turned away.
      assert.deepEqual(statuses(answers), { 401: 12, 429: 188 });
      assert.equal(t.app.ctx.passwords.checks - checks, 12, 'each refused guess was refused before hashing');
      // Rows for invented names would let anyone fill the table, one row per guess.
      assert.deepEqual(await guardRows(t), []);
      // Residents' log-ins from the same address share its failures.
      const resident = await t.app.inject({
        method: 'POST',
        url: '/if/appif_/login.php',
        remoteAddress: '10.9.0.1',
        payload: 'username=13900000001&pwd=Demo1234',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The password limit is spent for this address, so the app's log-in is turned away as well.
      assert.equal(resident.body, '~{"result":2}');
      // Another address is not affected.
      assert.equal((await signInFrom(t, '10.9.0.2', DEMO_REVIEWER.username, DEMO_REVIEWER.password)).status, 200);
    } finally {
      await t.close();
    }
  });

  test('sign-ins wait in the residents’ hash queue; beyond it they are refused unchecked', async () => {
    // One hash at a time and two waiting: a third that has to wait is refused at once.
    const t = await makeApp({ limits: { hashConcurrency: 1, hashQueue: 2 } });
    try {
      // The one turn is taken until all twelve have arrived, so exactly the queue's two wait.
      const gate = (t.app.ctx.passwords as unknown as { gate: Gate }).gate;
      // Set inside the promise below, which the compiler cannot see, hence the `!`. It is there to
      // call once the gate has started the job.
      let release!: () => void;
      const held = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
      let settled = 0;
      // Each guess has its own address, so neither the address limit nor the lock can be the
      // reason for a refusal; only the queue is left. `finally` counts answers of every kind.
      const pending = Array.from({ length: 12 }, (_, i) =>
        signInFrom(t, `10.8.0.${i + 1}`, DEMO_ADMIN.username, `guess-${i}`).finally(() => settled++),
      );
      // While the turn is held no password can be checked, so the ten that settle are refusals: 12
      // less the two in the queue. Releasing earlier would let more than two through and make the
      // counts depend on timing.
      while (settled < 10) await new Promise((resolve) => setTimeout(resolve, 10));
      release();
      await held;
      const answers = await Promise.all(pending);
      // The two that waited were checked and found wrong; the ten others got 503, which says
      // nothing about their password.
      assert.deepEqual(statuses(answers), { 401: 2, 503: 10 });
      assert.equal(answers.find((a) => a.status === 503)!.json.error, '服务器繁忙，请稍后再试');
      assert.equal(t.app.ctx.passwords.peak, 1);
      // A refused sign-in took no place: its address may try again at once.
      const again = answers.findIndex((a) => a.status === 503);
      // Index i belongs to address i + 1, as in the requests above. The right password now works,
      // so the 503 was not counted against the address.
      const retry = await signInFrom(t, `10.8.0.${again + 1}`, DEMO_ADMIN.username, DEMO_ADMIN.password);
      assert.equal(retry.status, 200);
    } finally {
      await t.close();
    }
  });

  test('a made-up name answers as a real one does, also once the window is full', async () => {
    const t = await makeApp();
    try {
      // Both names must give the same sequence, or the point where 401 turns into 429 would tell
      // which accounts exist. The requests go one after another because here the order is what is
      // compared.
      for (const name of [DEMO_ADMIN.username, 'admin.nobody']) {
        const answers = [];
        for (let i = 0; i < 7; i++) answers.push((await signInFrom(t, '10.7.0.1', name, `guess-${i}`)).status);
        assert.deepEqual(answers, [401, 401, 401, 401, 401, 429, 429], name);
      }
    } finally {
      await t.close();
    }
  });

  test('a guesser locks an account out for their own address only', async () => {
    const t = await makeApp();
    try {
      const flood = await Promise.all(
        Array.from({ length: 200 }, (_, i) => signInFrom(t, '10.6.0.1', DEMO_ADMIN.username, `guess-${i}`)),
      );
      // All 200 arrive together and still only five are checked. If failures were counted only
      // after the slow hash, many more would pass before the count caught up.
      assert.deepEqual(statuses(flood), { 401: 5, 429: 195 });
      // Even the right password is refused while the lock lasts, so a guesser cannot learn that it
      // was right. From another address the same account signs in as usual.
      assert.equal((await signInFrom(t, '10.6.0.1', DEMO_ADMIN.username, DEMO_ADMIN.password)).status, 429);
      const elsewhere = await signInFrom(t, '10.6.0.2', DEMO_ADMIN.username, DEMO_ADMIN.password);
      assert.equal(elsewhere.status, 200);
      assert.equal(elsewhere.json.username, DEMO_ADMIN.username);
    } finally {
      await t.close();
    }
  });

  // `action` is both the last part of the route and the end of the name in the audit log,
  // `staff.password` or `staff.unlock`.
  for (const [lift, action] of [
    ['an administrator resets the password', 'password'],
    ['an administrator lifts the lock', 'unlock'],
  ] as const) {
    test(`${lift}: the account may sign in again from the guessing address`, async () => {
      let clock = testNow();
      const t = await makeApp({ now: () => clock });
      try {
        // Signed in before the guessing starts; this session does the lifting and reads the staff
        // list throughout.
        const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
        const reviewer = (await api(t.app, 'GET', '/staff', { cookie: admin })).json.find(
          (r: { username: string }) => r.username === DEMO_REVIEWER.username,
        );
        for (let i = 0; i < 5; i++) await signInFrom(t, '10.5.0.1', DEMO_REVIEWER.username, `guess-${i}`);
        assert.equal((await signInFrom(t, '10.5.0.1', DEMO_REVIEWER.username, DEMO_REVIEWER.password)).status, 429);
        // Fetches the staff list anew on each call, so it shows the lock as it stands at the
        // present clock.
        const lockedOf = async () =>
          (await api(t.app, 'GET', '/staff', { cookie: admin })).json.find((r: { id: number }) => r.id === reviewer.id)
            .locked;
        assert.equal(await lockedOf(), 1);

        // A reset replaces the password, so the new one must be used afterwards; lifting the lock
        // leaves the old one valid.
        const password = action === 'password' ? 'Reset2026x' : DEMO_REVIEWER.password;
        const lifted = await api(t.app, 'POST', `/staff/${reviewer.id}/${action}`, {
          cookie: admin,
          body: action === 'password' ? { password } : {},
        });
        assert.equal(lifted.status, 200);
        assert.equal(await lockedOf(), 0);
        // The sign-in comes from the very address that was locked, with the clock unmoved, so only
        // the administrator's action can have freed it.
        assert.equal((await signInFrom(t, '10.5.0.1', DEMO_REVIEWER.username, password)).status, 200);
        const audit = await api(t.app, 'GET', `/audit?target=staff:${reviewer.id}`, { cookie: admin });
        assert.ok(
          audit.json.rows.some((r: { action: string }) => r.action === `staff.${action}`),
          JSON.stringify(audit.json.rows),
        );
        // A lock passes with its window too.
        for (let i = 0; i < 5; i++) await signInFrom(t, '10.5.0.1', DEMO_REVIEWER.username, `guess-${i}`);
        // It takes five new failures to lock again, as the earlier ones no longer count.
        assert.equal(await lockedOf(), 1);
        // One millisecond beyond the 15 minutes. Nobody signs in before the next check, so the
        // staff list itself must take the time into account.
        clock += 15 * 60_000 + 1;
        assert.equal(await lockedOf(), 0);
      } finally {
        await t.close();
      }
    });
  }

  test('failed sign-ins go to the audit log with their address, a line or two per address and window', async () => {
    let clock = testNow();
    const t = await makeApp({ now: () => clock });
    try {
      // Fifty failures, but only two lines in the log: one for the first wrong password and one
      // when the fifth brings the lock. A flood thus cannot bury the other entries.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) => signInFrom(t, '10.4.0.1', DEMO_REVIEWER.username, `guess-${i}`)),
      );
      for (let i = 0; i < 2; i++) await signInFrom(t, '10.4.0.2', DEMO_REVIEWER.username, `typo-${i}`);
      for (let i = 0; i < 3; i++) await signInFrom(t, '10.4.0.3', 'not.a.name', `guess-${i}`);
      const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
      // Successful sign-ins are left out, and the lines are sorted because their order is not what
      // is tested.
      const lines = async () =>
        (await api(t.app, 'GET', '/audit?staff=reviewer', { cookie: admin })).json.rows
          .filter((r: { action: string }) => r.action !== 'staff.signin')
          .map((r: { action: string; detail: string }) => `${r.action} ${r.detail}`)
          .sort();
      assert.deepEqual(await lines(), [
        'staff.signin_failed 密码错误，来自 10.4.0.1',
        'staff.signin_failed 密码错误，来自 10.4.0.2',
        'staff.signin_locked 来自 10.4.0.1 的密码错误已达5次，该地址15分钟内不能登录此账号',
      ]);
      // The next window is written down anew.
      clock += 15 * 60_000 + 1;
      await signInFrom(t, '10.4.0.2', DEMO_REVIEWER.username, 'typo-again');
      // One failure in the new window adds a second line for the address, so the log shows that
      // the attempts went on.
      assert.equal((await lines()).filter((l: string) => l.endsWith('来自 10.4.0.2')).length, 2);
    } finally {
      await t.close();
    }
  });

  test('guard rows are kept for real accounts only, and dropped once their window has passed', async () => {
    let clock = testNow();
    const t = await makeApp({ now: () => clock });
    try {
      await signInFrom(t, '10.3.0.1', DEMO_REVIEWER.username, 'guess-1');
      await signInFrom(t, '10.3.0.2', 'made.up', 'guess-1');
      // Two failures but one row: the name without an account left none.
      assert.deepEqual(
        (await guardRows(t)).map((r) => [r.address, r.attempts]),
        [['10.3.0.1', 1]],
      );
      clock += 15 * 60_000 + 1;
      assert.equal((await signInFrom(t, '10.3.0.3', DEMO_ADMIN.username, DEMO_ADMIN.password)).status, 200);
      // The sign-in of another account from another address was enough to clear the expired row,
      // so old rows go without a job of their own. The successful sign-in has a row too, with no
      // failed attempts on it.
      assert.deepEqual(
        (await guardRows(t)).map((r) => [r.address, r.attempts]),
        [['10.3.0.3', 0]],
      );
    } finally {
      await t.close();
    }
  });
});

describe(`[${DIALECT}] staff passwords`, () => {
  test('an administrator cannot reset their own password without the current one', async () => {
    const t = await makeApp();
    try {
      const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
      // The administrator's own id, which turns the ordinary reset route into one aimed at
      // themselves.
      const me = (await api(t.app, 'GET', '/session', { cookie: admin })).json.id;
      const reset = await api(t.app, 'POST', `/staff/${me}/password`, {
        cookie: admin,
        body: { password: 'Taken2026x' },
      });
      // A conflict and not a missing right: the same administrator may reset the passwords of
      // others. Otherwise an open session would be enough to take over the account without knowing
      // its password.
      assert.equal(reset.status, 409);
      assert.equal(reset.json.error, '不能在这里重置自己的密码，请用“修改密码”');
      assert.equal((await api(t.app, 'GET', '/session', { cookie: admin })).json.signedIn, true, 'the session goes on');
      await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
      // The old password has just worked and the proposed one fails, so the refused reset changed
      // nothing. The spread supplies the user name, and `password` after it replaces the demo one.
      assert.equal(
        (await api(t.app, 'POST', '/session', { body: { ...DEMO_ADMIN, password: 'Taken2026x' } })).status,
        401,
      );
    } finally {
      await t.close();
    }
  });
});
