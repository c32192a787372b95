// Video and congestion reports end to end on the server: the video upload answer the
// app reads, the video report stored with its media, the congestion report's photo
// decoded and re-encoded, and the daily upload quota under parallel uploads.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { buildShared, S, multipart, prefixed, plain, qs, FORM, DIALECT, tinyMp4, testNow } from './helpers.ts';
import { demoResidentId, reportMembers } from './demo-reporter.ts';

// A well-formed file: an `ftyp` box of 24 bytes, then an `mdat` box of 2008.
const MP4 = tinyMp4({ brand: 'mp42', size: 2032, fill: 5 });

describe(`[${DIALECT}] video report and congestion report`, () => {
  // The tests of this suite share one app and its database, so each looks at the newest row or
  // compares with counts taken beforehand.
  const t = buildShared({}, { resident: true });

  test('an uploaded video answers its stored name, and a report with it is stored as a video report', async () => {
    const up = await t.app.inject({
      method: 'POST',
      url: `${S}mv_upload.php?userid=${t.token}`,
      ...multipart('123', MP4, { charset: true }),
    });
    assert.equal(up.statusCode, 200);
    // The app reads the answer whole as JSON; any result but 1 is a finished upload.
    const answer = JSON.parse(up.body);
    assert.equal(answer.result, 0);
    // Anchored at both ends: `v`, 8 digits, 24 lower-case hex digits and the extension, 37
    // characters in all. The report below sends this name back unchanged.
    assert.match(answer.msg, /^v\d{8}[0-9a-f]{24}\.mp4$/);

    const report = {
      userid: t.token,
      ...reportMembers({ cphm: '京A12345', cplx: '黄', wflx: '1625', jiedao: '延安路', mv: answer.msg }),
    };
    const res = await t.app.inject({ method: 'POST', url: `${S}jubaon.php?${qs(report)}` });
    assert.equal(prefixed(res.body).result, 1);
    // Tests in a suite run one after the other, so the highest id is the report just filed.
    const row = await t.database.db.selectFrom('reports').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    const owner = await demoResidentId(t.database.db);
    // Compared as one object, so a failure shows all differing fields together. The three image
    // columns must hold empty strings, not null.
    assert.deepEqual(
      {
        lb: row.lb,
        mv: row.mv,
        img: [row.img1, row.img2, row.img3],
        state: row.state,
        owner: row.account_id,
        cphm: row.cphm,
        jiedao: row.jiedao,
      },
      {
        lb: 1,
        mv: answer.msg,
        img: ['', '', ''],
        state: '审核中',
        owner,
        cphm: '京A12345',
        jiedao: '延安路',
      },
    );
    // A video is kept byte for byte, unlike the photo of a congestion report in the next test.
    assert.deepEqual(await t.stored(answer.msg), MP4);
    // Reads the report back through the script as well, so the name is checked both in the table
    // and in the answer.
    const shown = prefixed(
      (await t.app.inject({ method: 'GET', url: `${S}jb_show.php?id=${row.id}&userid=${t.token}` })).body,
    );
    assert.equal(shown.jsonobject.mv, answer.msg);
  });

  test('a congestion report keeps its photo decoded and re-encoded as media of the account, without metadata', async () => {
    // Width and height differ, so swapped sides would show up, and the EXIF block carries a text
    // that can be searched for in the stored file.
    const photo = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#36c' } })
      .withExif({ IFD0: { Copyright: 'Home Address 30.27N', Make: 'PhoneMaker' } })
      .jpeg({ quality: 50 })
      .toBuffer();
    const img0 = `data:image/jpeg;base64,${photo.toString('base64')}`;
    const res = await t.app.inject({
      method: 'POST',
      url: `${S}yjbd.php`,
      payload: qs({ userid: t.token, msg: '湖滨路拥堵 车辆排队+缓行', address: 'Orvalen市澄江区湖滨路附近', img0 }),
      headers: FORM,
    });
    assert.equal(prefixed(res.body).result, 1);
    const row = await t.database.db
      .selectFrom('congestion_reports')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The remark holds a space and a plus sign. Form encoding writes a space as `+`, so a plus
    // survives only if it is escaped on sending and decoded exactly once.
    assert.equal(row.msg, '湖滨路拥堵 车辆排队+缓行');
    assert.equal(row.address, 'Orvalen市澄江区湖滨路附近');
    // The congestion row refers to its photo by stored name; the same name must lead to a media
    // row of the same account.
    const media = await t.database.db
      .selectFrom('media')
      .selectAll()
      .where('stored_name', '=', row.img)
      .executeTakeFirstOrThrow();
    assert.equal(media.kind, 'photo');
    assert.equal(media.account_id, row.account_id);
    const stored = await t.stored(row.img);
    assert.ok(stored, 'the photo is stored');
    assert.notDeepEqual(stored, photo, 're-encoded, not kept as sent');
    const meta = await sharp(stored).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.deepEqual([meta.width, meta.height], [48, 32]);
    assert.equal(meta.exif, undefined);
    // Searches the raw bytes, which also covers places the metadata reader does not report as
    // EXIF.
    assert.ok(!stored.includes(Buffer.from('Home Address')));
  });

  test('a congestion report without a readable JPEG photo is refused and leaves nothing behind', async () => {
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0a0' } })
      .jpeg()
      .toBuffer();
    // A function, because the rows are counted twice: before the cases and after them.
    const reports = async () => (await t.database.db.selectFrom('congestion_reports').select('id').execute()).length;
    const before = { reports: await reports(), files: (await t.storedNames()).length };
    const base = { userid: t.token, msg: '拥堵', address: 'Orvalen市澄江区湖滨路附近' };
    // The cases go from no photo to a misleading one. The first 60 bytes of a JPEG hold no
    // complete picture, and the PNG is a valid image, so its refusal shows that the format is
    // checked and the head of the data URL is not believed.
    const cases: [string, Record<string, string>][] = [
      ['no img0', base],
      ['empty img0', { ...base, img0: '' }],
      ['only the data URL head', { ...base, img0: 'data:image/jpeg;base64,' }],
      ['truncated JPEG', { ...base, img0: `data:image/jpeg;base64,${jpeg.subarray(0, 60).toString('base64')}` }],
      [
        'PNG behind a JPEG head',
        { ...base, img0: `data:image/jpeg;base64,${(await sharp(jpeg).png().toBuffer()).toString('base64')}` },
      ],
    ];
    for (const [name, body] of cases) {
      const res = await t.app.inject({ method: 'POST', url: `${S}yjbd.php`, payload: qs(body), headers: FORM });
      const answer = prefixed(res.body);
      // An undefined result would pass this check too, so the next line also requires a number.
      assert.notEqual(answer.result, 1, name);
      assert.equal(typeof answer.result, 'number', name);
    }
    // Files are compared along with rows: a photo written before the refusal and then forgotten
    // would raise the file count.
    assert.deepEqual({ reports: await reports(), files: (await t.storedNames()).length }, before);
  });
});

