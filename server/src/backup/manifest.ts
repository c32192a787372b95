import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export const MANIFEST_FILE = 'manifest.json';
export const MEDIA_FOLDER = 'media';
export const PICTURES_FOLDER = 'pictures';
const FORMAT = 1;

export type DatabaseKind = 'sqlite' | 'postgres';

/** What a backup holds, and what its parts must still be when it is restored. */
export interface Counts {
  reports: number;
  /** Every row of `media`, uploads in flight (reserved, no file yet) included. */
  mediaRows: number;
  /** The rows whose file is in the store. */
  storedMedia: number;
  ledger: number;
  /** The per-state counts table, summed per state (states at 0 left out). */
  reportStates: Record<string, number>;
}

export interface FileEntry {
  name: string;
  size: number;
  sha256: string;
}

/** Media of a folder store: copies (or hard links) of the files, below MEDIA_FOLDER of the backup. */
export interface FolderMedia {
  store: 'folder';
  files: FileEntry[];
  /** Rows of the snapshot whose file was not in the store when the files were copied. */
  missing: string[];
  /** How the files came into the backup: hard links (same filesystem) or copies. */
  how: 'linked' | 'copied' | 'linked and copied' | 'none';
}

/**
 * Media of a bucket store: the objects stay in the bucket; the backup lists them with the
 * size and SHA-256 they had, so that a restore can tell whether the bucket still holds them.
 */
export interface BucketMedia {
  store: 's3';
  bucket: string;
  /** The service's address; null for AWS itself. */
  endpoint: string | null;
  objects: FileEntry[];
  /** Rows of the snapshot whose object was not in the bucket when the objects were read. */
  missing: string[];
}

export interface Manifest {
  format: typeof FORMAT;
  /** When the database snapshot was taken (ISO 8601). */
  createdAt: string;
  database: FileEntry & { kind: DatabaseKind; tool: string };
  counts: Counts;
  media: FolderMedia | BucketMedia;
  /** The public pictures staff uploaded for articles and banners (DATA_DIR/ht), below PICTURES_FOLDER. */
  pictures: { files: FileEntry[] };
  /** What the checks of the snapshot found wrong in the source database. */
  problems: string[];
}

export async function writeManifest(dir: string, manifest: Manifest): Promise<void> {
  const file = path.join(dir, MANIFEST_FILE);
  const temp = `${file}.part`;
  await fsp.writeFile(temp, `${JSON.stringify(manifest, null, 2)}\n`, { flag: 'wx' });
  await fsp.rename(temp, file);
}

export class ManifestError extends Error {}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isEntry = (v: unknown): v is FileEntry => {
  const e = v as FileEntry;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.name === 'string' &&
    // A name that leaves its folder would write outside the target.
    e.name === path.basename(e.name) &&
    !e.name.startsWith('.') &&
    isCount(e.size) &&
    /^[0-9a-f]{64}$/.test(e.sha256)
  );
};

/** Reads and checks the manifest of the backup in `dir`. */
export function readManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST_FILE);
  if (!fs.existsSync(file)) throw new ManifestError(`${file} not found: not a backup folder`);
  let m: Manifest;
  try {
    m = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new ManifestError(`${file} is not JSON: ${(err as Error).message}`);
  }
  const bad = (what: string) => new ManifestError(`${file}: ${what}`);
  if (m?.format !== FORMAT) throw bad(`format ${String(m?.format)} is not ${FORMAT}`);
  if (!isEntry(m.database) || (m.database.kind !== 'sqlite' && m.database.kind !== 'postgres'))
    throw bad('no database file of a known kind');
  const c = m.counts;
  if (
    !c ||
    ![c.reports, c.mediaRows, c.storedMedia, c.ledger].every(isCount) ||
    typeof c.reportStates !== 'object' ||
    !Object.values(c.reportStates ?? {}).every(isCount)
  )
    throw bad('counts missing or not whole numbers');
  const media = m.media;
  if (media?.store === 's3') {
    if (
      typeof media.bucket !== 'string' ||
      !media.bucket ||
      (media.endpoint !== null && typeof media.endpoint !== 'string')
    )
      throw bad('the bucket of the media is not named');
    if (!Array.isArray(media.objects) || !media.objects.every(isEntry)) throw bad('media objects missing or malformed');
  } else if (media?.store !== 'folder' || !Array.isArray(media.files) || !media.files.every(isEntry))
    throw bad('media files missing or malformed');
  if (!Array.isArray(m.media.missing)) throw bad('media.missing is not a list');
  if (!Array.isArray(m.pictures?.files) || !m.pictures.files.every(isEntry)) throw bad('pictures missing or malformed');
  if (!Array.isArray(m.problems)) throw bad('problems is not a list');
  return m;
}
