import { randomHex } from './crypto.ts';

/** What a stored file holds: three photos or one video make a report. */
export type MediaKind = 'photo' | 'video';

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

export type Container = 'iso' | 'webm';

/** Video containers by their first bytes: ISO media (MP4, QuickTime, 3GP) and WebM. */
export function sniffVideo(head: Buffer): { ext: string; mime: string; container: Container } | undefined {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime', container: 'iso' };
    if (brand.startsWith('3g')) return { ext: '3gp', mime: 'video/3gpp', container: 'iso' };
    return { ext: 'mp4', mime: 'video/mp4', container: 'iso' };
  }
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(head.toString('latin1', 4, 8))) {
    return { ext: 'mov', mime: 'video/quicktime', container: 'iso' };
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return { ext: 'webm', mime: 'video/webm', container: 'webm' };
  }
  return undefined;
}

/** A name chosen by the server: kind letter, local date, 96 random bits. */
export function newStoredName(kind: MediaKind, ext: string, now: number): string {
  const d = new Date(now + 8 * 3600_000);
  const date = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return `${kind === 'photo' ? 'p' : 'v'}${date}${randomHex(12)}.${ext}`;
}
