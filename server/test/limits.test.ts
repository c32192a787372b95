import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import {
  build,
  S,
  multipart,
  prefixed,
  qs,
  FORM,
  latestCode,
  DIALECT,
  type TestApp,
  tinyMp4,
  testNow,
} from './helpers.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';
import { loadSettings, SettingsError } from '../src/config.ts';
import type { Gate } from '../src/lib/gate.ts';

const login = (t: TestApp, username: string, pwd: string, from?: { remoteAddress?: string; forwardedFor?: string }) =>
  t.app.inject({
    method: 'POST',
    url: `${S}login.php`,
    payload: qs({ username, pwd }),
    headers: { ...FORM, ...(from?.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {}) },
    ...(from?.remoteAddress ? { remoteAddress: from.remoteAddress } : {}),
  });
const resultOf = async (res: Promise<{ body: string }>) => prefixed((await res).body).result as number;
const tally = (results: number[]) =>
  results.reduce<Record<number, number>>((t, r) => ((t[r] = (t[r] ?? 0) + 1), t), {});

describe(`[${DIALECT}] limits under parallel requests`, () => {
  test('200 parallel wrong passwords for one phone: at most 5 are compared, and then the right one is refused too', async (ctx) => {
    const t = await build(ctx, { limits: { loginFailuresPerAddress: 10_000 } });
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) => resultOf(login(t, DEMO_RESIDENT.phone, `wrong-${i}`))),
    );
    const counts = tally(results);
    assert.ok((counts[0] ?? 0) <= 5, `compared ${counts[0]}`);
    assert.equal((counts[0] ?? 0) + (counts[2] ?? 0), 200, JSON.stringify(counts));
    assert.equal(await resultOf(login(t, DEMO_RESIDENT.phone, DEMO_RESIDENT.password)), 2);
  });

  test('200 parallel wrong codes: at most 5 are compared, then the right code is burnt', async (ctx) => {
    const t = await build(ctx, { limits: { loginFailuresPerAddress: 10_000 } });
    await t.app.inject({ method: 'GET', url: `${S}send_msg.php?username=${DEMO_RESIDENT.phone}&types=2` });
    const code = await latestCode(t.database, DEMO_RESIDENT.phone);
    const wrong = code === '000000' ? '000001' : '000000';
    const codeLogin = (smsvcode: string) =>
      resultOf(
        t.app.inject({
          method: 'POST',
          url: `${S}loginsms.php`,
          payload: qs({ username: DEMO_RESIDENT.phone, smsvcode }),
          headers: FORM,
        }),
      );
    const results = await Promise.all(Array.from({ length: 200 }, () => codeLogin(wrong)));
    assert.ok(results.every((r) => r !== 1));
    const row = await t.database.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('phone', '=', DEMO_RESIDENT.phone)
      .executeTakeFirstOrThrow();
    assert.ok(row.tries <= 5, `tries ${row.tries}`);
    assert.equal(await codeLogin(code), 3);
  });

  test('parallel uploads never store more than the daily count', async (ctx) => {
    const t = await build(ctx, { limits: { uploadsPerDay: 5, uploadsInFlight: 1000 } });
    const started = testNow();
    const token = prefixed((await login(t, DEMO_RESIDENT.phone, DEMO_RESIDENT.password)).body).userid;
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123' } })
      .jpeg()
      .toBuffer();
    const video = tinyMp4({ size: 32 });
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.app
          .inject({
            method: 'POST',
            url: `${S}${i % 2 ? 'img_upload.php' : 'mv_upload.php'}?userid=${token}`,
            ...multipart('file', i % 2 ? jpeg : video),
          })
          .then((r) => r.statusCode),
      ),
    );
    // The demo reports' own media were uploaded days ago.
    const rows = await t.database.db.selectFrom('media').select('id').where('created_at', '>=', started).execute();
    assert.equal(rows.length, 5);
    assert.deepEqual(tally(statuses), { 200: 5, 429: 35 });
  });

  test('parallel code requests: one text per phone per minute', async (ctx) => {
    const t = await build(ctx);
    const results = await Promise.all(
      Array.from({ length: 30 }, () =>
        t.app
          .inject({ method: 'GET', url: `${S}send_msg.php?username=13811110000&types=2` })
          .then((r) => prefixed(r.body).result as number),
      ),
    );
    assert.deepEqual(tally(results), { 0: 1, 2: 29 });
    const sent = await t.database.db.selectFrom('sms_outbox').select('id').where('phone', '=', '13811110000').execute();
    assert.equal(sent.length, 1);
  });
});

