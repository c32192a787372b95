// The bucket as the server process and the copy command use it, on the test run's S3 server
// (this file runs in the S3 run alone).
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { S, qs, storedBytes, storedNames, testNow } from './helpers.ts';
import { freshBucket, testS3Settings, TEST_S3_KEYS, type TestBucket } from './s3-helpers.ts';
import { S3MediaStore } from '../src/lib/s3-media-store.ts';
import { FolderMediaStore } from '../src/lib/media-store.ts';
import { newStoredName } from '../src/lib/media-kinds.ts';
import { freePort } from '../scripts/free-port.mjs';

/**
 * The scripts are started from this directory, so relative paths such as `src/main.ts` resolve
 * wherever the tests were launched.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The environment of a process that uses the bucket, with the test server's keys. */
function bucketEnv(bucket: TestBucket['settings'], more: Record<string, string> = {}): Record<string, string> {
  // Later entries win: the test server's values replace those of the surrounding environment, and
  // `more` can replace any of them, as the cases with a wrong key or endpoint do.
  return {
    ...process.env,
    S3_ENDPOINT: bucket.endpoint!,
    S3_BUCKET: bucket.bucket,
    S3_REGION: bucket.region,
    S3_FORCE_PATH_STYLE: '1',
    S3_ACCESS_KEY_ID: TEST_S3_KEYS.accessKeyId,
    S3_SECRET_ACCESS_KEY: TEST_S3_KEYS.secretAccessKey,
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    ...more,
  } as Record<string, string>;
}

