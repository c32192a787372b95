// Copies the media folder into the S3 bucket of the S3_* settings and checks every object by
// size and SHA-256. Run it again after an interruption: what is already there is skipped.
//   npm --workspace server run media-to-s3 [-- --from <folder>] [--parallel N]
// The folder defaults to MEDIA_DIR (or $DATA_DIR/media); MEDIA_STORE need not be s3 yet.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadS3Settings, loadSettings, SettingsError } from '../src/config.ts';
import { copyMedia, type CopyOutcome } from '../src/lib/media-copy.ts';
import { FolderMediaStore } from '../src/lib/media-store.ts';
import { S3MediaStore } from '../src/lib/s3-media-store.ts';

function fail(message: string): never {
  process.stderr.write(`media-to-s3: ${message}\n`);
  process.exit(1);
}

const MB = 1024 * 1024;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { from: { type: 'string' }, parallel: { type: 'string', default: '4' } },
  });
  const parallel = Number(values.parallel);
  if (!Number.isInteger(parallel) || parallel < 1 || parallel > 64) fail('--parallel must be a number from 1 to 64');
  let folder: string;
  let bucket;
  try {
    folder = values.from ? path.resolve(values.from) : loadSettings({ ...process.env, MEDIA_STORE: '' }).mediaDir;
    bucket = loadS3Settings();
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }
  if (!fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) fail(`no media folder at ${folder}`);
  const from = new FolderMediaStore(folder);
  // The bucket store's folder of temporary files goes unused here.
  const unused = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-media-to-s3-'));
  const to = new S3MediaStore(bucket, unused);
  process.on('exit', () => fs.rmSync(unused, { recursive: true, force: true }));
  try {
    await to.check();
  } catch (err) {
    fail((err as Error).message);
  }

  process.stdout.write(`media-to-s3: ${folder} → bucket "${bucket.bucket}", ${parallel} at a time\n`);
  const started = Date.now();
  let done = 0;
  const outcomes = await copyMedia(from, to, {
    parallel,
    onObject: (o: CopyOutcome) => {
      done++;
      if (o.result === 'failed') process.stdout.write(`  FAILED ${o.name}: ${o.error}\n`);
      else if (done % 100 === 0) process.stdout.write(`  ${done} objects…\n`);
    },
  });
  const count = (result: CopyOutcome['result']) => outcomes.filter((o) => o.result === result).length;
  const bytes = outcomes.reduce((sum, o) => sum + o.size, 0);
  const failed = count('failed');
  process.stdout.write(
    `media-to-s3: ${outcomes.length} objects (${(bytes / MB).toFixed(1)} MB) in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
      `${count('copied')} copied, ${count('present')} already there, ${failed} failed\n`,
  );
  to.client.destroy();
  if (failed > 0) {
    process.stdout.write('media-to-s3: run it again to retry the failed objects\n');
    process.exit(1);
  }
}

main().catch((err) => fail(err instanceof Error ? err.message : String(err)));
