/*
 * Builds small MP4 and WebM files in memory with known location and device texts planted in them,
 * has the stripper rewrite them on disk, and checks that the texts are gone while the length and
 * the position of the samples are unchanged. Files are composed from the inside out, because a
 * container's size can be written only once its children are finished buffers. Malformed files and
 * files with a million parts must be refused instead. The latter are built once and serve both the
 * direct tests and the uploads sent through the app.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stripVideoMetadata, listIsoBoxes } from '../src/lib/video-metadata.ts';
import { MediaRefusal } from '../src/lib/media-kinds.ts';
import { build, S, plain, DIALECT, residentSession } from './helpers.ts';

// A hostile container is refused in about a tenth of a second on an idle machine, and was
// walked for a minute before the caps; the bound leaves room for a test machine under load.
const REFUSED_WITHIN_MS = 3000;

// ISO media boxes: 32-bit size, four-character type, payload.
const box = (type: string, ...parts: (Buffer | string)[]) => {
  const payload = Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
  const head = Buffer.alloc(8);
  // The size counts the 8 header bytes too, so an empty box such as `wide` states 8, not 0.
  head.writeUInt32BE(8 + payload.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
};
const largeBox = (type: string, payload: Buffer) => {
  const head = Buffer.alloc(16);
  // A 32-bit size of 1 announces that the real size follows the type as 64 bits. The header is
  // therefore 16 bytes and is counted in: the 460 bytes of `STREAM` give a stated size of 476.
  head.writeUInt32BE(1);
  head.write(type, 4, 'latin1');
  head.writeBigUInt64BE(BigInt(16 + payload.length), 8);
  return Buffer.concat([head, payload]);
};
const LOCATION = '+30.2741+120.1551/';
/** `mvhd` of version 0 with a time scale of 1000 and 10 s: a phone's recording. */
const MOVIE_HEADER = Buffer.concat([
  Buffer.alloc(4),
  Buffer.alloc(8, 1),
  Buffer.from('000003e800002710', 'hex'),
  Buffer.alloc(80, 1),
]);
const DEVICE = 'PhoneMaker Model 7';
/**
 * The two sample payloads differ in text, so that `indexOf` locates each by itself and a moved or
 * damaged one can't be mistaken for the other.
 */
const STREAM = Buffer.from('VIDEO-AND-AUDIO-SAMPLES'.repeat(20));
const FRAGMENT_STREAM = Buffer.from('SAMPLES-OF-A-FRAGMENT'.repeat(20));
const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex');
/** A track fragment's `uuid` box holds sample data (encryption, timing), not metadata. */
const SAMPLE_UUID = Buffer.concat([Buffer.from('a2394f525a9b4f14a2446c427c648df4', 'hex'), Buffer.alloc(24, 6)]);

/**
 * Plants the location or the device name at every level the stripper has to reach: the file, the
 * movie, the track, the sample table, the fragment and the track fragment. The one `uuid` box that
 * must survive is the `SAMPLE_UUID` in `traf`. `brand` has to be four characters long, padded with
 * spaces if need be.
 */
function phoneMp4(brand = 'isom'): Buffer {
  return Buffer.concat([
    box('ftyp', brand, Buffer.alloc(4), 'isommp42'),
    box('wide'),
    largeBox('mdat', STREAM),
    box(
      'moov',
      box('mvhd', MOVIE_HEADER),
      box(
        'trak',
        box('tkhd', Buffer.alloc(84, 2)),
        box(
          'mdia',
          box('mdhd', Buffer.alloc(24, 3)),
          box('minf', box('stbl', box('stsd', Buffer.alloc(40, 4)), box('udta', box('\u00a9xyz', `stbl ${LOCATION}`)))),
        ),
        box('udta', box('\u00a9xyz', LOCATION)),
        box('uuid', XMP_UUID, `<x:xmpmeta>track ${DEVICE}</x:xmpmeta>`),
      ),
      box('udta', box('\u00a9xyz', LOCATION), box('\u00a9mak', DEVICE)),
      box(
        'meta',
        Buffer.alloc(4),
        box('hdlr', Buffer.alloc(24)),
        box('keys', 'com.apple.quicktime.location.ISO6709'),
        box('ilst', LOCATION),
      ),
    ),
    box('uuid', XMP_UUID, `<x:xmpmeta>${LOCATION}</x:xmpmeta>`),
    box(
      'moof',
      box('mfhd', Buffer.alloc(8)),
      box('udta', box('\u00a9xyz', `fragment ${LOCATION}`)),
      box(
        'traf',
        box('tfhd', Buffer.alloc(8, 5)),
        box('udta', box('\u00a9mak', `fragment ${DEVICE}`)),
        box('uuid', SAMPLE_UUID),
      ),
    ),
    box('mdat', FRAGMENT_STREAM),
  ]);
}

