import fsp from 'node:fs/promises';
import type { Container } from './media-kinds.ts';
import { Tally, bufferIo, fileIo } from './video-io.ts';
import { ISO_TIMING, isoSeconds, walkIso, blankIsoBox, type IsoBox } from './iso-boxes.ts';
import { WebmTiming, walkWebm } from './webm-elements.ts';

/**
 * Strips a video's container metadata (place, device, title) in place, keeping its size:
 * each metadata box or element is overwritten by free space of the same length, so the
 * sample offsets of the streams stay right and no byte of a stream moves.
 *
 * ISO media (MP4, QuickTime, 3GP): `udta` and `meta` boxes at the top level and in the
 * movie, its tracks down to their sample tables and the movie fragments, and `uuid` boxes
 * (XMP) at the top level, in `moov` and in its tracks, become `free` boxes. WebM: `Tags`,
 * `Attachments`, `Chapters`, the `Title` of `Info` and the `Name` of each track become
 * `Void` elements; the muxing and writing applications, which a WebM file must name, are
 * emptied (zero bytes, an empty string) where they stand.
 *
 * A container that cannot be walked to its end (a box or element past its parent, sizes
 * that do not add up), or one that needs more than a real recording does to walk it
 * (boxes nested deeper than `MAX_DEPTH`, more than `MAX_ENTRIES` boxes or elements), is
 * refused (415).
 */
export async function stripVideoMetadata(file: string, container: Container): Promise<VideoFacts> {
  const handle = await fsp.open(file, 'r+');
  try {
    const io = fileIo(handle, (await handle.stat()).size);
    const tally = new Tally();
    if (container === 'iso') {
      const timing: IsoBox[] = [];
      await walkIso(io, tally, { start: 0, end: io.size, depth: 0, parent: '' }, blankIsoBox, (box) => {
        if (ISO_TIMING.has(box.type)) timing.push(box);
      });
      return { seconds: await isoSeconds(io, timing) };
    }
    const timing = new WebmTiming();
    await walkWebm(io, tally, timing);
    return { seconds: timing.seconds() };
  } finally {
    await handle.close();
  }
}

/**
 * What the walk learns of a video besides its metadata: its length in seconds as the
 * container states it (undefined when it states none). ISO media: the longest of the
 * movie's duration (`mvhd`), its fragments' total (`mehd`) and its tracks' (`mdhd`).
 * WebM: the `Duration` of `Info`, or else the start of the last cluster (a recording
 * written live states no duration: what it holds lasts at least that long).
 */
export interface VideoFacts {
  seconds: number | undefined;
}

/** The boxes of an ISO media file as the walker sees them (for tests). */
export async function listIsoBoxes(data: Buffer): Promise<{ type: string; depth: number }[]> {
  const boxes: { type: string; depth: number }[] = [];
  await walkIso(
    bufferIo(data),
    new Tally(),
    { start: 0, end: data.length, depth: 0, parent: '' },
    async () => {},
    (b) => boxes.push({ type: b.type, depth: b.depth }),
  );
  return boxes;
}
