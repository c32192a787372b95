// The media store's contract, on the store under test (the folder, or a bucket in the S3 run),
// and the settings that choose it.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { freshMediaStore, MEDIA_STORE, storedBytes, storedNames, testNow } from './helpers.ts';
import { newStoredName } from '../src/lib/media-kinds.ts';
import type { MediaStore } from '../src/lib/media-store.ts';
import { loadSettings, SettingsError } from '../src/config.ts';

const MB = 1024 * 1024;

/** A stream of `data` in chunks of 64 KiB, as a socket or a file gives them. */
function chunked(data: Buffer): Readable {
  return Readable.from(
    (function* () {
      for (let i = 0; i < data.length; i += 64 * 1024) yield data.subarray(i, i + 64 * 1024);
    })(),
  );
}

async function read(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe(`[${MEDIA_STORE}] the media store`, () => {
  let store: MediaStore;
  let dir: string;
  let dispose: () => Promise<void>;
  before(async () => ({ store, dir, dispose } = await freshMediaStore()));
  after(() => dispose());
  const tempFiles = () => fs.readdirSync(path.join(dir, '.tmp'));

  test('objects put from bytes, a stream and a file read back whole and in byte ranges', async () => {
    // The stream is larger than two parts of a multipart upload, with a short last part.
    const bytes = crypto.randomBytes(3000);
    const streamed = crypto.randomBytes(11 * MB + 17);
    const fromFile = crypto.randomBytes(700 * 1024);
    const file = store.tempPath();
    fs.writeFileSync(file, fromFile);
    const cases: [string, string, Buffer, () => Buffer | Readable | { file: string }][] = [
      ['bytes', newStoredName('photo', 'jpg', testNow()), bytes, () => bytes],
      ['a stream', newStoredName('video', 'mp4', testNow()), streamed, () => chunked(streamed)],
      ['a file', newStoredName('video', 'webm', testNow()), fromFile, () => ({ file })],
    ];
    for (const [label, name, data, source] of cases) {
      await store.put(name, source());
      assert.deepEqual(await store.stat(name), { size: data.length }, label);
      assert.ok((await storedBytes(store, name))!.equals(data), `${label}: read back whole`);
      const ranges: [number, number][] = [
        [0, 0],
        [data.length - 1, data.length - 1],
        [1000, 2999],
        [0, data.length - 1],
      ];
      for (const [start, end] of ranges) {
        const opened = await store.open(name, { start, end });
        assert.ok(opened, `${label} ${start}-${end}`);
        assert.equal(opened.size, data.length, `${label} ${start}-${end}: the whole size`);
        assert.ok((await read(opened.stream)).equals(data.subarray(start, end + 1)), `${label} ${start}-${end}`);
      }
    }
    const listed = new Map<string, number>();
    for await (const { name, size } of store.list()) listed.set(name, size);
    assert.deepEqual(
      listed,
      new Map(cases.map(([, name, data]) => [name, data.length])),
      'the listing has every object with its size',
    );
    fs.rmSync(file, { force: true });
    assert.deepEqual(tempFiles(), []);
  });

  test('a removed or never stored object: open and stat answer nothing, remove does nothing', async () => {
    const name = newStoredName('photo', 'jpg', testNow());
    await store.put(name, Buffer.from('a photo'));
    await store.remove(name);
    const never = newStoredName('video', 'mov', testNow());
    for (const missing of [name, never]) {
      assert.equal(await store.open(missing), undefined);
      assert.equal(await store.open(missing, { start: 0, end: 3 }), undefined);
      assert.equal(await store.stat(missing), undefined);
      await store.remove(missing);
    }
    assert.ok(!(await storedNames(store)).includes(name));
  });

  test('a put whose stream breaks off leaves no object and no temporary file', async () => {
    const name = newStoredName('video', 'mp4', testNow());
    const breaking = Readable.from(
      (async function* () {
        for (let i = 0; i < 7 * 16; i++) yield crypto.randomBytes(64 * 1024);
        throw new Error('the client went away');
      })(),
    );
    await assert.rejects(store.put(name, breaking));
    assert.equal(await store.stat(name), undefined);
    assert.ok(!(await storedNames(store)).includes(name));
    assert.deepEqual(tempFiles(), []);
  });

  test('names the server did not choose are refused before the store is touched', async () => {
    for (const name of [
      '../trevane.sqlite',
      '.tmp/x.part',
      'p20260101.jpg',
      'P20260101aaaaaaaaaaaaaaaaaaaaaaaa.JPG',
      '',
    ]) {
      await assert.rejects(store.put(name, Buffer.from('x')), /not a stored name/, name);
      await assert.rejects(store.open(name), /not a stored name/, name);
      await assert.rejects(store.stat(name), /not a stored name/, name);
      await assert.rejects(store.remove(name), /not a stored name/, name);
    }
  });

  test('the store answers its start check', async () => {
    await store.check();
  });
});

describe('the settings of the media store', () => {
  const SECRET = 'wJalrXUtnFEMI-K7MDENG-bPxRfiCY';
  const S3 = { MEDIA_STORE: 's3', S3_BUCKET: 'trevane-media', S3_ACCESS_KEY_ID: 'AK1', S3_SECRET_ACCESS_KEY: SECRET };

  test('MEDIA_STORE chooses the folder (default) or a bucket with the S3_* settings', () => {
    const folder = loadSettings({ DATA_DIR: '/srv/trevane' }, '/');
    assert.deepEqual([folder.mediaStore, folder.s3, folder.mediaDir], ['folder', undefined, '/srv/trevane/media']);
    const s3 = loadSettings(
      { ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000', S3_REGION: 'cn-east-1', S3_FORCE_PATH_STYLE: '1' },
      '/',
    );
    assert.equal(s3.mediaStore, 's3');
    assert.deepEqual(s3.s3, {
      endpoint: 'http://127.0.0.1:9000',
      region: 'cn-east-1',
      bucket: 'trevane-media',
      forcePathStyle: true,
      credentials: { accessKeyId: 'AK1', secretAccessKey: SECRET },
    });
    // Without keys the SDK's own chain (AWS_* variables, an instance role) applies.
    const bare = loadSettings({ MEDIA_STORE: 's3', S3_BUCKET: 'trevane-media' }, '/').s3!;
    assert.deepEqual(
      [bare.endpoint, bare.region, bare.forcePathStyle, bare.credentials],
      [undefined, 'us-east-1', false, undefined],
    );
  });

  test('wrong S3 settings are refused with the setting named, never the secret', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ MEDIA_STORE: 'disk' }, /MEDIA_STORE/],
      [{ ...S3, S3_BUCKET: '' }, /S3_BUCKET/],
      [{ ...S3, S3_BUCKET: 'media/../x' }, /S3_BUCKET/],
      [{ ...S3, S3_ACCESS_KEY_ID: '' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
      [{ ...S3, S3_SECRET_ACCESS_KEY: '' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
      [{ ...S3, S3_ENDPOINT: 'ftp://store.example' }, /S3_ENDPOINT/],
      [{ ...S3, S3_ENDPOINT: `https://AK1:${SECRET}@store.example` }, /S3_ENDPOINT/],
      [{ ...S3, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadSettings(env, '/'),
        (err: Error) => err instanceof SettingsError && message.test(err.message) && !err.message.includes(SECRET),
        JSON.stringify(env),
      );
    }
  });
});
