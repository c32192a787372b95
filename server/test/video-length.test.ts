/*
 * Builds tiny MP4 and WebM files by hand, each stating a chosen length, and checks how that length
 * is read and enforced. The media data is filler, since only the headers and cluster times matter.
 * The first test gives the files straight to `stripVideoMetadata` and compares the seconds; the
 * second sends them to the upload route and checks the limit around 15 seconds.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stripVideoMetadata } from '../src/lib/video-metadata.ts';
import { buildShared, DIALECT, multipart, plain, S } from './helpers.ts';

// ISO media boxes: 32-bit size, four-character type, payload.
const box = (type: string, ...parts: Buffer[]) => {
  // The size field counts its own 8-byte head too, so a box with a 4-byte payload states 12.
  const payload = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  // `>>> 0` turns the value into an unsigned 32-bit number: -1 would become 0xffffffff, and
  // anything larger wraps instead of throwing.
  b.writeUInt32BE(n >>> 0);
  return b;
};
const u64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n));
  return b;
};
/** `mvhd` or `mdhd` of version 0 (32-bit times) or 1 (64-bit), with its time scale and duration. */
const timed = (type: 'mvhd' | 'mdhd', scale: number, duration: number, version = 0) =>
  box(
    type,
    Buffer.from([version, 0, 0, 0]),
    ...(version === 1 ? [u64(0), u64(0), u32(scale), u64(duration)] : [u32(0), u32(0), u32(scale), u32(duration)]),
    Buffer.alloc(type === 'mvhd' ? 80 : 4),
  );
/**
 * The duration has no scale of its own and is read in that of `mvhd`: 30,000 at 1,000 units per
 * second gives 30 s.
 */
const mehd = (duration: number) => box('mehd', Buffer.from([0, 0, 0, 0]), u32(duration));

function mp4(...moov: Buffer[]): Buffer {
  return Buffer.concat([
    box('ftyp', Buffer.from('isom'), Buffer.alloc(4), Buffer.from('isommp42')),
    box('moov', ...moov),
    box('mdat', Buffer.alloc(64, 7)),
  ]);
}
/**
 * A track carries its own time scale, so its length is independent of the movie header: 44,100 ×
 * 20 units at 44,100 per second is 20 s.
 */
const track = (scale: number, duration: number) => box('trak', box('mdia', timed('mdhd', scale, duration)));

// EBML elements with 8-byte sizes.
const vint = (n: number) => {
  // The lowest bit of the first byte marks an 8-byte size. The value goes into the last six bytes,
  // so 5 becomes 01 00 00 00 00 00 00 05.
  const b = Buffer.alloc(8);
  b.writeUIntBE(n, 2, 6);
  b[0]! |= 1;
  return b;
};
/**
 * Unlike an ISO box, the size here covers the payload only, without the id and the size field.
 */
const el = (id: number[], ...parts: Buffer[]) => {
  const payload = Buffer.concat(parts);
  return Buffer.concat([Buffer.from(id), vint(payload.length), payload]);
};
const float64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n);
  return b;
};
/**
 * The value must fit the given width, or `writeUIntBE` throws; 100,000 fits the three bytes used
 * for the scale.
 */
const uint = (n: number, bytes: number) => {
  const b = Buffer.alloc(bytes);
  b.writeUIntBE(n, 0, bytes);
  return b;
};
const EBML = [0x1a, 0x45, 0xdf, 0xa3];
const SEGMENT = [0x18, 0x53, 0x80, 0x67];
const INFO = [0x15, 0x49, 0xa9, 0x66];
const CLUSTER = [0x1f, 0x43, 0xb6, 0x75];

/**
 * Leaving out `scale` means the format's default of one millisecond per unit. Leaving out
 * `duration` imitates a live recording, where only the cluster times hint at the length.
 */
function webm({ scale, duration, clusters }: { scale?: number; duration?: number; clusters: number[] }): Buffer {
  const info = [
    ...(scale === undefined ? [] : [el([0x2a, 0xd7, 0xb1], uint(scale, 3))]),
    ...(duration === undefined ? [] : [el([0x44, 0x89], float64(duration))]),
    el([0x4d, 0x80], Buffer.from('muxer')),
  ];
  return Buffer.concat([
    el(EBML, el([0x42, 0x82], Buffer.from('webm'))),
    el(
      SEGMENT,
      el(INFO, ...info),
      ...clusters.map((at) => el(CLUSTER, el([0xe7], uint(at, 4)), el([0xa3], Buffer.alloc(32, 9)))),
    ),
  ]);
}

