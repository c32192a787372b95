import { MAX_DEPTH, malformed, zero, type Io, type Tally } from './video-io.ts';

// The boxes of ISO base media (MP4, QuickTime, 3GP): the walk, its metadata boxes and the stated length.

export interface IsoBox {
  type: string;
  start: number;
  headerLength: number;
  end: number;
  depth: number;
}

/** Boxes walked into, wherever they are: the movie, its tracks down to their sample tables, movie fragments (and their header `mvex`). */
const ISO_CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'mvex', 'moof', 'traf']);
const ISO_METADATA = new Set(['udta', 'meta']);
/** `uuid` boxes are metadata (XMP) at the top, in the movie and in a track; in fragments they carry sample data. */
const UUID_METADATA_PARENTS = new Set(['', 'moov', 'trak']);

export async function blankIsoBox(io: Io, box: IsoBox): Promise<void> {
  await io.write(box.start + 4, Buffer.from('free', 'latin1'));
  await zero(io, box.start + box.headerLength, box.end);
}

/** Boxes that state how long the movie or a track lasts. */
export const ISO_TIMING = new Set(['mvhd', 'mdhd', 'mehd']);

/**
 * A number of a version 0 or 1 full box's body: 32 bits at `offset0` in version 0; in
 * version 1 at `offset1`, 64 bits wide when `wide` (the times and durations that version
 * widens). Undefined when cut short or all ones (a length that is not known).
 */
function fullBoxNumber(body: Buffer, offset0: number, offset1: number, wide: boolean): number | undefined {
  const v1 = body[0] === 1;
  const at = v1 ? offset1 : offset0;
  const long = v1 && wide;
  if (body.length < at + (long ? 8 : 4)) return undefined;
  const n = long ? body.readBigUInt64BE(at) : BigInt(body.readUInt32BE(at));
  if (n === (long ? 0xffffffffffffffffn : 0xffffffffn)) return undefined;
  return Number(n);
}

export async function isoSeconds(io: Io, boxes: IsoBox[]): Promise<number | undefined> {
  let movieScale: number | undefined;
  let movieLength: number | undefined;
  let fragmentsLength: number | undefined;
  let longest: number | undefined;
  const longer = (s: number | undefined) => {
    if (s !== undefined && Number.isFinite(s) && (longest === undefined || s > longest)) longest = s;
  };
  for (const box of boxes) {
    const body = await io.read(box.start + box.headerLength, Math.min(40, box.end - box.start - box.headerLength));
    if (box.type === 'mehd') {
      fragmentsLength = fullBoxNumber(body, 4, 4, true);
      continue;
    }
    // mvhd and mdhd: creation and modification times, then the time scale and the duration.
    const scale = fullBoxNumber(body, 12, 20, false);
    const length = fullBoxNumber(body, 16, 24, true);
    if (!scale) continue;
    if (box.type === 'mvhd') {
      movieScale = scale;
      movieLength = length;
    } else if (length !== undefined) longer(length / scale);
  }
  if (movieScale) {
    if (movieLength !== undefined) longer(movieLength / movieScale);
    if (fragmentsLength !== undefined) longer(fragmentsLength / movieScale);
  }
  return longest;
}

/** The children of one box (or of the file): from `start` to `end`, `depth` levels down, inside a `parent` box ('' at the top). */
interface IsoSpan {
  start: number;
  end: number;
  depth: number;
  parent: string;
}

export async function walkIso(
  io: Io,
  tally: Tally,
  { start, end, depth, parent }: IsoSpan,
  onMetadata: (io: Io, box: IsoBox) => Promise<void>,
  onEach?: (box: IsoBox) => void,
): Promise<void> {
  if (depth > MAX_DEPTH) throw malformed(`boxes nested more than ${MAX_DEPTH} deep`);
  let pos = start;
  while (pos < end) {
    tally.meet();
    if (end - pos < 8) throw malformed('bytes after the last box');
    const head = await io.read(pos, 16);
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let headerLength = 8;
    if (size === 1) {
      if (head.length < 16) throw malformed('cut large box');
      size = Number(head.readBigUInt64BE(8));
      headerLength = 16;
    } else if (size === 0) {
      // To the end of the file: only the last box of the file.
      if (depth > 0) throw malformed('open-ended inner box');
      size = end - pos;
    }
    if (size < headerLength || pos + size > end)
      throw malformed(`box ${JSON.stringify(type)} of ${size} bytes at ${pos}`);
    const box = { type, start: pos, headerLength, end: pos + size, depth };
    onEach?.(box);
    if (ISO_METADATA.has(type) || (type === 'uuid' && UUID_METADATA_PARENTS.has(parent))) await onMetadata(io, box);
    else if (ISO_CONTAINERS.has(type))
      await walkIso(
        io,
        tally,
        { start: pos + headerLength, end: pos + size, depth: depth + 1, parent: type },
        onMetadata,
        onEach,
      );
    pos += size;
  }
}
