/*
 * Checks which addresses the server answers with the web app's page and which it must not, using a
 * temporary web folder with one page and one icon.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { S, buildShared } from './helpers.ts';

let webDir: string;

before(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>Trevane</title>');
  fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
});
after(() => fs.rmSync(webDir, { recursive: true, force: true }));
/**
 * webDir has no value yet while the module loads; a plain object here would capture undefined.
 */
const t = buildShared(() => ({ webDir }));

test('a screen address of the web app answers the app page', async () => {
  for (const url of ['/', '/Culture', '/reward', '/PhoneNexts']) {
    const res = await t.app.inject({ method: 'GET', url });
    assert.equal(res.statusCode, 200, url);
    assert.match(res.body, /<title>Trevane<\/title>/, url);
  }
});

test('files, scripts and unknown deeper paths are not answered with the page', async () => {
  assert.equal((await t.app.inject({ method: 'GET', url: '/favicon.ico' })).body, 'icon');
  // The last address hides a slash as %2F, so it looks like a single segment until it is decoded.
  for (const url of ['/missing.js', `${S}nothing.php`, '/a/b', '/..%2Fetc']) {
    const res = await t.app.inject({ method: 'GET', url });
    assert.notEqual(res.statusCode, 200, url);
    assert.doesNotMatch(res.body, /Trevane/, url);
  }
});
