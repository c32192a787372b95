// A phone whose answer got lost sends the same report again: the server answers it as
// filed and files nothing new, whether the repeat comes later or at the same moment. A
// different report naming a taken photo stays refused, and a repeat takes no place of
// the day.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { FORM, makeApp, prefixed, qs, residentSession, S, tinyMp4, DIALECT, type TestApp } from './helpers.ts';
import { positionMembers, upload, IN } from './filing.ts';
import { reportMembers } from './demo-reporter.ts';
import type { ReportField } from '@trevane/domain/report';

const MINUTE = 60_000;

let colour = 0;
/** A JPEG of its own colour, so that no two uploads are the same photo. */
const newJpeg = () =>
  sharp({ create: { width: 16, height: 16, channels: 3, background: { r: colour++ % 256, g: 40, b: 90 } } })
    .jpeg()
    .toBuffer();

interface Clocked {
  t: TestApp;
  clock: { t: number };
  token: string;
}

const START = Date.UTC(2026, 5, 1, 2, 0, 0);
/** The phone's fix that goes with every report here: a retry sends its query unchanged. */
const FIX = { ...IN, acc: 15, fixtime: START - MINUTE };

async function clockedApp(reportsPerDay: number, congestionReportsPerDay = 20): Promise<Clocked> {
  const clock = { t: START };
  const t = await makeApp({
    now: () => clock.t,
    limits: { reportsPerDay, congestionReportsPerDay, reportsPerAddressPerHour: 1000, uploadsInFlight: 100 },
  });
  return { t, clock, token: await residentSession(t.app) };
}

const count = async (t: TestApp, table: 'reports' | 'congestion_reports' | 'media') =>
  Number(
    (
      await t.database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A report as the app sends it, with the phone's fix; the `result` it answered. */
async function send(c: Clocked, over: Partial<Record<ReportField, string>>): Promise<number> {
  const res = await c.t.app.inject({
    method: 'POST',
    url: `${S}jubaon.php?${qs({ userid: c.token, ...reportMembers(over), ...positionMembers(FIX) })}`,
  });
  return prefixed(res.body).result;
}

async function congestion(c: Clocked, img0: string, msg = '湖滨路拥堵'): Promise<number> {
  const res = await c.t.app.inject({
    method: 'POST',
    url: `${S}yjbd.php`,
    payload: qs({ userid: c.token, msg, address: 'Orvalen市澄江区湖滨路附近', img0 }),
    headers: FORM,
  });
  return prefixed(res.body).result;
}

describe(`[${DIALECT}] a report sent again`, () => {
  let c: Clocked;
  before(async () => {
    c = await clockedApp(3);
  });
  after(async () => c?.t.close());

  test('a photo report and a video report sent twice are filed once; both answers say filed', async () => {
    const [p1, p2] = [await upload(c.t, c.token, await newJpeg()), await upload(c.t, c.token, await newJpeg())];
    const video = await upload(c.t, c.token, tinyMp4(), 'video');
    const reports = await count(c.t, 'reports');
    const photoReport = { img1: p1, img2: p2 };
    const videoReport = { mv: video, cphm: '京A12345', wflx: '1625', jiedao: '延安路' };
    assert.equal(await send(c, photoReport), 1);
    c.clock.t += 3 * MINUTE;
    assert.equal(await send(c, photoReport), 1, 'the repeat');
    assert.equal(await send(c, videoReport), 1);
    assert.equal(await send(c, videoReport), 1, 'the repeat');
    assert.equal((await count(c.t, 'reports')) - reports, 2);

    // The photo rule holds for any other report: another plate, or the photos in other slots.
    const cases: [string, Partial<Record<ReportField, string>>][] = [
      ['another plate, the same photos', { ...photoReport, cphm: '浙A10002' }],
      ['the same photos in other slots', { img1: p2, img2: p1 }],
      ['one of them in a report of its own', { img1: p1 }],
      ['the video with another violation type', { ...videoReport, wflx: '1039' }],
    ];
    for (const [name, over] of cases) assert.equal(await send(c, over), 0, name);
    assert.equal((await count(c.t, 'reports')) - reports, 2);

    // The repeats took no place of the day (3): a third report still fits, a fourth does not.
    assert.equal(await send(c, { img1: await upload(c.t, c.token, await newJpeg()) }), 1);
    assert.equal(await send(c, { img1: await upload(c.t, c.token, await newJpeg()) }), 0, 'the day is full');
    // A repeat is answered as filed also once the day is full.
    assert.equal(await send(c, photoReport), 1);

    // Ten minutes on, the same submission is no repeat: its photos are taken.
    c.clock.t += 10 * MINUTE;
    assert.equal(await send(c, photoReport), 0);
    assert.equal((await count(c.t, 'reports')) - reports, 3);
  });

  test('a congestion report sent twice is filed once, with one photo kept', async () => {
    const img0 = `data:image/jpeg;base64,${(await newJpeg()).toString('base64')}`;
    const before = { reports: await count(c.t, 'congestion_reports'), media: await count(c.t, 'media') };
    assert.equal(await congestion(c, img0), 1);
    c.clock.t += MINUTE;
    assert.equal(await congestion(c, img0), 1, 'the repeat');
    assert.equal(await congestion(c, img0, '湖滨路拥堵，已排队一公里'), 1, 'another remark is another report');
    assert.deepEqual(
      { reports: await count(c.t, 'congestion_reports'), media: await count(c.t, 'media') },
      { reports: before.reports + 2, media: before.media + 2 },
    );
  });
});

describe(`[${DIALECT}] a report sent twice at once`, () => {
  let c: Clocked;
  before(async () => {
    // One place left in the day, of each kind: the copies at once must not use it up between them.
    c = await clockedApp(1, 1);
  });
  after(async () => c?.t.close());

  test('every copy of a photo report sent at once answers filed; one report is filed', async () => {
    const photo = await upload(c.t, c.token, await newJpeg());
    const reports = await count(c.t, 'reports');
    const results = await Promise.all(Array.from({ length: 8 }, () => send(c, { img1: photo })));
    assert.deepEqual(results, Array(8).fill(1));
    assert.equal((await count(c.t, 'reports')) - reports, 1);
  });

  test('every copy of a congestion report sent at once answers filed; one report and one photo are kept', async () => {
    const img0 = `data:image/jpeg;base64,${(await newJpeg()).toString('base64')}`;
    const before = { reports: await count(c.t, 'congestion_reports'), media: await count(c.t, 'media') };
    const results = await Promise.all(Array.from({ length: 6 }, () => congestion(c, img0)));
    assert.deepEqual(results, Array(6).fill(1));
    assert.deepEqual(
      { reports: await count(c.t, 'congestion_reports'), media: await count(c.t, 'media') },
      { reports: before.reports + 1, media: before.media + 1 },
    );
  });
});
