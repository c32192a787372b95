// Recycled photos across accounts: every stored photo keeps a 64-bit difference hash,
// indexed by its four 16-bit parts; a report's view lists every other report with a photo
// within 6 bits, and the queue flags such reports. The index finds exactly what comparing
// every stored hash would find.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { buildShared, DIALECT } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_REVIEWER } from '../src/services/seed.ts';
import { differenceHash, hammingDistance, SIMILAR_DISTANCE } from '../src/lib/photo-hash.ts';
import { anotherResident, fileReport, upload } from './filing.ts';

const demoPicture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '..', 'demo', 'ht', name));

/** What a second account does with a found photo: crops a little off every side, shrinks it, saves it anew. */
async function recycled(photo: Buffer): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(photo).metadata();
  // For a photo of 1000 by 800 pixels, 20 columns go from each side and 16 rows from top and
  // bottom. That leaves 960 by 768, which is then shrunk to a width of 600 and, keeping its
  // proportions, a height of 480.
  const dx = Math.round(width * 0.02);
  const dy = Math.round(height * 0.02);
  return sharp(photo)
    .extract({ left: dx, top: dy, width: width - 2 * dx, height: height - 2 * dy })
    .resize(Math.round(width * 0.6))
    .jpeg({ quality: 60 })
    .toBuffer();
}

/**
 * Builds a grey ramp that changes along each row and is the same in all rows. The steepest value
 * is 89 × 2.8 = 249.2, so both directions stay within a byte, and neighbouring columns differ by 2
 * or 3 after the fraction is dropped.
 */
const gradient = (direction: 'right' | 'left') => {
  // Three bytes per pixel, without padding between rows; the offsets in the loop rely on that
  // layout.
  const pixels = Buffer.alloc(90 * 80 * 3);
  for (let y = 0; y < 80; y++)
    for (let x = 0; x < 90; x++)
      pixels.fill(direction === 'right' ? x * 2.8 : 255 - x * 2.8, (y * 90 + x) * 3, (y * 90 + x + 1) * 3);
  return sharp(pixels, { raw: { width: 90, height: 80, channels: 3 } })
    .jpeg()
    .toBuffer();
};

test('the difference hash: one bit per pair of neighbours, set where the right one is brighter', async () => {
  // A picture of one colour covers the tie: equal neighbours leave the bit at 0, as only a
  // strictly brighter right one sets it.
  const flat = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#777' } })
    .jpeg()
    .toBuffer();
  const cases: [string, Buffer, string][] = [
    ['brighter to the right', await gradient('right'), 'ffffffffffffffff'],
    ['darker to the right', await gradient('left'), '0000000000000000'],
    ['flat', flat, '0000000000000000'],
  ];
  for (const [name, image, hash] of cases) assert.equal(await differenceHash(image), hash, name);
});

