/*
 * Saves and reads a resident's personal record through the app's routes, tests the identity number
 * check by itself, and sends the session token in a form body instead of the query. One app and
 * one resident session serve both groups, so what a test saves stays for those after it. The
 * refusal checks compare with the seeded record and therefore have to come before the save that
 * replaces it.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, S, prefixed, plain, qs, FORM, DIALECT } from './helpers.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';
import { isIdentityNumber } from '../src/lib/params.ts';
import { demoDataCipher } from '../src/lib/data-cipher.ts';

const t = buildShared({}, { resident: true });

/**
 * A complete record that passes the checks. The refusal test also expects the seeded record to
 * hold this identity number, so the two must stay equal.
 */
const person = {
  name: '张明',
  shenfenzheng: '330102199001011234',
  phone: DEMO_RESIDENT.phone,
  jiluyi: 'JL20230815',
  sex: '男',
  bank: '6222021234567890123',
};
/**
 * Sends the whole record with `over` laid on top, so a test names only the fields it changes. The
 * number returned is 1 for saved and 0 for refused.
 */
const save = async (over: Record<string, string>) =>
  prefixed(
    (await t.app.inject({ method: 'GET', url: `${S}grsz.php?${qs({ ...person, userid: t.token, ...over })}` })).body,
  ).result as number;
const stored = async () =>
  prefixed((await t.app.inject({ method: 'GET', url: `${S}userinfo.php?userid=${t.token}` })).body).list[0];

describe(`[${DIALECT}] personal data`, () => {
  test('the demo data passes the checks it would meet when saved', async () => {
    const row = await t.database.db
      .selectFrom('accounts')
      .select(['shenfenzheng', 'contact_phone'])
      .where('phone', '=', DEMO_RESIDENT.phone)
      .executeTakeFirstOrThrow();
    // The identity number is stored encrypted and has to be opened before it can be checked; the
    // contact phone is matched as it stands in the row.
    assert.ok(isIdentityNumber(demoDataCipher().open(row.shenfenzheng)));
    assert.match(row.contact_phone, /^1[3-9]\d{9}$/);
  });

  test('grsz checks the phone and the identity number and stores nothing it refuses', async () => {
    // Each entry spoils one field of a valid record, so the refusal can only come from that field.
    // The second and third phones have 10 and 12 digits instead of 11.
    const refused: Record<string, string>[] = [
      { phone: 'abc<script>' },
      { phone: '1390000000' },
      { phone: '139000000011' },
      { phone: '23900000001' },
      { shenfenzheng: '330102199001011235' }, // wrong check digit
      { shenfenzheng: '33010219900101123' },
      { shenfenzheng: '33010219900101123A' },
      { shenfenzheng: '' },
    ];
    for (const over of refused) assert.equal(await save(over), 0, JSON.stringify(over));
    assert.equal((await stored()).phone, DEMO_RESIDENT.phone);
    assert.equal((await stored()).shenfenzheng, person.shenfenzheng);

    // The markup in the name is no ground for refusal, and the name must come back character for
    // character.
    assert.equal(
      await save({ phone: '', shenfenzheng: '11010519491231002X', name: '李四 <b>' }),
      1,
      'the phone may be empty',
    );
    // The record also names the log-in number, which the contact phone does not change.
    assert.deepEqual(await stored(), {
      ...person,
      phone: '',
      shenfenzheng: '11010519491231002X',
      name: '李四 <b>',
      username: DEMO_RESIDENT.phone,
    });
  });

  test('identity numbers: 17 digits and the ISO 7064 check character', () => {
    // The check character comes from the weighted sum of the first 17 digits, modulo 11. For
    // 33010219900101123 the sum is 162, remainder 8, which stands for 4. For 11010519491231002 it
    // is 167, remainder 2, which stands for X, so the same number ending in 1 is wrong. Full-width
    // digits do not count as digits.
    const cases: [string, boolean][] = [
      ['330102199001011234', true],
      ['11010519491231002X', true],
      ['11010519491231002x', true],
      ['110105194912310021', false],
      ['1101051949123100', false],
      ['１１０１０５１９４９１２３１００２X', false],
    ];
    for (const [value, ok] of cases) assert.equal(isIdentityNumber(value), ok, value);
  });
});

describe(`[${DIALECT}] userid where the other members are`, () => {
  test('wdjb, jlmx, userinfo and zannum read a POST form body', async () => {
    const post = (script: string, params: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: `${S}${script}`, payload: qs(params), headers: FORM });
    const page = await post('wdjb.php', { userid: t.token, num: '2', iIndex: '1' });
    assert.equal(page.statusCode, 200);
    // The answer of `wdjb.php` is read with `plain`, the other three with `prefixed`. The list
    // lengths equal the `num` sent, which shows that the body's other members are read as well as
    // the token.
    assert.equal(plain(page.body).list.length, 2);
    const ledger = await post('jlmx.php', { userid: t.token, num: '3', iIndex: '2' });
    assert.equal(prefixed(ledger.body).list.length, 3);
    assert.equal(prefixed((await post('userinfo.php', { userid: t.token })).body).list.length, 1);
    assert.equal(typeof prefixed((await post('zannum.php', { userid: t.token })).body).num, 'number');
    // An unknown token in the body is refused, so the 200 answers above did depend on the token
    // sent there.
    assert.equal((await post('zannum.php', { userid: 'x'.repeat(43) })).statusCode, 401);
    // The query still serves GET and a POST without a body.
    assert.equal((await t.app.inject({ method: 'POST', url: `${S}zannum.php?userid=${t.token}` })).statusCode, 200);
  });
});
