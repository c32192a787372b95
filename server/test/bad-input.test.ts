/*
 * Sends malformed requests to the app through in-process injection and checks that each is turned
 * down without a server error, without leaked error text and without a changed row. One app
 * instance, its session token and one uploaded photo name are shared by the whole run, and the
 * before hook must finish before request URLs or bodies are built. The large table of cases is
 * played by one test, which compares a database snapshot from before the first request with one
 * from after the last. Further tests pin the exact form of refusals, literal matching of
 * wildcards, unchanged storage of SQL-like text and the limit on body size.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { buildShared, S, multipart, prefixed, plain, qs, FORM, DIALECT } from './helpers.ts';
import { reportMembers } from './demo-reporter.ts';
import { LEADING_CHARACTER } from '../src/lib/answers.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';

const t = buildShared({}, { resident: true });
/**
 * Filled by the before hook with the name the upload script returned. It is still undefined while
 * the case table is being built.
 */
let photo: string;

/** Everything a refused request must leave as it was. */
async function snapshot(): Promise<string> {
  const db = t.database.db;
  // A table is guarded only if it is listed here, so a new one has to be added by hand. Each entry
  // needs an id column to sort by.
  const tables = [
    'accounts',
    'reports',
    'media',
    'sms_codes',
    'sms_outbox',
    'ledger',
    'congestion_reports',
    'articles',
    'streets',
    'districts',
    'rate_events',
  ] as const;
  const out: Record<string, unknown> = {};
  // The fixed order makes two snapshots of the same rows serialize to the same text; without it a
  // mere change in row order would look like a write.
  for (const name of tables) out[name] = await db.selectFrom(name).selectAll().orderBy('id').execute();
  // Sessions are read apart from the loop because they are sorted by token_hash instead of id.
  out.sessions = await db.selectFrom('sessions').selectAll().orderBy('token_hash').execute();
  return JSON.stringify(out);
}

before(async () => {
  await t.ready();
  // A real encoded JPEG is needed here, because reports in the cases must carry a photo that the
  // upload accepted; otherwise they could be refused for the photo and not for the fault under
  // test.
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();
  photo = plain(
    (
      await t.app.inject({
        method: 'POST',
        url: `${S}img_upload.php?userid=${t.token}`,
        ...multipart('file', jpeg),
      })
    ).body,
  ).msg;
});

interface Bad {
  name: string;
  method?: 'GET' | 'POST';
  /**
   * A function, because the table is built at module load, before the hook has set the photo name.
   * It is called several times per case, so it must return the same text each time.
   */
  url: () => string;
  payload?: (() => string | Buffer) | string | Buffer;
  headers?: Record<string, string>;
}

const u = () => `userid=${t.token}`;
/**
 * Overrides are spread last and replace the defaults: report({ cphm: '' }) empties the plate and
 * leaves the other members as they were, so a case differs from a valid report in one point.
 */
const report = (over: Record<string, string>) =>
  qs({ userid: t.token, ...reportMembers({ cphm: '浙A1', name: 'n', img1: photo, ...over }) });
/**
 * The character is one UTF-16 unit but three UTF-8 bytes, so percent-encoding makes nine
 * characters of it: long(2000) adds 18,000 characters to a URL.
 */
const long = (n: number) => '路'.repeat(n);

/**
 * An entry need not lead to a refusal: the main test lets some scripts answer success to odd
 * input, but no entry may cause a 5xx, an unparsable answer or a changed row.
 */
