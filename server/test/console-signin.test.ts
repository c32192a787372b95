/*
 * Drives the console's session, staff and password endpoints against one shared app and checks
 * status codes, cookies and stored rows. The app takes its time from a variable in this module, so
 * the tests cross lockout and expiry limits by adding milliseconds instead of waiting. Database
 * and clock carry over from test to test, which makes their order matter: the clock moves forward
 * only, and the last test replaces the demo reviewer's password, so tests that sign in with the
 * seeded one have to come before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT, testNow } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';

/**
 * The app reads this through the closure below on each call, so `clock += n` moves its time at
 * once.
 */
let clock = testNow();
const t = buildShared({ now: () => clock });

test(`[${DIALECT}] sign-in sets a strict HttpOnly Secure cookie; sign-out ends the session`, async () => {
  // A wrong password and an unknown name both get 401, so the status does not tell which usernames
  // exist.
  const wrong = await api(t.app, 'POST', '/session', { body: { username: DEMO_REVIEWER.username, password: 'nope' } });
  assert.equal(wrong.status, 401);
  assert.equal(wrong.json.error, '用户名或密码错误');
  assert.equal((await api(t.app, 'POST', '/session', { body: { username: 'nobody', password: 'x' } })).status, 401);

  const ok = await api(t.app, 'POST', '/session', { body: DEMO_REVIEWER });
  assert.equal(ok.status, 200);
  assert.equal(ok.json.role, 'reviewer');
  const c = ok.res.cookies.find((x) => x.name === 'trevane_console')!;
  assert.equal(c.httpOnly, true);
  assert.equal(c.sameSite, 'Strict');
  assert.equal(c.secure, true);
  assert.equal(c.path, '/console/');
  assert.ok(!ok.res.body.includes(c.value), 'the token is not in the body');
  const cookie = `trevane_console=${c.value}`;
  assert.deepEqual((await api(t.app, 'GET', '/session', { cookie })).json, {
    signedIn: true,
    id: ok.json.id,
    username: 'reviewer',
    role: 'reviewer',
    displayName: ok.json.displayName,
  });
  // The same cookie value is sent again after sign-out. The session must therefore end on the
  // server; clearing the browser's cookie would not pass the checks below.
  assert.equal((await api(t.app, 'DELETE', '/session', { cookie })).status, 200);
  // Who is signed in is no error to ask: the console's first page asks before anyone is.
  const after = await api(t.app, 'GET', '/session', { cookie });
  assert.deepEqual([after.status, after.json], [200, { signedIn: false }]);
  assert.equal((await api(t.app, 'GET', '/reports', { cookie })).status, 401);
});

test(`[${DIALECT}] 200 parallel wrong passwords: at most 5 are checked, then even the right one waits`, async () => {
  const username = DEMO_ADMIN.username;
  // All 200 requests start before any answer is awaited. A guard that counted a failure only after
  // checking the password could let more than five through here.
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      api(t.app, 'POST', '/session', { body: { username, password: `guess${i}` } }),
    ),
  );
  const checked = answers.filter((a) => a.status === 401).length;
  const limited = answers.filter((a) => a.status === 429).length;
  // 5 + 195 = 200, so no request got any third status.
  assert.equal(checked, 5);
  assert.equal(limited, 195);
  assert.equal(answers.find((a) => a.status === 429)!.json.error, '登录失败次数过多，请15分钟后再试');
  assert.equal((await api(t.app, 'POST', '/session', { body: DEMO_ADMIN })).status, 429);
  // Other names are not affected; after the window the right password works again.
  await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  // 900,001 ms, one past the 15 minutes. The clock stood still during the guesses, so they all
  // fall at the start of the window.
  clock += 15 * 60_000 + 1;
  await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
});

