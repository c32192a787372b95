import type { Repos } from '../repos/index.ts';
import { SEALED_COLUMNS, type SealedColumn } from '../repos/personal-data.ts';
import { DataKeyError, type DataCipher } from '../lib/data-cipher.ts';

export interface ResealCounts {
  /** Values written sealed under the current key (clear ones and ones under an older key). */
  resealed: number;
  /** Values under a key the cipher lacks (or damaged): left as they are. */
  unreadable: number;
}

/**
 * Seals every personal number that is not sealed under the current key: clear values of a
 * database from before sealing, and values under a previous key after a rotation. It works
 * in batches of `batch` rows, each written in its own transaction where the row still holds
 * what was read, so it may run while the server serves, be stopped, and run again: what is
 * done is not done twice. The server opens the previous key's values meanwhile.
 */
export async function resealPersonalData(
  repos: Pick<Repos, 'personalData'>,
  cipher: DataCipher,
  { batch = 500, onBatch }: { batch?: number; onBatch?: (col: SealedColumn, done: ResealCounts) => void } = {},
): Promise<ResealCounts> {
  const rows = repos.personalData;
  const total: ResealCounts = { resealed: 0, unreadable: 0 };
  for (const col of SEALED_COLUMNS) {
    let afterId = 0;
    for (;;) {
      const read = await rows.notStartingWith({ col, prefix: cipher.currentPrefix, afterId, limit: batch });
      if (read.length === 0) break;
      afterId = read[read.length - 1]!.id;
      const changes: { id: number; from: string; to: string }[] = [];
      for (const r of read) {
        try {
          changes.push({ id: r.id, from: r.value, to: cipher.seal(cipher.open(r.value)) });
        } catch (err) {
          if (!(err instanceof DataKeyError)) throw err;
          total.unreadable += 1;
        }
      }
      if (changes.length) total.resealed += await rows.replace({ col, changes });
      onBatch?.(col, total);
    }
  }
  if (total.resealed > 0) await rows.settle();
  return total;
}