const cases: Bad[] = [
  // content
  { name: 'text_l without lb', url: () => `${S}text_l.php` },
  { name: 'text_l lb not a number', url: () => `${S}text_l.php?lb=abc` },
  {
    name: 'text_l lb SQL-like',
    url: () => `${S}text_l.php?lb=${encodeURIComponent('1 OR 1=1; DROP TABLE articles --')}`,
  },
  { name: 'text_l lb repeated', url: () => `${S}text_l.php?lb=1&lb=2` },
  { name: 'text_l lb huge', url: () => `${S}text_l.php?lb=${'9'.repeat(400)}` },
  { name: 'text_l num negative', url: () => `${S}text_l.php?lb=1&num=-5` },
  { name: 'text_l num fraction', url: () => `${S}text_l.php?lb=1&num=2.5` },
  { name: 'text_l bad percent-encoding', url: () => `${S}text_l.php?lb=%zz&num=%` },
  { name: 'text_l non-UTF-8 byte', url: () => `${S}text_l.php?lb=%FF%FE` },
  { name: 'text_show id SQL-like', url: () => `${S}text_show.php?id=${encodeURIComponent("1' OR '1'='1")}` },
  { name: 'text_show id hex', url: () => `${S}text_show.php?id=0x10` },
  { name: 'text_show without id', url: () => `${S}text_show.php` },
  { name: 'jbsm id text', url: () => `${S}jbsm.php?id=one` },
  { name: 'jbsm unknown id', url: () => `${S}jbsm.php?id=7` },
  { name: 'imglh with junk', url: () => `${S}imglh.php?x=%00&${'a'.repeat(200)}=1` },
  { name: 'wflx with a body', method: 'POST', url: () => `${S}wflx.php`, payload: () => 'a=1', headers: FORM },
  // places
  { name: 'dw without lat', method: 'POST', url: () => `${S}dw.php?lon=120` },
  { name: 'dw lat beyond 90', method: 'POST', url: () => `${S}dw.php?lat=91&lon=120` },
  { name: 'dw lon NaN', method: 'POST', url: () => `${S}dw.php?lat=30&lon=NaN` },
  { name: 'dw Infinity', method: 'POST', url: () => `${S}dw.php?lat=Infinity&lon=1e400` },
  { name: 'dw text', method: 'POST', url: () => `${S}dw.php?lat=${encodeURIComponent('30;select')}&lon=1` },
  { name: 'quyu huge address', method: 'POST', url: () => `${S}quyu.php?address=${encodeURIComponent(long(2000))}` },
  { name: 'quyu control characters', method: 'POST', url: () => `${S}quyu.php?address=Orvalen%E5%B8%82%00%0A` },
  { name: 'quyu SQL-like', method: 'POST', url: () => `${S}quyu.php?address=${encodeURIComponent("' OR 1=1 --")}` },
  { name: 'jiedaos wildcard %', url: () => `${S}jiedaos.php?jd=%25` },
  { name: 'jiedaos wildcard _', url: () => `${S}jiedaos.php?jd=_` },
  { name: 'jiedaos escape character', url: () => `${S}jiedaos.php?jd=%5C` },
  { name: 'jiedaos too long', url: () => `${S}jiedaos.php?jd=${encodeURIComponent(long(500))}` },
  { name: 'jiedaos repeated', url: () => `${S}jiedaos.php?jd=a&jd=b` },
  // accounts
  { name: 'send_msg without number', url: () => `${S}send_msg.php?types=2` },
  { name: 'send_msg letters', url: () => `${S}send_msg.php?username=1390000000a&types=2` },
  { name: 'send_msg repeated number', url: () => `${S}send_msg.php?username=13900000001&username=13900000002` },
  { name: 'send_msg huge number', url: () => `${S}send_msg.php?username=${'1'.repeat(5000)}` },
  {
    name: 'register JSON with numbers',
    method: 'POST',
    url: () => `${S}register.php`,
    // JSON keeps these members as numbers, whereas a form body would deliver strings, so code that
    // calls string methods on them would throw.
    payload: () => JSON.stringify({ username: 13900000009, pwd: 1, smsvcode: 123456 }),
    headers: { 'content-type': 'application/json' },
  },
  {
    name: 'register wrong content type',
    method: 'POST',
    url: () => `${S}register.php`,
    payload: () => 'username=1',
    headers: { 'content-type': 'text/plain' },
  },
  {
    name: 'register broken JSON',
    method: 'POST',
    url: () => `${S}register.php`,
    payload: () => '{"username":',
    headers: { 'content-type': 'application/json' },
  },
  {
    name: 'register huge password',
    method: 'POST',
    url: () => `${S}register.php`,
    // The body is only about 2 KB, so this case concerns the length of the password; the case with
    // 200,000 characters below concerns the size of the body.
    payload: () => qs({ username: '13900000009', pwd: 'x'.repeat(2000), smsvcode: '123456' }),
    headers: FORM,
  },
  {
    name: 'register in the query',
    method: 'POST',
    // All three members are present, but in the query and with no body. An account created from
    // them would show up in the snapshot.
    url: () => `${S}register.php?${qs({ username: '13900000009', pwd: 'x', smsvcode: '123456' })}`,
  },
  {
    name: 'register body too large',
    method: 'POST',
    url: () => `${S}register.php`,
    payload: () => `username=1&pwd=${'x'.repeat(200_000)}`,
    headers: FORM,
  },
  {
    name: 'loginsms code array',
    method: 'POST',
    url: () => `${S}loginsms.php`,
    payload: () => 'username=13900000001&smsvcode=1&smsvcode=2',
    headers: FORM,
  },
  {
    name: 'loginsms bad percent-encoding',
    method: 'POST',
    url: () => `${S}loginsms.php`,
    // %E4 opens a three-byte UTF-8 sequence that never continues, the bare % has no digits, and zz
    // is not hexadecimal; decodeURIComponent would throw on either value.
    payload: () => 'username=%E4%&smsvcode=%zz',
    headers: FORM,
  },
  {
    name: 'login password array',
    method: 'POST',
    url: () => `${S}login.php`,
    payload: () => 'username=13900000001&pwd=a&pwd=b',
    headers: FORM,
  },
  { name: 'login empty body', method: 'POST', url: () => `${S}login.php` },
  {
    name: 'editpwd new password array',
    method: 'POST',
    url: () => `${S}editpwd.php`,
    // The old password is the right one, so the repeated new password is what has to cause the
    // refusal.
    payload: () => `${u()}&pwd=a&pwd=b&ypwd=${DEMO_RESIDENT.password}`,
    headers: FORM,
  },
  {
    name: 'editpwd without old password',
    method: 'POST',
    url: () => `${S}editpwd.php`,
    payload: () => `${u()}&pwd=abc`,
    headers: FORM,
  },
  {
    name: 'zpwd with a password session',
    method: 'POST',
    url: () => `${S}zpwd.php`,
    payload: () => `phone=${DEMO_RESIDENT.phone}&pwd=x&${u()}`,
    headers: FORM,
  },
  // personal data
  { name: 'grsz sex neither', url: () => `${S}grsz.php?name=a&shenfenzheng=b&phone=c&${u()}&jiluyi=d&sex=x&bank=e` },
  {
    name: 'grsz name too long',
    url: () => `${S}grsz.php?name=${encodeURIComponent(long(100))}&${u()}&sex=${encodeURIComponent('男')}`,
  },
  { name: 'grsz control character', url: () => `${S}grsz.php?name=a%00b&${u()}` },
  { name: 'grsz repeated field', url: () => `${S}grsz.php?name=a&name=b&${u()}` },
  { name: 'userinfo token array', url: () => `${S}userinfo.php?${u()}&${u()}` },
  // lists
  { name: 'wdjb num 0', url: () => `${S}wdjb.php?${u()}&num=0&iIndex=1` },
  { name: 'wdjb num 10000', url: () => `${S}wdjb.php?${u()}&num=10000&iIndex=1` },
  { name: 'wdjb iIndex 0', url: () => `${S}wdjb.php?${u()}&num=12&iIndex=0` },
  { name: 'wdjb iIndex text', url: () => `${S}wdjb.php?${u()}&num=12&iIndex=two` },
  { name: 'jlmx num fraction', url: () => `${S}jlmx.php?${u()}&num=12.5&iIndex=1` },
  { name: 'jb_show id text', url: () => `${S}jb_show.php?id=abc&${u()}` },
  { name: 'jb_show id huge', url: () => `${S}jb_show.php?id=99999999999999999999&${u()}` },
  { name: 'zannum session SQL-like', url: () => `${S}zannum.php?userid=${encodeURIComponent("' OR '1'='1")}` },
  // reports
  { name: 'jubaon without plate', method: 'POST', url: () => `${S}jubaon.php?${report({ cphm: '' })}` },
  { name: 'jubaon plate too long', method: 'POST', url: () => `${S}jubaon.php?${report({ cphm: 'A'.repeat(40) })}` },
  {
    name: 'jubaon unknown violation type',
    method: 'POST',
    // The value begins with digits on purpose: parseInt would read 1039 and drop the rest, so a
    // lenient parse could let it through.
    url: () => `${S}jubaon.php?${report({ wflx: "1039' OR '1'='1" })}`,
  },
  { name: 'jubaon without photo', method: 'POST', url: () => `${S}jubaon.php?${report({ img1: '' })}` },
  {
    name: 'jubaon path as photo name',
    method: 'POST',
    url: () => `${S}jubaon.php?${report({ img1: '../../../etc/passwd' })}`,
  },
  {
    name: 'jubaon unknown stored name',
    method: 'POST',
    // Looking like a stored name is not enough: a success answer for a photo that was not uploaded
    // fails the case.
    url: () => `${S}jubaon.php?${report({ img1: 'p20260101aaaaaaaaaaaaaaaaaaaaaaaa.jpg' })}`,
  },
  { name: 'jubaon photo and video at once', method: 'POST', url: () => `${S}jubaon.php?${report({ mv: photo })}` },
  { name: 'jubaon place missing', method: 'POST', url: () => `${S}jubaon.php?${report({ jiedao: '   ' })}` },
  { name: 'jubaon name repeated', method: 'POST', url: () => `${S}jubaon.php?${report({})}&name=x` },
  {
    name: 'jubaon non-UTF-8 plate',
    method: 'POST',
    // C3 opens a two-byte UTF-8 sequence and 28 is no continuation byte. The replacement depends
    // on the default plate set in report(); if that plate changes, nothing is replaced, the
    // request stays a valid report and the case fails as a success.
    url: () => `${S}jubaon.php?${report({}).replace('cphm=%E6%B5%99A1', 'cphm=%C3%28')}`,
  },
  {
    name: 'yjbd not a data URL',
    method: 'POST',
    url: () => `${S}yjbd.php`,
    payload: () => qs({ userid: t.token, msg: 'm', address: 'a', img0: 'hello' }),
    headers: FORM,
  },
  {
    name: 'yjbd PNG data URL',
    method: 'POST',
    url: () => `${S}yjbd.php`,
    payload: () => qs({ userid: t.token, msg: 'm', address: 'a', img0: 'data:image/png;base64,iVBORw0KGgo=' }),
    headers: FORM,
  },
  {
    name: 'yjbd broken base64',
    method: 'POST',
    url: () => `${S}yjbd.php`,
    // The @ sign is outside the base64 alphabet. Node's decoder skips such characters instead of
    // throwing, so this would decode to an empty buffer.
    payload: () => qs({ userid: t.token, msg: 'm', address: 'a', img0: 'data:image/jpeg;base64,@@@@' }),
    headers: FORM,
  },
  {
    name: 'yjbd JPEG header then garbage',
    method: 'POST',
    url: () => `${S}yjbd.php`,
    // The first four bytes are those of a JPEG and the next 100 are filler, so a check of the
    // leading bytes alone would accept the picture.
    payload: () =>
      qs({
        userid: t.token,
        msg: 'm',
        address: 'a',
        img0: `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 7)]).toString('base64')}`,
      }),
    headers: FORM,
  },
  {
    name: 'yjbd without remark',
    method: 'POST',
    url: () => `${S}yjbd.php`,
    payload: () => qs({ userid: t.token, address: 'a', img0: 'data:image/jpeg;base64,' }),
    headers: FORM,
  },
  {
    name: 'yjbd in the query',
    method: 'POST',
    url: () => `${S}yjbd.php?${qs({ userid: t.token, msg: 'm', address: 'a', img0: 'x' })}`,
  },
  // uploads
  {
    name: 'img_upload form body',
    method: 'POST',
    url: () => `${S}img_upload.php?${u()}`,
    payload: () => 'file=abc',
    headers: FORM,
  },
  {
    name: 'img_upload part named otherwise',
    method: 'POST',
    // The multipart body is well formed, but its part is called photo, not the name the helper
    // uses by default.
    url: () => `${S}img_upload.php?${u()}`,
    ...multipart('file', 'abc', { field: 'photo' }),
  },
  {
    name: 'img_upload path file name, not a JPEG',
    method: 'POST',
    url: () => `${S}img_upload.php?${u()}`,
    ...multipart('../../x.jpg', 'GIF89a'),
  },
  {
    name: 'img_upload empty file',
    method: 'POST',
    url: () => `${S}img_upload.php?${u()}`,
    ...multipart('file', ''),
  },
  {
    name: 'img_upload broken multipart',
    method: 'POST',
    url: () => `${S}img_upload.php?${u()}`,
    // The header announces the boundary zzz while the body uses another, so a parser never meets
    // its opening delimiter.
    payload: () => '--nope\r\n\r\n',
    headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
  },
  {
    name: 'mv_upload text file',
    method: 'POST',
    url: () => `${S}mv_upload.php?${u()}`,
    ...multipart('123', 'just some text, not a video'),
  },
  // anywhere
  { name: 'unknown script', url: () => `${S}nothing.php` },
  { name: 'script folder traversal', url: () => `${S}..%2f..%2fsrc%2fmain.ts` },
  { name: 'picture traversal', url: () => `/ht/%2e%2e/%2e%2e/package.json` },
  { name: 'bad percent in path', url: () => `${S}text_l.php%` },
];

