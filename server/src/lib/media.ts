import sharp from 'sharp';
import type { AppContext } from '../context.ts';
import { randomHex } from './crypto.ts';
import { startOfLocalDay } from './time.ts';
import type { MediaKind } from '../repos/media.ts';

sharp.cache(false);

export class MediaRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}


export function isJpeg(head: Buffer): boolean {
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** Video containers by their first bytes: ISO media (MP4, QuickTime, 3GP) and WebM. */
export function sniffVideo(head: Buffer): { ext: string; mime: string } | undefined {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime' };
    if (brand.startsWith('3g')) return { ext: '3gp', mime: 'video/3gpp' };
    return { ext: 'mp4', mime: 'video/mp4' };
  }
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(head.toString('latin1', 4, 8))) {
    return { ext: 'mov', mime: 'video/quicktime' };
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return { ext: 'webm', mime: 'video/webm' };
  }
  return undefined;
}

/** A name chosen by the server: kind letter, local date, 96 random bits. */
export function newStoredName(kind: MediaKind, ext: string, now: number): string {
  const d = new Date(now + 8 * 3600_000);
  const date = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return `${kind === 'photo' ? 'p' : 'v'}${date}${randomHex(12)}.${ext}`;
}

/**
 * Re-encodes a JPEG photo: applies its orientation, drops every metadata block (place,
 * device), refuses pictures above the pixel limit before decoding them.
 */
export async function cleanPhoto(data: Buffer, ctx: AppContext): Promise<Buffer> {
  if (data.length > ctx.limits.photoMaxBytes) throw new MediaRefusal(413, 'photo too large');
  if (!isJpeg(data)) throw new MediaRefusal(415, 'not a JPEG');
  try {
    const image = sharp(data, { limitInputPixels: ctx.limits.photoMaxPixels, failOn: 'error', sequentialRead: true });
    const meta = await image.metadata();
    if (meta.format !== 'jpeg') throw new MediaRefusal(415, 'not a JPEG');
    return await image.rotate().jpeg({ quality: 85 }).toBuffer();
  } catch (err) {
    if (err instanceof MediaRefusal) throw err;
    const message = err instanceof Error ? err.message : String(err);
    if (/pixel limit/i.test(message)) throw new MediaRefusal(413, 'too many pixels');
    throw new MediaRefusal(400, 'unreadable JPEG');
  }
}

/** Per account and local day: a number of uploads and of bytes. */
export async function withinQuota(ctx: AppContext, accountId: number, bytes: number): Promise<boolean> {
  const usage = await ctx.repos.media.usage({ accountId, since: startOfLocalDay(ctx.now()) });
  return usage.count < ctx.limits.uploadsPerDay && usage.bytes + bytes <= ctx.limits.uploadBytesPerDay;
}

/** Stores a photo for the account; returns its stored name. */
export async function storePhoto(ctx: AppContext, accountId: number, data: Buffer): Promise<string> {
  const clean = await cleanPhoto(data, ctx);
  if (!(await withinQuota(ctx, accountId, clean.length))) throw new MediaRefusal(429, 'daily upload quota reached');
  const name = newStoredName('photo', 'jpg', ctx.now());
  await ctx.media.put(name, clean);
  await ctx.repos.media.record({ accountId, kind: 'photo', storedName: name, mime: 'image/jpeg', size: clean.length, now: ctx.now() });
  return name;
}
