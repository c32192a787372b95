/*
 * Checks that the report limits hold exactly when many requests arrive at the same moment, and
 * that a refused report uses up neither its photos nor a place of the day. Each suite builds its
 * own app with its own limits, on a clock that stands still until a test moves it. The tests
 * upload media first, file reports that give the stored names, and compare the answers (1 filed, 0
 * refused) with the growth of the tables. Rows are compared as differences, because the database
 * may hold some before a test starts.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import {
  makeApp,
  multipart,
  plain,
  prefixed,
  qs,
  FORM,
  residentSession,
  DIALECT,
  type TestApp,
  testNow,
} from './helpers.ts';
import { hashPassword } from '../src/lib/crypto.ts';
import { reportMembers } from './demo-reporter.ts';
import type { Limits } from '../src/context.ts';

const S = '/if/appif_/';
const DAY = 86_400_000;

/**
 * A promise shared by the tests: the picture is encoded once and awaited at each use. Photo
 * uploads all send these same bytes, yet each gets a stored name of its own, so 60 uploads can
 * serve 60 different reports.
 */
const jpeg = sharp({ create: { width: 16, height: 16, channels: 3, background: '#345' } })
  .jpeg()
  .toBuffer();
/**
 * Two minimal boxes. Each length field counts its own 4 bytes and the type: 4 + 8 + 4 = 16 (0x10)
 * for `ftyp`, and 4 + 4 + 8 = 16 for `mdat`, 32 bytes in all.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x10]),
  Buffer.from('ftypisom'),
  Buffer.alloc(4),
  Buffer.from([0, 0, 0, 0x10]),
  Buffer.from('mdat'),
  Buffer.alloc(8),
]);

async function upload(app: FastifyInstance, userid: string, kind: 'photo' | 'video' = 'photo'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `${S}${kind === 'photo' ? 'img_upload.php' : 'mv_upload.php'}?userid=${userid}`,
    ...multipart('file', kind === 'photo' ? await jpeg : MP4),
  });
  // The answer's `msg` is the stored name that a report later gives in img1, img2 or mv. Without
  // one the test stops here and shows the whole answer.
  const name = plain(res.body).msg;
  assert.ok(name, res.body);
  return name;
}

async function uploads(app: FastifyInstance, userid: string, n: number): Promise<string[]> {
  const names: string[] = [];
  // One after the other: uploads at once are limited per account.
  for (let i = 0; i < n; i++) names.push(await upload(app, userid));
  return names;
}

/** A report as the app files it; `result` of the answer. */
async function file(app: FastifyInstance, userid: string, over: Record<string, string> = {}): Promise<number> {
  // `over` is spread last and wins, so a test can change a single member, the plate included, and
  // leave the rest of the report acceptable.
  const res = await app.inject({
    method: 'POST',
    url: `${S}jubaon.php?${qs({ userid, ...reportMembers({ cphm: '浙A12345', ...over }) })}`,
  });
  return prefixed(res.body).result;
}

/**
 * The photo travels inside the form as a data URL, with no upload before it. Calls meant as
 * different reports need different `msg` texts, since the photo and address are the same each
 * time.
 */
async function congestion(app: FastifyInstance, userid: string, msg = '拥堵'): Promise<number> {
  const img0 = `data:image/jpeg;base64,${(await jpeg).toString('base64')}`;
  const res = await app.inject({
    method: 'POST',
    url: `${S}yjbd.php`,
    payload: qs({ userid, msg, address: '湖滨路', img0 }),
    headers: FORM,
  });
  return prefixed(res.body).result;
}

/** A second resident, logged in through the app's script. */
async function newResident(t: TestApp, phone: string): Promise<string> {
  // The account is written straight to the database, but the login goes through the script, so it
  // needs the clear password that belongs to the hash.
  await t.app.ctx.repos.accounts.create({ phone, pwHash: await hashPassword('Other1234'), now: testNow() });
  return residentSession(t.app, phone, 'Other1234');
}

/**
 * Some database drivers return a count as a string, hence Number(): the tests subtract these
 * values and compare them strictly.
 */
