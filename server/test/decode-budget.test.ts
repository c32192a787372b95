/*
 * Checks the limit on how many pixels are decoded at the same time, first through parallel uploads
 * to the app, then on the budget class alone. The upload tests read the budget's recorded peak
 * after all answers are in, so they do not depend on the moment at which each decode runs. The
 * tests of the class use jobs that end only when told to, which makes the order of start, the
 * waiting line and the refusals visible step by step.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { makeApp, multipart, residentSession, DIALECT, S } from './helpers.ts';
import { Busy } from '../src/lib/gate.ts';
import { PixelBudget } from '../src/lib/pixel-budget.ts';

const photo = (width: number, height: number, progressive: boolean) =>
  sharp({
    create: { width, height, channels: 3, background: '#678', noise: { type: 'gaussian', mean: 110, sigma: 25 } },
  })
    .jpeg({ quality: 80, progressive })
    .toBuffer();

describe(`[${DIALECT}] the pixels of photo decodes at once`, () => {
  test('parallel uploads decode within the budget, a progressive photo counting its pixels 1.5 times', async () => {
    // 2 MP baseline photos cost 2 M each, progressive ones 3 M: a budget of 5 M runs two
    // baseline photos at once, or one progressive photo with one baseline photo.
    const t = await makeApp({ limits: { decodePixels: 5_000_000, uploadsInFlight: 10 } });
    try {
      const token = await residentSession(t.app);
      const upload = (data: Buffer) =>
        t.app.inject({ method: 'POST', url: `${S}img_upload.php?userid=${token}`, ...multipart('file', data) });
      const [baseline, progressive] = await Promise.all([photo(2000, 1000, false), photo(2000, 1000, true)]);
      // The most pixels reserved at once, at least one photo's and at most what fits: two
      // progressive photos (6 M) never run together.
      const cases: [string, Buffer[], number, number][] = [
        ['baseline photos', Array(6).fill(baseline), 2_000_000, 4_000_000],
        ['progressive photos', Array(4).fill(progressive), 3_000_000, 3_000_000],
        ['both kinds', [progressive, baseline, progressive, baseline], 2_000_000, 5_000_000],
      ];
      for (const [label, photos, least, most] of cases) {
        const { decodes } = t.app.ctx;
        // The same budget serves all three cases, so its peak is set back before each one.
        decodes.peak = 0;
        const answers = await Promise.all(photos.map(upload));
        assert.deepEqual(
          answers.map((a) => a.statusCode),
          photos.map(() => 200),
          label,
        );
        // For progressive photos both bounds are 3 M: one fits into 5 M, two would need 6 M. The
        // mixed case may reach 3 M + 2 M, exactly the budget.
        assert.ok(decodes.peak >= least && decodes.peak <= most, `${label}: ${decodes.peak}`);
      }
    } finally {
      await t.close();
    }
  });
});

describe('a pixel budget', () => {
  test('runs what fits, in the order of arrival; a cost above the whole runs alone; beyond the line it refuses', async () => {
    // Ten pixels at once, and two jobs may wait in line.
    const budget = new PixelBudget(10, 2);
    const running = new Set<string>();
    const started: string[][] = [];
    const releases = new Map<string, () => void>();
    // A job stays running until its entry in `releases` is called; `started` notes who was running
    // at each start, so jobs overlapping would appear together in one entry.
    const job = (name: string, pixels: number) =>
      budget.run(pixels, async () => {
        running.add(name);
        started.push([...running].sort());
        await new Promise<void>((resolve) => releases.set(name, resolve));
        running.delete(name);
      });
    // Lets the pending promise callbacks finish, so that a job which may start has started before
    // the lists are compared.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const a = job('a', 6);
    const b = job('b', 30); // waits: it takes the whole budget, alone
    const c = job('c', 2); // fits beside a, yet waits behind b
    // One pixel would fit beside a's six, but b and c already fill the two places in line.
    await assert.rejects(job('d', 1), Busy);
    await settle();
    assert.deepEqual(started, [['a']]);
    releases.get('a')!();
    await settle();
    assert.deepEqual(started, [['a'], ['b']]);
    releases.get('b')!();
    await settle();
    releases.get('c')!();
    await Promise.all([a, b, c]);
    assert.deepEqual(started, [['a'], ['b'], ['c']]);
    // The peak is 10, not 30: a job larger than the budget counts as the whole of it.
    assert.equal(budget.peak, 10);
  });

  test('bounds the pixels waiting in line as well as their number', async () => {
    // The third value bounds the pixels in line: 8 + 7 reach 15, so one more is refused although
    // 100 places leave plenty of room.
    const budget = new PixelBudget(10, 100, 15);
    let release!: () => void;
    const holding = budget.run(10, () => new Promise<void>((resolve) => (release = resolve)));
    const waiting = [budget.run(8, async () => {}), budget.run(7, async () => {})];
    await assert.rejects(
      budget.run(1, async () => {}),
      Busy,
      '15 pixels wait already',
    );
    release();
    await Promise.all([holding, ...waiting]);
    // After the line has emptied, a job of the full size runs again, so the finished jobs gave
    // back what they held.
    await budget.run(10, async () => {});
  });
});
