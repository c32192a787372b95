// Report photos and videos as the console fetches them: through the server, whole or in the
// byte ranges that video players ask for, on the media store under test.
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT, MEDIA_STORE, multipart, plain, residentSession, S, tinyMp4 } from './helpers.ts';
import { API, signIn, uploadPhoto } from './console-helpers.ts';
import { DEMO_REVIEWER } from '../src/services/seed.ts';

describe(`[${DIALECT}, ${MEDIA_STORE}] staff media`, () => {
  const t = buildShared();
  let reviewer: string;
  let video: string;
  // The loop below leaves the first 32 bytes as tinyMp4 made them. Counting modulo 251 keeps the
  // values within a byte and out of step with powers of two: 64 KiB further on the pattern has
  // moved by 65536 % 251 = 25, so a slice taken one chunk off differs too.
  const VIDEO = tinyMp4({ size: 300 * 1024, fill: 9 });
  // Each byte says where it is, so that a wrong slice shows.
  for (let i = 32; i < VIDEO.length; i++) VIDEO[i] = i % 251;

  // Uploading takes a resident's session and reading takes a staff cookie, so both kinds of
  // sign-in are needed. The upload answers with the stored name in msg, which is the name the
  // media route is asked for.
  before(async () => {
    await t.ready();
    reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    const userid = await residentSession(t.app);
    const up = await t.app.inject({
      method: 'POST',
      url: `${S}mv_upload.php?userid=${userid}`,
      ...multipart('123', VIDEO, { charset: true }),
    });
    video = plain(up.body).msg;
    assert.ok(video, up.body);
  });

  // Headers given by the caller are spread after the cookie, so they add to it and would replace
  // it if they named one.
  const get = (name: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    t.app.inject({ method, url: `${API}/media/${name}`, headers: { cookie: reviewer, ...headers } });

  test('whole, in one byte range, or 416 past the end; the private headers every time', async () => {
    const size = VIDEO.length;
    // The byte pair is inclusive at both ends, as in the Range header. Cases without a pair are
    // the ones that expect 416.
    const cases: [label: string, headers: Record<string, string>, status: number, bytes?: [number, number]][] = [
      ['no range', {}, 200, [0, size - 1]],
      ['the first byte', { range: 'bytes=0-0' }, 206, [0, 0]],
      ['a middle range', { range: 'bytes=1000-70999' }, 206, [1000, 70999]],
      ['from a byte on', { range: 'bytes=200000-' }, 206, [200000, size - 1]],
      ['the last bytes', { range: 'bytes=-500' }, 206, [size - 500, size - 1]],
      ['the end clipped to the size', { range: `bytes=${size - 10}-${size + 5000}` }, 206, [size - 10, size - 1]],
      ['more last bytes than there are', { range: `bytes=-${size * 2}` }, 206, [0, size - 1]],
      ['the last byte', { range: `bytes=${size - 1}-` }, 206, [size - 1, size - 1]],
      ['past the end', { range: `bytes=${size}-` }, 416],
      ['no last bytes', { range: 'bytes=-0' }, 416],
      // Not one readable byte range: the whole video, as HTTP allows.
      ['end before start', { range: 'bytes=500-100' }, 200, [0, size - 1]],
      ['several ranges', { range: 'bytes=0-9,20-29' }, 200, [0, size - 1]],
      ['another unit', { range: 'items=0-9' }, 200, [0, size - 1]],
      ['no numbers', { range: 'bytes=-' }, 200, [0, size - 1]],
      ['a conditional range', { range: 'bytes=0-9', 'if-range': '"some-etag"' }, 200, [0, size - 1]],
    ];
    for (const [label, headers, status, bytes] of cases) {
      const res = await get(video, headers);
      assert.equal(res.statusCode, status, `${label}: ${res.body.slice(0, 200)}`);
      assert.equal(res.headers['cache-control'], 'private, no-store', label);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', label);
      assert.equal(res.headers['accept-ranges'], 'bytes', label);
      if (!bytes) {
        assert.equal(res.headers['content-range'], `bytes */${size}`, label);
        assert.equal(res.rawPayload.length, 0, label);
        continue;
      }
      const [start, end] = bytes;
      assert.equal(res.headers['content-type'], 'video/mp4', label);
      // Inclusive ends make the length end - start + 1: 1000-70999 is 70000 bytes. subarray leaves
      // its end out, so it gets end + 1 below.
      assert.equal(res.headers['content-length'], String(end - start + 1), label);
      // A whole answer must carry no Content-Range, even when the request had a Range header that
      // was ignored.
      assert.equal(res.headers['content-range'], status === 206 ? `bytes ${start}-${end}/${size}` : undefined, label);
      assert.ok(res.rawPayload.equals(VIDEO.subarray(start, end + 1)), `${label}: the bytes`);
    }
  });

  test('a player reading the video in ranges gets it byte for byte; HEAD gives the headers alone', async () => {
    const parts: Buffer[] = [];
    // Each request asks for a full 64 KiB. Near the end that may reach past the last byte, and the
    // server is expected to clip it and still answer 206, so the loop needs no special last step.
    for (let at = 0; at < VIDEO.length; at += 64 * 1024) {
      const res = await get(video, { range: `bytes=${at}-${at + 64 * 1024 - 1}` });
      assert.equal(res.statusCode, 206);
      parts.push(res.rawPayload);
    }
    assert.ok(Buffer.concat(parts).equals(VIDEO));
    // HEAD has to honour the range as GET does: 10-19 gives 206 and a length of 10, with an empty
    // body.
    const head = await get(video, { range: 'bytes=10-19' }, 'HEAD');
    assert.deepEqual(
      [head.statusCode, head.headers['content-range'], head.headers['content-length'], head.rawPayload.length],
      [206, `bytes 10-19/${VIDEO.length}`, '10', 0],
    );
  });

  test('a photo without its object in the store, or a name without a row, is not found', async () => {
    const userid = await residentSession(t.app);
    const photo = await uploadPhoto(t.app, userid);
    // Served once while the object is there, so that the 404 below comes from its removal and not
    // from a bad upload.
    assert.equal((await get(photo)).headers['content-type'], 'image/jpeg');
    // This takes the object out of the store and leaves the database alone, so the route finds a
    // name it cannot serve.
    await t.media.remove(photo);
    for (const headers of [{}, { range: 'bytes=0-9' }] as Record<string, string>[]) {
      for (const name of [photo, 'p20260101000000000000000000000000.jpg']) {
        const res = await get(name, headers);
        assert.equal(res.statusCode, 404, `${name} ${JSON.stringify(headers)}`);
        assert.deepEqual(res.json(), { error: '没有这个文件' });
        // The media headers may be set only once the object is found; otherwise the JSON refusal
        // would offer byte ranges.
        assert.equal(res.headers['accept-ranges'], undefined, 'no media headers on the refusal');
      }
    }
  });
});
