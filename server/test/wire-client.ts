import sharp from 'sharp';
import { LEADING_CHARACTER } from '../src/lib/answers.ts';
import { addressNear, reportMembers } from './demo-reporter.ts';

/** Calls of the app's scripts and the console's API over HTTP, for tests and measurements that run real server processes. */

const APP = '/if/appif_/';

function parse(text: string): any {
  return JSON.parse(text.startsWith(LEADING_CHARACTER) ? text.slice(LEADING_CHARACTER.length) : text);
}

/** An app script by form POST; its answer's JSON (the leading character taken off). */
export async function script(base: string, name: string, members: Record<string, string | number>): Promise<any> {
  const res = await fetch(`${base}${APP}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(members).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return parse(await res.text());
}

/** A public content script by GET, as the app reads banners and notices. */
export async function read(base: string, name: string, query = ''): Promise<any> {
  const res = await fetch(`${base}${APP}${name}${query ? `?${query}` : ''}`);
  return parse(await res.text());
}

export async function login(base: string, phone: string, pwd: string): Promise<{ result: number; userid?: string }> {
  return script(base, 'login.php', { username: phone, pwd });
}

let photoCount = 0;
/** A small JPEG that differs from every other one this process made. */
export async function newPhoto(): Promise<Buffer> {
  const n = photoCount++;
  return sharp({
    create: { width: 16, height: 16, channels: 3, background: { r: n % 256, g: (n >> 8) % 256, b: 90 } },
  })
    .jpeg()
    .toBuffer();
}

/** Uploads a photo; the stored name, or undefined when refused. */
export async function uploadPhoto(base: string, userid: string, jpeg: Buffer): Promise<string | undefined> {
  const body = new FormData();
  body.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'a.jpg');
  const res = await fetch(`${base}${APP}img_upload.php?userid=${encodeURIComponent(userid)}`, { method: 'POST', body });
  const answer = parse(await res.text());
  return res.ok && answer.result === 0 ? (answer.msg as string) : undefined;
}

/** Files a photo report; true when the server acknowledged it (result 1). */
export async function fileReport(base: string, userid: string, img1: string, cphm = '浙A12345'): Promise<boolean> {
  const q = new URLSearchParams({ userid, ...reportMembers({ cphm, address: addressNear('湖滨路'), img1 }) });
  const res = await fetch(`${base}${APP}jubaon.php?${q}`, { method: 'POST' });
  return parse(await res.text()).result === 1;
}

export interface ConsoleAnswer {
  status: number;
  json: any;
  body: Buffer;
  headers: Headers;
}

/** A console API call with the staff cookie. */
export async function consoleCall(
  base: string,
  method: string,
  url: string,
  cookie?: string,
  body?: unknown,
): Promise<ConsoleAnswer> {
  const res = await fetch(`${base}/console/api${url}`, {
    method,
    headers: {
      'x-trevane-console': '1',
      ...(cookie ? { cookie } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  let json: any;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    json = undefined;
  }
  return { status: res.status, json, body: bytes, headers: res.headers };
}

/** Signs a staff member in; the Cookie header value. */
export async function consoleSignIn(base: string, username: string, password: string): Promise<string> {
  const res = await fetch(`${base}/console/api/session`, {
    method: 'POST',
    headers: { 'x-trevane-console': '1', 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (res.status !== 200 || !cookie) throw new Error(`console sign-in failed: ${res.status} ${await res.text()}`);
  return cookie;
}
