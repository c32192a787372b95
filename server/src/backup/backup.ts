import fsp from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { listBucket, type BucketSource } from './bucket.ts';
import { describeFile, isEmptyFolder } from './files.ts';
import { takeInventory, type Inventory } from './inventory.ts';
import { copyFiles, copyMediaFolder, folderFiles, LATE_FILE_MS } from './media.ts';
import { MEDIA_FOLDER, PICTURES_FOLDER, writeManifest, type Manifest } from './manifest.ts';
import { dumpPostgres } from './postgres.ts';
import { snapshotSqlite, sqliteIntegrityProblems, sqliteReader } from './sqlite.ts';

export class BackupError extends Error {}

export interface BackupSource {
  /** postgres://… for PostgreSQL; otherwise the SQLite file. */
  databaseUrl?: string;
  sqliteFile: string;
  mediaDir: string;
  /** With a bucket store: its objects are listed (sizes and hashes), not copied; `mediaDir` is then unused. */
  bucket?: BucketSource;
  /** The public pictures of articles and banners (DATA_DIR/ht). */
  picturesDir: string;
}

export const SQLITE_FILE = 'trevane.sqlite';
export const PG_DUMP_FILE = 'database.pgdump';

/**
 * Takes a backup of a running (or stopped) server's state into the new folder `dir`: a
 * snapshot of the database, the media files its rows name (of a bucket: a listing of them),
 * the public pictures staff uploaded, and the manifest with counts, sizes and hashes. `link` makes hard links to the
 * files where the filesystem allows; `lateFileMs` is how long a row's file that is not
 * there yet is waited for.
 */
export async function takeBackup(
  source: BackupSource,
  dir: string,
  { link = true, lateFileMs = LATE_FILE_MS } = {},
): Promise<Manifest> {
  if (!(await isEmptyFolder(dir))) throw new BackupError(`${dir} is not empty: a backup goes into a new folder`);
  await fsp.mkdir(dir, { recursive: true });
  const createdAt = new Date().toISOString();
  let inventory: Inventory;
  let database: Omit<Manifest['database'], 'size' | 'sha256'>;
  if (source.databaseUrl) {
    const { result, tool } = await dumpPostgres(source.databaseUrl, path.join(dir, PG_DUMP_FILE), (reader) =>
      takeInventory(reader),
    );
    inventory = result;
    database = { kind: 'postgres', name: PG_DUMP_FILE, tool };
  } else {
    const file = path.join(dir, SQLITE_FILE);
    await snapshotSqlite(source.sqliteFile, file);
    const copy = new Database(file, { readonly: true });
    try {
      inventory = await takeInventory(sqliteReader(copy));
      inventory.problems.unshift(...sqliteIntegrityProblems(copy));
      const version = (copy.prepare('select sqlite_version() as v').get() as { v: string }).v;
      database = { kind: 'sqlite', name: SQLITE_FILE, tool: `SQLite ${version} online backup` };
    } finally {
      copy.close();
    }
  }
  const media = source.bucket
    ? await listBucket(inventory.storedNames, source.bucket, lateFileMs)
    : await copyMediaFolder(inventory.storedNames, source.mediaDir, path.join(dir, MEDIA_FOLDER), {
        link,
        lateMs: lateFileMs,
      });
  const pictures = await copyFiles(
    await folderFiles(source.picturesDir),
    source.picturesDir,
    path.join(dir, PICTURES_FOLDER),
    { link },
  );
  const manifest: Manifest = {
    format: 1,
    createdAt,
    database: { ...database, ...(await describeFile(path.join(dir, database.name), database.name)) },
    counts: inventory.counts,
    media,
    pictures: { files: pictures.files },
    problems: [...inventory.problems, ...media.missing.map((name) => `media row ${name}: no file in the store`)],
  };
  await writeManifest(dir, manifest);
  return manifest;
}
