/*
 * These tests check how failure limits per address and per phone number act when many residents
 * share one address. Each test makes its own app with limits chosen so that just one of the two
 * can trigger, and closes it in `finally`. Requests are injected with an explicit remote address:
 * the shared one by default, others where a test has to tell the address from the account. In the
 * answers 1 means success, 0 a plain refusal and 2 a limit reached.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, prefixed, qs, FORM, latestCode, DIALECT, type TestApp } from './helpers.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';
import { loadSettings, SettingsError } from '../src/config.ts';

const S = '/if/appif_/';
const NAT = '10.20.0.1';

const script = async (t: TestApp, name: string, members: Record<string, string>, remoteAddress = NAT) =>
  prefixed(
    (await t.app.inject({ method: 'POST', url: `${S}${name}`, payload: qs(members), headers: FORM, remoteAddress }))
      .body,
  ).result as number;
/**
 * Requests the text from a separate address, so fetching a code neither depends on the used-up
 * address nor adds to its count.
 */
const textCode = async (t: TestApp, phone: string) => {
  await t.app.inject({ method: 'GET', url: `${S}send_msg.php?username=${phone}&types=2`, remoteAddress: '10.30.0.1' });
  return latestCode(t.database, phone);
};
/** Someone else behind the same address guesses until its failures are used up. */
const useUpAddress = async (t: TestApp) => {
  // Twenty numbers make one guess each, so no number comes near its own limit and any 2 must come
  // from the address. The guesses run in parallel, which is why the check asks only that some
  // answer is 2, not which one.
  const results = await Promise.all(
    Array.from({ length: 20 }, (_, i) => script(t, 'login.php', { username: String(13900005000 + i), pwd: 'guess-1' })),
  );
  assert.ok(results.includes(2), 'the address is limited');
};

describe(`[${DIALECT}] residents behind one address`, () => {
  test('a right texted code gets through from an address that has used up its failures; a wrong one does not', async () => {
    const t = await makeApp({ limits: { loginFailuresPerAddress: 3 } });
    try {
      await useUpAddress(t);
      assert.equal(await script(t, 'login.php', { username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password }), 2);
      const code = await textCode(t, DEMO_RESIDENT.phone);
      // Picks a code that surely differs from the real one, even if the real one happens to be six
      // zeros.
      const wrong = code === '000000' ? '000001' : '000000';
      // The wrong code goes first, so the log-in that follows also shows that one wrong try does
      // not use up the right code.
      assert.equal(await script(t, 'loginsms.php', { username: DEMO_RESIDENT.phone, smsvcode: wrong }), 2);
      const logIn = await t.app.inject({
        method: 'POST',
        url: `${S}loginsms.php`,
        payload: qs({ username: DEMO_RESIDENT.phone, smsvcode: code }),
        headers: FORM,
        remoteAddress: NAT,
      });
      assert.equal(prefixed(logIn.body).result, 1);
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
      assert.match(prefixed(logIn.body).userid, /^[A-Za-z0-9_-]{43}$/);

      const newcomer = '13900006001';
      const registration = await textCode(t, newcomer);
      const registered = await script(t, 'register.php', {
        username: newcomer,
        pwd: 'Newcomer1',
        appuuid: 'x',
        apiver: '1',
        smsvcode: registration,
      });
      assert.equal(registered, 1);
      // The address's own limit still holds for passwords.
      assert.equal(await script(t, 'login.php', { username: newcomer, pwd: 'Newcomer1' }), 2);
      // The same name and password succeed from a neighbouring address, so the 2 just before came
      // from the address and not from the new account.
      assert.equal(await script(t, 'login.php', { username: newcomer, pwd: 'Newcomer1' }, '10.20.0.2'), 1);
    } finally {
      await t.close();
    }
  });

  test('a number’s own limit answers alike for registered and unknown numbers', async () => {
    // The address limit is set far out of reach, which leaves the limit of the number as the only
    // one that can answer 2.
    const t = await makeApp({ limits: { loginFailuresPerAddress: 10_000 } });
    try {
      const answers = async (phone: string) => {
        const results = [];
        for (let i = 0; i < 7; i++) {
          // Every try comes from another address, so the failures add up on the number alone.
          results.push(await script(t, 'login.php', { username: phone, pwd: `wrong-${i}` }, `10.21.0.${i + 1}`));
        }
        return results;
      };
      const registered = await answers(DEMO_RESIDENT.phone);
      assert.deepEqual(registered, [0, 0, 0, 0, 0, 2, 2]);
      // An unknown number must give the same seven answers, five 0 and then two 2; a difference
      // would tell a caller which numbers are registered.
      assert.deepEqual(await answers('13900007777'), registered);
    } finally {
      await t.close();
    }
  });

  test('the address limit is the setting LOGIN_FAILURES_PER_ADDRESS', () => {
    for (const [value, expected] of [
      [undefined, 30],
      ['', 30],
      ['200', 200],
      ['1', 1],
    ] as const) {
      // An unset variable and an empty one are separate cases, and both fall back to 30.
      const env = value === undefined ? {} : { LOGIN_FAILURES_PER_ADDRESS: value };
      assert.equal(loadSettings(env, '/').loginFailuresPerAddress, expected, String(value));
    }
    // Zero, words, negative numbers and fractions stop the start-up with a `SettingsError` instead
    // of falling back to the default.
    for (const bad of ['0', 'many', '-5', '2.5']) {
      assert.throws(() => loadSettings({ LOGIN_FAILURES_PER_ADDRESS: bad }, '/'), SettingsError, bad);
    }
  });
});
