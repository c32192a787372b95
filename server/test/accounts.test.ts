/*
 * Tests registration, log-in by password and by texted code, password changes, log-out and the
 * limits around them, through the HTTP scripts and against a real database. clockedApp wraps a
 * server in short calls and a clock that moves only when a test moves it, so waits of minutes or a
 * day cost no time. The first block shares one server whose clock runs on from test to test, so
 * most tests take phone numbers of their own. The blocks for address limits, the SMS gateway and
 * logs start their own servers, because they need other options.
 */
import { test, describe, before, after } from 'node:test';
import type { TestContext } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { PassThrough } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { build, S, makeApp, prefixed, plain, qs, FORM, latestCode, DIALECT, type TestAppOptions } from './helpers.ts';
import { HttpSmsSender } from '../src/services/sms.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';

const MIN = 60_000;

/** A server with a clock the test moves. */
async function clockedApp(ctx: TestContext | undefined, extra: TestAppOptions = {}) {
  const clock = { t: Date.UTC(2026, 5, 1, 2, 0, 0) };
  // extra is spread last, so a test's own options win over the defaults, the clock included.
  const options = { now: () => clock.t, ...extra };
  // Per test it closes with the test; the shared one closes in its block's after().
  const t = ctx ? await build(ctx, options) : await makeApp(options);
  const call = async (
    method: 'GET' | 'POST',
    script: string,
    params: Record<string, string>,
    where: 'query' | 'body',
  ) => {
    // The same parameters can go in the query or in a form body, since part of what is tested is
    // which of the two a script reads.
    const res =
      where === 'query'
        ? await t.app.inject({ method, url: `${S}${script}?${qs(params)}` })
        : await t.app.inject({ method, url: `${S}${script}`, payload: qs(params), headers: FORM });
    return res;
  };
  const api = {
    t,
    clock,
    // Result codes used below: 0 sent, 1 not a mobile number, 2 too soon or too many, 4 the
    // gateway failed.
    sendCode: async (phone: string) =>
      prefixed((await call('GET', 'send_msg.php', { username: phone, types: '2' }, 'query')).body).result as number,
    code: (phone: string) => latestCode(t.database, phone),
    // Result codes used below: 1 registered, 0 the number is taken, 2 too many from one address, 3
    // the code does not hold.
    register: async (phone: string, pwd: string, smsvcode: string) =>
      prefixed(
        (await call('POST', 'register.php', { username: phone, pwd, appuuid: '', apiver: '', smsvcode }, 'body')).body,
      ).result as number,
    // Gives back the whole parsed answer, because callers need the userid of the new session
    // beside the result.
    loginSms: async (phone: string, smsvcode: string) =>
      prefixed((await call('POST', 'loginsms.php', { username: phone, smsvcode }, 'body')).body),
    login: async (phone: string, pwd: string) =>
      prefixed((await call('POST', 'login.php', { username: phone, pwd }, 'body')).body),
    // editpwd, zpwd and logout return the raw response, as a missing session shows in the status
    // (401) and a refusal in the body.
    editpwd: async (userid: string, pwd: string, ypwd: string) =>
      call('POST', 'editpwd.php', { userid, pwd, ypwd }, 'body'),
    zpwd: async (phone: string, pwd: string, userid: string) =>
      call('POST', 'zpwd.php', { phone, pwd, userid }, 'body'),
    logout: async (userid: string, where: 'query' | 'body' = 'body') => call('POST', 'logout.php', { userid }, where),
    userinfo: async (userid: string) =>
      t.app.inject({ method: 'GET', url: `${S}userinfo.php?userid=${encodeURIComponent(userid)}` }),
    /** A registered account; returns nothing, leaves the clock a minute later. */
    newAccount: async (phone: string, pwd: string) => {
      assert.equal(await api.sendCode(phone), 0);
      assert.equal(await api.register(phone, pwd, await api.code(phone)), 1);
      // The code for registering has just been texted; with the minute past, the caller can ask
      // for another at once.
      clock.t += MIN + 1;
    },
  };
  return api;
}

