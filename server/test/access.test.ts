/*
 * Checks through injected HTTP requests that a session reaches only its own resident's data, and
 * that requests without a valid session get 401. The before hook prepares two residents, one with
 * seeded data and one newly registered, plus a report, a photo and a video of the first, and the
 * tests share these through module variables. Nothing is reset between tests, so they depend on
 * their order: the new resident's name is expected empty before a later test saves one, and the
 * first resident's photo is still unattached until the last step of the media test files it.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import {
  buildShared,
  S,
  residentSession,
  multipart,
  prefixed,
  plain,
  qs,
  FORM,
  latestCode,
  DIALECT,
  tinyMp4,
} from './helpers.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';

const t = buildShared();
let alice: string; // the demo resident, with reports, ledger and likes
let bob: string; // a new resident
let aliceReport: number;
let alicePhoto: string;
let aliceVideo: string;

const get = async (url: string) => t.app.inject({ method: 'GET', url });

// The order matters: the text message must be requested before registration, because latestCode
// reads the code it produced, and registration must come before the log-in that yields the second
// session.
before(async () => {
  await t.ready();
  alice = await residentSession(t.app);
  await get(`${S}send_msg.php?username=13811112222&types=2`);
  await t.app.inject({
    method: 'POST',
    url: `${S}register.php`,
    payload: qs({
      username: '13811112222',
      pwd: 'Bob12345',
      appuuid: '',
      apiver: '',
      smsvcode: await latestCode(t.database, '13811112222'),
    }),
    headers: FORM,
  });
  bob = prefixed(
    (
      await t.app.inject({
        method: 'POST',
        url: `${S}login.php`,
        payload: qs({ username: '13811112222', pwd: 'Bob12345' }),
        headers: FORM,
      })
    ).body,
  ).userid;
  // Any report of this resident would do; the first in the list is taken, so the seeded data must
  // hold at least one.
  aliceReport = plain((await get(`${S}wdjb.php?userid=${alice}`)).body).list[0].id;
  // A real encoded image, so that the upload has a genuine JPEG to accept.
  const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#000' } })
    .jpeg()
    .toBuffer();
  alicePhoto = plain(
    (await t.app.inject({ method: 'POST', url: `${S}img_upload.php?userid=${alice}`, ...multipart('file', jpeg) }))
      .body,
  ).msg;
  aliceVideo = plain(
    (
      await t.app.inject({
        method: 'POST',
        url: `${S}mv_upload.php?userid=${alice}`,
        ...multipart('123', tinyMp4({ brand: 'mp42' })),
      })
    ).body,
  ).msg;
  // Stops here if a set-up step gave nothing; otherwise an undefined id or file name could make
  // the later refusals pass for the wrong reason.
  assert.ok(alice && bob && aliceReport && alicePhoto && aliceVideo);
});

test(`[${DIALECT}] a resident reads only their own lists, likes and record`, async () => {
  // The full list here gives the empty one below its meaning: the script does return reports, just
  // none for a resident who filed none.
  assert.ok(plain((await get(`${S}wdjb.php?userid=${alice}`)).body).list.length >= 15);
  assert.deepEqual(plain((await get(`${S}wdjb.php?userid=${bob}`)).body).list, []);
  assert.deepEqual(prefixed((await get(`${S}jlmx.php?userid=${bob}&num=12&iIndex=1`)).body).list, []);
  assert.ok(prefixed((await get(`${S}zannum.php?userid=${alice}`)).body).num > 0);
  assert.equal(prefixed((await get(`${S}zannum.php?userid=${bob}`)).body).num, 0);
  const bobInfo = prefixed((await get(`${S}userinfo.php?userid=${bob}`)).body).list[0];
  assert.equal(bobInfo.phone, '13811112222');
  // Holds only until the test that saves personal data gives this resident a name.
  assert.equal(bobInfo.name, '');
});

test(`[${DIALECT}] a report is shown to its owner only`, async () => {
  // The owner's request proves that the id exists, so the refusal that follows is about ownership.
  // A valid session of the wrong resident gets result 0 without the report, while a request with
  // no session at all gets 401.
  const own = prefixed((await get(`${S}jb_show.php?id=${aliceReport}&userid=${alice}`)).body);
  assert.ok(own.jsonobject);
  const foreign = prefixed((await get(`${S}jb_show.php?id=${aliceReport}&userid=${bob}`)).body);
  assert.equal(foreign.jsonobject, undefined);
  assert.equal(foreign.result, 0);
  const anonymous = await get(`${S}jb_show.php?id=${aliceReport}`);
  assert.equal(anonymous.statusCode, 401);
  assert.equal(anonymous.body, '{"code":"401"}');
});

test(`[${DIALECT}] saving personal data changes only the caller's record`, async () => {
  // The whole record is kept for comparison, so a change to any returned field of the other
  // resident would fail the test, not only a changed name.
  const before = prefixed((await get(`${S}userinfo.php?userid=${alice}`)).body).list[0];
  const save = await get(
    `${S}grsz.php?${qs({ name: '王五', shenfenzheng: '11010519491231002X', phone: '13811112222', userid: bob, jiluyi: 'x', sex: '女', bank: '1' })}`,
  );
  assert.equal(prefixed(save.body).result, 1);
  assert.deepEqual(prefixed((await get(`${S}userinfo.php?userid=${alice}`)).body).list[0], before);
  assert.equal(prefixed((await get(`${S}userinfo.php?userid=${bob}`)).body).list[0].name, '王五');
});

test(`[${DIALECT}] a report cannot cite another resident's media`, async () => {
  // Shared by all four submissions, which differ only in session and media. As the last one is
  // accepted with these same fields, the earlier refusals can be put down to the media.
  const base = {
    cphm: '浙A1',
    cplx: '蓝',
    wflx: '1039',
    address: '',
    jiedao: '湖滨路',
    name: 'b',
    shenfenzheng: '11010519491231002X',
    phone: '13811112222',
  };
  // Rows are counted before and after the three refused submissions, since an answer of result 0
  // alone would not show that nothing was inserted.
  const before = (await t.database.db.selectFrom('reports').select('id').execute()).length;
  const photo = await t.app.inject({
    method: 'POST',
    url: `${S}jubaon.php?${qs({ userid: bob, ...base, img1: alicePhoto, img2: '', img3: '', mv: '' })}`,
  });
  assert.equal(prefixed(photo.body).result, 0);
  const video = await t.app.inject({
    method: 'POST',
    url: `${S}jubaon.php?${qs({ userid: bob, ...base, img1: '', img2: '', img3: '', mv: aliceVideo })}`,
  });
  assert.equal(prefixed(video.body).result, 0);
  // Nor a name of the wrong kind, even one's own.
  const mixed = await t.app.inject({
    method: 'POST',
    url: `${S}jubaon.php?${qs({ userid: alice, ...base, img1: aliceVideo, img2: '', img3: '', mv: '' })}`,
  });
  assert.equal(prefixed(mixed.body).result, 0);
  assert.equal((await t.database.db.selectFrom('reports').select('id').execute()).length, before);
  // The photo refused to the other resident is accepted from its owner, which also shows that the
  // refused attempts did not use it up.
  const own = await t.app.inject({
    method: 'POST',
    url: `${S}jubaon.php?${qs({ userid: alice, ...base, img1: alicePhoto, img2: '', img3: '', mv: '' })}`,
  });
  assert.equal(prefixed(own.body).result, 1);
});

test(`[${DIALECT}] report media are not served; an account number is no session`, async () => {
  // By now the photo belongs to a filed report and the video to none, so both an attached and an
  // unattached upload are asked for by their stored names.
  assert.equal((await get(`/ht/${alicePhoto}`)).statusCode, 404);
  assert.equal((await get(`/ht/${aliceVideo}`)).statusCode, 404);
  const acc = await t.database.db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', DEMO_RESIDENT.phone)
    .executeTakeFirstOrThrow();
  // The id, the phone number and the empty string do not have the 43 characters of a token and
  // fail on their form. The altered token keeps its length and alphabet, so it gets as far as the
  // look-up and fails there: a final "A" becomes "B" and any other ending becomes "A", which means
  // it never equals the real one.
  for (const forged of [
    String(acc.id),
    DEMO_RESIDENT.phone,
    alice.slice(0, -1) + (alice.endsWith('A') ? 'B' : 'A'),
    '',
  ]) {
    const res = await get(`${S}wdjb.php?userid=${encodeURIComponent(forged)}`);
    assert.equal(res.statusCode, 401, forged);
  }
});

test(`[${DIALECT}] every script that takes userid refuses a missing session with 401`, async () => {
  // Each entry is method, URL and, for some, a form body; only those with a body are sent with the
  // form headers. Log-out sends an empty userid, which must count as missing too. A new script
  // that takes userid needs a line here to be covered.
  const calls: [string, string, string?][] = [
    ['GET', `${S}userinfo.php`],
    ['GET', `${S}grsz.php?name=a&shenfenzheng=b&phone=c&jiluyi=d&sex=${encodeURIComponent('男')}&bank=e`],
    ['GET', `${S}wdjb.php?num=12&iIndex=1`],
    ['GET', `${S}jlmx.php`],
    ['GET', `${S}jb_show.php?id=1`],
    ['GET', `${S}zannum.php`],
    ['POST', `${S}jubaon.php?cphm=a`],
    ['POST', `${S}yjbd.php`, 'msg=a&address=b&img0=c'],
    ['POST', `${S}editpwd.php`, 'pwd=a&ypwd=b'],
    ['POST', `${S}zpwd.php`, 'phone=13900000001&pwd=a'],
    ['POST', `${S}logout.php`, 'userid='],
    ['POST', `${S}img_upload.php`],
    ['POST', `${S}mv_upload.php`],
  ];
  for (const [method, url, payload] of calls) {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: payload ? FORM : undefined,
    });
    assert.equal(res.statusCode, 401, url);
    // The body is compared as exact text, so a change in its spacing or in the code's type, a
    // string and not a number, fails as well; the URL as message tells which script it was.
    assert.equal(res.body, '{"code":"401"}', url);
  }
});