// EBML (WebM) elements: the ID's own bytes, a size VINT, payload.
const vint = (n: number, length = 8) => {
  const b = Buffer.alloc(length);
  // `writeUIntBE` handles at most 6 bytes, so in the default 8-byte form the value goes into bytes
  // 2 to 7 and the two before it stay zero.
  b.writeUIntBE(n, length - 6 > 0 ? 2 : 0, Math.min(length, 6));
  // The position of the highest set bit in the first byte tells the length of the whole number.
  // For 8 bytes it is the lowest bit, so `vint(5)` yields 01 00 00 00 00 00 00 05.
  b[0]! |= 1 << (8 - length);
  return b;
};
const el = (id: number[], ...parts: (Buffer | string)[]) => {
  const payload = Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
  // The size always takes 8 bytes here, even for tiny payloads. An element with a two-byte ID
  // therefore has its payload at offset 10, which the check of the emptied app names relies on.
  return Buffer.concat([Buffer.from(id), vint(payload.length), payload]);
};
/**
 * A size with all value bits set means "unknown": nothing states where the element ends, and a
 * reader has to tell from what follows. Called without parts it gives just the opening header, to
 * which the caller appends the content.
 */
const unknownSize = (id: number[], ...parts: Buffer[]) =>
  Buffer.concat([Buffer.from(id), Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), ...parts]);

/**
 * Kept as constants so that the WebM test can find these exact bytes in the original and compare
 * the same range of the result.
 */
const MUXING_APP = el([0x4d, 0x80], `${DEVICE} muxer`);
const WRITING_APP = el([0x57, 0x41], `${DEVICE} camera app`);

/**
 * Segment and cluster are both of unknown size, so the walker has to recognise the end of the
 * cluster by the element after it in order to reach the tags and attachments. The Chinese texts
 * check that names beyond ASCII are removed as well.
 */
function browserWebm(): Buffer {
  return Buffer.concat([
    el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], 'webm')),
    unknownSize(
      [0x18, 0x53, 0x80, 0x67],
      el(
        [0x15, 0x49, 0xa9, 0x66],
        el([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40])),
        el([0x7b, 0xa9], 'Trip to 湖滨路'),
        MUXING_APP,
        WRITING_APP,
      ),
      el(
        [0x16, 0x54, 0xae, 0x6b],
        el([0xae], el([0xd7], Buffer.from([1])), el([0x53, 0x6e], 'Rear camera')),
        el([0xae], el([0xd7], Buffer.from([2])), el([0x53, 0x6e], 'Microphone near 湖滨路')),
      ),
      el([0x10, 0x43, 0xa7, 0x70], el([0x45, 0xb9], el([0xb6], el([0x80], el([0x85], 'Stop at 湖滨路'))))),
      unknownSize([0x1f, 0x43, 0xb6, 0x75], el([0xe7], Buffer.from([0])), el([0xa3], STREAM)),
      el(
        [0x12, 0x54, 0xc3, 0x67],
        el([0x73, 0x73], el([0x67, 0xc8], el([0x45, 0xa3], 'LOCATION'), el([0x44, 0x87], LOCATION))),
      ),
      el([0x19, 0x41, 0xa4, 0x69], el([0x61, 0xa7], el([0x46, 0x6e], 'device.txt'), el([0x46, 0x5c], DEVICE))),
    ),
  ]);
}

const MILLION = 1_000_000;

