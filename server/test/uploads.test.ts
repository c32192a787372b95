/*
 * Sends photos and videos to the upload routes and compares the answer with what the database and
 * the media folder then hold. Each `describe` block shares one app and one resident's token among
 * its tests, so stored media and used quota add up from test to test. In the video block the order
 * matters: the quota test relies on the four videos accepted before it. Refusal tests therefore
 * compare counts taken before and after, not with zero.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import {
  buildShared,
  S,
  multipart,
  claimedSize,
  prefixed,
  plain,
  qs,
  FORM,
  DIALECT,
  type TestApp,
  tinyMp4,
} from './helpers.ts';

/** A small JPEG whose frame header claims 60000 × 60000 pixels. */
const pixelBomb = () => claimedSize(60000, 60000);

/**
 * Counts photos and videos together, so it is only useful as a difference around the uploads of
 * one test.
 */
const mediaRows = async (t: TestApp) => (await t.database.db.selectFrom('media').selectAll().execute()).length;

describe(`[${DIALECT}] photo uploads`, () => {
  const t = buildShared({}, { resident: true });

  const upload = (data: Buffer, fileName = 'file') =>
    t.app.inject({
      method: 'POST',
      url: `${S}img_upload.php?userid=${t.token}`,
      ...multipart(fileName, data, { charset: true }),
    });

  test('a JPEG is stored under a server-chosen name, with its metadata stripped', async () => {
    const withExif = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
      .withExif({ IFD0: { Copyright: 'Secret Place 30.27N', Make: 'PhoneMaker' } })
      .jpeg()
      .toBuffer();
    // Guards the test itself: if the fixture had no EXIF, its absence from the stored photo would
    // prove nothing.
    assert.ok((await sharp(withExif).metadata()).exif, 'the fixture carries EXIF');
    const res = await upload(withExif, '../../../etc/evil.jpg');
    assert.equal(res.statusCode, 200);
    const { result, msg } = plain(res.body);
    assert.equal(result, 0);
    // The name is made of `p`, eight digits, 24 hex digits and `.jpg`, so nothing of the path sent
    // as the file name can survive in it.
    assert.match(msg, /^p\d{8}[0-9a-f]{24}\.jpg$/);
    const stored = await t.stored(msg);
    assert.ok(stored, 'the photo is stored');
    const meta = await sharp(stored).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(meta.width, 40);
    // The raw bytes are searched as well, because the text could remain somewhere that
    // `metadata()` does not report as EXIF.
    assert.ok(!stored.includes(Buffer.from('Secret Place')));
    assert.ok(!fs.existsSync(path.resolve(t.mediaDir, '../../../etc/evil.jpg')));
    const row = await t.database.db
      .selectFrom('media')
      .selectAll()
      .where('stored_name', '=', msg)
      .executeTakeFirstOrThrow();
    assert.equal(row.kind, 'photo');
  });

  test('refused: wrong type, too large, pixel bomb, truncated JPEG', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // Ten MiB plus the four JPEG start bytes: the start is right, so the size is what gets it
    // refused, with 413 and not 415.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024)]);
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0a0' } })
      .jpeg()
      .toBuffer();
    const rowsBefore = await mediaRows(t);
    const filesBefore = (await t.storedNames()).length;
    // The bomb is small in bytes and is refused for its claimed pixels. The first 40 bytes of a
    // real JPEG still look like one, so that case ends in 400, not 415.
    const cases: [string, Buffer, number][] = [
      ['PNG', png, 415],
      ['text', Buffer.from('hello, not a picture'), 415],
      ['over 10 MB', big, 413],
      ['pixel bomb', await pixelBomb(), 413],
      ['truncated JPEG', jpeg.subarray(0, 40), 400],
    ];
    for (const [name, data, status] of cases) {
      const res = await upload(data);
      assert.equal(res.statusCode, status, name);
      // The body is the same for every refusal; only the HTTP status tells the reasons apart.
      assert.deepEqual(plain(res.body), { result: 1 }, name);
    }
    assert.equal(await mediaRows(t), rowsBefore);
    assert.equal((await t.storedNames()).length, filesBefore);
    assert.deepEqual(fs.readdirSync(path.join(t.mediaDir, '.tmp')), [], 'no temporary files left');
  });

  test('a congestion report stores its photo as media and refuses other pictures', async () => {
    const jpeg = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#00f' } })
      .jpeg()
      .toBuffer();
    const send = (img0: string) =>
      t.app.inject({
        method: 'POST',
        url: `${S}yjbd.php`,
        payload: qs({ userid: t.token, msg: '拥堵', address: 'Orvalen市澄江区湖滨路附近', img0 }),
        headers: FORM,
      });
    // On this route result 1 means accepted and 0 refused, the reverse of the photo upload above,
    // where 0 is success.
    assert.equal(prefixed((await send(`data:image/jpeg;base64,${jpeg.toString('base64')}`)).body).result, 1);
    // The highest id is the report just sent, whatever rows the table held before.
    const row = await t.database.db
      .selectFrom('congestion_reports')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(row.msg, '拥堵');
    assert.ok(await t.media.stat(row.img), 'the photo is stored');
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // The data URL calls the PNG a JPEG, so this shows that the declared type alone is not enough
    // to be accepted.
    assert.equal(prefixed((await send(`data:image/jpeg;base64,${png.toString('base64')}`)).body).result, 0);
    assert.equal(
      prefixed((await send(`data:image/jpeg;base64,${(await pixelBomb()).toString('base64')}`)).body).result,
      0,
    );
  });
});