// "payload" and "headers" of the multipart cases are values, not functions.
function payloadOf(c: Bad): string | Buffer | undefined {
  // The cast to unknown lets typeof separate the two kinds: a function is called now, while a
  // string, a Buffer or undefined is passed on as it is.
  const p = c.payload as unknown;
  return typeof p === 'function' ? (p as () => string | Buffer)() : (p as string | Buffer | undefined);
}

test(`[${DIALECT}] malformed requests: a clean refusal, no 5xx, no changed row`, async () => {
  // One snapshot covers the whole table, so a changed row shows that some case wrote, not which
  // one.
  const before = await snapshot();
  // Problems are collected rather than asserted at once, so a single run reports every failing
  // case by name.
  const failures: string[] = [];
  for (const c of cases) {
    const res = await t.app.inject({
      method: c.method ?? 'GET',
      url: c.url(),
      payload: payloadOf(c),
      headers: c.headers,
    });
    const body = res.body;
    if (res.statusCode >= 500) failures.push(`${c.name}: status ${res.statusCode}`);
    // Matches a stack frame such as "at handler (/app/x.ts:12:3)", a Node internal module name, or
    // the text "Error:" anywhere in the body, so refusal texts must not contain that word with a
    // colon.
    if (/\bat .*\(.*:\d+:\d+\)|node:internal|Error:/.test(body))
      failures.push(`${c.name}: stack trace or error text in the answer`);
    // Some scripts put one leading character before their JSON. slice(1) removes exactly one
    // UTF-16 unit, and an answer without the prefix is parsed whole.
    const json = body.startsWith(LEADING_CHARACTER) ? body.slice(1) : body;
    try {
      // The parsed value is dropped; only the throw matters. An empty body throws too, so every
      // case must be answered with some JSON.
      JSON.parse(json);
    } catch {
      failures.push(`${c.name}: answer is neither prefixed nor plain JSON: ${body.slice(0, 80)}`);
    }
    // For send_msg a result of 0 counts as success, for the others 1. The closing comma or brace
    // keeps "result":10 from being taken for 1.
    const success = c.url().includes('send_msg') ? /"result":0[,}]/ : /"result":1[,}]/;
    // The scripts named in the pattern may answer success, since odd input can still give them a
    // normal listing. The pattern is tested against the full URL, query included, so a case whose
    // parameters contain one of these words is exempt as well.
    if (res.statusCode === 200 && success.test(body) && !/imglh|wflx|jiedaos|quyu|text_l|wdjb|jlmx/.test(c.url())) {
      failures.push(`${c.name}: answered success`);
    }
  }
  assert.deepEqual(failures, []);
  // Comparing with === inside ok prints just this message on failure, not two full database dumps.
  assert.ok((await snapshot()) === before, 'a refused request changed the database');
});