/** Files of sound structure but absurd shape: a million boxes nested or side by side, a million tiny elements. */
let hostile: [string, Buffer, 'iso' | 'webm'][] | undefined;
function hostileContainers(): [string, Buffer, 'iso' | 'webm'][] {
  // Built on first use and kept, since the buffers run to several megabytes each. Callers share
  // them and must not write into them; `stripped` works on a copy on disk.
  if (hostile) return hostile;
  const ftyp = box('ftyp', 'isom', Buffer.alloc(4));
  const nested = Buffer.alloc(8 * MILLION);
  const flat = Buffer.alloc(8 * MILLION);
  for (let i = 0; i < MILLION; i++) {
    // Each box reaches from its own start to the end of the buffer, so it fits its parent exactly:
    // the first states 8,000,000 bytes, the second 7,999,992 and the innermost 8. No size is
    // false, so only the depth can be the ground for refusal.
    nested.writeUInt32BE(8 * (MILLION - i), 8 * i);
    nested.write('moov', 8 * i + 4, 'latin1');
    flat.writeUInt32BE(8, 8 * i);
    flat.write('free', 8 * i + 4, 'latin1');
  }
  // Void elements of two bytes: the smallest an EBML element can be.
  const voids = Buffer.alloc(2 * MILLION);
  // The second byte, 0x80, is a one-byte size with the value 0, so the next element starts right
  // after it.
  for (let i = 0; i < MILLION; i++) voids.writeUInt16BE(0xec80, 2 * i);
  const webmHeader = el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], 'webm'));
  // The segment's size is left unknown, so the same helper wraps a cluster, bare elements or an
  // Info element without further arithmetic.
  const segment = (...children: Buffer[]) => unknownSize([0x18, 0x53, 0x80, 0x67], ...children);
  return (hostile = [
    ['a million nested movie boxes', Buffer.concat([ftyp, nested]), 'iso'],
    ['a million 8-byte boxes side by side', Buffer.concat([ftyp, flat]), 'iso'],
    [
      'a million elements in a cluster of unknown size',
      Buffer.concat([webmHeader, segment(unknownSize([0x1f, 0x43, 0xb6, 0x75], voids))]),
      'webm',
    ],
    ['a million elements in the segment', Buffer.concat([webmHeader, segment(voids)]), 'webm'],
    ['a million elements in Info', Buffer.concat([webmHeader, segment(el([0x15, 0x49, 0xa9, 0x66], voids))]), 'webm'],
  ]);
}

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-video-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the stripper on a file of its own and returns what is on disk afterwards. A refusal rejects
 * the returned promise before the file is read back, which is what the refusal tests wait for.
 */
async function stripped(data: Buffer, kind: 'iso' | 'webm'): Promise<Buffer> {
  const file = path.join(dir, `v${Math.random()}`);
  fs.writeFileSync(file, data);
  await stripVideoMetadata(file, kind);
  return fs.readFileSync(file);
}