test(`[${DIALECT}] a session ends after 30 idle minutes and after 12 hours however busy`, async () => {
  const idle = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  // The second check comes 58 minutes after sign-in and passes only because the first one, at 29,
  // renewed the idle time. The third comes 31 minutes after the last use, over the limit of 30.
  clock += 29 * 60_000;
  assert.equal((await api(t.app, 'GET', '/session', { cookie: idle })).json.signedIn, true);
  clock += 29 * 60_000;
  assert.equal((await api(t.app, 'GET', '/session', { cookie: idle })).json.signedIn, true);
  clock += 31 * 60_000;
  assert.equal((await api(t.app, 'GET', '/session', { cookie: idle })).json.signedIn, false);

  const busy = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  // Steps 1 to 47 reach 47 × 15 = 705 minutes, or 11 h 45 min. The last advance lands 1 ms past 12
  // hours. No gap comes near 30 minutes, so only the total age can end this session.
  for (let step = 1; step < 48; step++) {
    clock += 15 * 60_000;
    assert.equal(
      (await api(t.app, 'GET', '/session', { cookie: busy })).json.signedIn,
      true,
      `after ${step * 15} minutes`,
    );
  }
  clock += 15 * 60_000 + 1;
  assert.equal((await api(t.app, 'GET', '/session', { cookie: busy })).json.signedIn, false);
});

test(`[${DIALECT}] a reviewer cannot administer staff; an administrator can, but not lock out the last admin`, async () => {
  const reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
  const newStaff = { username: 'li.wei', password: 'Police2026', role: 'reviewer', display_name: '李伟' };
  for (const [method, url, body] of [
    ['GET', '/staff', undefined],
    ['POST', '/staff', newStaff],
    ['PATCH', '/staff/1', { role: 'admin' }],
    ['POST', '/staff/1/password', { password: 'Another123' }],
    ['GET', '/audit', undefined],
  ] as const) {
    const res = await api(t.app, method, url, { cookie: reviewer, body });
    assert.equal(res.status, 403, `${method} ${url}`);
  }
  assert.equal((await api(t.app, 'GET', '/session', { cookie: reviewer })).json.role, 'reviewer');

  // Every account is shown by a person's name: one is asked for, and kept from being blanked.
  for (const display_name of [undefined, '', '   ']) {
    const res = await api(t.app, 'POST', '/staff', { cookie: admin, body: { ...newStaff, display_name } });
    assert.equal(res.status, 400, JSON.stringify(display_name));
  }
  // This succeeds with the username the three refused bodies carried. As a taken name gets 409,
  // none of those attempts left an account behind.
  const created = await api(t.app, 'POST', '/staff', { cookie: admin, body: newStaff });
  assert.equal(created.status, 200);
  assert.equal(created.json.display_name, '李伟');
  const blanked = await api(t.app, 'PATCH', `/staff/${created.json.id}`, {
    cookie: admin,
    body: { display_name: ' ' },
  });
  assert.equal(blanked.status, 400);
  assert.equal((await api(t.app, 'POST', '/staff', { cookie: admin, body: newStaff })).status, 409);
  // Signed in before the account is disabled, so that the check after it can show a live session
  // being cut off.
  const li = await signIn(t.app, 'li.wei', 'Police2026');
  // Disabling ends the sessions; a reset password replaces the old one.
  assert.equal(
    (await api(t.app, 'PATCH', `/staff/${created.json.id}`, { cookie: admin, body: { disabled: true } })).status,
    200,
  );
  assert.equal((await api(t.app, 'GET', '/session', { cookie: li })).json.signedIn, false);
  // The password is still the right one here: a disabled account gets the same 401 as a wrong
  // password.
  assert.equal(
    (await api(t.app, 'POST', '/session', { body: { username: 'li.wei', password: 'Police2026' } })).status,
    401,
  );
  // The account has to be enabled again before the new password can be tried. The role changes in
  // the same request and shows up in the session read further down.
  await api(t.app, 'PATCH', `/staff/${created.json.id}`, { cookie: admin, body: { disabled: false, role: 'admin' } });
  assert.equal(
    (
      await api(t.app, 'POST', `/staff/${created.json.id}/password`, {
        cookie: admin,
        body: { password: 'Fresh2026x' },
      })
    ).status,
    200,
  );
  assert.equal(
    (await api(t.app, 'POST', '/session', { body: { username: 'li.wei', password: 'Police2026' } })).status,
    401,
  );
  const li2 = await signIn(t.app, 'li.wei', 'Fresh2026x');
  assert.equal((await api(t.app, 'GET', '/session', { cookie: li2 })).json.role, 'admin');

  const me = (await api(t.app, 'GET', '/session', { cookie: admin })).json.id;
  // The caller targets their own account. By now li.wei is an administrator too, so this 409 does
  // not depend on there being no other one.
  assert.equal((await api(t.app, 'PATCH', `/staff/${me}`, { cookie: admin, body: { disabled: true } })).status, 409);
  // An empty change is refused with 400, not accepted as doing nothing.
  assert.equal((await api(t.app, 'PATCH', `/staff/${me}`, { cookie: admin, body: {} })).status, 400);
  const actions = (await api(t.app, 'GET', '/audit?staff=admin', { cookie: admin })).json.rows.map(
    (r: { action: string }) => r.action,
  );
  assert.ok(
    actions.includes('staff.create') && actions.includes('staff.password') && actions.includes('staff.update'),
    actions.join(),
  );
});