const count = async (t: TestApp, table: 'reports' | 'congestion_reports' | 'media') =>
  Number(
    (
      await t.database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Any result other than 1 or 0 lands in neither group, so the two numbers adding up to the
 * requests sent also proves that no other answer came.
 */
const tally = (results: number[]) => ({
  filed: results.filter((r) => r === 1).length,
  refused: results.filter((r) => r === 0).length,
});

async function clockedApp(limits: Partial<Limits>) {
  // Months count from 0: this is 1 June 2026, 02:00 UTC. The app reads `clock.t` anew on each
  // call, so a test moves time by assigning to it.
  const clock = { t: Date.UTC(2026, 5, 1, 2, 0, 0) };
  // Log-ins and uploads are not the limits under test here.
  const t = await makeApp({ now: () => clock.t, limits: { uploadsInFlight: 100, ...limits } });
  return { t, clock, before: await count(t, 'reports') };
}

describe(`[${DIALECT}] reports per account and day`, () => {
  let a: Awaited<ReturnType<typeof clockedApp>>;
  let token: string;
  before(async () => {
    // All requests of a suite come from one address, so the address limit is set far above the 60
    // sends and the daily limit alone decides.
    a = await clockedApp({ reportsPerDay: 20, reportsPerAddressPerHour: 1000 });
    token = await residentSession(a.t.app);
  });
  after(async () => a?.t.close());

  test('of 60 reports at once, each with its own photo, the day takes 20; the next day takes more', async () => {
    const photos = await uploads(a.t.app, token, 60);
    // Promise.all keeps the order of its input, so results[i] belongs to photos[i]; the filter
    // below depends on that.
    const results = await Promise.all(photos.map((img1, i) => file(a.t.app, token, { img1, cphm: `浙A${i}` })));
    assert.deepEqual(tally(results), { filed: 20, refused: 40 });
    assert.equal((await count(a.t, 'reports')) - a.before, 20);
    // A photo of a refused report was not taken: it serves a report the next day.
    const unused = photos.filter((_, i) => results[i] === 0);
    assert.equal(await file(a.t.app, token, { img1: unused[0]! }), 0, 'still the same day');
    a.clock.t += DAY;
    assert.equal(await file(a.t.app, token, { img1: unused[0]! }), 1);
  });
});

describe(`[${DIALECT}] one report per stored photo or video`, () => {
  let a: Awaited<ReturnType<typeof clockedApp>>;
  let token: string;
  before(async () => {
    a = await clockedApp({ reportsPerDay: 100, reportsPerAddressPerHour: 1000 });
    token = await residentSession(a.t.app);
  });
  after(async () => a?.t.close());

  test('of 30 reports naming one photo at once, one is filed; the photo serves no later report', async () => {
    const photo = await upload(a.t.app, token);
    // Thirty different reports (a repeat of one report is answered as filed).
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => file(a.t.app, token, { img1: photo, cphm: `浙A${i}` })),
    );
    assert.deepEqual(tally(results), { filed: 1, refused: 29 });
    // The default plate 浙A12345 is none of 浙A0 to 浙A29, so this counts as a new report rather than
    // a repeat of the one filed.
    assert.equal(await file(a.t.app, token, { img1: photo }), 0);
    assert.equal(await file(a.t.app, token, { img2: photo, img1: await upload(a.t.app, token) }), 0, 'in another slot');

    const video = await upload(a.t.app, token, 'video');
    const videos = await Promise.all(
      Array.from({ length: 10 }, (_, i) => file(a.t.app, token, { mv: video, cphm: `浙B${i}` })),
    );
    assert.deepEqual(tally(videos), { filed: 1, refused: 9 });
    // One report for the photo and one for the video. `before` was counted when the app was built,
    // so this test has to run ahead of the next one, which files more.
    assert.equal((await count(a.t, 'reports')) - a.before, 2);
  });

  test('a report refused for one taken photo leaves its other photos free; a congestion photo is taken too', async () => {
    const [taken, free] = await uploads(a.t.app, token, 2);
    assert.equal(await file(a.t.app, token, { img1: taken! }), 1);
    // The free photo comes first and the taken one second: a server that claimed photos one by one
    // and kept the claim would fail the next line.
    assert.equal(await file(a.t.app, token, { img1: free!, img2: taken! }), 0);
    assert.equal(await file(a.t.app, token, { img1: free! }), 1);

    assert.equal(await congestion(a.t.app, token), 1);
    // The helper returns just the result, so the stored name of the photo is read from the newest
    // row.
    const row = await a.t.database.db
      .selectFrom('congestion_reports')
      .select('img')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(await file(a.t.app, token, { img1: row.img }), 0);
  });
});

