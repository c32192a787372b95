// Internal notes on a report (staff only, audited, never in an answer to the resident)
// and staff media answering byte ranges, so that an officer can seek within a video.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { buildShared, DIALECT, multipart, plain, S, tinyMp4 } from './helpers.ts';
import { api, fileReport, signInDesk } from './console-helpers.ts';

const t = buildShared();
let reviewer: string;
let admin: string;
let resident: string;

before(async () => {
  ({ reviewer, admin, resident } = await signInDesk(t));
});

test(`[${DIALECT}] notes are written and read by staff, audited, and reach no answer of the resident's`, async () => {
  const id = await fileReport(t, resident);
  const note = '举报人上周也举报过此车，核对一下是否同一地点';
  // Leaves the cookie out altogether when there is none, which lets the same helper test a request
  // without a session.
  const add = (cookie: string | undefined, body: unknown) =>
    api(t.app, 'POST', `/reports/${id}/notes`, { ...(cookie ? { cookie } : {}), body });
  assert.equal((await add(reviewer, { body: note })).status, 200);
  // The blanks around this note must go while the line break within it stays, as the expected list
  // below shows.
  assert.equal((await add(admin, { body: '  已电话联系举报人\n明天回复  ' })).status, 200);
  const read = await api(t.app, 'GET', `/reports/${id}/notes`, { cookie: admin });
  assert.deepEqual(
    read.json.notes.map((n: { by: string; body: string }) => [n.by, n.body]),
    [
      ['陈警官', note],
      ['王警官', '已电话联系举报人\n明天回复'],
    ],
  );
  // Narrowed to this report and this action, so other entries in the shared log do not disturb the
  // count.
  const audited = await t.database.db
    .selectFrom('audit_log')
    .select(['action', 'after_value'])
    .where('target', '=', `report:${id}`)
    .where('action', '=', 'report.note')
    .orderBy('id')
    .execute();
  assert.equal(audited.length, 2);
  assert.equal(JSON.parse(audited[0]!.after_value).body, note);

  // Refused: no session, an empty or too long note, an unknown report.
  const refusals: [string | undefined, unknown, number, string][] = [
    [undefined, { body: note }, 401, 'no session'],
    [reviewer, { body: '   ' }, 400, 'blank'],
    [reviewer, {}, 400, 'missing'],
    [reviewer, { body: '长'.repeat(1001) }, 400, 'too long'],
  ];
  // Each row has a single thing wrong with it, so its status can be put down to that. The long
  // note has 1001 characters.
  for (const [cookie, body, status, what] of refusals) assert.equal((await add(cookie, body)).status, status, what);
  assert.equal((await api(t.app, 'GET', `/reports/${id}/notes`)).status, 401);
  // The note is a valid one here, so only the unknown id can cause the refusal.
  assert.equal(
    (await api(t.app, 'POST', '/reports/99999999/notes', { cookie: reviewer, body: { body: note } })).status,
    404,
  );

  // Every answer the resident can get about the report.
  const answers = await Promise.all(
    [
      `jb_show.php?id=${id}&userid=${resident}`,
      `wdjb.php?userid=${resident}`,
      `jlmx.php?userid=${resident}`,
      `userinfo.php?userid=${resident}`,
      `zannum.php?userid=${resident}`,
    ].map(async (url) => (await t.app.inject({ url: `${S}${url}` })).body),
  );
  for (const body of answers) {
    // Looks for a piece of each of the two notes.
    assert.ok(!body.includes('举报人上周') && !body.includes('电话联系'), body.slice(0, 120));
  }
  // An error page would contain no note either, so this makes sure that the report's detail was
  // really answered.
  assert.match(answers[0]!, /jsonobject/, 'the detail itself is answered');
});

test(`[${DIALECT}] staff media answer byte ranges: 206 with the part, 416 beyond the end, the whole otherwise`, async () => {
  const up = await t.app.inject({
    method: 'POST',
    url: `${S}mv_upload.php?userid=${resident}`,
    ...multipart('clip.mp4', tinyMp4({ size: 2032, fill: 7 })),
  });
  // The upload's msg is the stored file's name, used below both on disk and in the media address.
  const name: string = plain(up.body).msg;
  const stored = fs.readFileSync(path.join(t.mediaDir, name));
  const size = stored.length;
  // The numbers in the cases are written for this size, so another clip length would need new
  // ones.
  assert.equal(size, 2032);
  // Without a part, a 200 stands for the whole file. An end past the last byte is cut back to
  // 2031. A suffix counts from the end: -32 starts at 2032 - 32 = 2000, and -5000, longer than the
  // file, starts at 0.
  const cases: [range: string | undefined, status: number, part?: [number, number]][] = [
    [undefined, 200],
    ['bytes=0-99', 206, [0, 99]],
    ['bytes=1000-', 206, [1000, 2031]],
    ['bytes=100-99999', 206, [100, 2031]],
    ['bytes=-32', 206, [2000, 2031]],
    ['bytes=-5000', 206, [0, 2031]],
    ['bytes=2031-2031', 206, [2031, 2031]],
    ['bytes=2032-', 416],
    ['bytes=5000-6000', 416],
    ['bytes=-0', 416],
    ['bytes=5-2', 200], // malformed: ignored
    ['bytes=0-1,5-9', 200], // several parts: answered whole
    ['items=0-5', 200],
    ['bytes=x-5', 200],
  ];
  for (const [range, status, part] of cases) {
    const res = await t.app.inject({
      url: `/console/api/media/${name}`,
      headers: { cookie: reviewer, ...(range ? { range } : {}) },
    });
    const label = range ?? 'no range';
    assert.equal(res.statusCode, status, label);
    assert.equal(res.headers['accept-ranges'], 'bytes', label);
    // Nothing was selected, so the header gives only the full size, and the checks of the content
    // below do not apply.
    if (status === 416) {
      assert.equal(res.headers['content-range'], `bytes */${size}`, label);
      continue;
    }
    const [start, end]: [number, number] = part ?? [0, size - 1];
    // Range ends are inclusive while subarray stops before its end, hence the + 1. For bytes=1000-
    // that gives 2031 - 1000 + 1 = 1032 bytes.
    assert.deepEqual(res.rawPayload, stored.subarray(start, end + 1), label);
    assert.equal(Number(res.headers['content-length']), end - start + 1, label);
    assert.equal(res.headers['content-type'], 'video/mp4', label);
    // A whole answer must not carry Content-Range at all, not even one that spans the full file.
    assert.equal(res.headers['content-range'], status === 206 ? `bytes ${start}-${end}/${size}` : undefined, label);
  }
  // A range with If-Range is answered whole; without a session nothing is.
  const ifRange = await t.app.inject({
    url: `/console/api/media/${name}`,
    headers: { cookie: reviewer, range: 'bytes=0-9', 'if-range': '"x"' },
  });
  // The range alone would get 206, as the cases above show, so the If-Range header is what changes
  // the answer.
  assert.equal(ifRange.statusCode, 200);
  assert.equal(ifRange.rawPayload.length, size);
  const anonymous = await t.app.inject({ url: `/console/api/media/${name}`, headers: { range: 'bytes=0-9' } });
  assert.equal(anonymous.statusCode, 401);
  // The refusal's own body must not contain the ten bytes that were asked for.
  assert.ok(!anonymous.rawPayload.includes(stored.subarray(0, 10)));
});
