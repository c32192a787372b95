import crypto from 'node:crypto';
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export function sha256Hex(data: Buffer): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/** The SHA-256 (hex) of a file, read as a stream. */
export async function sha256OfFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(file), async (chunks: AsyncIterable<Buffer>) => {
    for await (const chunk of chunks) hash.update(chunk);
  });
  return hash.digest('hex');
}

/**
 * A pass-through that hashes and counts what flows through it. `done` resolves with the
 * SHA-256 (hex) and the byte count once the last byte has passed; the stream ends after
 * `onEnd` has run; `bytes()` counts what has passed so far.
 */
export function hashingStream(onEnd?: (result: { sha256: string; bytes: number }) => Promise<void>) {
  const hash = crypto.createHash('sha256');
  let bytes = 0;
  let resolve: (r: { sha256: string; bytes: number }) => void;
  const done = new Promise<{ sha256: string; bytes: number }>((r) => (resolve = r));
  const stream = new Transform({
    transform(chunk: Buffer, _enc, callback) {
      hash.update(chunk);
      bytes += chunk.length;
      callback(null, chunk);
    },
    flush(callback) {
      const result = { sha256: hash.digest('hex'), bytes };
      resolve(result);
      // The stream ends only after `onEnd` (e.g. an audit line) has been written.
      (onEnd ? onEnd(result) : Promise.resolve()).then(
        () => callback(),
        (err: Error) => callback(err),
      );
    },
  });
  return { stream, done, bytes: () => bytes };
}
