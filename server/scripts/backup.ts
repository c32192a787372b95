// Takes a backup of the server's database and media into a new folder, safe while the
// server runs:
//   npm --workspace server run backup -- <dir> [--copy]
// The database, media folder and public pictures are the server's own settings
// (DATABASE_URL, DATA_DIR, MEDIA_DIR; the pictures in DATA_DIR/ht). --copy copies the media files instead of hard-linking them.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from '../src/config.ts';
import { takeBackup } from '../src/backup/backup.ts';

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
if (process.env.MEDIA_STORE && process.env.MEDIA_STORE !== 'folder') {
  process.stderr.write(`backup: MEDIA_STORE=${process.env.MEDIA_STORE}: only a media folder can be backed up\n`);
  process.exit(2);
}

const settings = loadSettings();
const started = Date.now();
try {
  const m = await takeBackup(
    {
      databaseUrl: settings.databaseUrl,
      sqliteFile: settings.sqliteFile,
      mediaDir: settings.mediaDir,
      picturesDir: path.join(settings.dataDir, 'ht'),
    },
    dir,
    { link: !args.values.copy },
  );
  const bytes = m.media.files.reduce((n, f) => n + f.size, 0);
  const states = Object.entries(m.counts.reportStates)
    .map(([s, n]) => `${s} ${n}`)
    .join(', ');
  process.stdout.write(
    [
      `backup of the ${m.database.kind} database taken ${m.createdAt} into ${dir} (${Date.now() - started} ms)`,
      `  database: ${m.database.name}, ${m.database.size} bytes, by ${m.database.tool}`,
      `  ${m.counts.reports} reports (${states || 'none'}), ${m.counts.ledger} ledger entries`,
      `  ${m.counts.mediaRows} media rows, ${m.media.files.length} files (${bytes} bytes, ${m.media.how})`,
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
}
