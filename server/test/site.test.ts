/*
 * These tests walk through the demo traffic site: its start page, the lookup by plate and engine
 * number, the demo payment and the pages behind the banners. Most of them share one app and one
 * seeded database and run in the order written. That order matters, because the payment test
 * settles a fine that the lookup test before it expects to be unpaid. The case without the demo
 * makes an app of its own, and the last test checks the settings alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, buildShared, S, prefixed, form, FORM, DIALECT } from './helpers.ts';
import { SITE_VEHICLES } from '../src/services/seed/site-vehicles.ts';
import { loadSettings, SettingsError } from '../src/config.ts';

const t = buildShared({ seed: 'city' });

const post = (url: string, fields: Record<string, string | number>) =>
  t.app.inject({ method: 'POST', url, payload: form(fields), headers: FORM });

/**
 * The first three seeded vehicles serve as fixtures and are told apart by position: one with
 * unpaid fines, one with everything paid, one without records. Reordering the seed would break the
 * tests that rely on these roles.
 */
const [withFines, withPaid, clean] = SITE_VEHICLES.map((v) => ({ plate: v.plate, engine: v.engineNo.slice(-6) }));

test(`[${DIALECT}] the start page: a Chinese lookup form that posts to the site itself`, async () => {
  const res = await t.app.inject({ method: 'GET', url: '/site/?from=singlemessage' });
  assert.equal(res.statusCode, 200);
  assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
  assert.match(res.body, /<html lang="zh-CN">/);
  assert.match(res.body, /演示站点/);
  assert.match(res.body, /<form method="post" action="\/site\/query"/);
  // Nothing is loaded from another host.
  assert.doesNotMatch(res.body, /(src|href)="(https?:)?\/\//);
  // Without the final slash the address redirects, and the query string has to survive the
  // redirect.
  const redirect = await t.app.inject({ method: 'GET', url: '/site?from=singlemessage' });
  assert.equal(redirect.statusCode, 301);
  assert.equal(redirect.headers.location, '/site/?from=singlemessage');
  assert.equal((await t.app.inject({ method: 'GET', url: '/site/site.css' })).statusCode, 200);
});

test(`[${DIALECT}] the lookup finds a vehicle by plate and the last six of its engine number`, async () => {
  // Lower case and surrounding spaces must not matter, as people type plates in many ways.
  const found = await post('/site/query', {
    plate: ` ${withFines!.plate.toLowerCase()} `,
    engine: withFines!.engine.toLowerCase(),
  });
  assert.equal(found.statusCode, 200);
  assert.match(found.body, /共 2 条违法记录，未缴款 2 条，合计罚款 ¥400\.00/);
  assert.match(found.body, /驾驶机动车违反道路交通信号灯通行/);
  // One payment form for each unpaid record; the paid vehicle below must have none.
  assert.equal(found.body.match(/action="\/site\/pay"/g)?.length, 2);

  const paid = await post('/site/query', withPaid!);
  assert.match(paid.body, /共 1 条违法记录，未缴款 0 条/);
  assert.match(paid.body, /已缴款/);
  assert.doesNotMatch(paid.body, /action="\/site\/pay"/);

  assert.match((await post('/site/query', clean!)).body, /该车辆暂无违法记录/);
});

test(`[${DIALECT}] wrong or missing details give the form back with one message, never the records`, async () => {
  // A number with five digits fails on its form, while six wrong digits get the same message as an
  // unknown plate. The answer therefore does not reveal whether a plate exists.
  const cases: [Record<string, string>, RegExp][] = [
    [{ plate: '', engine: withFines!.engine }, /请输入车牌号码/],
    [{ plate: withFines!.plate, engine: '' }, /请输入发动机号后六位/],
    [{ plate: withFines!.plate, engine: '12345' }, /请输入正确的车牌号码和发动机号后六位/],
    [{ plate: withFines!.plate, engine: '000000' }, /未找到车辆信息/],
    [{ plate: '浙Z99999', engine: withFines!.engine }, /未找到车辆信息/],
  ];
  for (const [fields, message] of cases) {
    const res = await post('/site/query', fields);
    assert.equal(res.statusCode, 200, JSON.stringify(fields));
    assert.match(res.body, message, JSON.stringify(fields));
    // This label belongs to the list of records, so its absence shows that none was given out
    // along with the message.
    assert.doesNotMatch(res.body, /违法时间/, JSON.stringify(fields));
  }
  // What was typed comes back as text, not as markup.
  const hostile = await post('/site/query', { plate: '"><script>x()</script>', engine: '123456' });
  assert.doesNotMatch(hostile.body, /<script>x\(\)/);
  // The plate is put into upper case before it is shown again, which is why the escaped text reads
  // SCRIPT.
  assert.match(hostile.body, /&quot;&gt;&lt;SCRIPT&gt;/);
});

test(`[${DIALECT}] the demo payment: confirmation page, then paid once however many confirmations race`, async () => {
  const vehicle = await t.database.db
    .selectFrom('site_vehicles')
    .select('id')
    .where('plate', '=', withFines!.plate)
    .executeTakeFirstOrThrow();
  // Takes the unpaid violation with the lowest id, so the choice is the same on every run.
  const [first] = await t.database.db
    .selectFrom('site_violations')
    .select(['id', 'fine'])
    .where('vehicle_id', '=', vehicle.id)
    .where('paid_at', 'is', null)
    .orderBy('id')
    .execute();
  // Everything a payment step has to be sent: plate, engine digits and the id of the violation.
  // The steps below change one of them at a time.
  const proof = { ...withFines!, id: Number(first!.id) };

  const confirm = await post('/site/pay', proof);
  assert.equal(confirm.statusCode, 200);
  // One fine of the two that add up to ¥400.00.
  assert.match(confirm.body, /应缴金额 <strong>¥200\.00<\/strong>/);
  assert.match(confirm.body, /确认支付（演示，不扣款）/);

  // The engine number proves the vehicle at every step.
  assert.match((await post('/site/pay/confirm', { ...proof, engine: '000000' })).body, /未找到车辆信息/);
  const other = await t.database.db
    .selectFrom('site_vehicles')
    .select('id')
    .where('plate', '=', withPaid!.plate)
    .executeTakeFirstOrThrow();
  const otherViolation = await t.database.db
    .selectFrom('site_violations')
    .select('id')
    .where('vehicle_id', '=', other.id)
    .executeTakeFirstOrThrow();
  // The violation exists but belongs to the other vehicle, so a valid plate and engine number must
  // not open it: the answer is 404.
  assert.equal((await post('/site/pay/confirm', { ...proof, id: Number(otherViolation.id) })).statusCode, 404);

  // Twenty confirmations at once compete for the same row. Exactly one may report the payment, and
  // the other 19 must learn that it is already paid; two successes would mean a fine paid twice.
  const answers = await Promise.all(
    Array.from({ length: 20 }, () => post('/site/pay/confirm', { ...proof, method: 'wechat' })),
  );
  assert.equal(answers.filter((a) => /缴款成功/.test(a.body)).length, 1);
  assert.equal(answers.filter((a) => /已缴款，无需重复缴纳/.test(a.body)).length, 19);
  // The total shown covers unpaid fines only: it falls from ¥400.00 to ¥200.00, while the number
  // of records stays at 2.
  assert.match((await post('/site/query', withFines!)).body, /共 2 条违法记录，未缴款 1 条，合计罚款 ¥200\.00/);
  assert.match((await post('/site/pay', proof)).body, /已缴款，无需重复缴纳/);
});

test(`[${DIALECT}] banners link to pages this server serves: an article and the report notice`, async () => {
  const banners = prefixed((await t.app.inject({ method: 'GET', url: `${S}imglh.php` })).body).list as {
    href: string;
  }[];
  assert.equal(banners.length, 3);
  for (const { href } of banners) {
    assert.match(href, /^\/pages\/(article|notice)\/\d+$/);
    // Each link is followed on the same app, so a banner that points to a page not served here
    // fails the test.
    const res = await t.app.inject({ method: 'GET', url: href });
    assert.equal(res.statusCode, 200, href);
    assert.match(String(res.headers['content-type']), /^text\/html/);
  }
  assert.ok(banners.some((b) => b.href === '/pages/notice/1'));
  const article = banners.find((b) => b.href.startsWith('/pages/article/'))!;
  assert.match((await t.app.inject({ method: 'GET', url: article.href })).body, /路口礼让行人须知/);
  // An unknown number, a word in place of a number and an unknown notice all end in 404, not in a
  // server error.
  for (const url of ['/pages/article/999999', '/pages/article/abc', '/pages/notice/7']) {
    assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 404, url);
  }
});

