import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stripVideoMetadata, listIsoBoxes } from '../src/lib/video-metadata.ts';
import { MediaRefusal } from '../src/lib/media.ts';
import { build, S, plain, DIALECT, residentSession } from './helpers.ts';

// ISO media boxes: 32-bit size, four-character type, payload.
const box = (type: string, ...parts: (Buffer | string)[]) => {
  const payload = Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
};
const largeBox = (type: string, payload: Buffer) => {
  const head = Buffer.alloc(16);
  head.writeUInt32BE(1);
  head.write(type, 4, 'latin1');
  head.writeBigUInt64BE(BigInt(16 + payload.length), 8);
  return Buffer.concat([head, payload]);
};
const LOCATION = '+30.2741+120.1551/';
const DEVICE = 'PhoneMaker Model 7';
const STREAM = Buffer.from('VIDEO-AND-AUDIO-SAMPLES'.repeat(20));

function phoneMp4(brand = 'isom'): Buffer {
  return Buffer.concat([
    box('ftyp', brand, Buffer.alloc(4), 'isommp42'),
    box('wide'),
    largeBox('mdat', STREAM),
    box(
      'moov',
      box('mvhd', Buffer.alloc(100, 1)),
      box(
        'trak',
        box('tkhd', Buffer.alloc(84, 2)),
        box('mdia', box('mdhd', Buffer.alloc(24, 3)), box('minf', box('stbl', Buffer.alloc(40, 4)))),
        box('udta', box('\u00a9xyz', LOCATION)),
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
    box('uuid', Buffer.alloc(16, 0xbe), `<x:xmpmeta>${LOCATION}</x:xmpmeta>`),
  ]);
}

// EBML (WebM) elements: the ID's own bytes, a size VINT, payload.
const vint = (n: number, length = 8) => {
  const b = Buffer.alloc(length);
  b.writeUIntBE(n, length - 6 > 0 ? 2 : 0, Math.min(length, 6));
  b[0]! |= 1 << (8 - length);
  return b;
};
const el = (id: number[], ...parts: (Buffer | string)[]) => {
  const payload = Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
  return Buffer.concat([Buffer.from(id), vint(payload.length), payload]);
};
const unknownSize = (id: number[], ...parts: Buffer[]) =>
  Buffer.concat([Buffer.from(id), Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), ...parts]);

function browserWebm(): Buffer {
  return Buffer.concat([
    el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], 'webm')),
    unknownSize(
      [0x18, 0x53, 0x80, 0x67],
      el(
        [0x15, 0x49, 0xa9, 0x66],
        el([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40])),
        el([0x7b, 0xa9], 'Trip to 湖滨路'),
        el([0x4d, 0x80], 'muxer'),
        el([0x57, 0x41], 'writer'),
      ),
      el([0x16, 0x54, 0xae, 0x6b], el([0xae], el([0xd7], Buffer.from([1])))),
      unknownSize([0x1f, 0x43, 0xb6, 0x75], el([0xe7], Buffer.from([0])), el([0xa3], STREAM)),
      el(
        [0x12, 0x54, 0xc3, 0x67],
        el([0x73, 0x73], el([0x67, 0xc8], el([0x45, 0xa3], 'LOCATION'), el([0x44, 0x87], LOCATION))),
      ),
      el([0x19, 0x41, 0xa4, 0x69], el([0x61, 0xa7], el([0x46, 0x6e], 'device.txt'), el([0x46, 0x5c], DEVICE))),
    ),
  ]);
}

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-video-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

async function stripped(data: Buffer, kind: 'iso' | 'webm'): Promise<Buffer> {
  const file = path.join(dir, `v${Math.random()}`);
  fs.writeFileSync(file, data);
  await stripVideoMetadata(file, kind);
  return fs.readFileSync(file);
}

describe('video metadata', () => {
  test('MP4 / QuickTime: udta, meta and uuid boxes become free space; streams and offsets stay', async () => {
    const original = phoneMp4();
    const out = await stripped(original, 'iso');
    assert.equal(out.length, original.length, 'same size: chunk offsets stay valid');
    for (const secret of [LOCATION, DEVICE, 'com.apple.quicktime.location'])
      assert.ok(!out.includes(Buffer.from(secret)), secret);
    assert.equal(out.indexOf(STREAM), original.indexOf(STREAM), 'the samples are untouched, in place');
    const boxes = await listIsoBoxes(out);
    assert.ok(!boxes.some((b) => ['udta', 'meta', 'uuid'].includes(b.type)), JSON.stringify(boxes));
    for (const kept of ['ftyp', 'mdat', 'moov', 'mvhd', 'trak', 'tkhd', 'mdia', 'minf', 'stbl'])
      assert.ok(
        boxes.some((b) => b.type === kept),
        kept,
      );
    assert.ok(
      out.includes(Buffer.alloc(100, 1)) && out.includes(Buffer.alloc(84, 2)),
      'movie and track headers unchanged',
    );
  });

  test('WebM: Tags, Attachments and the title become Void; clusters of unknown size are walked', async () => {
    const original = browserWebm();
    const out = await stripped(original, 'webm');
    assert.equal(out.length, original.length);
    for (const secret of [LOCATION, DEVICE, 'Trip to', 'device.txt'])
      assert.ok(!out.includes(Buffer.from(secret)), secret);
    assert.equal(out.indexOf(STREAM), original.indexOf(STREAM));
    assert.ok(
      out.includes(Buffer.from('muxer')) && out.includes(Buffer.from('writer')),
      'the mandatory muxing and writing apps stay',
    );
    // Walking the result again finds nothing more to strip.
    assert.deepEqual(await stripped(out, 'webm'), out);
  });

  test('containers that cannot be walked soundly are refused', async () => {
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
      await assert.rejects(stripped(data, kind), (err) => err instanceof MediaRefusal && err.status === 415, name);
    }
  });
});

describe(`[${DIALECT}] video uploads keep no metadata`, () => {
  test('a phone video is stored without its location, same length', async (ctx) => {
    const t = await build(ctx);
    const token = await residentSession(t.app);
    const boundary = 'videoBoundary';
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
    const kept = fs.readFileSync(path.join(t.mediaDir, name));
    assert.equal(kept.length, video.length);
    assert.ok(!kept.includes(Buffer.from(LOCATION)));
  });
});
