import type fsp from 'node:fs/promises';
import { MediaRefusal } from './media-kinds.ts';

// Reading and writing a video file in place while its container is walked, and the
// limits every walk keeps.

export interface Io {
  size: number;
  read(pos: number, length: number): Promise<Buffer>;
  write(pos: number, data: Buffer): Promise<void>;
}

/** Bytes read from the file at once: the walk goes forward, so most headers come from memory. */
const READ_CHUNK = 1 << 20;

export function fileIo(handle: fsp.FileHandle, size: number): Io {
  const chunk = Buffer.allocUnsafe(Math.min(READ_CHUNK, size));
  let chunkStart = 0;
  let chunkLength = 0;
  return {
    size,
    async read(pos, length) {
      const end = Math.min(size, pos + length);
      if (pos >= end) return Buffer.alloc(0);
      if (pos < chunkStart || end > chunkStart + chunkLength) {
        chunkStart = pos;
        chunkLength = 0;
        const want = Math.min(chunk.length, size - pos);
        while (chunkLength < want) {
          const { bytesRead } = await handle.read(chunk, chunkLength, want - chunkLength, pos + chunkLength);
          if (bytesRead === 0) break;
          chunkLength += bytesRead;
        }
      }
      // A copy: the chunk is refilled by later reads.
      return Buffer.from(chunk.subarray(pos - chunkStart, Math.min(end, chunkStart + chunkLength) - chunkStart));
    },
    async write(pos, data) {
      await handle.write(data, 0, data.length, pos);
      // Rarely written (metadata only): read again from the file.
      chunkLength = 0;
    },
  };
}

export function bufferIo(data: Buffer): Io {
  return {
    size: data.length,
    read: async (pos, length) => data.subarray(pos, Math.min(data.length, pos + length)),
    write: async (pos, chunk) => void chunk.copy(data, pos),
  };
}

export const malformed = (what: string) => new MediaRefusal(415, `unsound container: ${what}`);

/**
 * Limits of a walk. A real file nests five levels deep (moov/trak/mdia/minf/stbl); a
 * recording of the app (15 s, even at 60 frames a second with sound) has a few hundred
 * boxes, or about two thousand WebM elements in clusters of unknown size. Far more than
 * that is a file built to keep the server busy; walking up to the cap takes tens of
 * milliseconds.
 */
export const MAX_DEPTH = 8;
export const MAX_ENTRIES = 50_000;

/** Counts the boxes or elements a walk meets; the file is refused past `MAX_ENTRIES`. */
export class Tally {
  private count = 0;
  meet(): void {
    if (++this.count > MAX_ENTRIES) throw malformed(`more than ${MAX_ENTRIES} boxes or elements`);
  }
}

export async function zero(io: Io, from: number, to: number): Promise<void> {
  const chunk = Buffer.alloc(Math.min(1 << 20, Math.max(0, to - from)));
  for (let pos = from; pos < to; pos += chunk.length)
    await io.write(pos, chunk.subarray(0, Math.min(chunk.length, to - pos)));
}
