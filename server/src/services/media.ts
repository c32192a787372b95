import sharp from 'sharp';
import type { AppContext } from '../context.ts';
import { startOfLocalDay } from '../lib/time.ts';
import { Busy } from '../lib/gate.ts';
import type { FileEvidence } from '../repos/media.ts';
import { sha256Hex } from '../lib/file-hash.ts';
import { differenceHash } from '../lib/photo-hash.ts';
import { isJpeg, MediaRefusal, newStoredName, type MediaKind } from '../lib/media-kinds.ts';

sharp.cache(false);

/**
 * A photo's bytes: in memory (a congestion report's, which came as text in its form) or in
 * a temporary file (an upload's, streamed there so that it waits for its decode on disk,
 * with the SHA-256 of its bytes taken as they streamed by).
 */
export type PhotoSource = Buffer | { file: string; size: number; head: Buffer; sha256: string };

/**
 * Re-encodes a JPEG photo: applies its orientation, drops every metadata block (place,
 * device). The cheap checks come first; pictures above the pixel limit are refused from
 * their header, before any pixel is decoded; the pixels decoded at once are bounded.
 */
export async function cleanPhoto(source: PhotoSource, ctx: AppContext): Promise<Buffer> {
  const inMemory = Buffer.isBuffer(source);
  if ((inMemory ? source.length : source.size) > ctx.limits.photoMaxBytes)
    throw new MediaRefusal(413, 'photo too large');
  if (!isJpeg(inMemory ? source : source.head)) throw new MediaRefusal(415, 'not a JPEG');
  try {
    const image = sharp(inMemory ? source : source.file, {
      limitInputPixels: ctx.limits.photoMaxPixels,
      failOn: 'error',
      sequentialRead: true,
    });
    // The header alone tells what the decode will take; it reserves that before it starts.
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') throw new MediaRefusal(415, 'not a JPEG');
    const pixels = (meta.width ?? 0) * (meta.height ?? 0);
    if (pixels > ctx.limits.photoMaxPixels) throw new MediaRefusal(413, 'too many pixels');
    const cost = meta.isProgressive ? Math.ceil(pixels * 1.5) : pixels;
    return await ctx.decodes.run(cost, () => image.rotate().jpeg({ quality: 85 }).toBuffer());
  } catch (err) {
    if (err instanceof MediaRefusal) throw err;
    if (err instanceof Busy) throw new MediaRefusal(429, 'too many photos at once');
    const message = err instanceof Error ? err.message : String(err);
    if (/pixel limit/i.test(message)) throw new MediaRefusal(413, 'too many pixels');
    throw new MediaRefusal(400, 'unreadable JPEG');
  }
}

/** What an upload does once it has its place: name, size, type and evidence of what it keeps. */
export interface UploadPlace {
  /** Fixes the stored name, size, type and evidence; refused (429) when the bytes would pass the day's quota. */
  settle(file: { storedName: string; size: number; mime: string; evidence: FileEvidence }): Promise<void>;
}

/**
 * Runs one upload of the account in a place taken before any byte is read: one of the
 * account's few uploads in flight in this process, and one of its uploads of the day
 * (reserved in the database, so that parallel uploads never pass the count). A failed
 * upload gives both back.
 */
export async function withUploadPlace<T>(
  ctx: AppContext,
  accountId: number,
  kind: MediaKind,
  work: (place: UploadPlace) => Promise<T>,
): Promise<T> {
  const inFlight = ctx.uploadsInFlight.get(accountId) ?? 0;
  if (inFlight >= ctx.limits.uploadsInFlight) throw new MediaRefusal(429, 'too many uploads at once');
  ctx.uploadsInFlight.set(accountId, inFlight + 1);
  let id: number | undefined;
  let kept = false;
  try {
    const now = ctx.now();
    const since = startOfLocalDay(now);
    const quota = { since, maxBytes: ctx.limits.uploadBytesPerDay };
    id = await ctx.repos.media.reserve({
      accountId,
      kind,
      storedName: newStoredName(kind, 'part', now),
      mime: '',
      maxCount: ctx.limits.uploadsPerDay,
      now,
      ...quota,
    });
    if (id === undefined) throw new MediaRefusal(429, 'daily upload quota reached');
    const placeId = id;
    const result = await work({
      settle: async (file) => {
        if (!(await ctx.repos.media.settle({ id: placeId, accountId, ...file, ...quota })))
          throw new MediaRefusal(429, 'daily upload quota reached');
      },
    });
    kept = true;
    return result;
  } finally {
    if (id !== undefined && !kept) await ctx.repos.media.drop({ id });
    const left = (ctx.uploadsInFlight.get(accountId) ?? 1) - 1;
    if (left > 0) ctx.uploadsInFlight.set(accountId, left);
    else ctx.uploadsInFlight.delete(accountId);
  }
}

/** Stores a photo for the account; `read` gives its bytes once the account has a place. Returns its stored name. */
export async function storePhoto(
  ctx: AppContext,
  accountId: number,
  read: () => Promise<PhotoSource>,
): Promise<string> {
  return withUploadPlace(ctx, accountId, 'photo', async (place) => {
    const source = await read();
    const clean = await cleanPhoto(source, ctx);
    const evidence: FileEvidence = {
      receivedSha256: Buffer.isBuffer(source) ? sha256Hex(source) : source.sha256,
      receivedSize: Buffer.isBuffer(source) ? source.length : source.size,
      storedSha256: sha256Hex(clean),
      // From the kept file, at a fraction of its size: JPEG decodes shrunk, so this needs no decode turn.
      photoHash: await differenceHash(clean),
    };
    const storedName = newStoredName('photo', 'jpg', ctx.now());
    await place.settle({ storedName, size: clean.length, mime: 'image/jpeg', evidence });
    await ctx.media.put(storedName, clean);
    return storedName;
  });
}
