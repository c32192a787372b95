/*
 * Runs a table of requests against one app built for the whole file, sent in process through
 * inject. The loop checks status, charset and body form, then hands the parsed answer to the
 * case's own check. A before hook uploads a photo and a video first, because the report cases and
 * the picture test name those uploads later. The cases therefore hold functions rather than
 * finished URLs and payloads. Two longer tests follow the table: one chains the account routes
 * through a single phone number, the other fetches pictures.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { buildShared, S, multipart, prefixed, plain, qs, FORM, latestCode, DIALECT, tinyMp4 } from './helpers.ts';
import { LEADING_CHARACTER } from '../src/lib/answers.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';
import { addressNear, reportMembers } from './demo-reporter.ts';

// Codes may follow each other at once here; the interval has its own test.
const t = buildShared({ limits: { smsPhoneIntervalMs: 0 } }, { resident: true });
/**
 * Empty until the before hook has run, while the cases table is built as the module loads. Read it
 * inside a closure or a test body, not while building the table.
 */
let photoName: string;
let videoName: string;
let jpeg: Buffer;

/**
 * Serves both the video upload in the hook and the mv_upload case, so the two send the same bytes.
 */
const MP4_HEAD = tinyMp4({ size: 212 });

// The order matters: ready() is awaited before t.token is read for the upload URLs, and both
// uploads finish before a case can name them.
before(async () => {
  await t.ready();
  // A real encoded JPEG of 64 by 48 pixels, so the upload holds an image that can be decoded, not
  // just bytes under a matching name.
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();
  const up = await t.app.inject({
    method: 'POST',
    url: `${S}img_upload.php?userid=${t.token}`,
    ...multipart('file', jpeg),
  });
  // msg is the stored file name. The img_upload case pins its pattern, and jubaon sends it back as
  // img1.
  photoName = plain(up.body).msg;
  // The video goes up under '123' where the photo uses 'file'. The loop below makes the same
  // choice for the upload cases.
  const mv = await t.app.inject({
    method: 'POST',
    url: `${S}mv_upload.php?userid=${t.token}`,
    ...multipart('123', MP4_HEAD),
  });
  videoName = plain(mv.body).msg;
});

/**
 * 'prefixed' answers have one character in front of the JSON, while 'plain' and 'upload' answers
 * parse as they stand. 'upload' also makes the loop build a multipart request.
 */
type Form = 'prefixed' | 'plain' | 'upload';
interface Case {
  name: string;
  method: 'GET' | 'POST';
  /**
   * A function, since the token and the upload names are known only after the hook. A plain string
   * would be put together at load time with undefined in it.
   */
  url: () => string;
  /**
   * Called inside the test for the same reason as url. For 'upload' cases the loop replaces the
   * result.
   */
  payload?: () => string | Buffer;
  headers?: Record<string, string>;
  form: Form;
  /**
   * Gets the parsed object with any leading character already removed.
   */
  check: (answer: any) => void;
}

/**
 * Member names are checked on the first record alone. With min 0 an empty list would still fail,
 * since the in operator throws on undefined, so cases that expect no records compare the list
 * directly.
 */
const isList = (a: any, members: string[], min = 1) => {
  assert.ok(Array.isArray(a.list), 'list is an array');
  assert.ok(a.list.length >= min, `list has at least ${min} records, has ${a.list.length}`);
  for (const m of members) assert.ok(m in a.list[0], `record has ${m}`);
};