describe(`[${DIALECT}] log-in flooding`, () => {
  test('failed secret checks are limited per client address, across scripts and numbers', async (ctx) => {
    const t = await build(ctx, { limits: { loginFailuresPerAddress: 3 } });
    const first = await Promise.all(
      Array.from({ length: 10 }, (_, i) => resultOf(login(t, String(13900001000 + i), 'guess-123'))),
    );
    assert.deepEqual(tally(first), { 0: 3, 2: 7 });
    // The address is limited for the code log-in and the right password too; another address is not.
    assert.equal(await resultOf(login(t, DEMO_RESIDENT.phone, DEMO_RESIDENT.password)), 2);
    const code = await resultOf(
      t.app.inject({
        method: 'POST',
        url: `${S}loginsms.php`,
        payload: qs({ username: DEMO_RESIDENT.phone, smsvcode: '123456' }),
        headers: FORM,
      }),
    );
    assert.equal(code, 2);
    assert.equal(
      await resultOf(login(t, DEMO_RESIDENT.phone, DEMO_RESIDENT.password, { remoteAddress: '10.1.2.3' })),
      1,
    );
  });

  test('unknown numbers cost a full password check; their rows are bounded by the address limit', async (ctx) => {
    const t = await build(ctx, { limits: { loginFailuresPerAddress: 4 } });
    const checks = t.app.ctx.passwords.checks;
    const results = [];
    for (let i = 0; i < 6; i++) results.push(await resultOf(login(t, String(13900002000 + i), 'guess-123')));
    assert.deepEqual(results, [0, 0, 0, 0, 2, 2]);
    assert.equal(t.app.ctx.passwords.checks - checks, 4, 'each unknown number is checked against a dummy hash');
    const rows = await t.database.db
      .selectFrom('rate_events')
      .select('subject')
      .where('subject', 'like', '1390000200%')
      .execute();
    assert.deepEqual(rows.map((r) => r.subject).sort(), ['13900002000', '13900002001', '13900002002', '13900002003']);
  });

  test('password hashes run a few at a time with a short queue; beyond it the script answers its non-success result', async (ctx) => {
    const t = await build(ctx, { limits: { hashConcurrency: 1, hashQueue: 1, loginFailuresPerAddress: 10_000 } });
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        resultOf(login(t, String(13900003000 + i), 'guess-123', { remoteAddress: `10.0.0.${i + 1}` })),
      ),
    );
    // How many reach the gate while the first check runs depends on the machine's load;
    // one at a time, and every other one refused without a check.
    const counts = tally(results);
    assert.equal((counts[0] ?? 0) + (counts[2] ?? 0), 12, JSON.stringify(counts));
    assert.ok((counts[0] ?? 0) >= 1);
    assert.ok(t.app.ctx.passwords.peak <= 1);
    // With its turn and its queue taken, every log-in is refused at once, unchecked.
    const gate = (t.app.ctx.passwords as unknown as { gate: Gate }).gate;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holders = [gate.run(() => held), gate.run(() => held)];
    const checks = t.app.ctx.passwords.checks;
    const refused = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        resultOf(login(t, String(13900003100 + i), 'guess-123', { remoteAddress: `10.0.1.${i + 1}` })),
      ),
    );
    assert.deepEqual(refused, [2, 2, 2, 2, 2]);
    assert.equal(t.app.ctx.passwords.checks, checks);
    release();
    await Promise.all(holders);
    // Once the queue has drained, log-ins are checked again.
    assert.equal(await resultOf(login(t, DEMO_RESIDENT.phone, DEMO_RESIDENT.password)), 1);
  });
});

describe(`[${DIALECT}] behind a reverse proxy`, () => {
  test('TRUST_PROXY: limits see the forwarded client address only when set', async (ctx) => {
    for (const trustProxy of [false, true]) {
      const t = await build(ctx, { trustProxy, limits: { loginFailuresPerAddress: 2 } });
      const proxy = { remoteAddress: '127.0.0.1' };
      for (let i = 0; i < 2; i++)
        await login(t, String(13900004000 + i), 'guess-123', { ...proxy, forwardedFor: '203.0.113.7' });
      const other = await resultOf(login(t, '13900004009', 'guess-123', { ...proxy, forwardedFor: '198.51.100.9' }));
      assert.equal(other, trustProxy ? 0 : 2, `trustProxy ${trustProxy}`);
    }
  });

  test('the TRUST_PROXY setting', () => {
    assert.equal(loadSettings({}, '/').trustProxy, false);
    assert.equal(loadSettings({ TRUST_PROXY: 'false' }, '/').trustProxy, false);
    assert.equal(loadSettings({ TRUST_PROXY: 'true' }, '/').trustProxy, true);
    assert.equal(loadSettings({ TRUST_PROXY: '2' }, '/').trustProxy, 2);
    assert.equal(loadSettings({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, '/').trustProxy, '10.0.0.0/8,127.0.0.1');
    assert.throws(() => loadSettings({ TRUST_PROXY: 'yes please' }, '/'), SettingsError);
  });

  test('the limits of memory and time one client takes are settings', () => {
    const MB = 1024 * 1024;
    const set = loadSettings(
      {
        BODY_BUDGET_PER_ADDRESS_MB: '8',
        BODY_BUDGET_TOTAL_MB: '128',
        PHOTO_FORM_MAX_MB: '6',
        ACCOUNT_CACHE_MB: '0',
        ACCOUNT_CACHE_ENTRY_KB: '64',
        HEADERS_TIMEOUT_S: '10',
        REQUEST_TIMEOUT_S: '300',
        IDLE_TIMEOUT_S: '15',
      },
      '/',
    ).clientLimits;
    assert.deepEqual(set, {
      bodyBytesPerAddress: 8 * MB,
      bodyBytesTotal: 128 * MB,
      photoFormMaxBytes: 6 * MB,
      accountCacheBytes: 0,
      accountCacheEntryBytes: 64 * 1024,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 300_000,
      idleTimeoutMs: 15_000,
    });
    for (const [name, raw] of [
      ['PHOTO_FORM_MAX_MB', '0'],
      ['IDLE_TIMEOUT_S', '2.5'],
      ['BODY_BUDGET_TOTAL_MB', 'lots'],
    ])
      assert.throws(() => loadSettings({ [name!]: raw }, '/'), SettingsError, name);
  });
});