describe(`[${DIALECT}] near photos across accounts`, () => {
  const t = buildShared({}, { resident: true });
  const photo = demoPicture('tour2.jpg');
  const unrelated = demoPicture('law1.jpg');
  let reviewer: string;
  // The app has to be ready before the sign-in; the cookie kept here serves every request of the
  // reviewer in this group.
  before(async () => {
    await t.ready();
    reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  });
  const similar = async (id: number) => (await api(t.app, 'GET', `/reports/${id}/similar`, { cookie: reviewer })).json;
  // Asks for up to 100 rows, so the few reports filed in this group fit on one page and can be
  // looked up by id.
  const queue = async (query = '') =>
    (await api(t.app, 'GET', `/reports?limit=100${query}`, { cookie: reviewer })).json;

  test('a re-encoded, resized and slightly cropped copy sent by a second account is found; an unrelated photo is not', async () => {
    const copy = await recycled(photo);
    // Checks the two distances on the bare hashes first. If this holds and a later step fails, the
    // fault lies in the lookup and not in the choice of pictures.
    assert.ok(hammingDistance(await differenceHash(photo), await differenceHash(copy)) <= SIMILAR_DISTANCE);
    assert.ok(hammingDistance(await differenceHash(photo), await differenceHash(unrelated)) > SIMILAR_DISTANCE);
    const first = await fileReport(t, t.token, { photos: [await upload(t, t.token, photo)] }, { cphm: '浙A30001' });
    // Moves the first report on to a state with an amount, so that the match found later has a
    // reward to show.
    const rewarded = await api(t.app, 'POST', `/reports/${first}/state`, {
      cookie: reviewer,
      body: { from: '审核中', to: '未领奖', amount: 80 },
    });
    assert.equal(rewarded.status, 200);
    const second = await anotherResident(t);
    const copyName = await upload(t, second.token, copy);
    const recycledReport = await fileReport(t, second.token, { photos: [copyName] }, { cphm: '浙A30002' });
    // Filed by the same second account as the copy, so only the picture can make the difference
    // between the two reports.
    const unrelatedReport = await fileReport(t, second.token, { photos: [await upload(t, second.token, unrelated)] });

    // The second account's report names the first, with its state and reward; and the other way round.
    const found = await similar(recycledReport);
    assert.equal(found.matches.length, 1, JSON.stringify(found));
    const [m] = found.matches;
    assert.equal(m.photo, copyName);
    assert.ok(m.distance <= SIMILAR_DISTANCE);
    // `createdAt` and `accountId` are copied from the answer itself, so this comparison does not
    // check their values; the account is compared on its own below. The phone number must come
    // masked.
    assert.deepEqual(m.report, {
      id: first,
      state: '未领奖',
      cphm: '浙A30001',
      createdAt: m.report.createdAt,
      accountId: m.report.accountId,
      phone: '139****0001',
      sameAccount: false,
      reward: { stu: '未领奖', amount: 80 },
    });
    assert.notEqual(m.report.accountId, second.id);
    // The first report was filed before its match existed, so finding it from this side shows that
    // the lookup works in both directions in time.
    const back = await similar(first);
    assert.deepEqual(
      back.matches.map((x: { report: { id: number; sameAccount: boolean }; otherPhoto: string }) => [
        x.report.id,
        x.otherPhoto,
        x.report.sameAccount,
      ]),
      [[recycledReport, copyName, false]],
    );
    assert.deepEqual((await similar(unrelatedReport)).matches, []);

    // The queue flags the reports and filters them.
    const rows = (await queue()).rows as { id: number; similarPhoto: boolean }[];
    // Gives `undefined` for a report missing from the page, which then fails against both true and
    // false.
    const flag = (id: number) => rows.find((r) => r.id === id)?.similarPhoto;
    assert.deepEqual([flag(first), flag(recycledReport), flag(unrelatedReport)], [true, true, false]);
    const flagged = ((await queue('&similar=1')).rows as { id: number }[]).map((r) => r.id);
    // Only the three known ids are looked up, so other flagged reports in the list do not disturb
    // the result.
    assert.deepEqual(
      [first, recycledReport, unrelatedReport].map((id) => flagged.includes(id)),
      [true, true, false],
    );
  });

  test('two accounts filing near photos at the same moment both end up flagged', async () => {
    const base = demoPicture('tour4.jpg');
    const copy = await recycled(base);
    const a = await anotherResident(t, '13900000003');
    const b = await anotherResident(t, '13900000004');
    for (let round = 0; round < 5; round++) {
      // The uploads finish first, so that only the filing of the two reports overlaps.
      const names = [await upload(t, a.token, base), await upload(t, b.token, copy)];
      await Promise.all([
        fileReport(t, a.token, { photos: [names[0]!] }, { cphm: `浙B${round}0001` }),
        fileReport(t, b.token, { photos: [names[1]!] }, { cphm: `浙B${round}0002` }),
      ]);
      // Reads the stored flag straight from the table by the plates of this round. The order of
      // the two rows does not matter, as both must be 1.
      const filed = await t.database.db
        .selectFrom('reports')
        .select(['cphm', 'similar_photo'])
        .where('cphm', 'in', [`浙B${round}0001`, `浙B${round}0002`])
        .execute();
      assert.deepEqual(
        filed.map((r) => r.similar_photo),
        [1, 1],
        `round ${round}`,
      );
    }
  });
});