describe(`[${DIALECT}] video uploads and the daily quota`, () => {
  // The limit of five uploads covers the whole block. An added test that stores a video here would
  // break the quota test at the end.
  const t = buildShared({ limits: { videoMaxBytes: 64 * 1024, uploadsPerDay: 5 } }, { resident: true });

  const upload = (data: Buffer) =>
    t.app.inject({
      method: 'POST',
      url: `${S}mv_upload.php?userid=${t.token}`,
      ...multipart('123', data, { charset: true }),
    });
  // Whole containers: a file type box and one media data box (or an EBML header and a segment).
  const iso = (brand: string) => tinyMp4({ brand, size: 1012, fill: 3 });
  // A leading 0x40 bit marks a two-byte EBML size with 14 bits for the value, so `n + 3` has to
  // stay below 16,383. The 3 covers the inner element's id byte and two size bytes: for n = 500
  // the outer size is 503 and the inner one 500.
  const webm = (n: number) =>
    Buffer.concat([
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x82, 0x81, 0x77]),
      Buffer.from([0x18, 0x53, 0x80, 0x67, 0x40 | ((n + 3) >> 8), (n + 3) & 0xff]),
      Buffer.from([0xec, 0x40 | (n >> 8), n & 0xff]),
      Buffer.alloc(n, 1),
    ]);

  test('MP4, QuickTime, 3GP and WebM by their first bytes', async () => {
    // The brand decides the extension of an ISO file. Brands are four characters long, hence the
    // two spaces after `qt`.
    const cases: [Buffer, RegExp][] = [
      [iso('isom'), /\.mp4$/],
      [iso('qt  '), /\.mov$/],
      [iso('3gp4'), /\.3gp$/],
      [webm(500), /\.webm$/],
    ];
    for (const [data, ext] of cases) {
      const res = await upload(data);
      assert.equal(res.statusCode, 200, res.body);
      const answer = plain(res.body);
      // Only the refusal value 1 is ruled out; the test does not pin the value given on success.
      assert.notEqual(answer.result, 1);
      assert.match(answer.msg, ext);
      // These containers must come back byte for byte, so a change that rewrites such files would
      // show here.
      assert.deepEqual(await t.stored(answer.msg), data);
    }
  });

  test('refused: not a video, too large; nothing is kept', async () => {
    const rowsBefore = await mediaRows(t);
    const filesBefore = (await t.storedNames()).length;
    const notVideo = await upload(Buffer.from('#!/bin/sh\nrm -rf /\n'));
    assert.equal(notVideo.statusCode, 415);
    assert.equal(plain(notVideo.body).result, 1);
    // The 70 KiB of zeros alone exceed the 65,536 bytes allowed, while the start is a valid
    // container, so the type check is not what refuses it.
    const tooLarge = await upload(Buffer.concat([iso('isom'), Buffer.alloc(70 * 1024)]));
    assert.equal(tooLarge.statusCode, 413);
    assert.equal(plain(tooLarge.body).msg, undefined);
    assert.equal(await mediaRows(t), rowsBefore);
    assert.equal((await t.storedNames()).length, filesBefore);
    assert.deepEqual(fs.readdirSync(path.join(t.mediaDir, '.tmp')), []);
  });

  test('the daily quota of an account', async () => {
    // Four videos so far; the fifth upload is the last of the day.
    assert.equal((await upload(iso('isom'))).statusCode, 200);
    // The sixth upload is refused. That the fifth still passed shows that the two refused files of
    // the previous test took no place in the quota.
    const over = await upload(iso('isom'));
    assert.equal(over.statusCode, 429);
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    const photo = await t.app.inject({
      method: 'POST',
      url: `${S}img_upload.php?userid=${t.token}`,
      ...multipart('file', jpeg, { charset: true }),
    });
    assert.equal(photo.statusCode, 429, 'photos count towards the same quota');
  });
});