test(`[${DIALECT}] cross-site state changes are refused and change nothing`, async () => {
  const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
  const body = { username: 'mallory', password: 'Mallory2026', role: 'admin' };
  // Each entry sets a single header, so each must be enough for a refusal by itself, even with a
  // valid administrator's cookie. Browsers send the origin `null` from opaque origins such as
  // sandboxed frames.
  const attempts: Record<string, string>[] = [
    { 'x-trevane-console': '' }, // a plain form post carries no such header
    { origin: 'https://evil.example' },
    { 'sec-fetch-site': 'cross-site' },
    { 'sec-fetch-site': 'same-site' },
    { origin: 'null' },
  ];
  for (const headers of attempts) {
    const res = await api(t.app, 'POST', '/staff', { cookie: admin, body, headers });
    assert.equal(res.status, 403, JSON.stringify(headers));
    assert.equal(res.json.error, '请求来源无效，已拒绝');
  }
  // The credentials are right, so the 403 comes from the origin. Without this check a foreign page
  // could sign a visitor's browser in to an account of its choosing.
  const signInCrossSite = await api(t.app, 'POST', '/session', {
    body: DEMO_ADMIN,
    headers: { origin: 'https://evil.example' },
  });
  assert.equal(signInCrossSite.status, 403);
  // Asks the database itself, since a 403 alone would not prove that the row was never written.
  const staff = await t.database.db
    .selectFrom('staff')
    .select('id')
    .where('username', '=', 'mallory')
    .executeTakeFirst();
  assert.equal(staff, undefined);
});

test(`[${DIALECT}] a staff member changes their own password: the old one and its other sessions end`, async () => {
  // Rows left by the earlier tests are removed, so this one starts with an empty guard.
  await t.database.db.deleteFrom('staff_login_guard').execute();
  const elsewhere = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  const here = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  const wrong = await api(t.app, 'POST', '/session/password', {
    cookie: here,
    body: { current: 'not-it', password: 'NewReview2026' },
  });
  // 400 and not 401: the session is valid, only the given password is wrong. `here` stays usable,
  // as the next request shows.
  assert.equal(wrong.status, 400);
  assert.equal(wrong.json.error, '当前密码不正确');
  const ok = await api(t.app, 'POST', '/session/password', {
    cookie: here,
    body: { current: DEMO_REVIEWER.password, password: 'NewReview2026' },
  });
  assert.equal(ok.status, 200);
  // The change answers with a new cookie and ends the session that asked for it as well, so a
  // client has to take up the new value to stay signed in.
  const renewed = `trevane_console=${ok.res.cookies.find((c) => c.name === 'trevane_console')!.value}`;
  assert.equal((await api(t.app, 'GET', '/session', { cookie: renewed })).json.signedIn, true);
  assert.equal((await api(t.app, 'GET', '/session', { cookie: here })).json.signedIn, false);
  assert.equal((await api(t.app, 'GET', '/session', { cookie: elsewhere })).json.signedIn, false);
  assert.equal((await api(t.app, 'POST', '/session', { body: DEMO_REVIEWER })).status, 401);
  await signIn(t.app, DEMO_REVIEWER.username, 'NewReview2026');
});