describe(`[${DIALECT}] the daily upload quota under parallel uploads`, () => {
  const LIMIT = 4;
  // Uploads at once are not the limit under test here.
  const t = buildShared({ limits: { uploadsPerDay: LIMIT, uploadsInFlight: 100 } }, { resident: true });

  test('of twelve uploads at once, videos and photos, exactly the quota is stored', async () => {
    // The demo reports' own media were uploaded days ago (their files are not in this store).
    const started = testNow();
    const jpeg = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    const img0 = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    // `i % 3` deals out four sends of each kind: 0, 3, 6, 9 are videos, 1, 4, 7, 10 photos and the
    // rest congestion reports. One quota of 4 covers them together; a quota for each kind would
    // let more through.
    const sends = Array.from({ length: 12 }, (_, i) => {
      if (i % 3 === 0)
        return t.app.inject({
          method: 'POST',
          url: `${S}mv_upload.php?userid=${t.token}`,
          ...multipart('123', MP4, { charset: true }),
        });
      if (i % 3 === 1)
        return t.app.inject({
          method: 'POST',
          url: `${S}img_upload.php?userid=${t.token}`,
          ...multipart('file', jpeg, { charset: true }),
        });
      return t.app.inject({
        method: 'POST',
        url: `${S}yjbd.php`,
        payload: qs({ userid: t.token, msg: '拥堵', address: '湖滨路', img0 }),
        headers: FORM,
      });
    });
    const answers = await Promise.all(sends);
    // Success reads differently by script: a body starting with `~` means stored at result 1, a
    // plain one at result 0. The status is tested first, so the body of an error answer is not
    // parsed.
    const stored = answers.filter(
      (res) =>
        res.statusCode === 200 &&
        (res.body.startsWith('~') ? prefixed(res.body).result === 1 : plain(res.body).result === 0),
    );
    assert.equal(stored.length, LIMIT);
    // Media from before `started` is left out, because it does not count towards today's quota.
    const rows = await t.database.db
      .selectFrom('media')
      .select('stored_name')
      .where('created_at', '>=', started)
      .execute();
    assert.equal(rows.length, LIMIT);
    // The query sets no order, so the names are sorted to line up with the list of files.
    assert.deepEqual(
      await t.storedNames(),
      rows.map((r) => r.stored_name).sort(),
      'a file for each stored name, no more',
    );
    // Neither stored nor refused uploads may leave a temporary file. The folder itself must exist,
    // or readdirSync throws.
    assert.deepEqual(fs.readdirSync(path.join(t.mediaDir, '.tmp')), []);
  });
});
