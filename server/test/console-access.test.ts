/*
 * Tries the console routes with no session, as a reviewer and as an administrator, to pin who gets
 * in. Two tables split the routes by the role they need, and one test walks them with cookies
 * obtained once in the before hook. What counts is whether access is refused, not whether the call
 * succeeds, so a 404 for a made-up id is a pass.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';

const t = buildShared();
let reviewer: string;
let admin: string;

// Signing in needs the app to be ready. Both cookies are then reused for the whole walk, so no
// call in the tables may end these sessions.
before(async () => {
  await t.ready();
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
});

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
// Unknown ids and empty bodies: an admitted call is refused further on (400, 404, 409, 415), never by access.
const STAFF_ROUTES: [Method, string][] = [
  ['POST', '/session/password'],
  ['GET', '/reports'],
  ['GET', '/reports.csv'],
  ['GET', '/reports/999999'],
  ['POST', '/reports/999999/reveal'],
  ['POST', '/reports/999999/state'],
  ['POST', '/reports/999999/like'],
  ['GET', '/media/p000000000000000000000000.jpg'],
  ['GET', '/articles'],
  ['GET', '/articles/999999'],
  ['POST', '/articles'],
  ['PUT', '/articles/999999'],
  ['DELETE', '/articles/999999'],
  ['POST', '/articles/preview'],
  ['GET', '/banners'],
  ['POST', '/banners'],
  ['PUT', '/banners/999999'],
  ['DELETE', '/banners/999999'],
  ['GET', '/violation-types'],
  ['POST', '/violation-types'],
  ['PUT', '/violation-types/999999'],
  ['DELETE', '/violation-types/999999'],
  ['GET', '/notices'],
  ['PUT', '/notices/999999'],
  ['GET', '/districts'],
  ['PUT', '/districts/999999'],
  ['GET', '/streets'],
  ['POST', '/streets'],
  ['DELETE', '/streets/999999'],
  ['GET', '/congestion'],
  ['POST', '/congestion/999999/handled'],
  ['POST', '/pictures'],
  ['GET', '/map/districts'],
  ['GET', '/map/reports'],
];
/**
 * Reviewers are expected to get 403 on these. A route that moves between roles has to move between
 * the tables too.
 */
const ADMIN_ROUTES: [Method, string][] = [
  ['GET', '/staff'],
  ['POST', '/staff'],
  ['PATCH', '/staff/999999'],
  ['POST', '/staff/999999/password'],
  ['GET', '/audit'],
  ['GET', '/outbox'],
];

test(`[${DIALECT}] every console route but signing in and out (and who is signed in) needs a session; the administrators' need an administrator`, async () => {
  for (const [method, url] of [...STAFF_ROUTES, ...ADMIN_ROUTES]) {
    // No cookie is passed, and both tables must give the same 401 and message, so a caller without
    // a session cannot tell which role a route needs.
    const anonymous = await api(t.app, method, url);
    assert.equal(anonymous.status, 401, `${method} ${url}`);
    assert.deepEqual(anonymous.json, { error: '请先登录' }, `${method} ${url}`);
  }
  for (const [method, url] of STAFF_ROUTES) {
    const res = await api(t.app, method, url, { cookie: reviewer });
    // Whatever status is neither 401 nor 403 means the call got past the access check.
    assert.ok(![401, 403].includes(res.status), `${method} ${url}: ${res.status}`);
  }
  for (const [method, url] of ADMIN_ROUTES) {
    // The reviewer is signed in, so the refusal is 403 rather than 401. The administrator's call
    // to the same route follows, which shows that the role makes the difference.
    const refused = await api(t.app, method, url, { cookie: reviewer });
    assert.equal(refused.status, 403, `${method} ${url}`);
    assert.deepEqual(refused.json, { error: '只有管理员可以进行此操作' }, `${method} ${url}`);
    const res = await api(t.app, method, url, { cookie: admin });
    assert.ok(![401, 403].includes(res.status), `${method} ${url}: ${res.status}`);
  }
  // Signing in and out stay open, and so does asking who is signed in.
  assert.deepEqual(await api(t.app, 'GET', '/session').then((r) => [r.status, r.json]), [200, { signedIn: false }]);
  assert.equal((await api(t.app, 'GET', '/session', { cookie: reviewer })).json.role, 'reviewer');
  // Signing out without a session is answered with 200, not refused.
  assert.equal((await api(t.app, 'DELETE', '/session')).status, 200);
  // This 401 is about the unknown account: the route has to be reachable without a cookie in order
  // to judge the credentials.
  assert.equal((await api(t.app, 'POST', '/session', { body: { username: 'nobody', password: 'x' } })).status, 401);
});
