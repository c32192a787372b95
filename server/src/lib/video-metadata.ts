import fsp from 'node:fs/promises';
import { MediaRefusal, type Container } from './media.ts';

/**
 * Strips a video's container metadata (place, device, title) in place, keeping its size:
 * each metadata box or element is overwritten by free space of the same length, so the
 * sample offsets of the streams stay right and no byte of a stream moves.
 *
 * ISO media (MP4, QuickTime, 3GP): `udta`, `meta` and `uuid` boxes at the top level and in
 * `moov` and its tracks become `free` boxes. WebM: `Tags`, `Attachments` and the `Title`
 * of `Info` become `Void` elements. A container that cannot be walked to its end (a box
 * or element past its parent, sizes that do not add up) is refused (415).
 */
export async function stripVideoMetadata(file: string, container: Container): Promise<void> {
  const handle = await fsp.open(file, 'r+');
  try {
    const io = fileIo(handle, (await handle.stat()).size);
    if (container === 'iso') await walkIso(io, 0, io.size, 0, blankIsoBox);
    else await walkWebm(io);
  } finally {
    await handle.close();
  }
}

/** The boxes of an ISO media file as the walker sees them (for tests). */
export async function listIsoBoxes(data: Buffer): Promise<{ type: string; depth: number }[]> {
  const boxes: { type: string; depth: number }[] = [];
  await walkIso(
    bufferIo(data),
    0,
    data.length,
    0,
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

function fileIo(handle: fsp.FileHandle, size: number): Io {
  return {
    size,
    async read(pos, length) {
      const buf = Buffer.alloc(Math.max(0, Math.min(length, size - pos)));
      if (buf.length) await handle.read(buf, 0, buf.length, pos);
      return buf;
    },
    async write(pos, data) {
      await handle.write(data, 0, data.length, pos);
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

/** Boxes walked into: the movie and its tracks, where metadata boxes sit. */
const ISO_CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf']);
const ISO_METADATA = new Set(['udta', 'meta', 'uuid']);

async function blankIsoBox(io: Io, box: IsoBox): Promise<void> {
  await io.write(box.start + 4, Buffer.from('free', 'latin1'));
  await zero(io, box.start + box.headerLength, box.end);
}

async function walkIso(
  io: Io,
  start: number,
  end: number,
  depth: number,
  onMetadata: (io: Io, box: IsoBox) => Promise<void>,
  onEach?: (box: IsoBox) => void,
): Promise<void> {
  let pos = start;
  while (pos < end) {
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
    if (ISO_METADATA.has(type) && (depth === 0 || type !== 'uuid' || depth === 1)) await onMetadata(io, box);
    else if (ISO_CONTAINERS.has(type)) await walkIso(io, pos + headerLength, pos + size, depth + 1, onMetadata, onEach);
    pos += size;
  }
}

// WebM (EBML) elements --------------------------------------------------------------

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const INFO = 0x1549a966;
const TITLE = 0x7ba9;
const VOID = 0xec;
/** The Segment's own children: one of them ends a Cluster of unknown size. */
const SEGMENT_CHILDREN = new Set([
  0x114d9b74,
  INFO,
  0x1654ae6b,
  0x1c53bb6b,
  0x1043a770,
  0x1254c367,
  0x1941a469,
  CLUSTER,
  VOID,
  0xbf,
]);
const WEBM_METADATA = new Set([0x1254c367 /* Tags */, 0x1941a469 /* Attachments */]);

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

async function walkWebm(io: Io): Promise<void> {
  const first = await readElement(io, 0, io.size);
  if (first.id !== EBML || first.end === undefined) throw malformed('no EBML header');
  let pos = first.end;
  while (pos < io.size) {
    const el = await readElement(io, pos, io.size);
    const end = el.end ?? io.size;
    if (el.id === SEGMENT) await walkSegment(io, el.dataStart, end);
    else if (el.end === undefined) throw malformed('open-ended top-level element');
    pos = end;
  }
}

async function walkSegment(io: Io, start: number, end: number): Promise<void> {
  let pos = start;
  while (pos < end) {
    const el = await readElement(io, pos, end);
    if (el.end === undefined) {
      if (el.id !== CLUSTER) throw malformed(`open-ended element ${el.id.toString(16)}`);
      pos = await endOfOpenCluster(io, el.dataStart, end);
      continue;
    }
    if (WEBM_METADATA.has(el.id)) await voidOut(io, el.start, el.end);
    else if (el.id === INFO) await blankChildren(io, el.dataStart, el.end, TITLE);
    pos = el.end;
  }
}

/** A Cluster of unknown size (live recordings) ends where the next Segment child begins. */
async function endOfOpenCluster(io: Io, start: number, end: number): Promise<number> {
  let pos = start;
  while (pos < end) {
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

async function blankChildren(io: Io, start: number, end: number, id: number): Promise<void> {
  for (let pos = start; pos < end;) {
    const el = await readElement(io, pos, end);
    if (el.end === undefined) throw malformed('open-ended element');
    if (el.id === id) await voidOut(io, el.start, el.end);
    pos = el.end;
  }
}
