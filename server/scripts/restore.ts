// Restores a backup into a new database and a new media folder, then checks them:
//   npm --workspace server run restore -- <dir> [--sqlite-file FILE | --database-url URL]
//     [--media-dir DIR] [--pictures-dir DIR]
// Without the flags the target is the server's own settings (DATA_DIR, DATABASE_URL,
// MEDIA_DIR, the pictures in DATA_DIR/ht), so that a server started with the same settings finds what was restored.
// A backup of a bucket store is checked against the bucket of the S3_* settings (MEDIA_STORE=s3); its objects are not copied.
// A PostgreSQL address with a password is better given as DATABASE_URL than on the
// command line, where `ps` shows it.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from '../src/config.ts';
import { readManifest, type Manifest } from '../src/backup/manifest.ts';
import { openBucket } from '../src/backup/bucket.ts';
import { restoreBackup, RestoreRefused, type RestoreTarget } from '../src/backup/restore.ts';

const usage =
  'usage: npm --workspace server run restore -- <dir> [--sqlite-file FILE | --database-url URL] [--media-dir DIR] [--pictures-dir DIR]\n';
function fail(message: string, code = 1): never {
  process.stderr.write(`restore: ${message}\n`);
  process.exit(code);
}

let args;
try {
  args = parseArgs({
    allowPositionals: true,
    options: {
      'sqlite-file': { type: 'string' },
      'database-url': { type: 'string' },
      'media-dir': { type: 'string' },
      'pictures-dir': { type: 'string' },
    },
  });
} catch (err) {
  fail(`${(err as Error).message}\n${usage}`, 2);
}
const [dir] = args.positionals;
if (!dir || args.positionals.length > 1) fail(usage, 2);
const flags = args.values;
if (flags['sqlite-file'] && flags['database-url']) fail('--sqlite-file and --database-url name two targets', 2);

const settings = loadSettings();
let read: Manifest;
try {
  read = readManifest(dir);
} catch (err) {
  fail((err as Error).message);
}
const kind = read.database.kind;
if (read.media.store === 's3' && settings.mediaStore !== 's3')
  fail(
    `the backup lists the objects of the S3 bucket "${read.media.bucket}": set MEDIA_STORE=s3 and the S3_* settings`,
    2,
  );
const bucket = settings.mediaStore === 's3' && read.media.store === 's3' ? await openBucket(settings) : undefined;
const mediaDir = path.resolve(flags['media-dir'] ?? settings.mediaDir);
const picturesDir = path.resolve(flags['pictures-dir'] ?? path.join(settings.dataDir, 'ht'));
let target: RestoreTarget;
if (kind === 'sqlite') {
  if (flags['database-url']) fail('the backup holds an SQLite database; --database-url names PostgreSQL', 2);
  if (!flags['sqlite-file'] && settings.databaseUrl)
    fail('the backup holds an SQLite database, DATABASE_URL names PostgreSQL: pass --sqlite-file or unset it', 2);
  target = {
    kind,
    sqliteFile: path.resolve(flags['sqlite-file'] ?? settings.sqliteFile),
    mediaDir,
    picturesDir,
    bucket,
  };
} else {
  if (flags['sqlite-file']) fail('the backup holds a PostgreSQL database; --sqlite-file names SQLite', 2);
  const databaseUrl = flags['database-url'] ?? settings.databaseUrl;
  if (!databaseUrl) fail('the backup holds a PostgreSQL database: set DATABASE_URL or pass --database-url', 2);
  target = { kind, databaseUrl, mediaDir, picturesDir, bucket };
}

const started = Date.now();
try {
  const { manifest: m, problems, known } = await restoreBackup(dir, target);
  const where = target.kind === 'sqlite' ? target.sqliteFile : 'the PostgreSQL database';
  const media = m.media;
  process.stdout.write(
    [
      media.store === 'folder'
        ? `restored the backup of ${m.createdAt} into ${where} and ${mediaDir} (${Date.now() - started} ms)`
        : `restored the backup of ${m.createdAt} into ${where}, the media in the bucket "${bucket!.bucket}" (${Date.now() - started} ms)`,
      media.store === 'folder'
        ? `  every file matched the manifest's size and SHA-256`
        : `  every file, and every listed object in the bucket, matched the manifest's size and SHA-256`,
      `  ${m.counts.reports} reports, ${m.counts.ledger} ledger entries, ${m.counts.mediaRows} media rows, ${media.store === 'folder' ? `${media.files.length} files` : `${media.objects.length} objects`}`,
      `  ${m.pictures.files.length} public pictures into ${picturesDir}`,
      '',
    ].join('\n'),
  );
  if (known.length > 0)
    process.stdout.write(`problems the backup already recorded, found again:\n  ${known.join('\n  ')}\n`);
  if (problems.length > 0) {
    process.stderr.write(
      `the restored database does not pass its checks (left as it is for a look):\n  ${problems.join('\n  ')}\n`,
    );
    process.exitCode = 1;
  } else {
    process.stdout.write('checks passed: counts as in the manifest, counts table, ledger, media rows and files\n');
  }
} catch (err) {
  if (err instanceof RestoreRefused) fail([err.message, ...err.details].join('\n  '));
  fail(`failed: ${(err as Error).message}`);
} finally {
  bucket?.close();
}
