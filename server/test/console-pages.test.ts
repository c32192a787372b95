/*
 * Serves a small made-up console build from a temporary directory and checks how its pages and
 * files are answered: the fallback page, security headers, caching and the choice among
 * pre-compressed copies. The `before` hook writes the files that the shared app is pointed at, and
 * the `after` hook removes them. The last test starts a second app over a build of the app's own
 * pages, to see that compressed copies are hidden there too.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildShared, cspDirectives as policy, DIALECT, makeApp } from './helpers.ts';

let dir: string;
// Laid out as the console's build and its compression step leave it.
const BUNDLE = '/console/assets/index-0123456789abcdef.js';
/**
 * Holds Chinese characters, so comparing the text after decoding also covers UTF-8.
 */
const bundleText = `console.log(${JSON.stringify('审核 '.repeat(500))});`;

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-console-build-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  // Cutting off `/console/` turns the address into the path within the build,
  // `assets/index-0123456789abcdef.js`.
  const bundle = path.join(dir, BUNDLE.slice('/console/'.length));
  fs.writeFileSync(bundle, bundleText);
  fs.writeFileSync(`${bundle}.br`, zlib.brotliCompressSync(bundleText));
  fs.writeFileSync(`${bundle}.gz`, zlib.gzipSync(bundleText));
  fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>console</title>'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * `dir` gets its value in the `before` hook, after this line has run, so the options are passed as
 * a function; a plain object would hold `undefined` for `consoleDir`.
 */
const t = buildShared(() => ({ seed: 'city', consoleDir: dir }));

test(`[${DIALECT}] the console's pages: files, the single-page fallback, no framing; unknown API paths stay JSON`, async () => {
  // Only the first is the address of the index page itself. The other two name no file in the
  // build and must still answer 200 with that page, or reloading such a view would fail.
  for (const url of ['/console/', '/console/reports/12', '/console/login']) {
    const res = await t.app.inject({ url });
    assert.equal(res.statusCode, 200, url);
    assert.match(res.body, /<title>console<\/title>/);
    assert.equal(res.headers['x-frame-options'], 'DENY');
    const csp = policy(res.headers['content-security-policy']);
    assert.equal(csp.get('frame-ancestors'), "'none'");
    // Scripts only from our files; antd's run-time style elements need inline styles.
    assert.equal(csp.get('script-src'), "'self'");
    assert.equal(csp.get('default-src'), "'self'");
    assert.equal(csp.get('object-src'), "'none'");
    assert.equal(csp.get('style-src'), "'self' 'unsafe-inline'");
    assert.equal(csp.get('connect-src'), "'self'");
  }
  const js = await t.app.inject({ url: '/console/assets/app.js' });
  assert.equal(js.body, 'console.log(1)');
  // Without the closing slash the answer is a redirect to the address that has it.
  assert.equal((await t.app.inject({ url: '/console' })).headers.location, '/console/');
  // A link to a view of the queue keeps its view.
  assert.equal(
    (await t.app.inject({ url: '/console?tab=all&plate=%E6%B5%99A&page=2&start=1.2' })).headers.location,
    '/console/?tab=all&plate=%E6%B5%99A&page=2&start=1.2',
  );
  // The page fallback must stop short of the API: an HTML page with status 200 would look like
  // success to a caller that expects JSON.
  const api = await t.app.inject({ url: '/console/api/nothing-here' });
  assert.equal(api.statusCode, 404);
  assert.deepEqual(JSON.parse(api.body), { error: '没有这个接口' });
  // `%2F` is an encoded slash, so once decoded this path climbs two directories out of the build.
  // Whatever the status, the answer must not hold the contents of a package.json.
  assert.equal((await t.app.inject({ url: '/console/..%2F..%2Fpackage.json' })).body.includes('"name"'), false);
});

test(`[${DIALECT}] the console's hashed files go out pre-compressed and are kept for a year`, async () => {
  // Pairs what the client accepts with the encoding expected and the way to undo it. With
  // everything on offer brotli is chosen; without the header the plain file goes out and
  // `content-encoding` is absent.
  const cases: { accept?: string; encoding?: string; decode: (b: Buffer) => Buffer }[] = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    { decode: (b) => b },
  ];
  for (const c of cases) {
    const res = await t.app.inject({ url: BUNDLE, headers: c.accept ? { 'accept-encoding': c.accept } : {} });
    assert.equal(res.statusCode, 200, c.accept);
    assert.equal(res.headers['content-encoding'], c.encoding, c.accept);
    assert.match(String(res.headers['content-type']), /javascript/);
    // 31,536,000 seconds are 365 days. That is sound for a name with a hash in it, since changed
    // content gets a new name.
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Wanted on the plain answer as well: a shared cache could otherwise hand a brotli body to a
    // client that cannot read it.
    assert.match(String(res.headers.vary), /accept-encoding/i);
    // `inject` hands the body over as sent, so it is decoded here; equal text shows that the copy
    // belongs to this bundle.
    assert.equal(c.decode(res.rawPayload).toString('utf8'), bundleText);
  }
  // These names stay the same from build to build, so a browser has to ask again before it reuses
  // them.
  const unhashed = await t.app.inject({ url: '/console/assets/app.js' });
  assert.equal(unhashed.headers['cache-control'], 'no-cache');
  assert.equal((await t.app.inject({ url: '/console/' })).headers['cache-control'], 'no-cache');
});

test(`[${DIALECT}] the compressed copies are no addresses of their own, in the console and in the app`, async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-web-build-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(webDir, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>app</title>'));
  fs.writeFileSync(path.join(webDir, 'index.html.gz'), zlib.gzipSync('<!doctype html><title>app</title>'));
  // Made by this test alone, which therefore closes it and removes its directory in the `finally`
  // below.
  const web = await makeApp({ seed: 'none', webDir });
  try {
    // Each address names a copy that was written to disk above, so a 404 means that it is
    // withheld, not that it is absent.
    const asked = [
      [t.app, `${BUNDLE}.br`],
      [t.app, `${BUNDLE}.gz`],
      [t.app, '/console/index.html.br'],
      [web.app, '/index.html.br'],
      [web.app, '/index.html.gz'],
    ] as const;
    for (const [app, url] of asked) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.statusCode, 404, url);
      // A compressed copy sent as a plain file would typically go out under this type.
      assert.doesNotMatch(String(res.headers['content-type']), /octet-stream/, url);
    }
    // The page itself still goes out compressed.
    const page = await web.app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(String(page.headers['content-type']), /^text\/html/);
  } finally {
    await web.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});