const cases: Case[] = [
  {
    name: 'imglh: 3 banners',
    method: 'GET',
    url: () => `${S}imglh.php`,
    form: 'prefixed',
    check: (a) => {
      isList(a, ['img', 'href'], 3);
      // isList sets only a lower bound, so a fourth banner would pass without this line.
      assert.equal(a.list.length, 3);
    },
  },
  {
    name: 'text_l tourism, num 5',
    method: 'GET',
    url: () => `${S}text_l.php?lb=1&num=5`,
    form: 'prefixed',
    check: (a) => {
      isList(a, ['id', 'name', 'addtime', 'img'], 5);
      // The next case finds at least 6 records for the same lb without num, so exactly 5 here
      // shows that num cuts the list.
      assert.equal(a.list.length, 5);
    },
  },
  {
    name: 'text_l tourism, whole',
    method: 'GET',
    url: () => `${S}text_l.php?lb=1`,
    form: 'prefixed',
    check: (a) => isList(a, ['id', 'name', 'addtime', 'img'], 6),
  },
  ...[2, 3, 4].map((lb): Case => ({
    name: `text_l lb ${lb}`,
    method: 'GET',
    // map gives each case its own lb, so the URL still has 2, 3 or 4 when the test calls this
    // later.
    url: () => `${S}text_l.php?lb=${lb}`,
    form: 'prefixed',
    check: (a) => isList(a, ['id', 'name', 'addtime', 'img'], 4),
  })),
  {
    name: 'text_show',
    method: 'GET',
    url: () => `${S}text_show.php?id=1`,
    form: 'prefixed',
    check: (a) => {
      isList(a, ['name', 'addtime', 'count', 'img']);
      // Despite its name, count holds the HTML of the text, not a number.
      assert.match(a.list[0].count, /<p>/);
    },
  },
  {
    name: 'text_show unknown id: empty list',
    method: 'GET',
    url: () => `${S}text_show.php?id=99999`,
    form: 'prefixed',
    // An unknown id is no error here: the loop still demands status 200, and the list is there but
    // empty.
    check: (a) => assert.deepEqual(a.list, []),
  },
  {
    name: 'wflx',
    method: 'GET',
    url: () => `${S}wflx.php`,
    form: 'prefixed',
    check: (a) => isList(a, ['a1', 'a2'], 2),
  },
  {
    name: 'jbsm 1 report notice',
    method: 'GET',
    url: () => `${S}jbsm.php?id=1`,
    form: 'plain',
    check: (a) => assert.match(a.tscl, /举报须知/),
  },
  {
    name: 'jbsm 2 user agreement',
    method: 'GET',
    url: () => `${S}jbsm.php?id=2`,
    form: 'plain',
    check: (a) => assert.match(a.tscl, /用户协议/),
  },
  {
    name: 'dw',
    method: 'POST',
    // The coordinates travel in the query although the method is POST, and no body is sent. The
    // address expected here is the one the quyu case sends on.
    url: () => `${S}dw.php?lat=30.2741&lon=120.1551`,
    form: 'plain',
    check: (a) => assert.equal(a.address, 'Orvalen市澄江区湖滨路附近'),
  },
  {
    name: 'quyu',
    method: 'POST',
    url: () => `${S}quyu.php?address=${encodeURIComponent('Orvalen市澄江区湖滨路附近')}`,
    form: 'plain',
    // Strict equality, so diqu has to be the number 1001 and not the string '1001'.
    check: (a) => assert.equal(a.diqu, 1001),
  },
  {
    name: 'jiedaos',
    method: 'GET',
    url: () => `${S}jiedaos.php?jd=${encodeURIComponent('湖滨')}`,
    form: 'prefixed',
    // Part of a name is enough: '湖滨' finds '湖滨路'. Comparing the whole list also rules out further
    // matches and extra members.
    check: (a) => assert.deepEqual(a.list, [{ e1: '湖滨路' }]),
  },
  {
    name: 'send_msg',
    method: 'GET',
    url: () => `${S}send_msg.php?username=13911112222&types=2`,
    form: 'prefixed',
    // Success is 0 here, whereas login, grsz and jubaon expect 1.
    check: (a) => assert.equal(a.result, 0),
  },
  {
    name: 'login',
    method: 'POST',
    url: () => `${S}login.php`,
    payload: () => qs({ username: DEMO_RESIDENT.phone, pwd: DEMO_RESIDENT.password }),
    headers: FORM,
    form: 'prefixed',
    check: (a) => {
      assert.equal(a.result, 1);
      // Exactly 43 characters, each of which can stand in a query string unescaped, as the userid
      // parameter needs.
      assert.match(a.userid, /^[A-Za-z0-9_-]{43}$/);
    },
  },
  {
    name: 'userinfo',
    method: 'GET',
    url: () => `${S}userinfo.php?userid=${t.token}`,
    form: 'prefixed',
    check: (a) => {
      isList(a, ['name', 'shenfenzheng', 'phone', 'jiluyi', 'bank', 'sex']);
      // The grsz case below writes this same name, so the check holds whichever of the two runs
      // first.
      assert.equal(a.list[0].name, '张明');
    },
  },
  {
    name: 'grsz',
    method: 'GET',
    url: () =>
      `${S}grsz.php?${qs({ name: '张明', shenfenzheng: '330102199001011234', phone: DEMO_RESIDENT.phone, userid: t.token, jiluyi: 'JL20230815', sex: '男', bank: '6222021234567890123' })}`,
    form: 'prefixed',
    check: (a) => assert.equal(a.result, 1),
  },
  {
    name: 'wdjb whole list',
    method: 'GET',
    url: () => `${S}wdjb.php?userid=${t.token}`,
    form: 'plain',
    check: (a) => isList(a, ['id', 'lb', 'time', 'stu'], 15),
  },
  {
    name: 'wdjb page 2 of 12',
    method: 'GET',
    url: () => `${S}wdjb.php?userid=${t.token}&num=12&iIndex=2`,
    form: 'plain',
    check: (a) => {
      // The whole list has at least 15 records, so after a first page of 12 at least 15 - 12 = 3
      // are left for the second. Further reports could only lengthen the page, hence the separate
      // upper bound of 12.
      isList(a, ['id', 'lb', 'time', 'stu'], 3);
      assert.ok(a.list.length <= 12);
    },
  },
  {
    name: 'jlmx whole list',
    method: 'GET',
    url: () => `${S}jlmx.php?userid=${t.token}`,
    form: 'prefixed',
    check: (a) => isList(a, ['id', 'stu', 'time'], 15),
  },
  {
    name: 'jlmx page 1',
    method: 'GET',
    url: () => `${S}jlmx.php?userid=${t.token}&num=12&iIndex=1`,
    form: 'prefixed',
    check: (a) => {
      isList(a, ['id', 'stu', 'time'], 12);
      assert.equal(a.list.length, 12);
    },
  },
  {
    name: 'jb_show',
    method: 'GET',
    url: () => `${S}jb_show.php?id=1&userid=${t.token}`,
    form: 'prefixed',
    check: (a) => {
      // The record comes as one object under jsonobject rather than in a list, so isList does not
      // fit.
      for (const m of ['cphm', 'cplx', 'wflx', 'Jdaddress', 'time', 'shenhestu', 'jjly'])
        assert.ok(m in a.jsonobject, m);
    },
  },
  {
    name: 'zannum',
    method: 'GET',
    url: () => `${S}zannum.php?userid=${t.token}`,
    form: 'prefixed',
    check: (a) => assert.equal(typeof a.num, 'number'),
  },
  {
    name: 'jubaon photo',
    method: 'POST',
    // The report names its photo by the stored name in img1, so the upload has to come first. The
    // whole report sits in the query even though this is a POST.
    url: () =>
      `${S}jubaon.php?${qs({ userid: t.token, ...reportMembers({ cphm: '浙A12345', address: addressNear('湖滨路'), img1: photoName }) })}`,
    form: 'prefixed',
    check: (a) => assert.equal(a.result, 1),
  },
  {
    name: 'jubaon video',
    method: 'POST',
    // The video name goes in mv instead of img1. The plate is the same as in the photo report, but
    // the violation type and street differ.
    url: () =>
      `${S}jubaon.php?${qs({ userid: t.token, ...reportMembers({ cphm: '浙A12345', cplx: '黄', wflx: '1625', jiedao: '延安路', mv: videoName }) })}`,
    form: 'prefixed',
    check: (a) => assert.equal(a.result, 1),
  },
  {
    name: 'yjbd',
    method: 'POST',
    url: () => `${S}yjbd.php`,
    // The picture travels inside the form as a base64 data URL, without an earlier upload.
    payload: () =>
      qs({
        userid: t.token,
        msg: '湖滨路拥堵严重',
        address: 'Orvalen市澄江区湖滨路附近',
        img0: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      }),
    headers: FORM,
    form: 'prefixed',
    check: (a) => assert.equal(a.result, 1),
  },
  {
    name: 'img_upload',
    method: 'POST',
    url: () => `${S}img_upload.php?userid=${t.token}`,
    payload: () => multipart('file', jpeg).payload,
    form: 'upload',
    check: (a) => {
      assert.equal(a.result, 0);
      assert.match(a.msg, /^p\d{8}[0-9a-f]{24}\.jpg$/);
    },
  },
  {
    name: 'mv_upload',
    method: 'POST',
    url: () => `${S}mv_upload.php?userid=${t.token}`,
    payload: () => multipart('123', MP4_HEAD).payload,
    form: 'upload',
    check: (a) => {
      // Looser than the photo case, which demands 0: whatever differs from 1 passes, and the name
      // pattern on the next line does the rest.
      assert.notEqual(a.result, 1);
      assert.match(a.msg, /^v\d{8}[0-9a-f]{24}\.mp4$/);
    },
  },
];

