/*
 * Runs what staff publish in the console (articles, notices, violation types, banners, pictures)
 * through the console's routes and then reads it back, often through the residents' app, to show
 * that a change is visible there at once. The same tests hold the input rules: which markup,
 * picture sources and links are kept or refused. Most share one app, one database and one reviewer
 * session, so rows made by one test are still there for the next. The test of picture hosts builds
 * an app of its own because it needs another setting.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { build, buildShared, S, prefixed, plain, DIALECT, FORM, qs, residentSession } from './helpers.ts';
import { api, SAME_ORIGIN, signIn } from './console-helpers.ts';
import { DEMO_REVIEWER } from '../src/services/seed.ts';
import { loadSettings, SettingsError } from '../src/config.ts';

/**
 * Made while the module loads, as the shared app below needs the path when it is built. The
 * `after` hook removes the whole tree, with any pictures uploaded meanwhile.
 */
const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-pictures-'));
after(() => fs.rmSync(picturesDir, { recursive: true, force: true }));
const t = buildShared({ picturesDir: path.join(picturesDir, 'ht') });
let reviewer: string;

before(async () => {
  await t.ready();
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
});

/**
 * Reads one of the app's own addresses without a session, and parses the body after its prefix.
 * The status is not checked here.
 */
const get = async (url: string) => prefixed((await t.app.inject({ url })).body);

test(`[${DIALECT}] an article body loses its scripts; the new article is in the app's list at once`, async () => {
  const before = await get(`${S}text_l.php?lb=3`); // cached now
  const body = [
    '<p onclick="steal()">临时交通管制</p>',
    '<script>alert(1)</script>',
    '<img src="/ht/ann1.jpg" onerror="alert(2)">',
    '<img src="javascript:alert(3)">',
    '<a href="javascript:alert(4)">链接</a>',
    '<iframe src="https://evil.example"></iframe>',
    '<p style="background:url(javascript:alert(5))">正文</p>',
  ].join('');
  // The preview must clean a body just as saving does, or an editor would approve something other
  // than what is published. Both results therefore go through the same checks below.
  const preview = await api(t.app, 'POST', '/articles/preview', { cookie: reviewer, body: { count: body } });
  const created = await api(t.app, 'POST', '/articles', {
    cookie: reviewer,
    body: { lb: 3, name: '元旦假期交通管制公告', addtime: '2026-12-23', img: '', count: body },
  });
  assert.equal(created.status, 200, created.res.body);
  for (const html of [preview.json.html, created.json.count]) {
    // Event handlers, script addresses, frames and inline styles all have to go, while the plain
    // paragraph and the picture under `/ht/` stay.
    assert.doesNotMatch(html, /script|onclick|onerror|javascript:|iframe|style=/i);
    assert.match(html, /<p>临时交通管制<\/p>/);
    assert.match(html, /<img src="\/ht\/ann1.jpg" \/>/);
  }
  const after = await get(`${S}text_l.php?lb=3`);
  // The list was read once before the article was made, so a cached copy that outlived the save
  // would still have the old length.
  assert.equal(after.list.length, before.list.length + 1);
  assert.equal(after.list[0].name, '元旦假期交通管制公告');
  const shown = await get(`${S}text_show.php?id=${created.json.id}`);
  assert.doesNotMatch(shown.list[0].count, /script/i);
  // Long bodies (pictures inline as text, long regulations) pass the request limit.
  const long = `<p>${'交通'.repeat(60_000)}</p>`;
  const big = await api(t.app, 'PUT', `/articles/${created.json.id}`, {
    cookie: reviewer,
    body: { lb: 3, name: '元旦假期交通管制公告', addtime: '2026-12-23', img: '', count: long },
  });
  assert.equal(big.status, 200, big.res.body.slice(0, 200));
  // Compared in full, so a body cut short on its way in or out would fail.
  assert.equal((await get(`${S}text_show.php?id=${created.json.id}`)).list[0].count, long);
  const audit = (
    await api(t.app, 'GET', '/audit?action=article.create', { cookie: await signIn(t.app, 'admin', 'Admin1234') })
  ).json.rows;
  // The first row must be this creation, under the sign-in name of the reviewer who made it and
  // not of the administrator reading the log.
  assert.equal(audit[0].target, `article:${created.json.id}`);
  assert.equal(audit[0].username, 'reviewer');
});

