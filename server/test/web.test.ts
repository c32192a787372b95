/*
 * Checks how the server delivers a web build: safety headers, script rules, compressed copies and
 * cache times. The before hook lays out a tiny build in a temporary folder, with .br and .gz
 * copies beside the page and the bundle but not beside the map page or the icon. The shared server
 * reads from that folder, and the tests compare its answers with the constants the build was made
 * from. The last test needs no server and checks isHashedName directly.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildShared, cspDirectives as policy, DIALECT } from './helpers.ts';
import { isHashedName } from '../src/lib/web-headers.ts';

// A small web build laid out as the export and the compression step leave it.
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The 32 hex digits make this a hashed name, which the cache test relies on. It has no compressed
 * copies.
 */
const MAP_PAGE = '/assets/assets/jsmap.fedcba9876543210fedcba9876543210.html';
const MAP_SCRIPT = 'document.title = "路况";';
/**
 * 3216 characters of mostly one repeated word, so the compression test can expect a brotli copy
 * below a tenth of that.
 */
const bundleText = `console.log(${JSON.stringify('Trevane '.repeat(400))});`;

let webDir: string;

/**
 * Can run only once webDir is set, so from the before hook on. The copies take the full file name
 * plus .br or .gz.
 */
function write(rel: string, data: string | Buffer, compressed = false) {
  const file = path.join(webDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  if (compressed) {
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data));
  }
}

before(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-web-'));
  write(
    'index.html',
    `<!DOCTYPE html><html><head><style>body{margin:0}</style></head><body><script src="${BUNDLE}" defer></script>${' '.repeat(300)}</body></html>`,
    true,
  );
  write(BUNDLE, bundleText, true);
  write(MAP_PAGE, `<!DOCTYPE html><html><body><script>${MAP_SCRIPT}</script></body></html>`);
  write('favicon.ico', Buffer.alloc(64, 1));
});
after(() => fs.rmSync(webDir, { recursive: true, force: true }));
/**
 * The options are wrapped in a function because webDir is still unset when this line runs.
 */
const t = buildShared(() => ({ seed: 'city', webDir }));

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

test(`[${DIALECT}] the app's files, the pictures and the framed pages carry the safety headers`, async () => {
  // framed marks pages that the app shows inside a frame of its own origin. The two framing
  // headers must agree: 'self' goes with SAMEORIGIN, 'none' with DENY.
  const cases = [
    { url: '/', framed: false },
    { url: BUNDLE, framed: false },
    { url: '/ht/banner1.jpg', framed: false },
    { url: '/site/?from=singlemessage', framed: true },
    { url: '/pages/notice/1', framed: true },
    { url: MAP_PAGE, framed: true },
  ];
  for (const c of cases) {
    const res = await get(c.url);
    assert.equal(res.statusCode, 200, c.url);
    assert.equal(res.headers['referrer-policy'], 'no-referrer', c.url);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', c.url);
    const csp = policy(res.headers['content-security-policy']);
    assert.equal(csp.get('frame-ancestors'), c.framed ? "'self'" : "'none'", c.url);
    assert.equal(res.headers['x-frame-options'], c.framed ? 'SAMEORIGIN' : 'DENY', c.url);
    assert.ok(!/unsafe-(inline|eval)/.test(csp.get('script-src') ?? ''), `${c.url}: ${csp.get('script-src')}`);
  }
  const app = policy((await get('/')).headers['content-security-policy']);
  assert.equal(app.get('script-src'), "'self'");
  assert.equal(app.get('object-src'), "'none'");
  // Only the first source is compared, so others may follow it.
  assert.equal(app.get('connect-src')?.split(' ')[0], "'self'");
});

test(`[${DIALECT}] a bundled page may run exactly its own inline scripts`, async () => {
  const res = await get(MAP_PAGE);
  // The browser hashes the exact text between the script tags, so one extra space in MAP_SCRIPT on
  // either side would block the script. The expected rule holds this hash and nothing else, not
  // even 'self'.
  const hash = crypto.createHash('sha256').update(MAP_SCRIPT).digest('base64');
  assert.equal(policy(res.headers['content-security-policy']).get('script-src'), `'sha256-${hash}'`);
  assert.equal(policy((await get('/site/')).headers['content-security-policy']).get('script-src'), "'none'");
});

test(`[${DIALECT}] pre-compressed copies go out by the browser's Accept-Encoding`, async () => {
  // Brotli wins where the browser takes both. A case without encoding expects the header to be
  // absent, not to say identity.
  const cases: { accept?: string; encoding?: string; decode: (b: Buffer) => Buffer }[] = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: 'identity', decode: (b) => b },
    { decode: (b) => b },
  ];
  for (const c of cases) {
    for (const url of [BUNDLE, '/']) {
      const res = await get(url, c.accept ? { 'accept-encoding': c.accept } : {});
      assert.equal(res.statusCode, 200, `${url} ${c.accept}`);
      assert.equal(res.headers['content-encoding'], c.encoding, `${url} ${c.accept}`);
      // Vary is needed on the plain answer too, or a cache could hand one browser's form to
      // another that can't read it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.match(String(res.headers['content-type']), url === '/' ? /^text\/html/ : /javascript/);
      const body = c.decode(res.rawPayload).toString('utf8');
      if (url === BUNDLE) assert.equal(body, bundleText);
      else assert.match(body, /<!DOCTYPE html>/);
    }
  }
  const br = await get(BUNDLE, { 'accept-encoding': 'br' });
  assert.ok(br.rawPayload.length < bundleText.length / 10, `${br.rawPayload.length} bytes`);
});

test(`[${DIALECT}] hashed build files are kept for a year, the page and unhashed files are checked each time`, async () => {
  assert.equal(
    (await get(BUNDLE, { 'accept-encoding': 'br' })).headers['cache-control'],
    'public, max-age=31536000, immutable',
  );
  assert.equal((await get(BUNDLE)).headers['cache-control'], 'public, max-age=31536000, immutable');
  assert.equal((await get(MAP_PAGE)).headers['cache-control'], 'public, max-age=31536000, immutable');
  // The request accepts compression, so the page goes out as a copy here and must still say
  // no-cache.
  for (const url of ['/', '/index.html', '/favicon.ico']) {
    assert.equal((await get(url, { 'accept-encoding': 'gzip, br' })).headers['cache-control'], 'no-cache', url);
  }
  // The copy is not a separate document: a request for the page itself never gets a 404.
  assert.equal((await get('/nothing-here.js', { 'accept-encoding': 'br' })).statusCode, 404);
});

test('hashed names: what the builds write, and what they do not', () => {
  const cases: [string, boolean][] = [
    [BUNDLE, true],
    ['/assets/assets/imgs/book.12bb6f2f8a7eb8de6c685dc8e0ca86c4.png', true],
    ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/index.html', false],
    ['/favicon.ico', false],
    ['/metadata.json', false],
    ['/assets/book.12bb6f2f.png', false],
    // The console's build: 16 hex digits; Vite's default 8 characters are no sure sign.
    ['/console/assets/index-c3f23a5668e6ab11.js', true],
    ['/console/assets/index-DD8jpWaO.js', false],
    ['/console/assets/date-overview.js', false],
    ['/assets/x.0123456789abcdef0123.png', false],
  ];
  for (const [name, hashed] of cases) assert.equal(isHashedName(name), hashed, name);
});