test(`[${DIALECT}] refusals come in the script's own form`, async () => {
  // The main test accepts any status below 500; here the exact status and body are fixed. Content
  // and place scripts refuse with 400, one with the prefix and one without.
  const pre = await t.app.inject({ method: 'GET', url: `${S}text_l.php?lb=abc` });
  assert.equal(pre.statusCode, 400);
  assert.deepEqual(prefixed(pre.body), { result: 0 });
  const pl = await t.app.inject({ method: 'POST', url: `${S}dw.php?lat=abc&lon=1` });
  assert.equal(pl.statusCode, 400);
  assert.deepEqual(plain(pl.body), { result: 0 });
  const acc = await t.app.inject({
    method: 'POST',
    url: `${S}register.php`,
    payload: 'username=1&username=2',
    headers: FORM,
  });
  assert.equal(acc.statusCode, 200, 'account scripts refuse with status 200 so the app shows its refusal text');
  // Only the result is compared, because an account refusal may carry text besides it.
  assert.equal(prefixed(acc.body).result, 0);
  const rep = await t.app.inject({ method: 'POST', url: `${S}jubaon.php?${report({ cphm: '' })}` });
  assert.equal(rep.statusCode, 200);
  assert.equal(prefixed(rep.body).result, 0);
});

test(`[${DIALECT}] LIKE wildcards in a street keyword match themselves only`, async () => {
  // Unescaped, % alone would match every street and _ any name with at least one character. The
  // empty lists hold as long as no seeded street contains these characters literally.
  for (const jd of ['%', '_', '\\', '%路', '湖_路']) {
    const res = await t.app.inject({ method: 'GET', url: `${S}jiedaos.php?jd=${encodeURIComponent(jd)}` });
    assert.deepEqual(prefixed(res.body).list, [], jd);
  }
  // In the source \\ is one backslash, so the name holds all three special characters in a row:
  // underscore, percent, backslash.
  const name = '测试_%\\路';
  // Any district will do; the new street just needs an existing one to refer to.
  const district = await t.database.db.selectFrom('districts').select('id').limit(1).executeTakeFirstOrThrow();
  await t.database.db.insertInto('streets').values({ name, district_id: district.id, lat: 0, lon: 0 }).execute();
  for (const jd of ['_%\\', '%', '_', '\\', name]) {
    const res = await t.app.inject({ method: 'GET', url: `${S}jiedaos.php?jd=${encodeURIComponent(jd)}` });
    // Exactly one entry is expected, which proves both that the escaped keyword finds the new
    // street and that it matches no other.
    assert.deepEqual(prefixed(res.body).list, [{ e1: name }], jd);
  }
  // Takes the added street out again, since later tests use the same database.
  await t.database.db.deleteFrom('streets').where('name', '=', name).execute();
});