test(`[${DIALECT}] without the demo, /site/ sends the web build's link on to the real traffic-service site`, async () => {
  // A separate app is needed because the shared one has the demo switched on; it is closed in
  // `finally` even when an assertion fails.
  const real = await makeApp({ seed: 'city', demoSite: false, trafficSite: 'https://traffic.orvalen.example/' });
  try {
    for (const [url, location] of [
      ['/site/?from=singlemessage', 'https://traffic.orvalen.example/?from=singlemessage'],
      ['/site', 'https://traffic.orvalen.example/'],
    ]) {
      const res = await real.app.inject({ method: 'GET', url: url! });
      // The redirect is a temporary one here, unlike the 301 that only adds the slash on the demo
      // site.
      assert.equal(res.statusCode, 302, url);
      assert.equal(res.headers.location, location, url);
      assert.doesNotMatch(res.body, /演示/);
    }
    // None of the demo's pages or forms is there.
    assert.equal((await real.app.inject({ method: 'GET', url: '/site/site.css' })).statusCode, 404);
    // The plate and engine number are right for this seed, so the 404 comes from the missing route
    // and not from a failed lookup.
    const query = await real.app.inject({
      method: 'POST',
      url: '/site/query',
      payload: form(withFines!),
      headers: FORM,
    });
    assert.equal(query.statusCode, 404);
    assert.doesNotMatch(query.body, /违法记录/);
  } finally {
    await real.close();
  }
});

