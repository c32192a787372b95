// The evidence of every stored photo and video: the SHA-256 of its bytes as they came and
// of the file as kept (metadata removed), their sizes, when and by whom it was uploaded;
// and one report's evidence package, a ZIP whose every hash the test checks against the
// files, the records and the audit line of the download.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import yauzl from 'yauzl';
import { build, buildShared, DIALECT, FORM, qs, residentSession, S, tinyMp4, testNow } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_RESIDENT, DEMO_REVIEWER } from '../src/services/seed.ts';
import { fileReport, IN, upload } from './filing.ts';

const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** A photo as a phone takes it: a JPEG with EXIF (device and place) that the server drops. */
const phonePhoto = (background: string) =>
  sharp({ create: { width: 320, height: 240, channels: 3, background } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Model 7' }, IFD3: { GPSLatitudeRef: 'N' } })
    .toBuffer();

/**
 * Builds one MP4 box: a 4-byte big-endian size that counts the 8-byte head too, a 4-byte type,
 * then the parts. 2000 bytes of `mdat` thus give a size of 2008. The type is written as latin1
 * because the © of `©xyz` takes one byte there; in UTF-8 it would take two and the type would no
 * longer fit.
 */
const box = (type: string, ...parts: (Buffer | string)[]) => {
  const payload = Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
};

/** A movie header of version 0 that says 10 seconds (time scale 600). */
const tenSecondHeader = () => {
  // In a version 0 header, the version with its flags and two 4-byte times fill the first 12
  // bytes, so the time scale sits at 12 and the duration at 16: 6000 / 600 = 10 seconds.
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(600, 12);
  mvhd.writeUInt32BE(6000, 16);
  return mvhd;
};

/** A small MP4 with a place in its movie's user data, which the server overwrites with free space. */
const phoneVideo = () =>
  Buffer.concat([
    box('ftyp', 'isom', Buffer.alloc(4), 'isommp42'),
    box('mdat', Buffer.alloc(2000, 7)),
    box('moov', box('mvhd', tenSecondHeader()), box('udta', box('\u00a9xyz', '+30.2741+120.1551/'))),
  ]);

/**
 * Reads each entry completely into memory, keyed by its path in the archive. A path occurring
 * twice would leave only the later entry in the map.
 */
async function unzip(zip: Buffer): Promise<Map<string, Buffer>> {
  const archive = await yauzl.fromBufferPromise(zip);
  const entries = new Map<string, Buffer>();
  for await (const entry of archive.eachEntry()) {
    const chunks: Buffer[] = [];
    for await (const chunk of await archive.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    entries.set(entry.fileName, Buffer.concat(chunks));
  }
  return entries;
}

describe(`[${DIALECT}] evidence of stored media`, () => {
  const t = buildShared({}, { resident: true });
  // Throws when no row has that name, so a file stored without a record fails the test here.
  const mediaRow = (name: string) =>
    t.database.db.selectFrom('media').selectAll().where('stored_name', '=', name).executeTakeFirstOrThrow();
  const residentId = async () => (await t.app.ctx.repos.accounts.byPhone({ phone: DEMO_RESIDENT.phone }))!.id;

  test('a photo, a video and a congestion photo keep the hashes and sizes of their bytes as received and as stored', async () => {
    const photo = await phonePhoto('#a63');
    const video = phoneVideo();
    // Taken before the first upload, as the lower bound for the upload times checked below.
    const started = testNow();
    const photoName = await upload(t, t.token, photo);
    const videoName = await upload(t, t.token, video, 'video');
    // This route takes its photo as a base64 data URL inside the form instead of a multipart file.
    // The bytes are those of the photo above, so the received hash must be the same although they
    // came another way.
    await t.app.inject({
      method: 'POST',
      url: `${S}yjbd.php`,
      payload: qs({
        userid: t.token,
        msg: '拥堵',
        address: '湖滨路',
        img0: `data:image/jpeg;base64,${photo.toString('base64')}`,
      }),
      headers: FORM,
    });
    // The stored name is read from the newest congestion report, the one just sent.
    const congestion = await t.database.db
      .selectFrom('congestion_reports')
      .select('img')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const owner = await residentId();
    // Each file is held against two sources: the buffer that was sent for the received values, and
    // the file on disk for the stored ones.
    for (const [what, name, received] of [
      ['photo', photoName, photo],
      ['video', videoName, video],
      ['congestion photo', congestion.img, photo],
    ] as const) {
      const row = await mediaRow(name);
      const stored = fs.readFileSync(path.join(t.mediaDir, name));
      // Number() makes the sizes comparable in whichever form the database driver returns them.
      assert.deepEqual(
        {
          received: [row.received_sha256, Number(row.received_size)],
          stored: [row.stored_sha256, Number(row.size)],
          by: row.account_id,
        },
        { received: [sha256(received), received.length], stored: [sha256(stored), stored.length], by: owner },
        what,
      );
      // Metadata went: what is kept is not what came.
      assert.notEqual(row.stored_sha256, row.received_sha256, what);
      // One second of slack, so that a small difference between the two clock readings does not
      // fail the test.
      assert.ok(Number(row.created_at) >= started - 1000, what);
    }
    // The video keeps its length; only its metadata became free space.
    assert.equal(Number((await mediaRow(videoName)).size), video.length);
  });

  test('the console shows each file of a report with its hashes, sizes, upload time and uploading account', async () => {
    const cookie = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    // Two colours give two different files, so the check of the names below also shows that they
    // come in the order in which the report lists them.
    const photos = [
      await upload(t, t.token, await phonePhoto('#135')),
      await upload(t, t.token, await phonePhoto('#531')),
    ];
    const id = await fileReport(t, t.token, { photos }, { position: IN });
    const { status, json } = await api(t.app, 'GET', `/reports/${id}/evidence`, { cookie });
    assert.equal(status, 200);
    assert.deepEqual(
      json.media.map((m: { name: string }) => m.name),
      photos,
    );
    for (const m of json.media) {
      const row = await mediaRow(m.name);
      // A strict comparison of the whole object: a member added to the answer fails here as well
      // as a wrong one. The reporter's phone must appear with its middle digits masked.
      assert.deepEqual(m, {
        name: row.stored_name,
        kind: 'photo',
        mime: 'image/jpeg',
        storedSize: Number(row.size),
        storedSha256: row.stored_sha256,
        receivedSize: Number(row.received_size),
        receivedSha256: row.received_sha256,
        uploadedAt: Number(row.created_at),
        uploadedBy: { accountId: await residentId(), phone: '139****0001' },
      });
    }
  });
});

describe(`[${DIALECT}] the evidence package`, () => {
  const t = buildShared({}, { resident: true });

  /** Downloads a report's package; the ZIP's bytes. */
  const download = async (cookie: string, id: number) => {
    const { res } = await api(t.app, 'GET', `/reports/${id}/evidence.zip`, { cookie });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['content-type'], 'application/zip');
    assert.match(String(res.headers['content-disposition']), new RegExp(`attachment; filename="evidence-${id}\\.zip"`));
    // The raw bytes, since turning a ZIP into a string would change it and its hash.
    return res.rawPayload;
  };
  // The newest evidence line, whichever report it belongs to, so it has to be read after the
  // download in question and before another one.
  const lastAudit = () =>
    t.database.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'report.evidence')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

  test('a photo report’s ZIP holds its photos as stored, a manifest whose hashes match them, a summary, and its own hash is audited', async () => {
    const reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    const photos = [
      await upload(t, t.token, await phonePhoto('#246')),
      await upload(t, t.token, await phonePhoto('#642')),
      await upload(t, t.token, await phonePhoto('#426')),
    ];
    // A position captured a minute before filing, with an accuracy given, so that the manifest's
    // copy of these values can be told from the time of filing.
    const fix = { ...IN, acc: 9, fixtime: testNow() - 60_000 };
    const id = await fileReport(t, t.token, { photos }, { position: fix });
    // Decided before the download, because the package is to show a line of history and a ledger
    // entry as well.
    const decided = await api(t.app, 'POST', `/reports/${id}/state`, {
      cookie: reviewer,
      body: { from: '审核中', to: '未领奖', amount: 50 },
    });
    assert.equal(decided.status, 200);

    const zip = await download(reviewer, id);
    const entries = await unzip(zip);
    // Compares the full list of names: three photos, the manifest and the summary, and no further
    // entry.
    assert.deepEqual(
      [...entries.keys()].sort(),
      [...photos.map((p) => `media/${p}`), 'manifest.json', 'summary.html'].sort(),
    );
    const manifest = JSON.parse(entries.get('manifest.json')!.toString('utf8'));
    // The manifest lists its files in the report's order, so the photo's index finds its entry.
    for (const [i, name] of photos.entries()) {
      const packed = entries.get(`media/${name}`)!;
      const kept = fs.readFileSync(path.join(t.mediaDir, name));
      const row = await t.database.db
        .selectFrom('media')
        .selectAll()
        .where('stored_name', '=', name)
        .executeTakeFirstOrThrow();
      const f = manifest.files[i];
      assert.deepEqual(packed, kept, `${name}: packed as stored`);
      // The recorded hash and the hash of the packed bytes are separate members. They agree here
      // and `intact` is true; the received hash comes from the database, as the bytes that were
      // sent are no longer kept.
      assert.deepEqual(
        [f.path, f.storedSha256, f.packedSha256, f.intact, f.receivedSha256, f.receivedSize],
        [`media/${name}`, sha256(packed), sha256(packed), true, row.received_sha256, Number(row.received_size)],
        name,
      );
      assert.equal(row.stored_sha256, sha256(packed));
    }
    assert.deepEqual(
      {
        id: manifest.report.id,
        cphm: manifest.report.cphm,
        state: manifest.report.state,
        phone: manifest.report.reporter.phone,
      },
      { id, cphm: '浙A10001', state: '未领奖', phone: '139****0001' },
    );
    assert.deepEqual(
      {
        lat: manifest.position.captured.lat,
        acc: manifest.position.captured.acc,
        at: manifest.position.captured.fixtime,
      },
      { lat: fix.lat, acc: 9, at: fix.fixtime },
    );
    // The history holds other actions too, so the decision is looked up by its action instead of
    // its place.
    const decision = manifest.history.find((h: { action: string }) => h.action === 'report.state');
    assert.equal(decision.by, DEMO_REVIEWER.username);
    assert.match(decision.detail, /审核中 → 未领奖/);
    assert.match(decision.at.local, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \(UTC\+8\)$/);
    // One reward decision of 50 yuan gives exactly one ledger line.
    assert.deepEqual(
      manifest.ledger.map((l: { stu: string; amount: number }) => [l.stu, l.amount]),
      [['未领奖', 50]],
    );

    const summary = entries.get('summary.html')!.toString('utf8');
    assert.match(summary, /<html lang="zh-CN">/);
    for (const text of [`举报 #${id} 证据包`, '证据文件', '处理记录', '奖励明细', '浙A10001', ...photos])
      assert.ok(summary.includes(text), text);
    // The summary repeats the hashes, so a reader without the manifest can still compare the
    // files.
    for (const f of manifest.files) assert.ok(summary.includes(f.storedSha256));

    // The download's audit line names the package's own hash and size.
    const line = await lastAudit();
    assert.equal(line.target, `report:${id}`);
    // A package cannot contain its own hash, since writing it in would change the bytes; it is
    // kept in the audit line, with the size and the packed names.
    assert.deepEqual(JSON.parse(line.after_value), { sha256: sha256(zip), bytes: zip.length, files: photos });
    assert.ok(line.detail.includes(sha256(zip)));
  });

  test('a video report’s ZIP holds its video as stored, and an administrator may download it too', async () => {
    const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
    const mv = await upload(t, t.token, phoneVideo(), 'video');
    // Filed without a position, which is why the manifest has null for it and the summary says
    // 无定位.
    const id = await fileReport(t, t.token, { video: mv });
    const zip = await download(admin, id);
    const entries = await unzip(zip);
    const manifest = JSON.parse(entries.get('manifest.json')!.toString('utf8'));
    const packed = entries.get(`media/${mv}`)!;
    assert.deepEqual(packed, fs.readFileSync(path.join(t.mediaDir, mv)));
    assert.deepEqual(
      [manifest.files.length, manifest.files[0].storedSha256, manifest.files[0].intact, manifest.position.captured],
      [1, sha256(packed), true, null],
    );
    // The server changed the video's metadata when storing it, so even an intact file has two
    // different hashes.
    assert.notEqual(manifest.files[0].receivedSha256, manifest.files[0].storedSha256);
    assert.match(entries.get('summary.html')!.toString('utf8'), /无定位/);
    assert.deepEqual(JSON.parse((await lastAudit()).after_value).sha256, sha256(zip));
  });

  test('a file changed in the store after it was kept shows in the package as not matching its record', async () => {
    const reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    const name = await upload(t, t.token, await phonePhoto('#999'));
    const id = await fileReport(t, t.token, { photos: [name] });
    const file = path.join(t.mediaDir, name);
    // Written straight to the disk, past the server, so the database still holds the hash of the
    // file as it was.
    fs.writeFileSync(file, Buffer.concat([fs.readFileSync(file), Buffer.from('tampered')]));
    const entries = await unzip(await download(reviewer, id));
    const [f] = JSON.parse(entries.get('manifest.json')!.toString('utf8')).files;
    // The file is packed all the same, with the hash of its present bytes; the mismatch is
    // reported instead of stopping the download.
    assert.deepEqual([f.intact, f.packedSha256], [false, sha256(entries.get(`media/${name}`)!)]);
    assert.match(entries.get('summary.html')!.toString('utf8'), /不一致/);
  });

  test('the package needs a staff session and a known report', async () => {
    const reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    // Without a session the answer is 401 whatever the report number; only a signed-in officer
    // learns that a report does not exist.
    assert.equal((await api(t.app, 'GET', '/reports/1/evidence.zip')).status, 401);
    assert.equal((await api(t.app, 'GET', '/reports/999999/evidence.zip', { cookie: reviewer })).status, 404);
  });
});

describe(`[${DIALECT}] an evidence package download that breaks off`, () => {
  test('is audited as broken off, with the bytes that went out', async (ctx) => {
    // An app of its own, as this test opens a port and expects a single evidence line in the audit
    // log.
    const t = await build(ctx);
    const token = await residentSession(t.app);
    // Large enough that the answer waits for the client to read it.
    const mv = await upload(t, token, tinyMp4({ size: 16 * 1024 * 1024 }), 'video');
    const id = await fileReport(t, token, { video: mv });
    const cookie = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    // A true connection is needed: an injected request is answered in memory and has no client
    // that could leave halfway.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    await new Promise<void>((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port, path: `/console/api/reports/${id}/evidence.zip`, headers: { cookie } },
        (res) => {
          assert.equal(res.statusCode, 200);
          // The first piece of data proves that the package was on its way; the client then drops
          // the connection with most of the 16 MB unread.
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      // Dropping the connection can itself raise an error on the request, and one without a
      // listener would be thrown. Once the promise is resolved, a further call changes nothing.
      req.on('error', (err) => (req.destroyed ? resolve() : reject(err)));
    });
    let line;
    // The server notices the break in its own time, so the line is looked for up to 100 times, 50
    // ms apart, about five seconds in all.
    for (let i = 0; i < 100 && !line; i++) {
      line = await t.database.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'report.evidence')
        .executeTakeFirst();
      if (!line) await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(line, 'no audit line');
    // How many bytes went out depends on the buffers in between, so the test asks for a number but
    // not for a certain one.
    assert.match(line.detail, /^证据包下载中断（已发送 \d+ 字节）$/);
    assert.equal(line.target, `report:${id}`);
  });
});