// Tests are registered in table order as the module loads, but their bodies run after the hook.
for (const c of cases) {
  test(`[${DIALECT}] ${c.name}`, async () => {
    let headers = c.headers;
    let payload = c.payload?.();
    if (c.form === 'upload') {
      // Body and headers come from one multipart call, so the boundary named in the header is the
      // one in the body.
      const m = multipart(c.url().includes('mv_') ? '123' : 'file', c.url().includes('mv_') ? MP4_HEAD : jpeg);
      payload = m.payload;
      headers = m.headers;
    }
    const res = await t.app.inject({ method: c.method, url: c.url(), payload, headers });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /charset=utf-8/);
    if (c.form === 'prefixed') {
      assert.equal(res.body[0], LEADING_CHARACTER);
      // Shows that the first character is not whitespace, which JSON.parse would skip without
      // complaint.
      assert.throws(() => JSON.parse(res.body), 'a prefixed answer is not JSON as a whole');
      c.check(prefixed(res.body));
    } else {
      c.check(JSON.parse(res.body));
    }
  });
}

// The steps depend on each other: registering creates the account, the SMS log-in yields the
// userid, and both password changes use that userid.
test(`[${DIALECT}] editpwd, zpwd, register, loginsms answer their forms`, async () => {
  const phone = '13922223333';
  await t.app.inject({ method: 'GET', url: `${S}send_msg.php?username=${phone}&types=2` });
  const reg = await t.app.inject({
    method: 'POST',
    url: `${S}register.php`,
    payload: qs({
      username: phone,
      pwd: 'Start123',
      appuuid: '',
      apiver: '',
      smsvcode: await latestCode(t.database, phone),
    }),
    headers: FORM,
  });
  assert.equal(prefixed(reg.body).result, 1);

  // A second code for the log-in. latestCode has to be read after this request, or it would return
  // the code already spent on registering.
  await t.app.inject({ method: 'GET', url: `${S}send_msg.php?username=${phone}&types=2` });
  const sms = await t.app.inject({
    method: 'POST',
    url: `${S}loginsms.php`,
    payload: qs({ username: phone, smsvcode: await latestCode(t.database, phone) }),
    headers: FORM,
  });
  const bySms = prefixed(sms.body);
  assert.equal(bySms.result, 1);
  const reset = await t.app.inject({
    method: 'POST',
    url: `${S}zpwd.php`,
    payload: qs({ phone, pwd: 'Reset123', userid: bySms.userid }),
    headers: FORM,
  });
  assert.equal(plain(reset.body).result, 1);
  // ypwd is the password that zpwd has just set. The userid from before the reset is used again,
  // so the session is expected to outlive it.
  const edit = await t.app.inject({
    method: 'POST',
    url: `${S}editpwd.php`,
    payload: qs({ userid: bySms.userid, pwd: 'Edit1234', ypwd: 'Reset123' }),
    headers: FORM,
  });
  assert.equal(plain(edit.body).result, 1);
});