test('the demo site is on outside production, off in production unless asked for', () => {
  // An explicit `DEMO_SITE` wins in both directions: 1 turns the demo on in production, and 0
  // turns it off elsewhere.
  const cases: [Record<string, string>, boolean][] = [
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production', DATA_KEY: 'ab'.repeat(32) }, false],
    [{ NODE_ENV: 'production', DATA_KEY: 'ab'.repeat(32), DEMO_SITE: '1' }, true],
    [{ DEMO_SITE: '0' }, false],
  ];
  for (const [env, on] of cases) assert.equal(loadSettings(env, '/').demoSite, on, JSON.stringify(env));
  assert.equal(loadSettings({}, '/').trafficSite, 'https://traffic.orvalen.example/');
  assert.equal(
    loadSettings({ TRAFFIC_SITE: 'https://jtgl.example/wfcx/' }, '/').trafficSite,
    'https://jtgl.example/wfcx/',
  );
  // Each value must stop the start-up: a word where a switch is expected, a scheme that is not a
  // web address, and an address with its own query, which would clash with the query that the
  // redirect passes on.
  for (const [name, raw] of [
    ['DEMO_SITE', 'yes'],
    ['TRAFFIC_SITE', 'javascript:alert(1)'],
    ['TRAFFIC_SITE', 'https://jtgl.example/?from=x'],
  ])
    assert.throws(() => loadSettings({ [name!]: raw! }, '/'), SettingsError, `${name}=${raw}`);
});
