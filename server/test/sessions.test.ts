/*
 * These tests drive the resident endpoints through injected requests and check when a session
 * ends, when password failures are forgotten and which new passwords are refused. `clocked` builds
 * a fresh app whose time comes from a mutable clock object, so a test crosses days by adding to
 * `clock.t` instead of waiting. Its helpers post the forms and hand back just the part of the
 * answer that the assertions compare. Helpers that need a texted code move the same clock forward,
 * which matters wherever a test counts time exactly.
 */
import { test, describe } from 'node:test';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { build, S, prefixed, plain, qs, FORM, latestCode, DIALECT } from './helpers.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';
import { loadSettings } from '../src/config.ts';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

async function clocked(ctx: TestContext, limits: Record<string, number> = {}) {
  // The time sits in an object so that the `now` closure given to the app sees later changes made
  // through `api.clock`.
  const clock = { t: Date.UTC(2026, 5, 1, 2, 0, 0) };
  const t = await build(ctx, { now: () => clock.t, limits });
  const post = (script: string, params: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: `${S}${script}`, payload: qs(params), headers: FORM });
  const api = {
    t,
    clock,
    login: async (pwd: string, username = DEMO_RESIDENT.phone) =>
      prefixed((await post('login.php', { username, pwd })).body),
    // Logs in by texted code and returns the session id. The code is read from the database, since
    // no text reaches the test. The clock first moves on by a minute and a millisecond, so two
    // requests for a code never fall within the same minute.
    codeSession: async (phone = DEMO_RESIDENT.phone): Promise<string> => {
      clock.t += MIN + 1;
      await t.app.inject({ method: 'GET', url: `${S}send_msg.php?username=${phone}&types=2` });
      return prefixed(
        (await post('loginsms.php', { username: phone, smsvcode: await latestCode(t.database, phone) })).body,
      ).userid;
    },
    userinfo: (userid: string) =>
      t.app.inject({ method: 'GET', url: `${S}userinfo.php?userid=${encodeURIComponent(userid)}` }),
    zpwd: async (userid: string, pwd: string, phone = DEMO_RESIDENT.phone) =>
      plain((await post('zpwd.php', { phone, pwd, userid })).body).result as number,
    editpwd: async (userid: string, pwd: string, ypwd: string) =>
      plain((await post('editpwd.php', { userid, pwd, ypwd })).body).result as number,
    // Asks for a code for the new number, then registers with it, so a result of 0 comes from the
    // other details and not from a missing code.
    register: async (username: string, pwd: string) => {
      clock.t += MIN + 1;
      await t.app.inject({ method: 'GET', url: `${S}send_msg.php?username=${username}&types=2` });
      const smsvcode = await latestCode(t.database, username);
      return prefixed((await post('register.php', { username, pwd, appuuid: '', apiver: '', smsvcode })).body)
        .result as number;
    },
  };
  return api;
}

