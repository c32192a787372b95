// Takes a backup of the server's database and media into a new folder, safe while the
// server runs:
//   npm --workspace server run backup -- <dir> [--copy]
// The database, media folder and public pictures are the server's own settings
// (DATABASE_URL, DATA_DIR, MEDIA_DIR; the pictures in DATA_DIR/ht). --copy copies the media files instead of hard-linking them.
// With MEDIA_STORE=s3 the objects stay in the bucket: the manifest lists them with their sizes and hashes.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from '../src/config.ts';
import { takeBackup } from '../src/backup/backup.ts';
import { openBucket } from '../src/backup/bucket.ts';

const usage = 'usage: npm --workspace server run backup -- <dir> [--copy]\n';
let args;
try {
  args = parseArgs({ allowPositionals: true, options: { copy: { type: 'boolean', default: false } } });
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n${usage}`);
  process.exit(2);
}
const [dir] = args.positionals;
if (!dir || args.positionals.length > 1) {
  process.stderr.write(usage);
  process.exit(2);
}

const settings = loadSettings();
const started = Date.now();
let bucket: Awaited<ReturnType<typeof openBucket>> | undefined;
try {
  if (settings.mediaStore === 's3') bucket = await openBucket(settings);
  const m = await takeBackup(
    {
      databaseUrl: settings.databaseUrl,
      sqliteFile: settings.sqliteFile,
      mediaDir: settings.mediaDir,
      bucket,
      picturesDir: path.join(settings.dataDir, 'ht'),
    },
    dir,
    { link: !args.values.copy },
  );
  const media = m.media;
  const listed = media.store === 'folder' ? media.files : media.objects;
  const bytes = listed.reduce((n, f) => n + f.size, 0);
  const states = Object.entries(m.counts.reportStates)
    .map(([s, n]) => `${s} ${n}`)
    .join(', ');
  process.stdout.write(
    [
      `backup of the ${m.database.kind} database taken ${m.createdAt} into ${dir} (${Date.now() - started} ms)`,
      `  database: ${m.database.name}, ${m.database.size} bytes, by ${m.database.tool}`,
      `  ${m.counts.reports} reports (${states || 'none'}), ${m.counts.ledger} ledger entries`,
      media.store === 'folder'
        ? `  ${m.counts.mediaRows} media rows, ${listed.length} files (${bytes} bytes, ${media.how})`
        : `  ${m.counts.mediaRows} media rows, ${listed.length} objects of the bucket "${media.bucket}" listed (${bytes} bytes; they stay in the bucket)`,
      `  ${m.pictures.files.length} public pictures`,
      '',
    ].join('\n'),
  );
  if (m.problems.length > 0) {
    process.stderr.write(`the backup is written, but the database has problems:\n  ${m.problems.join('\n  ')}\n`);
    process.exitCode = 1;
  }
} catch (err) {
  process.stderr.write(`backup failed: ${(err as Error).message}\n`);
  process.exitCode = 1;
} finally {
  bucket?.close();
}
