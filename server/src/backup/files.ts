import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { FileEntry } from './manifest.ts';

/** Size and SHA-256 of a file, read as a stream. */
export async function describeFile(file: string, name: string): Promise<FileEntry> {
  const hash = crypto.createHash('sha256');
  let size = 0;
  for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    size += chunk.length;
    hash.update(chunk);
  }
  return { name, size, sha256: hash.digest('hex') };
}

/** Runs `work` on every item, `width` at a time; the results in the items' order. */
export async function inTurn<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}

/** True when `dir` does not exist or holds nothing but an empty temporary folder. */
export async function isEmptyFolder(dir: string): Promise<boolean> {
  let entries: string[];
  try {
    entries = await fsp.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
  for (const entry of entries) {
    if (entry !== '.tmp') return false;
    if ((await fsp.readdir(`${dir}/${entry}`)).length > 0) return false;
  }
  return true;
}