describe(`[${DIALECT}] session lifetime`, () => {
  test('a session ends after 30 idle days and after 180 days in all; expired answers 401 like a revoked one', async (ctx) => {
    const a = await clocked(ctx);
    const { userid } = await a.login(DEMO_RESIDENT.password);
    // Used every 29 days it lives on, up to its absolute limit.
    for (let day = 29; day < 180; day += 29) {
      // The loop runs for days 29, 58, 87, 116, 145 and 174: six uses, each within the 30 idle
      // days.
      a.clock.t += 29 * DAY;
      assert.equal((await a.userinfo(userid)).statusCode, 200, `day ${day}`);
    }
    // 180 − 6 × 29 leaves 6 days, so this step lands one millisecond past day 180. The session has
    // been idle for only 6 days, so only the absolute limit can have ended it.
    a.clock.t += 180 * DAY - 6 * 29 * DAY + 1;
    const expired = await a.userinfo(userid);
    assert.equal(expired.statusCode, 401);
    assert.equal(expired.body, '{"code":"401"}');

    const idle = (await a.login(DEMO_RESIDENT.password)).userid;
    // A new session is well inside its 180 days here, so this 401 can only come from the idle
    // limit.
    a.clock.t += 30 * DAY + 1;
    assert.equal((await a.userinfo(idle)).statusCode, 401, 'idle for more than 30 days');
  });

  test('the lifetimes are settings', () => {
    const s = loadSettings({ SESSION_IDLE_DAYS: '7', SESSION_MAX_DAYS: '90' }, '/');
    assert.equal(s.sessionIdleMs, 7 * DAY);
    assert.equal(s.sessionMaxMs, 90 * DAY);
    const d = loadSettings({}, '/');
    assert.equal(d.sessionIdleMs, 30 * DAY);
    assert.equal(d.sessionMaxMs, 180 * DAY);
  });

  test('a texted-code log-in or a reset clears the password failures of the phone', async (ctx) => {
    const a = await clocked(ctx);
    for (let i = 0; i < 5; i++) assert.equal((await a.login(`bad-${i}`)).result, 0);
    // After five failures even the right password answers 2, which shows that the limit is checked
    // whatever the password is.
    assert.equal((await a.login(DEMO_RESIDENT.password)).result, 2);
    await a.codeSession();
    assert.equal((await a.login(DEMO_RESIDENT.password)).result, 1, 'after the code log-in');

    // The session is taken before the new failures. Taken after them, the code log-in would clear
    // the failures itself and the reset would prove nothing.
    const session = await a.codeSession();
    for (let i = 0; i < 5; i++) assert.equal((await a.login(`bad-${i}`)).result, 0);
    assert.equal((await a.login(DEMO_RESIDENT.password)).result, 2);
    assert.equal(await a.zpwd(session, 'Reset123'), 1);
    assert.equal((await a.login('Reset123')).result, 1, 'after the reset');
  });

  test('a reset session changes the password once, also under parallel requests', async (ctx) => {
    const a = await clocked(ctx);
    const session = await a.codeSession();
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => a.zpwd(session, `Reset-${i}`)));
    assert.deepEqual(results.filter((r) => r === 1).length, 1, JSON.stringify(results));
    assert.equal(await a.zpwd(session, 'Again123'), 0, 'used up');
    assert.equal((await a.userinfo(session)).statusCode, 200, 'the session itself stays logged in');
    // `Promise.all` keeps the order of the requests, so the index of the single 1 is also the
    // number in the password that was stored.
    const won = results.indexOf(1);
    assert.equal((await a.login(`Reset-${won}`)).result, 1);
  });
});

describe(`[${DIALECT}] password rules`, () => {
  test('new passwords shorter than 6 characters or only white space are refused by register, editpwd and zpwd', async (ctx) => {
    const a = await clocked(ctx);
    // The second and third entries have six characters but only white space, among them a tab and
    // the ideographic space U+3000. The last has five characters that take 15 bytes in UTF-8, so a
    // rule that counted bytes would let it through.
    const weak = ['12345', '      ', ' \t  \u3000 ', '密码五个字'];
    for (const [i, pwd] of weak.entries())
      assert.equal(await a.register(`1380000100${i}`, pwd), 0, JSON.stringify(pwd));
    assert.equal(await a.register('13800001009', '六个字的密码'), 1, 'six characters are enough');

    const { userid } = await a.login(DEMO_RESIDENT.password);
    for (const pwd of weak) assert.equal(await a.editpwd(userid, pwd, DEMO_RESIDENT.password), 0, JSON.stringify(pwd));
    const reset = await a.codeSession();
    for (const pwd of weak) assert.equal(await a.zpwd(reset, pwd), 0, JSON.stringify(pwd));
    // Neither the refused edits nor the refused resets may have written anything, so the original
    // password must still log in.
    assert.equal((await a.login(DEMO_RESIDENT.password)).result, 1, 'the password is unchanged');
    assert.equal(await a.editpwd(userid, 'Longer1', DEMO_RESIDENT.password), 1);
  });
});
