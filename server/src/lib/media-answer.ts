import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, MediaStore } from './media-store.ts';

/** What a Range header asks of an object of `size` bytes. */
export type RangeAsked = { whole: true } | { whole: false; range: ByteRange } | 'unsatisfiable';

const WHOLE = { whole: true } as const;

/**
 * Reads a Range header of one byte range ("bytes=0-99", "bytes=100-", "bytes=-500"). A header
 * that cannot be read, names another unit or several ranges is ignored (the whole object is
 * answered), as HTTP allows; a range that starts past the end cannot be satisfied.
 */
export function rangeAsked(header: string | undefined, size: number): RangeAsked {
  if (header === undefined) return WHOLE;
  const m = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return WHOLE;
  const first = m[1] === '' ? undefined : Number(m[1]);
  const last = m[2] === '' ? undefined : Number(m[2]);
  if ((first !== undefined && !Number.isSafeInteger(first)) || (last !== undefined && !Number.isSafeInteger(last)))
    return WHOLE;
  if (first === undefined) {
    // The last `last` bytes.
    if (last === 0 || size === 0) return 'unsatisfiable';
    return { whole: false, range: { start: Math.max(0, size - last!), end: size - 1 } };
  }
  if (last !== undefined && last < first) return WHOLE;
  if (first >= size) return 'unsatisfiable';
  return { whole: false, range: { start: first, end: Math.min(last ?? size - 1, size - 1) } };
}

/**
 * Answers a stored photo or video of the store: the whole object (200) or the one byte range
 * asked for (206, or 416 when it lies past the end), never kept by shared caches. Returns
 * false, with nothing sent, when the store has no such object (for the caller's own 404).
 * A boolean and not the reply: a reply is thenable, so an awaited one reads as undefined.
 */
export async function sendStoredMedia(
  req: FastifyRequest,
  reply: FastifyReply,
  store: MediaStore,
  name: string,
  mime: string,
): Promise<boolean> {
  const headers = {
    'cache-control': 'private, no-store',
    'x-content-type-options': 'nosniff',
    'accept-ranges': 'bytes',
  };
  // Without validators of our own, a conditional range (If-Range) always gets the whole object.
  const header = req.headers['if-range'] === undefined ? req.headers.range : undefined;
  // HEAD learns the size from the store without reading the object.
  const headOnly = req.method === 'HEAD';
  let asked: RangeAsked = WHOLE;
  let size: number | undefined;
  if (header !== undefined || headOnly) {
    size = (await store.stat(name))?.size;
    if (size === undefined) return false;
    asked = rangeAsked(header, size);
    if (asked === 'unsatisfiable') {
      reply.code(416).headers(headers).header('content-range', `bytes */${size}`).send();
      return true;
    }
  }
  let body: Readable;
  if (headOnly) {
    body = Readable.from([]);
  } else {
    const opened = await store.open(name, asked.whole ? undefined : asked.range);
    if (!opened) return false;
    ({ stream: body, size } = opened);
  }
  reply.headers(headers).header('content-type', mime);
  if (asked.whole) {
    reply.header('content-length', size).send(body);
    return true;
  }
  const { start, end } = asked.range;
  reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', end - start + 1)
    .send(body);
  return true;
}
