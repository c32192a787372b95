import { malformed, zero, type Io, type Tally } from './video-io.ts';

// The elements of WebM (EBML): the walk, its metadata elements and the stated length.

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
export class WebmTiming {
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

export async function walkWebm(io: Io, tally: Tally, timing: WebmTiming): Promise<void> {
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
