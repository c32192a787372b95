import crypto from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from '../config.ts';
import type { MediaStore } from '../lib/media-store.ts';
import { inTurn } from './files.ts';
import type { BucketMedia, FileEntry } from './manifest.ts';

/** Objects read at once: each is a request to the service, hashed as it streams. */
const AT_ONCE = 4;

/** The bucket that a backup lists, as its manifest names it (never the keys). */
export interface BucketSource {
  store: MediaStore;
  bucket: string;
  endpoint: string | undefined;
}

/** The bucket of the S3_* settings, for a backup or restore command; `close` ends the client's connections. */
export async function openBucket(
  settings: Pick<Settings, 's3' | 'mediaDir'>,
): Promise<BucketSource & { close(): void }> {
  // Loaded only here, so that a folder store's backup runs without the S3 client.
  const { S3MediaStore } = await import('../lib/s3-media-store.ts');
  const store = new S3MediaStore(settings.s3!, settings.mediaDir);
  return {
    store,
    bucket: settings.s3!.bucket,
    endpoint: settings.s3!.endpoint,
    close: () => store.client.destroy(),
  };
}

/** Size and SHA-256 of an object, read through the store; undefined when there is none. */
export async function describeObject(store: MediaStore, name: string): Promise<FileEntry | undefined> {
  const opened = await store.open(name);
  if (!opened) return undefined;
  const hash = crypto.createHash('sha256');
  let size = 0;
  for await (const chunk of opened.stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    hash.update(chunk);
  }
  return { name, size, sha256: hash.digest('hex') };
}

/** An object not there yet (its row is committed a moment before the upload ends) is looked for again until `lateMs`. */
async function describeArrived(store: MediaStore, name: string, lateMs: number): Promise<FileEntry | undefined> {
  const deadline = Date.now() + lateMs;
  for (;;) {
    const found = await describeObject(store, name);
    if (found || Date.now() > deadline) return found;
    await sleep(100);
  }
}

/** The objects that the rows of the snapshot name, with their sizes and hashes; nothing is copied. */
export async function listBucket(names: readonly string[], source: BucketSource, lateMs: number): Promise<BucketMedia> {
  const missing: string[] = [];
  const found = await inTurn(names, AT_ONCE, async (name) => {
    const entry = await describeArrived(source.store, name, lateMs);
    if (!entry) missing.push(name);
    return entry;
  });
  return {
    store: 's3',
    bucket: source.bucket,
    endpoint: source.endpoint ?? null,
    objects: found.filter((f) => f !== undefined),
    missing: missing.sort(),
  };
}

/** The listed objects that the bucket no longer holds with the listed size and SHA-256. */
export async function changedObjects(store: MediaStore, objects: readonly FileEntry[]): Promise<string[]> {
  const results = await inTurn(objects, AT_ONCE, async (entry) => {
    const now = await describeObject(store, entry.name);
    if (!now) return `${entry.name}: not in the bucket`;
    if (now.size !== entry.size)
      return `${entry.name}: ${now.size} bytes in the bucket, the manifest says ${entry.size}`;
    if (now.sha256 !== entry.sha256) return `${entry.name}: its SHA-256 in the bucket is not the manifest's`;
    return undefined;
  });
  return results.filter((r) => r !== undefined);
}

/** Rows of the restored database without a listed object, and listed objects without a row. */
export function rowsWithoutObjects(storedNames: readonly string[], objects: readonly FileEntry[]): string[] {
  const listed = new Set(objects.map((o) => o.name));
  const rows = new Set(storedNames);
  return [
    ...storedNames.filter((name) => !listed.has(name)).map((name) => `media row ${name}: no file in the backup`),
    ...objects.filter((o) => !rows.has(o.name)).map((o) => `media object ${o.name}: no row in the database`),
  ];
}