/** Runs a script of the server to its end, or until `until` shows in its output (then it is stopped). */
function run(
  args: string[],
  env: Record<string, string>,
  until?: string,
): Promise<{ code: number | null; output: string; stop?: () => Promise<void> }> {
  // Three events can settle this promise: the time limit, the awaited text or the exit. The first
  // one decides and later ones have no effect, so the exit after `stop` does not change the result
  // already given.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: SERVER_DIR, env, stdio: 'pipe' });
    let output = '';
    // Set up right after the spawn, so the exit is not missed, and shared by `stop` and the normal
    // ending.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no end within 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk;
      // The whole output so far is searched, as the awaited text may arrive split over two chunks.
      if (until && output.includes(until)) {
        clearTimeout(timer);
        resolve({
          code: null,
          output,
          // Waits for the exit after the signal, so the caller can remove the bucket and the
          // folder without the process still using them.
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // A process that ends before the awaited text appears also comes here, and its result has no
    // `stop`. Callers tell a failed start by that.
    void exited.then((code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('[s3] the server process on a bucket', () => {
  test('starts on the bucket and keeps an upload there, not in its folder', async () => {
    const bucket = await freshBucket();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-s3-proc-'));
    const port = await freePort();
    const env = bucketEnv(bucket.settings, {
      MEDIA_STORE: 's3',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: '',
      WORKERS: '',
    });
    const server = await run(['src/main.ts'], env, `listening on http://localhost:${port}/`);
    try {
      // Without `stop` the server ended by itself, and its output becomes the failure message.
      assert.ok(server.stop, server.output);
      const base = `http://127.0.0.1:${port}${S}`;
      const login = await fetch(`${base}login.php`, {
        method: 'POST',
        body: qs({ username: '13900000001', pwd: 'Demo1234' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The login answer has one character in front of its JSON, which must be cut off; the upload
      // answer below is parsed whole.
      const userid = JSON.parse((await login.text()).slice(1)).userid;
      // A real image is made because the test later decodes what was kept and compares its width
      // of 32.
      const jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#a53' } })
        .jpeg()
        .toBuffer();
      const fd = new FormData();
      fd.append('file', new Blob([jpeg]), 'file');
      const name = JSON.parse(
        await (await fetch(`${base}img_upload.php?userid=${userid}`, { method: 'POST', body: fd })).text(),
      ).msg;
      assert.match(name, /^p\d{8}[0-9a-f]{24}\.jpg$/);
      // A second store on the same bucket reads the photo, independently of the server process.
      const store = new S3MediaStore(bucket.settings, dataDir);
      const kept = await storedBytes(store, name);
      assert.ok(kept, 'the photo is in the bucket');
      assert.equal((await sharp(kept).metadata()).width, 32);
      assert.deepEqual(
        fs.readdirSync(path.join(dataDir, 'media')),
        ['.tmp'],
        'the media folder only holds the temporary files',
      );
      store.client.destroy();
    } finally {
      // The server stops first, then its bucket and folder go.
      await server.stop?.();
      await bucket.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a bucket it cannot use stops the start with a message that names the bucket, never the secret', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-s3-proc-'));
    // Random for each run, so finding it in the output could only mean that the server printed it.
    const secret = `never-logged-${crypto.randomBytes(8).toString('hex')}`;
    // The port was just found free, so a connection to it is refused.
    const closed = `http://127.0.0.1:${await freePort()}`;
    const base = { ...testS3Settings('trevane-missing'), credentials: undefined };
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no such bucket', {}, /bucket "trevane-missing" at http:\/\/127\.0\.0\.1:\d+ does not exist/],
      ['no such key', { S3_ACCESS_KEY_ID: 'NOBODY' }, /refuses these credentials/],
      ['nothing listening', { S3_ENDPOINT: closed }, /cannot be reached: ECONNREFUSED/],
    ];
    try {
      for (const [label, more, message] of cases) {
        const env = bucketEnv(base, {
          MEDIA_STORE: 's3',
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          PORT: String(await freePort()),
          NODE_ENV: '',
          S3_SECRET_ACCESS_KEY: secret,
          ...more,
        });
        // No awaited text is given, so the call waits for the process to end and returns its exit
        // code.
        const { code, output } = await run(['src/main.ts'], env);
        assert.equal(code, 1, `${label}: ${output}`);
        assert.match(output, /Trevane server: media store \(MEDIA_STORE=s3\): the S3 /, label);
        assert.match(output, message, `${label}: ${output}`);
        assert.ok(!output.includes(secret), `${label}: the secret is not shown`);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('[s3] copying a media folder into a bucket', () => {
  test('copies and verifies every object, skips what is already there, repairs what differs', async () => {
    const bucket = await freshBucket();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-media-copy-'));
    const source = new FolderMediaStore(folder);
    const target = new S3MediaStore(bucket.settings, folder);
    // The sizes cover an ordinary object, a single byte, and a video of 6,291,459 bytes.
    const objects = new Map([
      [newStoredName('photo', 'jpg', testNow()), crypto.randomBytes(40_000)],
      [newStoredName('photo', 'jpg', testNow()), crypto.randomBytes(1)],
      // Larger than one part of a multipart upload.
      [newStoredName('video', 'mp4', testNow()), crypto.randomBytes(6 * 1024 * 1024 + 3)],
    ]);
    for (const [name, data] of objects) await source.put(name, data);
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'not media'); // not a stored name: left alone
    const copy = () => run(['scripts/media-to-s3.ts', '--from', folder, '--parallel', '2'], bucketEnv(bucket.settings));
    // Reads the bucket back as names and bytes. Maps compare without regard to order, so the
    // listing order does not matter, while an extra object such as `notes.txt` would fail the
    // comparison.
    const inBucket = async () =>
      new Map(
        await Promise.all((await storedNames(target)).map(async (n) => [n, await storedBytes(target, n)] as const)),
      );
    try {
      const first = await copy();
      assert.equal(first.code, 0, first.output);
      // The sizes add up to 6,331,460 bytes, which is 6.0 when divided by 1024 twice.
      assert.match(first.output, /3 objects \(6\.0 MB\) in [\d.]+ s: 3 copied, 0 already there, 0 failed/);
      assert.deepEqual(await inBucket(), objects);

      const again = await copy();
      assert.equal(again.code, 0, again.output);
      assert.match(again.output, /0 copied, 3 already there, 0 failed/);

      // One object changed in the bucket (same size, other bytes), one lost.
      const [changed, lost] = [...objects.keys()];
      // With the size unchanged, only a check of the content can notice the difference. Random
      // bytes of this length will not repeat the old ones by chance, as a single byte could.
      await target.put(changed!, crypto.randomBytes(objects.get(changed!)!.length));
      await target.remove(lost!);
      const repair = await copy();
      assert.equal(repair.code, 0, repair.output);
      // The changed and the lost photo are copied again; the video is the one already there.
      assert.match(repair.output, /2 copied, 1 already there, 0 failed/);
      assert.deepEqual(await inBucket(), objects);
    } finally {
      target.client.destroy();
      // `dispose` works through its own client, so closing the target's client first does not
      // hinder it.
      await bucket.dispose();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a missing bucket or folder is named and nothing is copied', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-media-copy-'));
    try {
      // This bucket is not created, so the settings are valid in form but lead nowhere.
      const settings = testS3Settings('trevane-nowhere');
      const noBucket = await run(['scripts/media-to-s3.ts', '--from', folder], bucketEnv(settings));
      assert.equal(noBucket.code, 1);
      assert.match(noBucket.output, /media-to-s3: the S3 bucket "trevane-nowhere" at .* does not exist/);
      // The bucket is missing here too, yet the folder must be named in the message.
      const noFolder = await run(
        ['scripts/media-to-s3.ts', '--from', path.join(folder, 'absent')],
        bucketEnv(settings),
      );
      assert.equal(noFolder.code, 1);
      assert.match(noFolder.output, /media-to-s3: no media folder at .*absent/);
      const noSettings = await run(['scripts/media-to-s3.ts', '--from', folder], {
        ...bucketEnv(settings),
        S3_BUCKET: '',
      });
      assert.equal(noSettings.code, 1);
      assert.match(noSettings.output, /S3_BUCKET/);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