describe(`[${DIALECT}] accounts`, () => {
  // Filled in by before(), so it may be used inside the tests but not while the block is being set
  // up.
  let a: Awaited<ReturnType<typeof clockedApp>>;
  before(async () => {
    a = await clockedApp(undefined);
  });
  after(async () => {
    await a.t.close();
  });

  test('register with the texted code, then log in by code and by password', async () => {
    const phone = '13800000001';
    assert.equal(await a.sendCode(phone), 0);
    const code = await a.code(phone);
    assert.match(code, /^\d{6}$/);
    assert.equal(await a.register(phone, 'Pass1234', code), 1);
    // The code is used up; a second registration of the number is refused anyway.
    assert.equal(await a.register(phone, 'Pass1234', code), 3);

    // The number was texted for the registration, and a second code within the minute would be
    // refused.
    a.clock.t += MIN + 1;
    assert.equal(await a.sendCode(phone), 0);
    const bySms = await a.loginSms(phone, await a.code(phone));
    assert.equal(bySms.result, 1);
    assert.equal((await a.userinfo(bySms.userid)).statusCode, 200);

    const byPwd = await a.login(phone, 'Pass1234');
    assert.equal(byPwd.result, 1);
    assert.notEqual(byPwd.userid, bySms.userid, 'every log-in makes a new session');
    // The session opens the record of the account that logged in, not just some record.
    assert.equal(prefixed((await a.userinfo(byPwd.userid)).body).list[0].phone, phone);
    assert.equal((await a.login(phone, 'wrong')).result, 0);
  });

  test('the number is taken: registration refused with result 0', async () => {
    a.clock.t += MIN + 1;
    assert.equal(await a.sendCode(DEMO_RESIDENT.phone), 0);
    // The code is the right one, so the refusal is about the number: a bad code would answer 3 and
    // never get to that question.
    assert.equal(await a.register(DEMO_RESIDENT.phone, 'Other123', await a.code(DEMO_RESIDENT.phone)), 0);
    // A refused registration must not replace the password with 'Other123'.
    assert.equal(
      (await a.login(DEMO_RESIDENT.phone, DEMO_RESIDENT.password)).result,
      1,
      'the old password still holds',
    );
  });

  test('wrong, reused, superseded and expired codes answer 3; a code chosen by the caller means nothing', async () => {
    const phone = '13800000002';
    a.clock.t += MIN + 1;
    // The caller sends a smsvcode of its own. The request is accepted, but the server still draws
    // the code itself and the one sent along is ignored.
    const chosen = await a.t.app.inject({
      method: 'GET',
      url: `${S}send_msg.php?username=${phone}&smsvcode=123456&types=2`,
    });
    assert.equal(prefixed(chosen.body).result, 0);
    const drawn = await a.code(phone);
    // Picked to differ from the drawn code, so that the check cannot pass or fail by luck.
    const wrong = drawn === '000000' ? '000001' : '000000';
    assert.equal(await a.register(phone, 'Pass1234', wrong), 3);
    // The server may happen to draw 123456, and then the registration would rightly succeed; the
    // condition leaves that case out.
    if (drawn !== '123456') assert.equal(await a.register(phone, 'Pass1234', '123456'), 3);
    assert.equal(await a.register(phone, 'Pass1234', ''), 3);

    // A newer code replaces the older one.
    a.clock.t += MIN + 1;
    assert.equal(await a.sendCode(phone), 0);
    const newer = await a.code(phone);
    // Two draws can give the same digits, in which case the old code would be valid again as the
    // new one.
    if (newer !== drawn) assert.equal(await a.register(phone, 'Pass1234', drawn), 3);

    // Expired after 10 minutes.
    a.clock.t += 10 * MIN + 1;
    assert.equal(await a.register(phone, 'Pass1234', newer), 3);
    const count = await a.t.database.db.selectFrom('accounts').select('id').where('phone', '=', phone).execute();
    // All the tries above failed, so none of them may have left an account behind.
    assert.equal(count.length, 0, 'no account was made');

    // Within its life it works, once.
    assert.equal(await a.sendCode(phone), 0);
    const fresh = await a.code(phone);
    // Nine minutes is inside the ten a code lives, where the code before it was tried one
    // millisecond past them.
    a.clock.t += 9 * MIN;
    assert.equal(await a.register(phone, 'Pass1234', fresh), 1);
    assert.equal((await a.loginSms(phone, fresh)).result, 3, 'a used code does not log in');
  });

  test('five wrong tries burn the code', async () => {
    const phone = '13800000003';
    await a.newAccount(phone, 'Pass1234');
    // Possible at once because newAccount leaves the clock a minute later.
    assert.equal(await a.sendCode(phone), 0);
    const code = await a.code(phone);
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++) assert.equal((await a.loginSms(phone, wrong)).result, 3);
    // The account exists and the code is neither expired nor used, so the five failures alone
    // explain the 3.
    assert.equal((await a.loginSms(phone, code)).result, 3, 'the right code after five wrong tries');
  });

  test('log-in by code for an unknown number answers 0', async () => {
    const phone = '13800000004';
    a.clock.t += MIN + 1;
    assert.equal(await a.sendCode(phone), 0);
    // The code is right here, so the 0 means that no account has this number; a wrong code would
    // answer 3.
    const res = await a.loginSms(phone, await a.code(phone));
    assert.equal(res.result, 0);
    assert.equal(res.userid, undefined);
  });

  test('password log-in: five failures in 15 minutes block the number, then it opens again', async () => {
    const phone = '13800000005';
    await a.newAccount(phone, 'Pass1234');
    // Five different wrong passwords, each still answered with a plain 0; the block shows from the
    // sixth try on.
    for (let i = 0; i < 5; i++) assert.equal((await a.login(phone, `bad${i}`)).result, 0);
    // Once blocked, even the right password answers 2 and opens no session.
    const blocked = await a.login(phone, 'Pass1234');
    assert.equal(blocked.result, 2);
    assert.equal(blocked.userid, undefined);
    // This number has no account, and the answer is the same 0 as for a wrong password.
    assert.equal((await a.login('13800000006', 'whatever')).result, 0, 'other numbers are not blocked');
    a.clock.t += 15 * MIN + 1;
    assert.equal((await a.login(phone, 'Pass1234')).result, 1);
  });

  test('sending codes: once a minute and ten a day per phone', async () => {
    const phone = '13800000007';
    a.clock.t += MIN + 1;
    assert.equal(await a.sendCode(phone), 0);
    assert.equal(await a.sendCode(phone), 2, 'again at once');
    // 59,000 ms and then 1,001 ms make 60,001 since the code that was sent. The refused requests
    // in between must not start the minute again, or the next one would fail.
    a.clock.t += 59_000;
    assert.equal(await a.sendCode(phone), 2, 'again after 59 s');
    a.clock.t += 1_001;
    assert.equal(await a.sendCode(phone), 0, 'again after 60 s');
    // One code at the start, one after the minute and these eight make ten. The two refused
    // requests do not count, or the last of these would already be refused.
    for (let i = 0; i < 8; i++) {
      a.clock.t += MIN + 1;
      assert.equal(await a.sendCode(phone), 0);
    }
    a.clock.t += MIN + 1;
    assert.equal(await a.sendCode(phone), 2, 'the eleventh of the day');
    // A full day later all ten have left the count.
    a.clock.t += 24 * 60 * MIN;
    assert.equal(await a.sendCode(phone), 0, 'the next day');
    // Ten digits where a mobile number has eleven.
    assert.equal(await a.sendCode('1380000000'), 1, 'not a mobile number');
    assert.equal(await a.sendCode(''), 1);
  });

  test('editpwd: the old password is checked; a change ends the other sessions', async () => {
    const phone = '13800000008';
    await a.newAccount(phone, 'Pass1234');
    // Two sessions of one account: one makes the change, the other shows what the change does to
    // the rest.
    const here = (await a.login(phone, 'Pass1234')).userid;
    const elsewhere = (await a.login(phone, 'Pass1234')).userid;
    // A wrong old password is refused, and so is an empty new one with the right old password.
    assert.equal(plain((await a.editpwd(here, 'New12345', 'wrong')).body).result, 0);
    assert.equal(plain((await a.editpwd(here, '', 'Pass1234')).body).result, 0);
    assert.equal((await a.userinfo(elsewhere)).statusCode, 200, 'refusals revoke nothing');
    assert.equal(plain((await a.editpwd(here, 'New12345', 'Pass1234')).body).result, 1);
    const revoked = await a.userinfo(elsewhere);
    assert.equal(revoked.statusCode, 401);
    assert.equal(revoked.body, '{"code":"401"}');
    assert.equal((await a.userinfo(here)).statusCode, 200, 'the session that changed it stays');
    assert.equal((await a.login(phone, 'Pass1234')).result, 0);
    assert.equal((await a.login(phone, 'New12345')).result, 1);
    // Without a session the answer is a 401 and not a result of 0, so the session is looked at
    // before the passwords.
    assert.equal((await a.editpwd('not-a-session', 'x', 'y')).statusCode, 401);
  });

  test('zpwd needs a fresh texted-code session of the same phone', async () => {
    const phone = '13800000009';
    const other = '13800000010';
    await a.newAccount(phone, 'Pass1234');
    await a.newAccount(other, 'Pass1234');
    // Kept to the end of the test, where the reset must end it.
    const byPassword = (await a.login(phone, 'Pass1234')).userid;
    // The session is valid and belongs to this phone, yet it was opened with a password, which is
    // not enough to set a new one without the old.
    assert.equal(plain((await a.zpwd(phone, 'Reset123', byPassword)).body).result, 0, 'a password session');
    assert.equal((await a.zpwd(phone, 'Reset123', '')).statusCode, 401, 'no session');

    assert.equal(await a.sendCode(other), 0);
    // A fresh code session, but of another account: the phone in the request must be that of the
    // session.
    const otherSession = (await a.loginSms(other, await a.code(other))).userid;
    assert.equal(plain((await a.zpwd(phone, 'Reset123', otherSession)).body).result, 0, "another phone's session");

    assert.equal(await a.sendCode(phone), 0);
    const codeSession = (await a.loginSms(phone, await a.code(phone))).userid;
    // The session itself still lives, since the answer is 0 and not 401; it is only too old to
    // reset the password with.
    a.clock.t += 15 * MIN + 1;
    assert.equal(plain((await a.zpwd(phone, 'Reset123', codeSession)).body).result, 0, 'older than 15 minutes');
    assert.equal((await a.login(phone, 'Pass1234')).result, 1, 'nothing changed so far');

    assert.equal(await a.sendCode(phone), 0);
    const fresh = (await a.loginSms(phone, await a.code(phone))).userid;
    const reset = await a.zpwd(phone, 'Reset123', fresh);
    assert.equal(plain(reset.body).result, 1);
    // A reset ends the account's other sessions as editpwd does, and the one that made it stays.
    assert.equal((await a.userinfo(byPassword)).statusCode, 401, 'other sessions end');
    assert.equal((await a.userinfo(fresh)).statusCode, 200);
    assert.equal((await a.login(phone, 'Pass1234')).result, 0);
    assert.equal((await a.login(phone, 'Reset123')).result, 1);
  });

  test('logout ends the session it is sent with, and only that one', async () => {
    const phone = '13800000012';
    await a.newAccount(phone, 'Pass1234');
    const here = (await a.login(phone, 'Pass1234')).userid;
    const elsewhere = (await a.login(phone, 'Pass1234')).userid;
    // The session is valid but sent in the query, so the script finds none and answers 401. The
    // next check makes sure it was not ended all the same.
    const inQuery = await a.logout(here, 'query');
    assert.equal(inQuery.statusCode, 401, 'the session is read from the form body only');
    assert.equal((await a.userinfo(here)).statusCode, 200);

    const out = await a.logout(here);
    assert.equal(out.statusCode, 200);
    assert.deepEqual(plain(out.body), { result: 1 });
    const after = await a.userinfo(here);
    assert.equal(after.statusCode, 401);
    assert.equal(after.body, '{"code":"401"}');
    assert.equal((await a.logout(here)).statusCode, 401, 'an ended session cannot log out again');
    assert.equal((await a.userinfo(elsewhere)).statusCode, 200, "the account's other session stays");
    assert.equal((await a.login(phone, 'Pass1234')).result, 1, 'the account itself is untouched');
  });

  test('userinfo names the number the account logs in with, whatever its contact phone', async () => {
    const phone = '13800000013';
    await a.newAccount(phone, 'Pass1234');
    const { userid } = await a.login(phone, 'Pass1234');
    const record = async () => prefixed((await a.userinfo(userid)).body).list[0];
    assert.deepEqual([(await record()).username, (await record()).phone], [phone, phone]);
    // Saves a contact phone that differs from the log-in number. The record must then show the two
    // apart: username keeps the number of the account, phone takes the new one.
    const saved = await a.t.app.inject({
      method: 'GET',
      url: `${S}grsz.php?${qs({ name: '李雷', shenfenzheng: '11010519491231002X', phone: '13700000001', userid, jiluyi: '', sex: '男', bank: '' })}`,
    });
    assert.equal(prefixed(saved.body).result, 1);
    assert.deepEqual([(await record()).username, (await record()).phone], [phone, '13700000001']);
  });

  test('secrets are read from the body only', async () => {
    const res = await a.t.app.inject({
      method: 'POST',
      url: `${S}login.php?${qs({ username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password })}`,
    });
    // Only success is ruled out; which refusal an empty body gets is left open.
    assert.notEqual(prefixed(res.body).result, 1);
    const get = await a.t.app.inject({
      method: 'GET',
      url: `${S}login.php?${qs({ username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password })}`,
    });
    assert.ok(get.statusCode >= 400 && get.statusCode < 500, 'GET is not a route for secrets');
  });

  test('the password is stored as an scrypt hash, the code and the session as hashes', async () => {
    const phone = '13800000011';
    await a.newAccount(phone, 'Plain-Text-9');
    const acc = await a.t.database.db
      .selectFrom('accounts')
      .select('pw_hash')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    assert.match(acc.pw_hash, /^scrypt\$/);
    assert.ok(!acc.pw_hash.includes('Plain-Text-9'));
    // This log-in puts at least one row in the sessions table, as the every() below would pass on
    // an empty one.
    const { userid } = await a.login(phone, 'Plain-Text-9');
    const sessions = await a.t.database.db.selectFrom('sessions').select('token_hash').execute();
    // Reads the sessions of all the tests so far, not just this one. Each must be stored as 64
    // hexadecimal digits, and none as the token the client holds.
    assert.ok(sessions.every((s) => s.token_hash !== userid && /^[0-9a-f]{64}$/.test(s.token_hash)));
    const code = await a.code(phone);
    const codes = await a.t.database.db
      .selectFrom('sms_codes')
      .select('code_hash')
      .where('phone', '=', phone)
      .execute();
    assert.ok(codes.every((c) => c.code_hash !== code));
  });
});

