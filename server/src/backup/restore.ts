import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { changedObjects, rowsWithoutObjects, type BucketSource } from './bucket.ts';
import { isEmptyFolder } from './files.ts';
import { countDifferences, takeInventory, type Inventory } from './inventory.ts';
import { damagedFiles, restoreFiles, rowsWithoutFiles } from './media.ts';
import { MEDIA_FOLDER, PICTURES_FOLDER, readManifest, type DatabaseKind, type Manifest } from './manifest.ts';
import { pgReader, restorePostgres, userRelations } from './postgres.ts';
import { sqliteIntegrityProblems, sqliteReader } from './sqlite.ts';

/** A restore that did not start: nothing was written. */
export class RestoreRefused extends Error {
  constructor(
    message: string,
    readonly details: string[] = [],
  ) {
    super(message);
  }
}

/**
 * `bucket`: the bucket store the restored server will use. A backup of a bucket store is
 * checked against it (the objects stay where they are); a backup of a folder needs none.
 */
export type RestoreTarget = { mediaDir: string; picturesDir: string; bucket?: BucketSource } & (
  { kind: 'sqlite'; sqliteFile: string } | { kind: 'postgres'; databaseUrl: string }
);

export interface RestoreOutcome {
  manifest: Manifest;
  /** What the checks of the restored database found that the backup did not already say. */
  problems: string[];
  /** Problems the manifest recorded when the backup was taken, found again. */
  known: string[];
}

async function targetIsFree(target: RestoreTarget, manifest: Manifest): Promise<void> {
  if (manifest.media.store === 'folder' && !(await isEmptyFolder(target.mediaDir)))
    throw new RestoreRefused(`${target.mediaDir} is not empty: media are restored into a new folder`);
  if (!(await isEmptyFolder(target.picturesDir)))
    throw new RestoreRefused(`${target.picturesDir} is not empty: pictures are restored into a new folder`);
  if (target.kind === 'sqlite') {
    for (const file of [target.sqliteFile, `${target.sqliteFile}-wal`])
      if (fs.existsSync(file)) throw new RestoreRefused(`${file} exists: a backup is restored into a new database`);
    return;
  }
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    if ((await userRelations(client)) > 0)
      throw new RestoreRefused('the target PostgreSQL database is not empty: restore into a new database');
  } finally {
    await client.end();
  }
}

/** Counts and checks the restored database, as the backup counted and checked its snapshot. */
async function inspect(target: RestoreTarget): Promise<{ inventory: Inventory; integrity: string[] }> {
  if (target.kind === 'sqlite') {
    const db = new Database(target.sqliteFile, { readonly: true });
    try {
      return { inventory: await takeInventory(sqliteReader(db)), integrity: sqliteIntegrityProblems(db) };
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    return { inventory: await takeInventory(pgReader(client)), integrity: [] };
  } finally {
    await client.end();
  }
}

/**
 * Restores the backup in `dir` into a new database and a new media folder. Every file of
 * the backup (of a bucket store: every listed object in the target's bucket) is checked
 * against the manifest's size and SHA-256 before anything is written; afterwards the
 * restored database is checked (SQLite's integrity check, counts against the manifest,
 * the counts table against the reports, ledger entries against their reports, media rows
 * against the files or listed objects).
 */
export async function restoreBackup(dir: string, target: RestoreTarget): Promise<RestoreOutcome> {
  const manifest = readManifest(dir);
  const kind: DatabaseKind = manifest.database.kind;
  if (kind !== target.kind)
    throw new RestoreRefused(`the backup holds a ${kind} database; it is restored into ${kind} only`);
  const media = manifest.media;
  if (media.store === 's3' && !target.bucket)
    throw new RestoreRefused(
      `the backup lists the objects of the S3 bucket "${media.bucket}": restore it with MEDIA_STORE=s3 and that bucket's settings`,
    );
  await targetIsFree(target, manifest);

  const damaged = [
    ...(await damagedFiles(dir, [manifest.database])),
    ...(media.store === 'folder' ? await damagedFiles(path.join(dir, MEDIA_FOLDER), media.files) : []),
    ...(await damagedFiles(path.join(dir, PICTURES_FOLDER), manifest.pictures.files)),
  ];
  if (damaged.length > 0)
    throw new RestoreRefused(`the backup in ${dir} does not match its manifest; nothing was restored`, damaged);
  if (media.store === 's3') {
    const changed = await changedObjects(target.bucket!.store, media.objects);
    if (changed.length > 0)
      throw new RestoreRefused(
        `the bucket "${target.bucket!.bucket}" does not hold the objects of the backup as listed; nothing was restored`,
        changed,
      );
  }

  const dumpFile = path.join(dir, manifest.database.name);
  if (target.kind === 'sqlite') {
    await fsp.mkdir(path.dirname(target.sqliteFile), { recursive: true });
    await fsp.copyFile(dumpFile, target.sqliteFile, fs.constants.COPYFILE_EXCL);
  } else {
    await restorePostgres(target.databaseUrl, dumpFile);
  }
  if (media.store === 'folder') await restoreFiles(path.join(dir, MEDIA_FOLDER), target.mediaDir, media.files);
  await restoreFiles(path.join(dir, PICTURES_FOLDER), target.picturesDir, manifest.pictures.files);

  const { inventory, integrity } = await inspect(target);
  const found = [
    ...integrity,
    ...countDifferences(manifest.counts, inventory.counts),
    ...inventory.problems,
    ...(media.store === 'folder'
      ? await rowsWithoutFiles(inventory.storedNames, target.mediaDir, media.files)
      : rowsWithoutObjects(inventory.storedNames, media.objects)),
  ];
  const missing = new Set(manifest.media.missing.map((name) => `media row ${name}: no file in the backup`));
  const recorded = new Set(manifest.problems);
  const isKnown = (p: string) => missing.has(p) || recorded.has(p);
  return { manifest, problems: found.filter((p) => !isKnown(p)), known: found.filter(isKnown) };
}
