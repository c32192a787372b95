import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describeFile, inTurn } from './files.ts';
import type { FileEntry, FolderMedia } from './manifest.ts';

const AT_ONCE = 8;
/**
 * A row is committed a moment before its file is written (an upload fixes its name, then
 * stores the bytes): a file not there yet is looked for again within this time.
 */
export const LATE_FILE_MS = 3000;

async function linkOrCopy(from: string, to: string, allowLink: boolean): Promise<'linked' | 'copied'> {
  if (allowLink) {
    try {
      // Stored files are never changed in place, only removed: a link is as good as a copy.
      await fsp.link(from, to);
      return 'linked';
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EMLINK') throw err;
    }
  }
  await fsp.copyFile(from, to, fs.constants.COPYFILE_EXCL);
  return 'copied';
}

async function arrived(file: string, lateMs: number): Promise<boolean> {
  const deadline = Date.now() + lateMs;
  for (;;) {
    try {
      await fsp.access(file);
      return true;
    } catch {
      if (Date.now() > deadline) return false;
      await sleep(100);
    }
  }
}

export type CopyWays = FolderMedia['how'];

/**
 * Brings the files of `names` from `fromDir` into `toDir`, with their sizes and hashes;
 * a file not there is waited for `lateMs`, then listed as missing.
 */
export async function copyFiles(
  names: readonly string[],
  fromDir: string,
  toDir: string,
  { link, lateMs = 0 }: { link: boolean; lateMs?: number },
): Promise<{ files: FileEntry[]; missing: string[]; how: CopyWays }> {
  await fsp.mkdir(toDir, { recursive: true });
  const ways = new Set<string>();
  const missing: string[] = [];
  const found = await inTurn(names, AT_ONCE, async (name): Promise<FileEntry | undefined> => {
    const from = path.join(fromDir, name);
    if (!(await arrived(from, lateMs))) {
      missing.push(name);
      return undefined;
    }
    const to = path.join(toDir, name);
    ways.add(await linkOrCopy(from, to, link));
    return describeFile(to, name);
  });
  const how = ways.size === 2 ? 'linked and copied' : ((ways.values().next().value as 'linked' | 'copied') ?? 'none');
  return { files: found.filter((f) => f !== undefined), missing: missing.sort(), how };
}

/** The media files that the rows of the snapshot name. */
export async function copyMediaFolder(
  names: readonly string[],
  fromDir: string,
  toDir: string,
  options: { link: boolean; lateMs: number },
): Promise<FolderMedia> {
  return { store: 'folder', ...(await copyFiles(names, fromDir, toDir, options)) };
}

/** The names of the finished files of a folder (temporary files start with a dot). */
export async function folderFiles(dir: string): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return entries
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => e.name)
    .sort();
}

/** The files of the backup whose bytes are no longer those the manifest names. */
export async function damagedFiles(dir: string, files: readonly FileEntry[]): Promise<string[]> {
  const results = await inTurn(files, AT_ONCE, async (entry) => {
    const file = path.join(dir, entry.name);
    if (!fs.existsSync(file)) return `${entry.name}: missing from the backup`;
    const now = await describeFile(file, entry.name);
    if (now.size !== entry.size) return `${entry.name}: ${now.size} bytes, the manifest says ${entry.size}`;
    if (now.sha256 !== entry.sha256) return `${entry.name}: its SHA-256 is not the manifest's`;
    return undefined;
  });
  return results.filter((r) => r !== undefined);
}

/** Copies files of the backup into a new folder. */
export async function restoreFiles(fromDir: string, toDir: string, files: readonly FileEntry[]): Promise<void> {
  await fsp.mkdir(toDir, { recursive: true });
  await inTurn(files, AT_ONCE, (entry) =>
    fsp.copyFile(path.join(fromDir, entry.name), path.join(toDir, entry.name), fs.constants.COPYFILE_EXCL),
  );
}

/** Rows of the restored database whose file is not in the media folder with the manifest's size. */
export async function rowsWithoutFiles(
  storedNames: readonly string[],
  mediaDir: string,
  files: readonly FileEntry[],
): Promise<string[]> {
  const sizes = new Map(files.map((f) => [f.name, f.size]));
  const problems: string[] = [];
  for (const name of storedNames) {
    const expected = sizes.get(name);
    if (expected === undefined) {
      problems.push(`media row ${name}: no file in the backup`);
      continue;
    }
    const st = await fsp.stat(path.join(mediaDir, name)).catch(() => undefined);
    if (!st) problems.push(`media row ${name}: no file in ${mediaDir}`);
    else if (st.size !== expected) problems.push(`media row ${name}: ${st.size} bytes, the backup holds ${expected}`);
  }
  const rows = new Set(storedNames);
  for (const f of files) if (!rows.has(f.name)) problems.push(`media file ${f.name}: no row in the database`);
  return problems;
}