describe(`[${DIALECT}] limits per client address`, () => {
  test('codes and registrations from one address are limited', async (ctx) => {
    // Its own server with low limits, so that requests of the other tests do not count towards
    // them.
    const a = await clockedApp(ctx, { limits: { smsAddressPerHour: 3, registrationsPerAddressPerHour: 2 } });
    const phones = ['13700000001', '13700000002', '13700000003', '13700000004'];
    const results = [];
    // Four different numbers, so the limit per phone plays no part: three texts fill the hour of
    // the address and the fourth answers 2.
    for (const p of phones) results.push(await a.sendCode(p));
    assert.deepEqual(results, [0, 0, 0, 2]);
    assert.equal(await a.register(phones[0]!, 'Pass1234', await a.code(phones[0]!)), 1);
    assert.equal(await a.register(phones[1]!, 'Pass1234', await a.code(phones[1]!)), 1);
    // This code was sent and never used, so the 2 comes from the limit of two registrations and
    // not from the code.
    assert.equal(await a.register(phones[2]!, 'Pass1234', await a.code(phones[2]!)), 2);
    a.clock.t += 60 * MIN + 1;
    assert.equal(await a.sendCode(phones[3]!), 0, 'an hour later');
    assert.equal(await a.register(phones[3]!, 'Pass1234', await a.code(phones[3]!)), 1);
  });
});