describe('video metadata', () => {
  test('MP4 / QuickTime: metadata boxes of the movie, its tracks and fragments become free space; streams and offsets stay', async () => {
    const original = phoneMp4();
    const out = await stripped(original, 'iso');
    assert.equal(out.length, original.length, 'same size: chunk offsets stay valid');
    for (const secret of [LOCATION, DEVICE, 'com.apple.quicktime.location', 'xmpmeta'])
      assert.ok(!out.includes(Buffer.from(secret)), secret);
    // A stream that was damaged would give -1 and one that was shifted another index, so this one
    // comparison covers both content and place.
    assert.equal(out.indexOf(STREAM), original.indexOf(STREAM), 'the samples are untouched, in place');
    assert.equal(out.indexOf(FRAGMENT_STREAM), original.indexOf(FRAGMENT_STREAM));
    assert.equal(out.indexOf(SAMPLE_UUID), original.indexOf(SAMPLE_UUID), "a fragment's sample data stays");
    const boxes = await listIsoBoxes(out);
    assert.ok(!boxes.some((b) => ['udta', 'meta'].includes(b.type)), JSON.stringify(boxes));
    // Depth counts from 0 at file level: `moof` is 0, `traf` 1 and its `uuid` 2. The `uuid` boxes
    // of the track and of the file must be absent from the list.
    assert.deepEqual(
      boxes.filter((b) => b.type === 'uuid'),
      [{ type: 'uuid', depth: 2 }],
      'only the track fragment keeps its uuid box',
    );
    for (const kept of ['ftyp', 'mdat', 'moov', 'mvhd', 'trak', 'tkhd', 'mdia', 'minf', 'stbl', 'stsd', 'moof', 'traf'])
      assert.ok(
        boxes.some((b) => b.type === kept),
        kept,
      );
    // The fill bytes differ from box to box (2 for the track header, 4 for the sample
    // description), so each run can be found only if its own box was left alone.
    assert.ok(
      out.includes(MOVIE_HEADER) && out.includes(Buffer.alloc(84, 2)) && out.includes(Buffer.alloc(40, 4)),
      'movie, track and sample descriptions unchanged',
    );
  });

  test('WebM: tags, attachments, chapters, title and track names become Void; the apps are emptied in place', async () => {
    const original = browserWebm();
    const out = await stripped(original, 'webm');
    assert.equal(out.length, original.length);
    for (const secret of [LOCATION, DEVICE, 'Trip to', 'device.txt', '湖滨路', 'Rear camera'])
      assert.ok(!out.includes(Buffer.from(secret)), secret);
    assert.equal(out.indexOf(STREAM), original.indexOf(STREAM));
    // A WebM file must name its muxing and writing apps: the elements stay, with empty text.
    for (const app of [MUXING_APP, WRITING_APP]) {
      const at = original.indexOf(app);
      // The two ID bytes and eight size bytes stay and the text is zeroed. For the muxer, 24
      // characters of text make an element of 34 bytes: 10 kept, 24 zeros.
      const emptied = Buffer.concat([app.subarray(0, 10), Buffer.alloc(app.length - 10)]);
      assert.deepEqual(out.subarray(at, at + app.length), emptied);
    }
    // The track numbers stay: the streams are still told apart.
    assert.ok(out.includes(el([0xd7], Buffer.from([1]))) && out.includes(el([0xd7], Buffer.from([2]))));
    // Walking the result again finds nothing more to strip.
    assert.deepEqual(await stripped(out, 'webm'), out);
  });

  test('boxes and elements that straddle the read chunks of the file are walked like the rest', async () => {
    const MB = 1 << 20;
    // `total` includes the 8-byte header, so it can't be below 8.
    const free = (total: number) => box('free', Buffer.alloc(total - 8, 7));
    const pieces: Buffer[] = [box('ftyp', 'isom', Buffer.alloc(4))];
    // Pads with one free box so that the next piece starts at exactly `offset`, counted from the
    // start of the file. The offsets must ascend, with at least 8 bytes between the end of the
    // last piece and the new one.
    const fillTo = (offset: number) => pieces.push(free(offset - Buffer.concat(pieces).length));
    fillTo(MB - 3); // the next header begins 3 bytes before the first chunk ends
    pieces.push(box('udta', box('\u00a9xyz', LOCATION)));
    // The header of `moov` ends one byte before the 2 MiB mark, so the size field of its first
    // child, `mvhd`, is split across it.
    fillTo(2 * MB - 9);
    pieces.push(box('moov', box('mvhd', Buffer.alloc(100, 1)), box('udta', box('\u00a9mak', DEVICE))));
    // The first 8 header bytes of the large box end 2 bytes before the 3 MiB mark, so here the
    // 64-bit size is the part that is split.
    fillTo(3 * MB - 10);
    pieces.push(largeBox('mdat', STREAM));
    const mp4 = Buffer.concat(pieces);
    const outMp4 = await stripped(mp4, 'iso');
    assert.ok(!outMp4.includes(Buffer.from(LOCATION)) && !outMp4.includes(Buffer.from(DEVICE)));
    // The lists must match one to one: a stripped box keeps its place in the order and changes
    // only its type, and no box after a split header is lost.
    assert.deepEqual(
      (await listIsoBoxes(outMp4)).map((b) => b.type),
      (await listIsoBoxes(mp4)).map((b) => (b.type === 'udta' ? 'free' : b.type)),
    );
    assert.equal(outMp4.indexOf(STREAM), mp4.indexOf(STREAM));

    // A cluster of unknown size ends at the Tags element whose ID straddles the first chunk's end.
    const head = Buffer.concat([
      el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], 'webm')),
      unknownSize([0x18, 0x53, 0x80, 0x67]),
      unknownSize([0x1f, 0x43, 0xb6, 0x75]),
    ]);
    // The block's own header is 9 bytes (one for the ID, eight for the size). Subtracting it and
    // `head` makes the block end at MB - 2, so two of the four ID bytes of the Tags element lie on
    // either side of the boundary.
    const block = el([0xa3], Buffer.alloc(MB - 2 - head.length - 9, 8));
    const tags = el([0x12, 0x54, 0xc3, 0x67], el([0x73, 0x73], el([0x44, 0x87], LOCATION)));
    const webm = Buffer.concat([head, block, tags, el([0x1f, 0x43, 0xb6, 0x75], el([0xa3], STREAM))]);
    const outWebm = await stripped(webm, 'webm');
    assert.ok(!outWebm.includes(Buffer.from(LOCATION)));
    assert.equal(outWebm[MB - 2], 0xec, 'the Tags element is Void now');
    assert.equal(outWebm.indexOf(STREAM), webm.indexOf(STREAM));
  });

  test('containers that cannot be walked soundly are refused', async () => {
    // In the first case `moov` claims 256 bytes where 28 are left. In the second a size of 4 can't
    // even hold the 8-byte header. In the third the child claims 64 bytes inside a payload of 16.
    // The 5 trailing bytes are too few for another header. In the last case the size field itself
    // is complete, but its value goes far beyond the 16 bytes of the file.
    const cases: [string, Buffer, 'iso' | 'webm'][] = [
      [
        'box past the end',
        Buffer.concat([
          box('ftyp', 'isom', Buffer.alloc(4)),
          Buffer.from([0, 0, 1, 0]),
          Buffer.from('moov'),
          Buffer.alloc(20),
        ]),
        'iso',
      ],
      [
        'box smaller than its header',
        Buffer.concat([box('ftyp', 'isom', Buffer.alloc(4)), Buffer.from([0, 0, 0, 4]), Buffer.from('free')]),
        'iso',
      ],
      [
        'child past its parent',
        Buffer.concat([
          box('ftyp', 'isom', Buffer.alloc(4)),
          box('moov', Buffer.from([0, 0, 0, 0x40]), 'udta', Buffer.alloc(8)),
        ]),
        'iso',
      ],
      ['trailing bytes', Buffer.concat([box('ftyp', 'isom', Buffer.alloc(4)), Buffer.alloc(5)]), 'iso'],
      [
        'EBML element past the end',
        Buffer.concat([
          el([0x1a, 0x45, 0xdf, 0xa3], 'webm'),
          Buffer.from([0x18, 0x53, 0x80, 0x67, 0x88, 0, 0, 0, 0, 0, 1, 0, 0]),
        ]),
        'webm',
      ],
      [
        'EBML header past the end',
        Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x01, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]),
        'webm',
      ],
    ];
    for (const [name, data, kind] of cases) {
      // Both the class and the status are checked, so an incidental error, such as a read out of
      // range, does not pass for a refusal.
      await assert.rejects(stripped(data, kind), (err) => err instanceof MediaRefusal && err.status === 415, name);
    }
  });

  test('containers built to keep the server busy are refused at once', async () => {
    for (const [name, data, kind] of hostileContainers()) {
      // The time includes writing the file to disk, so the bound covers slightly more than the
      // walk itself.
      const started = performance.now();
      await assert.rejects(stripped(data, kind), (err) => err instanceof MediaRefusal && err.status === 415, name);
      const ms = performance.now() - started;
      assert.ok(ms < REFUSED_WITHIN_MS, `${name}: ${Math.round(ms)} ms`);
    }
  });
});