describe(`[${DIALECT}] the index of photo hashes`, () => {
  const t = buildShared({});
  const random = () => crypto.randomBytes(8).toString('hex');
  /** The hash with the given bits flipped (bit 0 the highest of part p0, bit 63 the lowest of p3). */
  const flipped = (hex: string, bits: number[]) => {
    // The 64 bits need a `BigInt`, as a plain number is exact only up to 53. Flipping bit 0 of an
    // all-zero hash gives 8 followed by fifteen zeros, and bit 63 gives a final 1. A bit listed
    // twice would cancel itself out, so the lists hold distinct bits.
    let n = BigInt(`0x${hex}`);
    for (const b of bits) n ^= 1n << BigInt(63 - b);
    // Without the padding a hash with leading zero digits would come out shorter than 16 digits.
    return n.toString(16).padStart(16, '0');
  };
  // Replaced by every call of `store`: entry i is the id of the media row that holds hash i of the
  // latest call.
  let mediaIds: number[] = [];
  let accounts = 0;
  // Stores the hashes under a new account, with one media row for each. The counter in the phone
  // number keeps the accounts of repeated calls apart.
  const store = async (hashes: string[]) => {
    const db = t.database.db;
    const phone = `138${String(++accounts).padStart(8, '0')}`;
    await t.app.ctx.repos.accounts.create({ phone, pwHash: 'x', now: 0 });
    const account = (await t.app.ctx.repos.accounts.byPhone({ phone }))!;
    const rows = await db
      .insertInto('media')
      .values(
        hashes.map((_, i) => ({
          stored_name: `p20260101${crypto.randomBytes(12).toString('hex')}.jpg`,
          account_id: account.id,
          kind: 'photo',
          mime: 'image/jpeg',
          size: 1,
          created_at: i,
        })),
      )
      .returning('id')
      .execute();
    // Hashes are matched to rows by position, so the ids must come back in the order in which the
    // rows were inserted.
    for (const [i, hash] of hashes.entries()) await t.app.ctx.repos.photoHashes.keep({ mediaId: rows[i]!.id, hash });
    mediaIds = rows.map((r) => r.id);
  };

  test('every hash within 6 bits is found, however the flipped bits fall across the four parts', async () => {
    const query = random();
    // Parts: bits 0–15 are p0, 16–31 p1, 32–47 p2, 48–63 p3.
    const cases: [string, number[], boolean][] = [
      ['the same hash', [], true],
      ['1 bit', [40], true],
      ['6 bits in one part', [0, 3, 5, 8, 11, 15], true],
      ['6 bits, 2 + 2 + 1 + 1', [1, 9, 17, 30, 33, 60], true],
      ['6 bits, 2 + 2 + 2 + 0', [2, 14, 16, 29, 40, 47], true],
      ['6 bits, 3 + 1 + 1 + 1', [4, 5, 6, 20, 36, 52], true],
      ['6 bits, 1 + 1 + 1 + 3', [7, 23, 39, 50, 55, 63], true],
      ['7 bits, 2 + 2 + 2 + 1', [0, 1, 16, 17, 32, 33, 48], false],
      ['8 bits, 2 + 2 + 2 + 2', [0, 1, 16, 17, 32, 33, 48, 49], false],
      ['32 bits', Array.from({ length: 32 }, (_, i) => i * 2), false],
    ];
    // The crafted hashes come first, so case i is also `stored[i]` and `mediaIds[i]`. The 3000
    // random ones give the index something to leave out.
    const stored = [...cases.map(([, bits]) => flipped(query, bits)), ...Array.from({ length: 3000 }, random)];
    await store(stored);
    const near = await t.app.ctx.repos.photoHashes.near({ hash: query });
    const found = new Set(near.map((n) => n.mediaId));
    for (const [i, [name, bits, expected]] of cases.entries()) {
      // Confirms that the case was built as its name says before judging whether it was found.
      assert.equal(hammingDistance(query, stored[i]!), bits.length, name);
      assert.equal(found.has(mediaIds[i]!), expected, name);
    }
    // Exactly what comparing every stored hash finds, nearest first.
    const everyOne = stored
      .map((h, i) => ({ mediaId: mediaIds[i]!, distance: hammingDistance(query, h) }))
      .filter((x) => x.distance <= SIMILAR_DISTANCE)
      .sort((a, b) => a.distance - b.distance || a.mediaId - b.mediaId);
    // The order is compared too: by distance, and by media id where distances are equal.
    assert.deepEqual(
      near.map(({ mediaId, distance }) => ({ mediaId, distance })),
      everyOne,
    );
  });

  test('the four parts find everything up to 7 bits away, and refuse to promise more', async () => {
    const query = random();
    // Seven flips over four parts leave at least one part with at most one flip, since two in
    // every part would take eight. The second hash has exactly that 2 + 2 + 2 + 2 spread and must
    // stay out.
    await store([flipped(query, [0, 1, 16, 17, 32, 33, 48]), flipped(query, [0, 1, 16, 17, 32, 33, 48, 49])]);
    const near = await t.app.ctx.repos.photoHashes.near({ hash: query, maxDistance: 7 });
    assert.deepEqual(
      near.map((n) => [n.mediaId, n.distance]),
      [[mediaIds[0], 7]],
    );
    // At 8 bits no part is sure to be nearly unchanged, so the call has to reject rather than
    // return a list that may miss matches.
    await assert.rejects(t.app.ctx.repos.photoHashes.near({ hash: query, maxDistance: 8 }));
  });
});