describe(`[${DIALECT}] SMS gateway`, () => {
  test('the http sender posts {phone, text}; a failing gateway answers "not sent" and leaves no usable code', async (ctx) => {
    const received: any[] = [];
    // Set to 500 later to make the same gateway fail.
    let status = 200;
    const gateway = http.createServer((req, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => {
        received.push({ type: req.headers['content-type'], body: JSON.parse(data) });
        res.statusCode = status;
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which address() knows only once the server listens.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    // With no wait between texts to a phone, the second code can be asked for without moving the
    // clock.
    const a = await clockedApp(ctx, { sms: new HttpSmsSender(url, 2000), limits: { smsPhoneIntervalMs: 0 } });
    try {
      assert.equal(await a.sendCode('13600000001'), 0);
      assert.equal(received.length, 1);
      assert.match(received[0].type, /application\/json/);
      assert.equal(received[0].body.phone, '13600000001');
      // Read from the posted text, because this sender leaves nothing in the outbox.
      const code = /(\d{6})/.exec(received[0].body.text)![1]!;
      const outbox = await a.t.database.db.selectFrom('sms_outbox').select('id').execute();
      assert.equal(outbox.length, 0, 'the gateway sender does not use the outbox');

      status = 500;
      assert.equal(await a.sendCode('13600000001'), 4);
      const second = /(\d{6})/.exec(received[1].body.text)![1]!;
      // The gateway did get this text, but it answered 500, so the server treats the code as never
      // sent.
      assert.equal(await a.register('13600000001', 'Pass1234', second), 3, 'the code of a failed text is void');
      assert.equal(await a.register('13600000001', 'Pass1234', code), 3, 'and the earlier one too');
    } finally {
      // In finally, so that the gateway does not go on listening and keep the process running when
      // a check fails.
      gateway.close();
    }
    // Nothing is expected to listen there. send must report the failure as false and not throw,
    // since the caller turns it into a result code.
    const dead = new HttpSmsSender('http://127.0.0.1:9/none', 500);
    assert.equal(await dead.send('13600000001', 'x'), false);
  });
});

describe(`[${DIALECT}] logs`, () => {
  test('one line per request with method, path, status and time; no query string, body, code or token', async (ctx) => {
    const stream = new PassThrough();
    let out = '';
    // Collects all that the server logs, so that the last check can search the raw text and not
    // only the parsed request lines.
    stream.on('data', (c) => (out += c));
    const a = await clockedApp(ctx, { logger: true, logStream: stream });
    await a.sendCode('13500000001');
    const code = await a.code('13500000001');
    await a.register('13500000001', 'Secret-Pass-1', code);
    const { userid } = await a.login('13500000001', 'Secret-Pass-1');
    await a.userinfo(userid);
    // An unknown script and a report id that is no number, both with the token in the query:
    // requests that fail must keep it out of the log as well.
    await a.t.app.inject({ method: 'GET', url: `${S}nothing.php?userid=${userid}` });
    await a.t.app.inject({ method: 'GET', url: `${S}jb_show.php?id=abc&userid=${userid}` });
    // Trimmed first, because the newline at the end would leave an empty last line that JSON.parse
    // rejects.
    const lines = out
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    const requests = lines.filter((l) => l.msg === 'request');
    // One line each for the code, registration, log-in, userinfo and the two failing requests.
    // a.code reads the database and makes no request.
    assert.equal(requests.length, 6);
    for (const r of requests) {
      assert.equal(typeof r.method, 'string');
      assert.match(r.path, /^\/[^?]*$/);
      assert.equal(typeof r.status, 'number');
      assert.equal(typeof r.ms, 'number');
    }
    // The names 'userid=' and 'smsvcode' stand for the values sent with them: if either shows up,
    // a query string or body was logged.
    for (const secret of ['Secret-Pass-1', '13500000001', 'userid=', 'smsvcode']) {
      assert.ok(!out.includes(secret), `the log holds ${secret}`);
    }
  });
});
