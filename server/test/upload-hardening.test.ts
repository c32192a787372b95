/*
 * Sends good, broken, oversized and interrupted uploads to the app and checks the status, the
 * order of the checks and that the media folder's .tmp directory ends up empty. Most requests are
 * injected without a network; the aborted ones need a real connection that can be cut. Each test
 * builds its own app or store with limits small enough to be reached by a few requests, so no test
 * depends on another.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import {
  build,
  makeApp,
  S,
  residentSession,
  multipart,
  claimedSize,
  plain,
  DIALECT,
  tinyMp4,
  testNow,
} from './helpers.ts';
import { FolderMediaStore } from '../src/lib/media-store.ts';

describe(`[${DIALECT}] aborted uploads`, () => {
  test('an aborted video upload leaves no temporary file and no error-level log line', async (ctx) => {
    const stream = new PassThrough();
    const lines: { level: number; msg: string }[] = [];
    // One chunk may carry several log lines, so it is split before each line is parsed as JSON.
    stream.on('data', (c) =>
      String(c)
        .trim()
        .split('\n')
        .filter(Boolean)
        .forEach((l) => lines.push(JSON.parse(l))),
    );
    const t = await build(ctx, { logger: true, logStream: stream });
    // The demo reports' own media were uploaded days ago.
    const started = testNow();
    const token = await residentSession(t.app);
    // An injected request has no socket to break, so the app listens here, on a free port chosen
    // by the system.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve) => {
        const boundary = 'abortBoundary';
        const req = http.request({
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: `${S}mv_upload.php?userid=${token}`,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 4 * 1024 * 1024 },
        });
        // Destroying a request before its response raises an error event, which would end the test
        // run if nothing listened for it.
        req.on('error', () => {});
        req.write(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="123"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        );
        // The first half megabyte of a video that claims 4 MB.
        req.write(tinyMp4({ size: 512 * 1024 }));
        // The pause lets the server receive the first part and start on it. It is then still
        // waiting for the rest of the announced 4 MB when the connection goes.
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 100);
      });
    }
    const tmp = path.join(t.mediaDir, '.tmp');
    const deadline = Date.now() + 3000;
    // Cleaning up happens after the client has gone, so there is no answer to wait for: the folder
    // is polled for up to 3 s. The further 200 ms leave time for late log lines.
    while (fs.readdirSync(tmp).length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(fs.readdirSync(tmp), []);
    // Level 50 is error in the log's numbering, and higher levels are worse.
    assert.deepEqual(
      lines.filter((l) => l.level >= 50),
      [],
    );
    assert.equal(
      (
        await t.database.db
          .selectFrom('media')
          .select('id')
          .where('kind', '=', 'video')
          .where('created_at', '>=', started)
          .execute()
      ).length,
      0,
    );
  });

  test('the temporary folder is swept at start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-sweep-'));
    try {
      fs.mkdirSync(path.join(dir, '.tmp'));
      fs.writeFileSync(path.join(dir, '.tmp', 'left.part'), 'x');
      const store = new FolderMediaStore(dir);
      await store.sweepTemp();
      // Reading the folder also shows that it still exists: the sweep removes its contents, not
      // the folder.
      assert.deepEqual(fs.readdirSync(path.join(dir, '.tmp')), []);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe(`[${DIALECT}] photo checks before decoding`, () => {
  test('an account over its daily count is refused before its photo is read', async (ctx) => {
    const t = await build(ctx, { limits: { uploadsPerDay: 1 } });
    const token = await residentSession(t.app);
    const upload = (data: Buffer) =>
      t.app.inject({ method: 'POST', url: `${S}img_upload.php?userid=${token}`, ...multipart('file', data) });
    // This small valid photo uses up the single upload allowed for the day.
    assert.equal(
      (
        await upload(
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .jpeg()
            .toBuffer(),
        )
      ).statusCode,
      200,
    );
    // A bomb would be refused for its pixels (413); the quota answers first.
    const bomb = await upload(await claimedSize(60000, 60000));
    assert.equal(bomb.statusCode, 429);
    assert.deepEqual(plain(bomb.body), { result: 1 });
  });

  test('pixel limit of 24 megapixels; one account has a few uploads in flight', async (ctx) => {
    const t = await build(ctx, { limits: { uploadsInFlight: 1 } });
    const token = await residentSession(t.app);
    const upload = (data: Buffer) =>
      t.app.inject({ method: 'POST', url: `${S}img_upload.php?userid=${token}`, ...multipart('file', data) });
    // 6000 × 4100 is 24.6 million pixels, just over the limit, while the 4000 × 3000 photo below
    // has 12 million and passes.
    assert.equal((await upload(await claimedSize(6000, 4100))).statusCode, 413, '24.6 MP');
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#345' } })
      .jpeg({ quality: 30 })
      .toBuffer();
    assert.equal((await upload(photo)).statusCode, 200, '12 MP');
    // With one upload allowed in flight, one of three parallel photos gets through and two are
    // refused. Which one wins is not fixed, hence the sort. The earlier uploads were awaited, so
    // this also relies on their places having been given back, that of the refused one included.
    const statuses = (await Promise.all([upload(photo), upload(photo), upload(photo)])).map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [200, 429, 429]);
  });
});

describe(`[${DIALECT}] photos waiting for a decode turn`, () => {
  test('parallel photos wait for their decode on disk, and no temporary file outlives them', async () => {
    // Room for one of these photos' pixels at a time.
    const t = await makeApp({ limits: { decodePixels: 1200 * 900 } });
    try {
      const token = await residentSession(t.app);
      const photo = await sharp({
        create: {
          width: 1200,
          height: 900,
          channels: 3,
          background: '#567',
          noise: { type: 'gaussian', mean: 100, sigma: 30 },
        },
      })
        .jpeg({ quality: 90 })
        .toBuffer();
      // The whole decode budget is taken until the photos have arrived.
      let release!: () => void;
      const { decodes } = t.app.ctx;
      // Takes the full budget with a task that ends only when release is called, so no photo can
      // begin decoding before then.
      const holding = decodes.run(decodes.total, () => new Promise<void>((resolve) => (release = resolve)));
      const tmp = path.join(t.mediaDir, '.tmp');
      let uploads: Promise<{ statusCode: number }[]> | undefined;
      try {
        // Not awaited here: the uploads cannot finish while the budget is held, so waiting for
        // them now would never end.
        uploads = Promise.all(
          Array.from({ length: 3 }, () =>
            t.app.inject({ method: 'POST', url: `${S}img_upload.php?userid=${token}`, ...multipart('file', photo) }),
          ),
        );
        const waiting = () => fs.readdirSync(tmp).map((f) => fs.statSync(path.join(tmp, f)).size);
        const deadline = Date.now() + 5000;
        // A file still being written is shorter than the photo, so only those of full length count
        // as arrived.
        while (waiting().filter((size) => size === photo.length).length < 3 && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 20));
        assert.deepEqual(waiting(), [photo.length, photo.length, photo.length], 'each waiting photo is a whole file');
      } finally {
        // Released in finally, so that a failed assertion above does not leave the uploads stuck
        // while the app is closing.
        release();
        await holding;
      }
      // The budget of 1200 × 900 pixels fits one photo, so the three take turns, and waiting must
      // not turn into a refusal.
      assert.deepEqual(
        (await uploads!).map((r) => r.statusCode),
        [200, 200, 200],
      );
      assert.deepEqual(fs.readdirSync(tmp), []);
    } finally {
      await t.close();
    }
  });

  test('a refused photo leaves no temporary file', async () => {
    const t = await makeApp({ limits: { photoMaxBytes: 4096 } });
    try {
      const token = await residentSession(t.app);
      const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
      // Each case fails at a different check: 5004 bytes exceed the 4096 allowed, the second does
      // not begin like a JPEG, and the third has the right first bytes and a permitted size but
      // cannot be decoded.
      const cases: [string, Buffer, number][] = [
        ['too large', Buffer.concat([jpegHead, Buffer.alloc(5000)]), 413],
        ['not a JPEG', Buffer.from('GIF89a not a photo'), 415],
        ['a broken JPEG', Buffer.concat([jpegHead, Buffer.alloc(500, 7)]), 400],
      ];
      for (const [label, data, status] of cases) {
        const res = await t.app.inject({
          method: 'POST',
          url: `${S}img_upload.php?userid=${token}`,
          ...multipart('file', data),
        });
        assert.equal(res.statusCode, status, label);
        // Checked straight after the answer without polling, so the temporary file has to be gone
        // by the time the refusal is sent.
        assert.deepEqual(fs.readdirSync(path.join(t.mediaDir, '.tmp')), [], label);
      }
    } finally {
      await t.close();
    }
  });
});
