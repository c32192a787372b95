// Backups of a server whose media are in a bucket, through the commands, on the test run's
// S3 server (this file runs in the S3 run alone).
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freshDatabase, residentSession, storedBytes, storedNames, testNow } from './helpers.ts';
import { fileReport } from './console-helpers.ts';
import { runScript } from './backup-server.ts';
import { freshBucket, TEST_S3_KEYS } from './s3-helpers.ts';
import { buildApp } from '../src/app.ts';
import { seedDemo } from '../src/services/seed.ts';
import { STORED_NAME } from '../src/lib/media-store.ts';
import { S3MediaStore } from '../src/lib/s3-media-store.ts';
import { readManifest, MANIFEST_FILE, type BucketMedia } from '../src/backup/manifest.ts';
import { restoreBackup } from '../src/backup/restore.ts';

/**
 * Each call makes a new directory with a unique name, which the caller has to remove.
 */
const scratch = () => fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-backup-bucket-'));
const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

describe('backup and restore with the media in a bucket', () => {
  // One long test whose steps build on each other: the backup and both restores that go through
  // need the bucket intact, so the objects are damaged only at the end.
  test('the backup lists every object with its size and hash; restore checks them in the bucket', async () => {
    const bucket = await freshBucket();
    const dataDir = scratch();
    const work = scratch();
    // The test's own way into the bucket, used to fill it, read it back and damage it. The scripts
    // reach the same bucket through `env`.
    const store = new S3MediaStore(bucket.settings, path.join(dataDir, 'media'));
    // `runScript` lays these over the test run's own environment, so they win over variables of
    // the same name there.
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      MEDIA_DIR: '',
      MEDIA_STORE: 's3',
      S3_ENDPOINT: bucket.settings.endpoint!,
      S3_BUCKET: bucket.settings.bucket,
      S3_REGION: bucket.settings.region,
      S3_FORCE_PATH_STYLE: '1',
      S3_ACCESS_KEY_ID: TEST_S3_KEYS.accessKeyId,
      S3_SECRET_ACCESS_KEY: 'a-secret-that-no-file-may-hold',
    };
    // s3rver takes any secret for its key id; the one above is then ours to look for.
    const database = await freshDatabase(path.join(dataDir, 'trevane.sqlite'));
    try {
      // The demo reports' photos and video go into the bucket with their rows.
      await seedDemo(database.db, testNow(), {}, store);
      const app = await buildApp({ database, mediaDir: path.join(dataDir, 'media'), media: store });
      await app.ready();
      const userid = await residentSession(app);
      const t = { app, database };
      for (const cphm of ['浙C00001', '浙C00002', '浙C00003']) await fileReport(t, userid, { cphm });
      await app.close();
      // Only names of the stored form stand for objects in the bucket. They are sorted so that
      // they can be compared with the bucket's listing.
      const rows = (await database.db.selectFrom('media').select('stored_name').execute())
        .map((m) => m.stored_name)
        .filter((name) => STORED_NAME.test(name))
        .sort();
      await database.close();
      // The demo's media, three photos a report, and one object in the bucket that no row names.
      assert.ok(rows.length >= 9);
      // Before the stray object is added, bucket and rows match exactly, so any later difference
      // comes from a step of this test.
      assert.deepEqual(await storedNames(store), rows);
      const stray = 'p20260101000000000000000000000001.jpg';
      await store.put(stray, Buffer.from('no row names this'));

      const backupDir = path.join(work, 'backup');
      const backup = await runScript('backup.ts', [backupDir], env);
      assert.equal(backup.code, 0, backup.stderr);
      // The count is that of the rows: with the stray object the bucket holds `rows.length + 1`,
      // and the backup must not list it.
      assert.match(
        backup.stdout,
        new RegExp(`${rows.length} objects of the bucket "${bucket.settings.bucket}" listed`),
      );
      const manifest = readManifest(backupDir);
      const media = manifest.media as BucketMedia;
      assert.equal(media.store, 's3');
      assert.equal(media.bucket, bucket.settings.bucket);
      assert.equal(media.endpoint, bucket.settings.endpoint);
      assert.deepEqual(media.missing, []);
      // Sizes and hashes are worked out from the bytes read back from the bucket, independently of
      // the backup's own figures.
      const expected = [];
      for (const name of rows) {
        const bytes = (await storedBytes(store, name))!;
        expected.push({ name, size: bytes.length, sha256: sha256(bytes) });
      }
      // The manifest's order is not relied on. Comparing with `<` gives the same order as the
      // plain `sort()` behind `rows`, so both lists line up.
      assert.deepEqual(
        [...media.objects].sort((a, b) => (a.name < b.name ? -1 : 1)),
        expected,
      );
      assert.ok(!fs.existsSync(path.join(backupDir, 'media')), 'no copies of the objects');
      assert.ok(!fs.readFileSync(path.join(backupDir, MANIFEST_FILE), 'utf8').includes(env.S3_SECRET_ACCESS_KEY));

      // Each name gets a database, media and pictures path of its own under `work`, so one restore
      // can't meet the leavings of another. Nothing runs until `run()` is called, and `sqliteFile`
      // is handed out so that a test can look for the file afterwards.
      const restoreInto = (name: string) => {
        const sqliteFile = path.join(work, name, 'trevane.sqlite');
        return {
          sqliteFile,
          run: () =>
            runScript(
              'restore.ts',
              [
                backupDir,
                ...['--sqlite-file', sqliteFile],
                ...['--media-dir', path.join(work, name, 'media'), '--pictures-dir', path.join(work, name, 'ht')],
              ],
              env,
            ),
        };
      };
      const first = restoreInto('first');
      const restored = await first.run();
      assert.equal(restored.code, 0, restored.stderr);
      assert.match(restored.stdout, /every listed object in the bucket/);
      assert.match(restored.stdout, /checks passed/);

      // The database's checks: a row whose object the listing lacks is named.
      const edited = path.join(work, 'edited');
      fs.cpSync(backupDir, edited, { recursive: true });
      // Only the copied manifest loses this entry; the object stays in the bucket and its row in
      // the database. The problem can therefore come only from comparing rows with the listing.
      const dropped = media.objects[0]!.name;
      const lacking = { ...manifest, media: { ...media, objects: media.objects.slice(1) } };
      fs.writeFileSync(path.join(edited, MANIFEST_FILE), JSON.stringify(lacking));
      // Called directly rather than through the script, to compare the exact list of problems. A
      // row without a listed object doesn't make the restore throw: it finishes and reports the
      // row.
      const outcome = await restoreBackup(edited, {
        kind: 'sqlite',
        sqliteFile: path.join(work, 'edited-target', 'trevane.sqlite'),
        mediaDir: path.join(work, 'edited-target', 'media'),
        picturesDir: path.join(work, 'edited-target', 'ht'),
        bucket: { store, bucket: bucket.settings.bucket, endpoint: bucket.settings.endpoint },
      });
      assert.deepEqual(outcome.problems, [`media row ${dropped}: no file in the backup`]);

      // One object with other bytes of the same size, one gone: nothing restored, both named.
      const [changed, removed] = [rows[2]!, rows[5]!];
      const bytes = (await storedBytes(store, changed))!;
      // XOR with 0xff flips all eight bits, so the byte is sure to differ (0x12 becomes 0xed). The
      // length stays the same, which leaves the hash as the only way to notice.
      bytes[bytes.length - 3]! ^= 0xff;
      await store.put(changed, bytes);
      await store.remove(removed);
      // A fresh target, so that a database file found there could only come from this run.
      const second = restoreInto('second');
      const refused = await second.run();
      assert.equal(refused.code, 1, refused.stdout);
      // Both faults must appear in one run: the check goes on after the first bad object instead
      // of stopping there.
      assert.match(refused.stderr, new RegExp(`${changed}: its SHA-256 in the bucket is not the manifest's`));
      assert.match(refused.stderr, new RegExp(`${removed}: not in the bucket`));
      assert.ok(!fs.existsSync(second.sqliteFile), 'a refused restore writes no database');
    } finally {
      // The client goes first, while its bucket still exists; the directories go last. Being in
      // `finally`, this also runs when an assertion fails.
      store.client.destroy();
      await bucket.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