test(`[${DIALECT}] a violation type's new label shows in the app's list and report detail`, async () => {
  const resident = await residentSession(t.app);
  // Takes one of the demo resident's reports with `lb` 0, which needs to have a violation type for
  // the rename below to show.
  const reportId = plain((await t.app.inject({ url: `${S}wdjb.php?userid=${resident}` })).body).list.find(
    (r: { lb: number }) => r.lb === 0,
  ).id;
  // The table holds the type's code, while the app's detail shows a label under the same name
  // `wflx`. The code is needed to find the matching type in the console's list.
  const a1 = (
    await t.database.db.selectFrom('reports').select('wflx').where('id', '=', reportId).executeTakeFirstOrThrow()
  ).wflx;
  // Both answers are read once before the rename, so that a copy kept from this moment would be
  // caught by the checks at the end.
  await get(`${S}jb_show.php?id=${reportId}&userid=${resident}`);
  await get(`${S}wflx.php`);
  const type = (await api(t.app, 'GET', '/violation-types', { cookie: reviewer })).json.find(
    (v: { a1: string }) => v.a1 === a1,
  );
  // Only the label `a2` changes. The code `a1` must stay as it is, because reports refer to the
  // type by it.
  const res = await api(t.app, 'PUT', `/violation-types/${type.id}`, {
    cookie: reviewer,
    body: { a1, a2: '新的名称', sort: type.sort },
  });
  assert.equal(res.status, 200);
  assert.ok((await get(`${S}wflx.php`)).list.some((v: { a2: string }) => v.a2 === '新的名称'));
  assert.equal((await get(`${S}jb_show.php?id=${reportId}&userid=${resident}`)).jsonobject.wflx, '新的名称');
});

test(`[${DIALECT}] congestion reports are listed with their photo and marked handled once`, async () => {
  const resident = await residentSession(t.app);
  // A real picture, if a tiny one, so that the server can decode it.
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
    .jpeg()
    .toBuffer();
  // Filed the way the app does it: a form post with the photo as a data URL in `img0`.
  const filed = await t.app.inject({
    method: 'POST',
    url: `${S}yjbd.php`,
    payload: qs({
      userid: resident,
      msg: '湖滨路严重拥堵',
      address: 'Orvalen市澄江区湖滨路附近',
      img0: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    }),
    headers: FORM,
  });
  assert.equal(prefixed(filed.body).result, 1);
  const open = (await api(t.app, 'GET', '/congestion', { cookie: reviewer })).json.rows;
  assert.equal(open[0].msg, '湖滨路严重拥堵');
  // The list gives only the photo's name; the picture itself is fetched with the staff session.
  assert.equal(
    (await t.app.inject({ url: `/console/api/media/${open[0].img}`, headers: { cookie: reviewer } })).statusCode,
    200,
  );
  // Three marks at the same moment: one may win, and the others must learn that it was already
  // done (409) instead of overwriting who handled it. Which one wins is open, hence the sort
  // before comparing.
  const marks = await Promise.all(
    [1, 2, 3].map(() => api(t.app, 'POST', `/congestion/${open[0].id}/handled`, { cookie: reviewer })),
  );
  assert.deepEqual(marks.map((m) => m.status).sort(), [200, 409, 409]);
  // Without a parameter the list holds open reports only; handled ones move to `handled=1`, with
  // the name of who marked them.
  assert.equal((await api(t.app, 'GET', '/congestion', { cookie: reviewer })).json.rows.length, 0);
  assert.equal(
    (await api(t.app, 'GET', '/congestion?handled=1', { cookie: reviewer })).json.rows[0].handled_by,
    'reviewer',
  );
});

