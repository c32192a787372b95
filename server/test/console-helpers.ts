/*
 * Drives the console's HTTP interface in tests through Fastify's inject, so no socket is opened.
 * Requests carry same-origin headers by default, and signing in turns the answer's cookie into a
 * string that later calls send back. A report is filed in the order the app's script needs: photos
 * are uploaded first, their names go into the filing request, and the new row's id is then read
 * from the database.
 */
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { multipart, plain, prefixed, qs, residentSession, S, type SharedApp, type TestApp } from './helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';
import { addressNear, reportMembers } from './demo-reporter.ts';
export const API = '/console/api';
/** What the console's own pages send with every state-changing call. */
export const SAME_ORIGIN = {
  'x-trevane-console': '1',
  origin: 'http://localhost:80',
  host: 'localhost:80',
  'sec-fetch-site': 'same-origin',
};

export interface Call {
  /**
   * A whole Cookie header value, name=value, as signIn returns it.
   */
  cookie?: string;
  body?: unknown;
  /**
   * Spread last, so these replace both the same-origin defaults and the cookie. Keys must be lower
   * case to replace one: 'Origin' would be sent beside 'origin'.
   */
  headers?: Record<string, string>;
}

/**
 * Does not judge the status, so that tests of refusals can use it too.
 */
export async function api(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  call: Call = {},
) {
  const res = await app.inject({
    method,
    url: API + url,
    headers: { ...SAME_ORIGIN, ...(call.cookie ? { cookie: call.cookie } : {}), ...(call.headers ?? {}) },
    ...(call.body !== undefined ? { payload: call.body as object } : {}),
  });
  let json: any;
  try {
    json = JSON.parse(res.body);
  } catch {
    // A body that is not JSON leaves json undefined instead of failing the call; the raw answer is
    // still there in res.
    json = undefined;
  }
  return { status: res.statusCode, json, res };
}

/** Signs in and returns the session cookie as a Cookie header value. */
export async function signIn(app: FastifyInstance, username: string, password: string): Promise<string> {
  const { status, res } = await api(app, 'POST', '/session', { body: { username, password } });
  assert.equal(status, 200, res.body);
  const set = res.cookies.find((c) => c.name === 'trevane_console');
  assert.ok(set, 'no session cookie');
  return `trevane_console=${set.value}`;
}

/** The demo reviewer and administrator signed in to the console, the demo resident to the app, once the shared app is built. */
export async function signInDesk(t: SharedApp): Promise<{ reviewer: string; admin: string; resident: string }> {
  await t.ready();
  const reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
  const resident = await residentSession(t.app);
  return { reviewer, admin, resident };
}

export async function uploadPhoto(app: FastifyInstance, userid: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#345' } })
    .jpeg()
    .toBuffer();
  const res = await app.inject({
    method: 'POST',
    url: `${S}img_upload.php?userid=${userid}`,
    ...multipart('a.jpg', jpeg, { type: 'image/jpeg' }),
  });
  return plain(res.body).msg;
}

/** Files a photo report through the app's script; returns its id. */
export async function fileReport(
  t: Pick<TestApp, 'app' | 'database'>,
  userid: string,
  fields: Partial<Record<'cphm' | 'wflx' | 'jiedao', string>> = {},
): Promise<number> {
  // Uploaded one after another, since each element awaits before the next starts.
  const photos = [await uploadPhoto(t.app, userid), await uploadPhoto(t.app, userid), await uploadPhoto(t.app, userid)];
  const res = await t.app.inject({
    method: 'POST',
    url: `${S}jubaon.php?${qs({
      userid,
      ...reportMembers({
        cphm: fields.cphm ?? '浙A77777',
        wflx: fields.wflx ?? '1039',
        jiedao: fields.jiedao ?? '湖滨路',
        address: addressNear('湖滨路'),
        img1: photos[0]!,
        img2: photos[1]!,
        img3: photos[2]!,
      }),
    })}`,
  });
  // The script reports its outcome in the body, so that is checked rather than the HTTP status.
  assert.equal(prefixed(res.body).result, 1, res.body);
  // The highest id is the new report only while nothing else files into this database at the same
  // time.
  const row = await t.database.db
    .selectFrom('reports')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.id;
}