test(`[${DIALECT}] /healthz and the public pictures`, async () => {
  const h = await t.app.inject({ method: 'GET', url: '/healthz' });
  assert.equal(h.statusCode, 200);
  assert.deepEqual(JSON.parse(h.body), { status: 'ok' });
  const banners = prefixed((await t.app.inject({ method: 'GET', url: `${S}imglh.php` })).body).list;
  const articles = prefixed((await t.app.inject({ method: 'GET', url: `${S}text_l.php?lb=1` })).body).list;
  // Records without a picture are dropped, as they would otherwise ask for a path such as
  // /ht/undefined.
  for (const img of [...banners, ...articles].map((r: any) => r.img).filter(Boolean)) {
    const pic = await t.app.inject({ method: 'GET', url: `/ht/${img}` });
    assert.equal(pic.statusCode, 200, img);
    assert.equal(pic.headers['content-type'], 'image/jpeg');
  }
  // Report media are not public.
  const media = await t.app.inject({ method: 'GET', url: `/ht/${photoName}` });
  // The hook did store this photo, so the 404 does not come from a name that was never uploaded.
  assert.equal(media.statusCode, 404);
  const traversal = await t.app.inject({ method: 'GET', url: '/ht/..%2f..%2fpackage.json' });
  // With the slashes written as %2f, URL parsing does not fold the dots away and the path reaches
  // the server as written. Whichever 4xx status it picks will do.
  assert.ok(traversal.statusCode >= 400 && traversal.statusCode < 500);
});