test(`[${DIALECT}] SQL-like and special text in a valid report is stored as it came`, async () => {
  // The plate is letters and digits after its prefix; the place is the reporter's own words.
  const nasty = '湖滨路\'); DROP TABLE reports; -- & 平海路 = "口" #1 + 100%';
  // Unlike the table's cases this report must succeed: the quote, the comment marks and the & are
  // ordinary text in a place description, and the & also tests the URL encoding.
  const res = await t.app.inject({ method: 'POST', url: `${S}jubaon.php?${report({ jiedao: nasty })}` });
  assert.equal(prefixed(res.body).result, 1);
  // Asks for one entry on the first page and treats it as the report just filed, so the check
  // relies on the list putting the newest first.
  const list = plain((await t.app.inject({ method: 'GET', url: `${S}wdjb.php?${u()}&num=1&iIndex=1` })).body).list;
  const shown = prefixed(
    (await t.app.inject({ method: 'GET', url: `${S}jb_show.php?id=${list[0].id}&${u()}` })).body,
  ).jsonobject;
  // Strict equality catches any escaping, trimming or cut on the way into the database and back.
  assert.equal(shown.Jdaddress, nasty);
  assert.equal(shown.shenhestu, '审核中');
});

test(`[${DIALECT}] a congestion photo larger than the body limit is refused`, async () => {
  // Taken inside this test, because the valid report filed above has changed the rows since the
  // earlier snapshots.
  const before = await snapshot();
  const res = await t.app.inject({
    method: 'POST',
    url: `${S}yjbd.php`,
    payload: `userid=${t.token}&msg=m&address=a&img0=data%3Aimage%2Fjpeg%3Bbase64%2C${'A'.repeat(17 * 1024 * 1024)}`,
    headers: FORM,
  });
  // 17 * 1024 * 1024 gives 17,825,792 characters of picture data alone. The status must be exactly
  // 413, so a refusal for a bad picture would not pass.
  assert.equal(res.statusCode, 413);
  assert.ok((await snapshot()) === before, 'the refused request changed the database');
});