/**
 * `stripVideoMetadata` works on a path, so the bytes go into a folder of their own, removed even
 * when the call throws. Undefined means that no length was found.
 */
async function lengthOf(data: Buffer, container: 'iso' | 'webm'): Promise<number | undefined> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-length-'));
  try {
    const file = path.join(dir, 'v');
    fs.writeFileSync(file, data);
    return (await stripVideoMetadata(file, container)).seconds;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('the length a container states', async () => {
  // Units divided by scale give the seconds: 9,000 / 600 is 15. Where movie and track disagree,
  // the longer one counts, 20 s over 3 s. In WebM the scale is in nanoseconds per unit: 200,000 ×
  // 100,000 ns is 20 s.
  const cases: [string, Buffer, 'iso' | 'webm', number | undefined][] = [
    ['mvhd, version 0', mp4(timed('mvhd', 600, 9000)), 'iso', 15],
    ['mvhd, version 1', mp4(timed('mvhd', 90_000, 90_000 * 16, 1)), 'iso', 16],
    ['a track longer than the movie says', mp4(timed('mvhd', 1000, 3000), track(44_100, 44_100 * 20)), 'iso', 20],
    ['fragments: mehd in mvex', mp4(timed('mvhd', 1000, 0), box('mvex', mehd(30_000))), 'iso', 30],
    ['an unknown length (all ones) is none', mp4(timed('mvhd', 1000, 0xffffffff)), 'iso', undefined],
    ['no movie header', mp4(), 'iso', undefined],
    ['WebM Duration in the default scale (ms)', webm({ duration: 14_800, clusters: [0] }), 'webm', 14.8],
    ['WebM Duration in its own scale', webm({ scale: 100_000, duration: 200_000, clusters: [0] }), 'webm', 20],
    ['a live WebM: the last cluster starts at 21 s', webm({ clusters: [0, 10_000, 21_000] }), 'webm', 21],
    ['a live WebM of one cluster', webm({ clusters: [0] }), 'webm', 0],
  ];
  // The comparison is strict, so the 0 of a single cluster and the undefined of a missing length
  // stay distinct results.
  for (const [name, data, container, seconds] of cases) assert.equal(await lengthOf(data, container), seconds, name);
});

describe(`[${DIALECT}] mv_upload and the length of a video`, () => {
  const t = buildShared({}, { resident: true });
  const upload = (data: Buffer) =>
    t.app.inject({ method: 'POST', url: `${S}mv_upload.php?userid=${t.token}`, ...multipart('123', data) });
  // Names starting with a dot are left out, so that the `.tmp` folder does not count as a stored
  // video.
  const stored = () => fs.readdirSync(t.mediaDir).filter((f) => !f.startsWith('.')).length;

  test('a video over 15 s is refused and nothing is kept; up to 15 s (and what states no length) is stored', async () => {
    // The cases fix 15.4 s as accepted and 16 s as refused, and leave the exact border between
    // them open. The 60 s track sits under a movie header that says 15 s, so trusting that header
    // alone would let it through.
    const cases: [string, Buffer, number][] = [
      ['15 s', mp4(timed('mvhd', 1000, 15_000)), 200],
      ['15.4 s: a phone stopping at 15 s writes a few frames more', mp4(timed('mvhd', 1000, 15_400)), 200],
      ['16 s', mp4(timed('mvhd', 1000, 16_000)), 422],
      ['a track of 60 s', mp4(timed('mvhd', 1000, 15_000), track(48_000, 48_000 * 60)), 422],
      ['WebM of 40 s', webm({ duration: 40_000, clusters: [0] }), 422],
      ['a live WebM whose last cluster starts at 18 s', webm({ clusters: [0, 18_000] }), 422],
      ['no stated length', mp4(), 200],
    ];
    for (const [name, data, status] of cases) {
      // Counted anew for every case, because the accepted videos stay in the folder and raise the
      // number.
      const before = stored();
      const res = await upload(data);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      const answer = plain(res.body);
      if (status === 200) {
        assert.match(answer.msg, /^v\d{8}[0-9a-f]{24}\.(mp4|webm)$/, name);
        assert.equal(stored(), before + 1, name);
      } else {
        assert.deepEqual(answer, { result: 1 }, name);
        assert.equal(stored(), before, `${name}: no file kept`);
      }
    }
    assert.deepEqual(fs.readdirSync(path.join(t.mediaDir, '.tmp')), []);
  });
});