describe(`[${DIALECT}] video uploads keep no metadata`, () => {
  test('a phone video is stored without its location, same length', async (ctx) => {
    const t = await build(ctx);
    const token = await residentSession(t.app);
    const boundary = 'videoBoundary';
    // The uploaded file name "123" has no extension, so the `.mov` expected below can't be taken
    // from it.
    const video = phoneMp4('qt  ');
    const res = await t.app.inject({
      method: 'POST',
      url: `${S}mv_upload.php?userid=${token}`,
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="123"\r\n\r\n`),
        video,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    assert.equal(res.statusCode, 200, res.body);
    const name = plain(res.body).msg;
    assert.match(name, /\.mov$/);
    const kept = await t.stored(name);
    assert.ok(kept, 'the video is stored');
    assert.equal(kept.length, video.length);
    assert.ok(!kept.includes(Buffer.from(LOCATION)));
  });

  test('a video built to keep the server busy is refused at once and not kept', async (ctx) => {
    const t = await build(ctx);
    const token = await residentSession(t.app);
    const boundary = 'videoBoundary';
    // The kind is left out: the request doesn't tell the server which container it is getting.
    for (const [name, video] of hostileContainers()) {
      const started = performance.now();
      const res = await t.app.inject({
        method: 'POST',
        url: `${S}mv_upload.php?userid=${token}`,
        payload: Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="123"\r\n\r\n`),
          video,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      const ms = performance.now() - started;
      assert.deepEqual([res.statusCode, plain(res.body)], [415, { result: 1 }], name);
      assert.ok(ms < REFUSED_WITHIN_MS, `${name}: ${Math.round(ms)} ms`);
    }
    // Checked once after all the uploads, so a file left behind by any of them fails the test.
    assert.deepEqual(await t.storedNames(), [], 'nothing stored');
  });
});