test(`[${DIALECT}] articles and notices keep pictures of this server and of the named https hosts only`, async (ctx) => {
  // A separate app, since the allowed hosts are given when it is built.
  const own = await build(ctx, { articlePictureHosts: ['img.orvalen.example'] });
  const cookie = await signIn(own.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  // The host must match as a whole, whatever its case: a name that merely begins with the allowed
  // one is another host. Plain http, a user name before the host and an address without a scheme
  // are refused even for the named host. Of this server's own paths `/ht/` counts, but not when
  // `..` leads out of it.
  const cases: [string, boolean][] = [
    ['/ht/ann1.jpg', true],
    ['https://img.orvalen.example/p/1.jpg', true],
    ['https://IMG.orvalen.example/p/2.jpg', true],
    ['http://img.orvalen.example/p/3.jpg', false],
    ['http://track.example/p.gif', false],
    ['https://track.example/p.gif', false],
    ['https://img.orvalen.example.track.example/p.gif', false],
    ['https://user@img.orvalen.example/p.gif', false],
    ['//img.orvalen.example/p.gif', false],
    ['/ht/../data/x.jpg', false],
    ['/console/api/media/x.jpg', false],
    ['data:image/gif;base64,R0lGODlhAQABAAAAACw=', false],
    ['', false],
  ];
  for (const [src, kept] of cases) {
    const body = `<p>正文</p><img src="${src}" alt="图">`;
    const preview = await api(own.app, 'POST', '/articles/preview', { cookie, body: { count: body } });
    const notice = await api(own.app, 'PUT', '/notices/1', { cookie, body: { tscl: body } });
    // The rule has to hold for articles and notices alike. A refused picture is dropped without an
    // error, and the text around it must survive.
    for (const html of [preview.json.html, notice.json.tscl]) {
      assert.equal(/<img/.test(html), kept, `${src}: ${html}`);
      assert.match(html, /<p>正文<\/p>/, src);
    }
  }
  // With nothing configured no outside host is allowed. Names are split at commas, trimmed and put
  // in lower case, so ` Img.orvalen.example` becomes `img.orvalen.example`.
  assert.deepEqual(loadSettings({}, '/').articlePictureHosts, []);
  assert.deepEqual(
    loadSettings({ ARTICLE_PICTURE_HOSTS: ' Img.orvalen.example, cdn.example ' }, '/').articlePictureHosts,
    ['img.orvalen.example', 'cdn.example'],
  );
  // An entry has to be a bare host name. A scheme, a path or a space inside stops the settings
  // from loading, where silence would leave an entry that never matches.
  for (const raw of ['https://cdn.example', 'cdn.example/pictures', 'cdn example'])
    assert.throws(() => loadSettings({ ARTICLE_PICTURE_HOSTS: raw }, '/'), SettingsError, raw);
});

test(`[${DIALECT}] the demo outbox is for administrators, its texted codes masked`, async () => {
  await t.app.inject({ url: `${S}send_msg.php?username=13822223333&types=1` });
  // The newest message to this number, read from the table, where the digits are still in the
  // text. The masking therefore happens when the outbox is read, and the code found here is what
  // must not appear.
  const code = (
    await t.database.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('phone', '=', '13822223333')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).text.match(/\d{6}/)![0];
  const admin = await signIn(t.app, 'admin', 'Admin1234');
  const outbox = (await api(t.app, 'GET', '/outbox', { cookie: admin })).json;
  assert.equal(outbox.enabled, true);
  const row = outbox.rows.find((r: { phone: string }) => r.phone === '13822223333');
  assert.match(row.text, /^【Trevane】您的验证码是\*{6}，\d+分钟内有效。/);
  // Searches the whole answer, so the code may not slip out through another field or row either.
  assert.doesNotMatch(JSON.stringify(outbox), new RegExp(code));
  // 403 for someone signed in without the right, 401 for someone not signed in at all.
  assert.equal((await api(t.app, 'GET', '/outbox', { cookie: reviewer })).status, 403);
  assert.equal((await api(t.app, 'GET', '/outbox')).status, 401);
});

test(`[${DIALECT}] an uploaded picture is re-encoded, served under /ht/ and usable by a banner`, async () => {
  // Builds the multipart body by hand to control each part of it. The file name climbs out of its
  // directory on purpose, and the declared type stays `image/jpeg` whatever the data is. `headers`
  // is spread last, so a caller can replace the cookie or any other header.
  const upload = (data: Buffer, headers: Record<string, string> = {}) => {
    const boundary = 'xPictureBoundary';
    return t.app.inject({
      method: 'POST',
      url: '/console/api/pictures',
      headers: {
        ...SAME_ORIGIN,
        cookie: reviewer,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...headers,
      },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
  };
  // The Exif text is a marker: it is looked for in the served bytes to show that metadata does not
  // survive the re-encoding.
  const jpeg = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#08f' } })
    .withMetadata({ exif: { IFD0: { Copyright: 'secret place' } } })
    .jpeg()
    .toBuffer();
  const res = await upload(jpeg);
  assert.equal(res.statusCode, 200, res.body);
  const { name } = JSON.parse(res.body);
  // The stored name is made by the server, `c` and 24 hex digits, and takes nothing from the
  // uploaded file name.
  assert.match(name, /^c[0-9a-f]{24}\.jpg$/);
  const served = await t.app.inject({ url: `/ht/${name}` });
  assert.equal(served.statusCode, 200);
  assert.ok(!served.rawPayload.includes(Buffer.from('secret place')), 'metadata dropped');
  // Sent as `image/jpeg` like the rest, so this 415 comes from looking at the data and not at the
  // declared type.
  assert.equal((await upload(Buffer.from('<svg onload="alert(1)"/>'))).statusCode, 415);
  // A valid session alone is not enough: with this header empty the upload is refused, and without
  // the cookie it fails as not signed in.
  assert.equal((await upload(jpeg, { 'x-trevane-console': '' })).statusCode, 403);
  assert.equal((await upload(jpeg, { cookie: '' })).statusCode, 401);
  const banner = await api(t.app, 'POST', '/banners', {
    cookie: reviewer,
    body: { img: name, href: 'https://example.org/new', sort: -1 },
  });
  assert.equal(banner.status, 200);
  // The order of -1 puts the new banner ahead of the others in the app's list.
  assert.equal((await get(`${S}imglh.php`)).list[0].img, name);
  assert.equal(
    (await api(t.app, 'POST', '/banners', { cookie: reviewer, body: { img: '../secret.jpg', href: '' } })).status,
    400,
  );
  // The picture name is valid here, so the refusal is due to the link alone.
  assert.equal(
    (await api(t.app, 'POST', '/banners', { cookie: reviewer, body: { img: name, href: 'javascript:alert(1)' } }))
      .status,
    400,
  );
});

test(`[${DIALECT}] banners link to web addresses or to this server's own pages; the seeded ones save again`, async () => {
  const seeded = (await api(t.app, 'GET', '/banners', { cookie: reviewer })).json as {
    id: number;
    img: string;
    href: string;
    sort: number;
  }[];
  // Guards the loop below: without a banner that links to an own page, saving them all again would
  // prove nothing about such links.
  assert.ok(seeded.some((b) => b.href.startsWith('/pages/')));
  // The console's order column sends the whole row back with a new order.
  for (const { id, ...banner } of seeded) {
    // The whole row goes back, so the link is checked again although only the order changed. An
    // order of 0 becomes -0, which JSON writes as 0.
    const saved = await api(t.app, 'PUT', `/banners/${id}`, {
      cookie: reviewer,
      body: { ...banner, sort: -banner.sort },
    });
    assert.equal(saved.status, 200, saved.res.body);
    assert.equal(saved.json.href, banner.href);
  }
  // An own page starts with exactly one slash. Two slashes name another host, and browsers read a
  // backslash as a slash, so `/\` would lead away just the same. Spaces, control characters and
  // relative paths are refused, as are schemes other than http and https. An empty link is
  // allowed.
  const cases: [string, boolean][] = [
    ['/pages/article/8', true],
    ['/pages/notice/1?from=banner#top', true],
    ['/', true],
    ['https://example.org/news?id=1', true],
    ['http://example.org', true],
    ['', true],
    ['//evil.example/pages', false],
    ['/\\evil.example', false],
    ['/pages\\..\\x', false],
    ['/pages/article 8', false],
    ['/pages/\u0007', false],
    ['pages/article/8', false],
    ['javascript:alert(1)', false],
    ['ftp://example.org/x', false],
  ];
  for (const [href, accepted] of cases) {
    const res = await api(t.app, 'POST', '/banners', { cookie: reviewer, body: { img: 'banner1.jpg', href, sort: 9 } });
    assert.equal(res.status, accepted ? 200 : 400, `${JSON.stringify(href)}: ${res.res.body}`);
    // Accepted banners are deleted again, to leave the shared list as it was; a refusal must name
    // the link as the field at fault.
    if (accepted) await api(t.app, 'DELETE', `/banners/${res.json.id}`, { cookie: reviewer });
    else assert.match(res.json.error, /^输入有误：链接/);
  }
});

test(`[${DIALECT}] a body with a script, style, textarea, title or xmp left open is refused, not cut short`, async () => {
  // Pairs of a body and the tag its error must name. A browser reads what follows these tags as
  // plain text up to the closing tag, so without one the rest of the article vanishes. The slash
  // in `<style/>` closes nothing in HTML. In the last body the `</style>` stands inside a script's
  // text and so cannot close the style that opens later.
  const refused: [string, string][] = [
    ['<p>临时交通管制</p><style>p { color: red }\n<p>绕行湖滨路</p>', 'style'],
    ['<p>临时交通管制</p><STYLE>\n<p>绕行湖滨路</p>', 'style'],
    ['<p>临时交通管制<style/></p><p>绕行湖滨路</p>', 'style'],
    ['<p>临时交通管制</p><script>track()\n<p>绕行湖滨路</p>', 'script'],
    ['<p>临时交通管制</p><textarea>\n<p>绕行湖滨路</p>', 'textarea'],
    ['<p>临时交通管制</p><title>公告\n<p>绕行湖滨路</p>', 'title'],
    ['<p>临时交通管制</p><xmp>\n<p>绕行湖滨路</p>', 'xmp'],
    ['<script>var s = "</style>";</script><style>\n<p>绕行湖滨路</p>', 'style'],
  ];
  for (const [count, tag] of refused) {
    const preview = await api(t.app, 'POST', '/articles/preview', { cookie: reviewer, body: { count } });
    assert.deepEqual(
      [preview.status, preview.json.error],
      [400, `输入有误：正文中的 <${tag}> 没有结束标签 </${tag}>，其后的文字都会丢失`],
      count,
    );
  }
  // The opposite cases, which must pass: a style that is closed, a `<style>` that is only text
  // within a script or written with entities, and ordinary tags left open, which HTML closes by
  // itself without losing text.
  const kept = [
    '<p>临时交通管制</p><style>p { color: red }</style><p>绕行湖滨路</p>',
    '<script>var s = "<style>";</script><p>绕行湖滨路</p>',
    '<p>正文中写 &lt;style&gt; 也无妨</p><p>绕行湖滨路',
    '<div><p>临时交通管制<ul><li>绕行湖滨路',
  ];
  for (const count of kept) {
    const preview = await api(t.app, 'POST', '/articles/preview', { cookie: reviewer, body: { count } });
    assert.equal(preview.status, 200, count);
    // A status of 200 is not enough; the closing words have to be in the result, as they are what
    // an open tag would swallow.
    assert.match(preview.json.html, /绕行湖滨路/, count);
  }

  // Saving is refused the same way, and nothing is written.
  const before = (await api(t.app, 'GET', '/articles?lb=3', { cookie: reviewer })).json.length;
  const article = { lb: 3, name: '春节交通管制公告', addtime: '2027-01-20', img: '', count: refused[0]![0] };
  const created = await api(t.app, 'POST', '/articles', { cookie: reviewer, body: article });
  assert.equal(created.status, 400);
  // The refused article must not have been stored in part, so the list keeps its length.
  assert.equal((await api(t.app, 'GET', '/articles?lb=3', { cookie: reviewer })).json.length, before);
  const notices = (await api(t.app, 'GET', '/notices', { cookie: reviewer })).json;
  const notice = await api(t.app, 'PUT', '/notices/1', {
    cookie: reviewer,
    body: { tscl: '<p>须知</p><style>\n<p>一</p>' },
  });
  assert.deepEqual(
    [notice.status, notice.json.error],
    [400, '输入有误：内容中的 <style> 没有结束标签 </style>，其后的文字都会丢失'],
  );
  // The notice existed before, so its old text must still be there: the whole list is compared
  // with the copy taken before the refused save.
  assert.deepEqual((await api(t.app, 'GET', '/notices', { cookie: reviewer })).json, notices);
});
