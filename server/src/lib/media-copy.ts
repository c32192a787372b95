import crypto from 'node:crypto';
import type { MediaStore } from './media-store.ts';

export interface CopyOutcome {
  name: string;
  size: number;
  /** copied: written and read back the same; present: already there, the same; failed: see `error`. */
  result: 'copied' | 'present' | 'failed';
  error?: string;
}

/** Size and SHA-256 of an object as the store gives it back; undefined when there is none. */
export async function digestOf(store: MediaStore, name: string): Promise<{ size: number; sha256: string } | undefined> {
  const opened = await store.open(name);
  if (!opened) return undefined;
  const hash = crypto.createHash('sha256');
  let size = 0;
  for await (const chunk of opened.stream) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { size, sha256: hash.digest('hex') };
}

async function copyOne(from: MediaStore, to: MediaStore, name: string): Promise<CopyOutcome> {
  const source = await digestOf(from, name);
  if (!source) return { name, size: 0, result: 'failed', error: 'gone from the source' };
  const { size } = source;
  const same = async () => {
    const there = await digestOf(to, name);
    return there?.size === size && there.sha256 === source.sha256;
  };
  if ((await to.stat(name))?.size === size && (await same())) return { name, size, result: 'present' };
  const opened = await from.open(name);
  if (!opened) return { name, size, result: 'failed', error: 'gone from the source' };
  await to.put(name, opened.stream);
  if (!(await same())) return { name, size, result: 'failed', error: 'read back with another size or SHA-256' };
  return { name, size, result: 'copied' };
}

/**
 * Copies every object of `from` into `to`, `parallel` at a time, and reads each back to
 * compare its size and SHA-256 with the source's. Objects already in `to` with the same size
 * and hash are left as they are, so that an interrupted copy resumes where it stopped.
 */
export async function copyMedia(
  from: MediaStore,
  to: MediaStore,
  { parallel = 4, onObject }: { parallel?: number; onObject?: (outcome: CopyOutcome) => void } = {},
): Promise<CopyOutcome[]> {
  const outcomes: CopyOutcome[] = [];
  const objects = from.list()[Symbol.asyncIterator]();
  // The workers share one listing: each takes the next name when it is free.
  const worker = async () => {
    for (let next = await objects.next(); !next.done; next = await objects.next()) {
      const { name, size } = next.value;
      let outcome: CopyOutcome;
      try {
        outcome = await copyOne(from, to, name);
      } catch (err) {
        outcome = { name, size, result: 'failed', error: err instanceof Error ? err.message : String(err) };
      }
      outcomes.push(outcome);
      onObject?.(outcome);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker));
  return outcomes;
}
