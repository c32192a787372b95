/*
 * Checks which origins may write to the console, using sign-in as the write. Each test starts its
 * own app, with or without a public origin, and sends the same valid credentials under different
 * Origin and Host headers, so only the headers can decide between 200 and 403. The apps are
 * collected as they start and closed together at the end.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, DIALECT, type TestApp } from './helpers.ts';
import { api } from './console-helpers.ts';
import { DEMO_REVIEWER } from '../src/services/seed.ts';

const apps: TestApp[] = [];
after(async () => {
  for (const t of apps) await t.close();
});

async function appAt(publicOrigin?: string): Promise<TestApp> {
  const t = await makeApp({ publicOrigin });
  apps.push(t);
  return t;
}

// A proxy in front answers browsers at https://trevane.example and passes its own Host on.
const PROXIED = { host: '127.0.0.1:8080', 'sec-fetch-site': 'same-origin' };

test(`[${DIALECT}] behind a proxy that rewrites Host, console writes are judged by the public origin`, async () => {
  // Given with a trailing slash, which a browser's Origin header never has; the two must still
  // match.
  const t = await appAt('https://trevane.example/');
  const signIn = (origin: string) =>
    api(t.app, 'POST', '/session', { body: DEMO_REVIEWER, headers: { ...PROXIED, origin } });
  assert.equal((await signIn('https://trevane.example')).status, 200);
  // 443 is the default port of https, so this is the same origin.
  assert.equal((await signIn('https://trevane.example:443')).status, 200);
  // The first one agrees with the Host that arrives, yet is refused: once a public origin is set,
  // Host no longer counts. The others differ in scheme, port or name.
  for (const origin of [
    'http://127.0.0.1:8080',
    'http://trevane.example',
    'https://trevane.example:8443',
    'https://evil.example',
  ]) {
    const res = await signIn(origin);
    assert.equal(res.status, 403, origin);
    assert.equal(res.json.error, '请求来源无效，已拒绝');
  }
});

test(`[${DIALECT}] without a public origin the request's own Host is this origin`, async () => {
  const t = await appAt();
  const signIn = (origin: string, host: string) =>
    api(t.app, 'POST', '/session', { body: DEMO_REVIEWER, headers: { origin, host } });
  assert.equal((await signIn('http://127.0.0.1:8080', '127.0.0.1:8080')).status, 200);
  assert.equal((await signIn('https://trevane.example', '127.0.0.1:8080')).status, 403);
});
