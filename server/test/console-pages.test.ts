import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildShared, DIALECT } from './helpers.ts';

let dir: string;

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-console-build-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));
const t = buildShared(() => ({ seed: 'city', consoleDir: dir }));

test(`[${DIALECT}] the console's pages: files, the single-page fallback, no framing; unknown API paths stay JSON`, async () => {
  for (const url of ['/console/', '/console/reports/12', '/console/login']) {
    const res = await t.app.inject({ url });
    assert.equal(res.statusCode, 200, url);
    assert.match(res.body, /<title>console<\/title>/);
    assert.equal(res.headers['x-frame-options'], 'DENY');
    assert.equal(res.headers['content-security-policy'], "frame-ancestors 'none'");
  }
  const js = await t.app.inject({ url: '/console/assets/app.js' });
  assert.equal(js.body, 'console.log(1)');
  assert.equal((await t.app.inject({ url: '/console' })).headers.location, '/console/');
  const api = await t.app.inject({ url: '/console/api/nothing-here' });
  assert.equal(api.statusCode, 404);
  assert.deepEqual(JSON.parse(api.body), { error: '没有这个接口' });
  assert.equal((await t.app.inject({ url: '/console/..%2F..%2Fpackage.json' })).body.includes('"name"'), false);
});
