import fsp from 'node:fs/promises';
import { MediaRefusal, type Container } from './media.ts';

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

interface Io {
  size: number;
  read(pos: number, length: number): Promise<Buffer>;
  write(pos: number, data: Buffer): Promise<void>;
}

/** Bytes read from the file at once: the walk goes forward, so most headers come from memory. */
const READ_CHUNK = 1 << 20;

function fileIo(handle: fsp.FileHandle, size: number): Io {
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

function bufferIo(data: Buffer): Io {
  return {
    size: data.length,
    read: async (pos, length) => data.subarray(pos, Math.min(data.length, pos + length)),
    write: async (pos, chunk) => void chunk.copy(data, pos),
  };
}

const malformed = (what: string) => new MediaRefusal(415, `unsound container: ${what}`);

/**
 * Limits of a walk. A real file nests five levels deep (moov/trak/mdia/minf/stbl); a
 * recording of the app (15 s, even at 60 frames a second with sound) has a few hundred
 * boxes, or about two thousand WebM elements in clusters of unknown size. Far more than
 * that is a file built to keep the server busy; walking up to the cap takes tens of
 * milliseconds.
 */
const MAX_DEPTH = 8;
const MAX_ENTRIES = 50_000;

/** Counts the boxes or elements a walk meets; the file is refused past `MAX_ENTRIES`. */
class Tally {
  private count = 0;
  meet(): void {
    if (++this.count > MAX_ENTRIES) throw malformed(`more than ${MAX_ENTRIES} boxes or elements`);
  }
}

async function zero(io: Io, from: number, to: number): Promise<void> {
  const chunk = Buffer.alloc(Math.min(1 << 20, Math.max(0, to - from)));
  for (let pos = from; pos < to; pos += chunk.length)
    await io.write(pos, chunk.subarray(0, Math.min(chunk.length, to - pos)));
}

// ISO base media boxes -------------------------------------------------------------

interface IsoBox {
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

async function blankIsoBox(io: Io, box: IsoBox): Promise<void> {
  await io.write(box.start + 4, Buffer.from('free', 'latin1'));
  await zero(io, box.start + box.headerLength, box.end);
}

/** Boxes that state how long the movie or a track lasts. */
const ISO_TIMING = new Set(['mvhd', 'mdhd', 'mehd']);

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

async function isoSeconds(io: Io, boxes: IsoBox[]): Promise<number | undefined> {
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

async function walkIso(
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

// WebM (EBML) elements --------------------------------------------------------------

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const INFO = 0x1549a966;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TAGS = 0x1254c367;
const ATTACHMENTS = 0x1941a469;
const CHAPTERS = 0x1043a770;
const VOID = 0xec;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const CLUSTER_TIMECODE = 0xe7;
/** The Segment's own children: one of them ends a Cluster of unknown size. */
const SEGMENT_CHILDREN = new Set([
  0x114d9b74,
  INFO,
  TRACKS,
  0x1c53bb6b,
  CHAPTERS,
  TAGS,
  ATTACHMENTS,
  CLUSTER,
  VOID,
  0xbf,
]);
const WEBM_METADATA = new Set([TAGS, ATTACHMENTS, CHAPTERS]);
/** Children of `Info` and of a track entry: removed (Void), or emptied where a WebM file must have them. */
const INFO_FIELDS = new Map([
  [0x7ba9 /* Title */, 'remove'],
  [0x4d80 /* MuxingApp */, 'empty'],
  [0x5741 /* WritingApp */, 'empty'],
] as const);
const TRACK_FIELDS = new Map([[0x536e /* Name */, 'remove']] as const);

interface Element {
  id: number;
  start: number;
  dataStart: number;
  /** undefined: unknown size (to the end of the parent). */
  end: number | undefined;
}

async function readElement(io: Io, pos: number, limit: number): Promise<Element> {
  const head = await io.read(pos, 12);
  const idLength = vintLength(head[0]);
  if (idLength === 0 || idLength > 4 || head.length < idLength + 1) throw malformed(`element ID at ${pos}`);
  const id = head.readUIntBE(0, idLength);
  const sizeLength = vintLength(head[idLength]);
  if (sizeLength === 0 || head.length < idLength + sizeLength) throw malformed(`element size at ${pos}`);
  const bytes = head.subarray(idLength, idLength + sizeLength);
  let value = BigInt(bytes[0]! & (0xff >> sizeLength));
  let allOnes = value === BigInt(0xff >> sizeLength);
  for (const b of bytes.subarray(1)) {
    value = (value << 8n) | BigInt(b);
    allOnes &&= b === 0xff;
  }
  const dataStart = pos + idLength + sizeLength;
  if (allOnes) return { id, start: pos, dataStart, end: undefined };
  const end = dataStart + Number(value);
  if (end > limit) throw malformed(`element ${id.toString(16)} past its parent at ${pos}`);
  return { id, start: pos, dataStart, end };
}

function vintLength(first: number | undefined): number {
  if (!first) return 0;
  return Math.clz32(first) - 23;
}

/** Overwrites an element with a Void element of the same length. */
async function voidOut(io: Io, from: number, to: number): Promise<void> {
  const total = to - from;
  const sizeLength = Math.min(8, total - 1);
  const dataLength = total - 1 - sizeLength;
  const head = Buffer.alloc(1 + sizeLength);
  head[0] = VOID;
  head.writeUIntBE(dataLength % 2 ** 48, 1 + sizeLength - Math.min(6, sizeLength), Math.min(6, sizeLength));
  head[1]! |= 0x80 >> (sizeLength - 1);
  await io.write(from, head);
  await zero(io, from + head.length, to);
}

/** The length of a WebM file as the walk meets it: `Info`'s scale and duration, the clusters' start times. */
class WebmTiming {
  /** Nanoseconds per tick (the default of a file that names none). */
  scale = 1_000_000;
  duration: number | undefined;
  lastCluster: number | undefined;

  seconds(): number | undefined {
    const ticks = this.duration ?? this.lastCluster;
    return ticks === undefined ? undefined : (ticks * this.scale) / 1e9;
  }

  /** Reads the scale or the duration from a child of `Info`; undefined for any other child. */
  readInfoField(io: Io, el: Element): Promise<void> | undefined {
    if (el.end === undefined || (el.id !== TIMECODE_SCALE && el.id !== DURATION)) return undefined;
    return this.readInfoValue(io, el, el.end - el.dataStart);
  }

  private async readInfoValue(io: Io, el: Element, length: number): Promise<void> {
    if (el.id === TIMECODE_SCALE && length >= 1 && length <= 8) {
      const n = await readUint(io, el.dataStart, length);
      if (n > 0) this.scale = n;
    } else if (el.id === DURATION && (length === 4 || length === 8)) {
      const data = await io.read(el.dataStart, length);
      const value = length === 4 ? data.readFloatBE(0) : data.readDoubleBE(0);
      if (Number.isFinite(value) && value >= 0) this.duration = value;
    }
  }

  /** A cluster's first child is its start time. */
  async readCluster(io: Io, dataStart: number, limit: number): Promise<void> {
    if (dataStart >= limit) return;
    // The walk does not look inside clusters otherwise: a first child that cannot be read states no time.
    const el = await readElement(io, dataStart, limit).catch(() => undefined);
    if (!el || el.id !== CLUSTER_TIMECODE || el.end === undefined) return;
    const length = el.end - el.dataStart;
    if (length < 1 || length > 8) return;
    const start = await readUint(io, el.dataStart, length);
    if (this.lastCluster === undefined || start > this.lastCluster) this.lastCluster = start;
  }
}

async function readUint(io: Io, pos: number, length: number): Promise<number> {
  const data = await io.read(pos, length);
  let n = 0;
  for (const b of data) n = n * 256 + b;
  return n;
}

async function walkWebm(io: Io, tally: Tally, timing: WebmTiming): Promise<void> {
  tally.meet();
  const first = await readElement(io, 0, io.size);
  if (first.id !== EBML || first.end === undefined) throw malformed('no EBML header');
  let pos = first.end;
  while (pos < io.size) {
    tally.meet();
    const el = await readElement(io, pos, io.size);
    const end = el.end ?? io.size;
    if (el.id === SEGMENT) await walkSegment(io, tally, el.dataStart, end, timing);
    else if (el.end === undefined) throw malformed('open-ended top-level element');
    pos = end;
  }
}

async function walkSegment(io: Io, tally: Tally, start: number, end: number, timing: WebmTiming): Promise<void> {
  let pos = start;
  while (pos < end) {
    tally.meet();
    const el = await readElement(io, pos, end);
    if (el.end === undefined) {
      if (el.id !== CLUSTER) throw malformed(`open-ended element ${el.id.toString(16)}`);
      await timing.readCluster(io, el.dataStart, end);
      pos = await endOfOpenCluster(io, tally, el.dataStart, end);
      continue;
    }
    if (WEBM_METADATA.has(el.id)) await voidOut(io, el.start, el.end);
    else if (el.id === INFO)
      await blankChildren(io, tally, el.dataStart, el.end, INFO_FIELDS, (child) => timing.readInfoField(io, child));
    else if (el.id === TRACKS) await blankTracks(io, tally, el.dataStart, el.end);
    else if (el.id === CLUSTER) await timing.readCluster(io, el.dataStart, el.end);
    pos = el.end;
  }
}

/** A Cluster of unknown size (live recordings) ends where the next Segment child begins. */
async function endOfOpenCluster(io: Io, tally: Tally, start: number, end: number): Promise<number> {
  let pos = start;
  while (pos < end) {
    tally.meet();
    const head = await io.read(pos, 4);
    const idLength = vintLength(head[0]);
    if (idLength >= 1 && idLength <= 4 && head.length >= idLength && SEGMENT_CHILDREN.has(head.readUIntBE(0, idLength)))
      return pos;
    const el = await readElement(io, pos, end);
    if (el.end === undefined) throw malformed('open-ended element in a cluster');
    pos = el.end;
  }
  return end;
}

async function blankTracks(io: Io, tally: Tally, start: number, end: number): Promise<void> {
  for (let pos = start; pos < end;) {
    tally.meet();
    const el = await readElement(io, pos, end);
    if (el.end === undefined) throw malformed('open-ended element');
    if (el.id === TRACK_ENTRY) await blankChildren(io, tally, el.dataStart, el.end, TRACK_FIELDS);
    pos = el.end;
  }
}

async function blankChildren(
  io: Io,
  tally: Tally,
  start: number,
  end: number,
  fields: ReadonlyMap<number, 'remove' | 'empty'>,
  onChild?: (el: Element) => Promise<void> | undefined,
): Promise<void> {
  for (let pos = start; pos < end;) {
    tally.meet();
    const el = await readElement(io, pos, end);
    if (el.end === undefined) throw malformed('open-ended element');
    // Most children are read by nobody: no await for them (Info may hold a great many).
    const reading = onChild?.(el);
    if (reading) await reading;
    const blank = fields.get(el.id);
    // A string of zero bytes is the empty string: the element stays, its text goes.
    if (blank === 'empty') await zero(io, el.dataStart, el.end);
    else if (blank === 'remove') await voidOut(io, el.start, el.end);
    pos = el.end;
  }
}
