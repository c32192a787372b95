/*
 * Seeds a demo database and a media folder, runs the app over both, and checks that reports,
 * ledger, notice and served evidence agree. The setup makes two sessions, one for the resident who
 * owns the demo reports and one for a second account that must not see them. The tests read the
 * tables and the folder directly and compare them with what the routes answer. All of them share
 * this one setup, and the last test removes only a file that it uploaded itself.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import {
  DIALECT,
  freshDatabase,
  multipart,
  plain,
  prefixed,
  qs,
  residentSession,
  S,
  tinyMp4,
  testNow,
} from './helpers.ts';
import { buildApp } from '../src/app.ts';
import { seedDemo } from '../src/services/seed.ts';
import { FolderMediaStore } from '../src/lib/media-store.ts';
import { stripVideoMetadata } from '../src/lib/video-metadata.ts';
import { createSession } from '../src/services/sessions.ts';
import type { Db } from '../src/db/index.ts';
import { REWARD_STATES } from '@trevane/domain/states';

describe(`[${DIALECT}] the demo data and a resident's own evidence (jbwj.php)`, () => {
  let app: FastifyInstance;
  let database: Db;
  let mediaDir: string;
  let resident: string;
  let stranger: string;

  before(async () => {
    database = await freshDatabase();
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-evidence-'));
    // The store has to exist before the seeding, which is handed it for the demo media. The app
    // gets the same store, so it serves the files that the tests read from `mediaDir`.
    const media = new FolderMediaStore(mediaDir);
    await seedDemo(database.db, testNow(), {}, media);
    app = await buildApp({ database, media, notices: false });
    await app.ready();
    resident = await residentSession(app);
    // The password hash need not be a real one: the session below is created directly, without a
    // log-in.
    await app.ctx.repos.accounts.create({ phone: '13900000088', pwHash: 'x', now: testNow() });
    const other = await app.ctx.repos.accounts.byPhone({ phone: '13900000088' });
    stranger = await createSession(app.ctx.repos, {
      accountId: other!.id,
      method: 'password',
      now: testNow(),
      keep: 20,
    });
  });
  // The optional calls and the folder check cover a setup that failed halfway. The app is closed
  // first, before the database and folder it works on go away.
  after(async () => {
    await app?.close();
    await database?.close();
    if (mediaDir) fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  const evidence = (userid: string, name: string) =>
    app.inject({ method: 'GET', url: `${S}jbwj.php?${qs({ userid, name })}` });

  const demoReports = () =>
    database.db
      .selectFrom('reports')
      .select(['id', 'lb', 'state', 'img1', 'img2', 'img3', 'mv'])
      .orderBy('id')
      .execute();

  test('every demo photo report has its photos, every video report its video, and the owner sees them', async () => {
    const reports = await demoReports();
    assert.ok(
      reports.some((r) => r.state === '审核中' && r.lb === 0),
      'a photo report under review',
    );
    for (const r of reports) {
      // `lb` 0 marks a photo report. Its unused photo slots are empty strings and are filtered
      // out; a video report has the one name in `mv`.
      const names = r.lb === 0 ? [r.img1, r.img2, r.img3].filter(Boolean) : [r.mv];
      assert.ok(names[0], `report ${r.id} names its first photo or its video`);
      // The columns of the other kind must be empty strings, so a report never names both photos
      // and a video.
      if (r.lb === 0) assert.equal(r.mv, '');
      else assert.deepEqual([r.img1, r.img2, r.img3], ['', '', '']);
      // jb_show names them as the reporter filed them.
      const shown = prefixed(
        (await app.inject({ method: 'GET', url: `${S}jb_show.php?${qs({ id: r.id, userid: resident })}` })).body,
      ).jsonobject;
      assert.deepEqual([shown.img1, shown.img2, shown.img3, shown.mv], [r.img1, r.img2, r.img3, r.mv]);
      for (const name of names) {
        const res = await evidence(resident, name);
        assert.equal(res.statusCode, 200, `${name}: ${res.body.slice(0, 80)}`);
        assert.equal(res.headers['cache-control'], 'private, no-store');
        // The stored name is also the file's name in the folder, and the answer must equal that
        // file byte for byte.
        assert.deepEqual(res.rawPayload, fs.readFileSync(path.join(mediaDir, name)));
        if (r.lb === 0) {
          assert.equal(res.headers['content-type'], 'image/jpeg');
          assert.equal((await sharp(res.rawPayload).metadata()).format, 'jpeg');
        } else {
          assert.equal(res.headers['content-type'], 'video/mp4');
          // `stripVideoMetadata` takes a path and is called here for the length it returns. It
          // gets a copy, so the stored video stays as it was for later reads. Writing the copy
          // needs the `.tmp` folder to be there already.
          const copy = path.join(mediaDir, '.tmp', 'length-check');
          fs.writeFileSync(copy, res.rawPayload);
          const { seconds } = await stripVideoMetadata(copy, 'iso');
          fs.rmSync(copy);
          // A length that is undefined fails as well as one of zero; exactly 15 seconds still
          // passes.
          assert.ok(seconds !== undefined && seconds > 0 && seconds <= 15, `the demo video lasts ${seconds} s`);
        }
      }
    }
  });

  test('the demo ledger follows each report: its state, the way there, one amount', async () => {
    const reports = await demoReports();
    const ledger = await database.db
      .selectFrom('ledger')
      .select(['report_id', 'stu', 'amount'])
      .orderBy('id')
      .execute();
    // The ledger entries expected for each state, oldest first. A report that reached 已领奖 must
    // have passed through both states before it, so it has three entries.
    const way: Record<string, string[]> = {
      未领奖: ['未领奖'],
      待发奖: ['未领奖', '待发奖'],
      已领奖: ['未领奖', '待发奖', '已领奖'],
    };
    for (const r of reports) {
      const entries = ledger.filter((e) => e.report_id === r.id);
      // A state that `way` does not list, such as 审核中, must have no entries. The ledger was read
      // in id order, so the comparison also checks the sequence.
      assert.deepEqual(
        entries.map((e) => e.stu),
        way[r.state] ?? [],
        `report ${r.id} (${r.state})`,
      );
      if (REWARD_STATES.has(r.state)) {
        // A set of size 1 means that every entry carries the same amount. It also proves that
        // there is at least one entry, which the next line relies on.
        assert.equal(new Set(entries.map((e) => e.amount)).size, 1, `report ${r.id}: one amount`);
        assert.ok(entries[0]!.amount > 0);
      }
    }
  });

  test("the demo notice asks for what the form asks: the plate's photo, the others optional", async () => {
    const notice = plain((await app.inject({ method: 'GET', url: `${S}jbsm.php?id=1` })).body).tscl as string;
    assert.ok(!notice.includes('须上传三张照片'), notice);
    assert.match(notice, /第一张须拍摄并突出车牌号码/);
  });

  test("nobody else gets a resident's media: not another account, not without a session, not by a made-up name", async () => {
    // Takes the report with the lowest id. It must be a photo report, since the cases below use
    // its `img1`.
    const [report] = await demoReports();
    // Without a valid session the answer is 401. With one, another resident's photo gets the same
    // 404 as a name that was never stored, so the status does not tell that the photo exists. The
    // path case tries to climb out of the media folder.
    const cases: [string, string, string, number][] = [
      ["another account's session", stranger, report!.img1, 404],
      ['no session', '', report!.img1, 401],
      ['an unknown session', 'x'.repeat(43), report!.img1, 401],
      ['a path', resident, '../trevane.sqlite', 404],
      ['a name never stored', resident, `p20260101${'0'.repeat(24)}.jpg`, 404],
    ];
    for (const [name, userid, file, status] of cases) {
      const res = await evidence(userid, file);
      assert.equal(res.statusCode, status, name);
      // A JPEG starts with the bytes FF D8 FF. Looking at the body as well catches an answer that
      // has the right status but still carries the photo.
      assert.ok(!res.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])), `${name}: no JPEG`);
    }
    // A stored name whose file is gone answers the same.
    const upload = await app.inject({
      method: 'POST',
      url: `${S}mv_upload.php?userid=${resident}`,
      ...multipart('123', tinyMp4()),
    });
    const name = plain(upload.body).msg as string;
    // The file is served once first, so the 404 after its removal can only come from the missing
    // file and not from the name or the session.
    assert.equal((await evidence(resident, name)).statusCode, 200);
    fs.rmSync(path.join(mediaDir, name));
    assert.equal((await evidence(resident, name)).statusCode, 404);
  });
});