describe(`[${DIALECT}] reports per client address`, () => {
  let a: Awaited<ReturnType<typeof clockedApp>>;
  before(async () => {
    a = await clockedApp({ reportsPerDay: 100, reportsPerAddressPerHour: 5 });
  });
  after(async () => a?.t.close());

  test('two accounts behind one address file 5 reports an hour between them, also at once', async () => {
    const tokens = [await residentSession(a.t.app), await newResident(a.t, '13812345678')];
    // Uploads run one after the other within an account, while the two accounts run side by side;
    // the outcome is 2 × 6 = 12 sends.
    const sends = await Promise.all(
      tokens.map(async (token) => (await uploads(a.t.app, token, 6)).map((img1) => ({ token, img1 }))),
    );
    const results = await Promise.all(sends.flat().map(({ token, img1 }) => file(a.t.app, token, { img1 })));
    // Each account sends 6, one above the limit. Counting per account would file 5 + 5 = 10;
    // counting per address files 5 and refuses 7.
    assert.deepEqual(tally(results), { filed: 5, refused: 7 });
    // The five were filed at one clock reading, so a millisecond past the hour puts all of them
    // outside it.
    a.clock.t += 3_600_000 + 1;
    const spare = await upload(a.t.app, tokens[1]!);
    assert.equal(await file(a.t.app, tokens[1]!, { img1: spare }), 1, 'an hour later');
  });
});

describe(`[${DIALECT}] the reporter's data`, () => {
  let a: Awaited<ReturnType<typeof clockedApp>>;
  let token: string;
  before(async () => {
    // One report a day: a refusal must not use it up.
    a = await clockedApp({ reportsPerDay: 1 });
    token = await residentSession(a.t.app);
  });
  after(async () => a?.t.close());

  test('name, identity number and phone in the forms the personal-data script keeps; refusals take no place', async () => {
    const photo = await upload(a.t.app, token);
    const other = await upload(a.t.app, await newResident(a.t, '13812345679'));
    // Each entry spoils one member of a good report. In the wrong-check case the weighted sum of
    // the first 17 digits is 162, which leaves 8 on division by 11 and calls for a final 4, not 5.
    const refused: [string, Record<string, string>][] = [
      ['no name', { name: '' }],
      ['a blank name', { name: '  ' }],
      ['a name of 33 characters', { name: '张'.repeat(33) }],
      ['identity number with a wrong check character', { shenfenzheng: '330102199001011235' }],
      ['identity number of 17 digits', { shenfenzheng: '33010219900101123' }],
      ['identity number of one digit', { shenfenzheng: '1' }],
      ['phone of one digit', { phone: '1' }],
      ['phone starting 12', { phone: '12900000001' }],
      ['phone of 12 digits', { phone: '139000000011' }],
      ['phone empty', { phone: '' }],
      ['another resident’s photo beside ours', { img2: other }],
      ['a photo that was never stored', { img1: 'p20260601aaaaaaaaaaaaaaaaaaaaaaaa.jpg' }],
    ];
    for (const [label, over] of refused) {
      assert.equal(await file(a.t.app, token, { img1: photo, ...over }), 0, label);
    }
    // Nothing was filed, so the day's one place and the photo named in most cases must still be
    // free; the report below needs both.
    assert.equal((await count(a.t, 'reports')) - a.before, 0);
    // A lower-case check character is the same identity number.
    assert.equal(await file(a.t.app, token, { img1: photo, shenfenzheng: '11010519491231002x' }), 1);
  });
});

describe(`[${DIALECT}] congestion reports per account and day`, () => {
  let a: Awaited<ReturnType<typeof clockedApp>>;
  let token: string;
  before(async () => {
    a = await clockedApp({ congestionReportsPerDay: 3 });
    token = await residentSession(a.t.app);
  });
  after(async () => a?.t.close());

  test('of 10 at once, 3 are filed, and only their photos are kept', async () => {
    const media = await count(a.t, 'media');
    const filedBefore = await count(a.t, 'congestion_reports');
    // A different text for each send keeps them from being answered as repeats of one report.
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => congestion(a.t.app, token, `拥堵${i}`)));
    assert.deepEqual(tally(results), { filed: 3, refused: 7 });
    assert.equal((await count(a.t, 'congestion_reports')) - filedBefore, 3);
    // The photo arrives with the report, so a refused one must not leave its media row behind: 3
    // rows, not 10.
    assert.equal((await count(a.t, 'media')) - media, 3);
    a.clock.t += DAY;
    assert.equal(await congestion(a.t.app, token), 1);
  });
});
