/*
 * Checks, on a clock the test moves by hand, when the sweep removes media and reporters' numbers.
 * It files one video report and four photo reports, writes their decisions straight into the
 * database, then sweeps at chosen moments and compares the counts with the rows and the media
 * store. The clock and the database are shared by all the steps, and the sweeps must run in time
 * order because each one expects what the earlier ones left.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { DIALECT, MEDIA_STORE, makeApp, prefixed, qs, S, tinyMp4 } from './helpers.ts';
import { fileReport } from './console-helpers.ts';
import { anotherResident, upload } from './filing.ts';
import { reportMembers } from './demo-reporter.ts';
import { sweep } from '../src/services/sweep.ts';
import { mediaNamesOf } from '../src/services/evidence-manifest.ts';

const MIN = 60_000;
const DAY = 86_400_000;

describe(`[${DIALECT}, ${MEDIA_STORE}] what the sweep keeps for a while only`, () => {
  test("refused reports' media after REFUSED_MEDIA_DAYS, decided reports' reporter numbers after REPORT_PERSONAL_DAYS", async () => {
    // A fixed clock: the retentions count from the decisions this test makes, at any date.
    const t0 = Date.UTC(2026, 2, 1, 2, 0, 0);
    const clock = { t: t0 };
    // The app reads its time through `clock`, so a later change of `clock.t` moves it. The limit
    // for unattached media is 10,000 days, far past the 366 that the clock covers, so it cannot
    // come due here.
    const t = await makeApp({
      seed: 'city',
      now: () => clock.t,
      limits: { refusedMediaMs: 90 * DAY, reportPersonalMs: 365 * DAY, unattachedMediaMs: 10_000 * DAY },
    });
    try {
      const { db } = t.database;
      const resident = await anotherResident(t);
      const video = await upload(t, resident.token, tinyMp4({ brand: 'mp42', size: 2032, fill: 5 }), 'video');
      const filed = await t.app.inject({
        method: 'POST',
        url: `${S}jubaon.php?${qs({ userid: resident.token, ...reportMembers({ mv: video }) })}`,
      });
      assert.equal(prefixed(filed.body).result, 1, filed.body);
      // The id is looked up by the video's stored name, which ties the report to this upload.
      const videoReport = (
        await db.selectFrom('reports').select('id').where('mv', '=', video).executeTakeFirstOrThrow()
      ).id;
      const photoReports = [];
      for (let i = 0; i < 4; i++) photoReports.push(await fileReport(t, resident.token, { cphm: `浙A7777${i}` }));
      const [refused, refusedLater, done, waiting] = photoReports as [number, number, number, number];

      // What the review decided, and when (the decisions' own path is the review's tests').
      const decide = (id: number, state: string, at: number) =>
        db.updateTable('reports').set({ state, updated_at: at }).where('id', '=', id).execute();
      // Both 未通过 and 已拒绝 count as refusals. A decision at day 1 reaches its 90 days at day 91 and
      // its 365 at day 366; `refusedLater`, decided at day 30, reaches them at days 120 and 395.
      // `waiting` gets no decision.
      await decide(refused, '未通过', t0 + DAY);
      await decide(videoReport, '已拒绝', t0 + DAY);
      await decide(refusedLater, '已拒绝', t0 + 30 * DAY);
      await decide(done, '已完成', t0 + DAY);

      const rows = async () =>
        db
          .selectFrom('reports')
          .select(['id', 'img1', 'img2', 'img3', 'mv', 'shenfenzheng', 'phone'])
          .orderBy('id')
          .execute();
      const namesOf = async (ids: number[]) => (await rows()).filter((r) => ids.includes(r.id)).flatMap(mediaNamesOf);
      const mediaRows = async () =>
        (await db.selectFrom('media').select('stored_name').execute()).map((r) => r.stored_name);
      // The names are read before the first sweep, because the later checks need them once the
      // files are gone. The four that go first are three photos of `refused` and the one video.
      const goneFirst = await namesOf([refused, videoReport]);
      const all = await namesOf([videoReport, ...photoReports]);
      assert.equal(goneFirst.length, 4);
      // Filtering by this test's names ignores other files in the store, and sorting both sides
      // leaves the listing order out of it.
      assert.deepEqual((await t.storedNames()).filter((n) => all.includes(n)).sort(), [...all].sort());

      const swept = async (at: number) => {
        clock.t = at;
        const { refusedMedia, reporterNumbers } = await sweep(t.app.ctx);
        return { refusedMedia, reporterNumbers };
      };
      // 90 days after the refusal nothing goes yet; a minute later its files and records do.
      assert.deepEqual(await swept(t0 + 91 * DAY), { refusedMedia: 0, reporterNumbers: 0 });
      assert.deepEqual(await swept(t0 + 91 * DAY + MIN), { refusedMedia: 4, reporterNumbers: 0 });
      const kept = all.filter((n) => !goneFirst.includes(n));
      assert.deepEqual((await t.storedNames()).filter((n) => all.includes(n)).sort(), [...kept].sort());
      assert.deepEqual((await mediaRows()).filter((n) => all.includes(n)).sort(), [...kept].sort());
      const hashes = await db.selectFrom('photo_hashes').select('report_id').execute();
      assert.ok(!hashes.some((h) => h.report_id === refused), "the refused photos' hashes went with them");
      // What one sweep removed must not be counted again by the next.
      assert.deepEqual(await swept(t0 + 91 * DAY + 2 * MIN), { refusedMedia: 0, reporterNumbers: 0 });

      // A year after the decisions: the later refusal's media, and the numbers of every report
      // decided over a year ago; the report under review and the one decided later keep theirs.
      assert.deepEqual(await swept(t0 + 366 * DAY + MIN), { refusedMedia: 3, reporterNumbers: 3 });
      const stillStored = await namesOf([done, waiting]);
      assert.deepEqual((await t.storedNames()).filter((n) => all.includes(n)).sort(), [...stillStored].sort());
      const after = await rows();
      for (const r of after) {
        const cleared = [refused, videoReport, done].includes(r.id);
        // Comparing with `cleared` works both ways: the three old decisions must have lost both
        // numbers, and the other reports must not have.
        assert.equal(r.shenfenzheng === '' && r.phone === '', cleared, `report ${r.id}`);
        if (!cleared) assert.equal(r.phone, '13900000001');
      }
      assert.deepEqual(await swept(t0 + 366 * DAY + 2 * MIN), { refusedMedia: 0, reporterNumbers: 0 });
    } finally {
      await t.close();
    }
  });
});
