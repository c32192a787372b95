// Filing reports through the app's scripts as a given resident, with or without a position.
import assert from 'node:assert/strict';
import { multipart, plain, prefixed, qs, residentSession, S, type TestApp, testNow } from './helpers.ts';
import { hashPassword } from '../src/lib/crypto.ts';
import { reportMembers } from './demo-reporter.ts';

/** Positions of the gazetteer: in a district in service, in one out of service, far from the city. */
export const IN = { lat: 30.2741, lon: 120.1551 };
export const OUT = { lat: 30.42, lon: 120.3 };
export const FAR = { lat: 39.9042, lon: 116.4074 };

export interface Captured {
  lat: number;
  lon: number;
  acc?: number;
  fixtime?: number;
}

/** The members the app adds after a report's own when it has located the phone. */
export function positionMembers(p?: Captured): Record<string, string> {
  if (!p) return {};
  return {
    lat: String(p.lat),
    lon: String(p.lon),
    ...(p.acc === undefined ? {} : { acc: String(p.acc) }),
    ...(p.fixtime === undefined ? {} : { fixtime: String(p.fixtime) }),
  };
}

/** A second resident, logged in: its session token and account id. */
export async function anotherResident(t: TestApp, phone = '13900000002'): Promise<{ token: string; id: number }> {
  const password = 'Second1234';
  assert.ok(await t.app.ctx.repos.accounts.create({ phone, pwHash: await hashPassword(password), now: testNow() }));
  const row = await t.app.ctx.repos.accounts.byPhone({ phone });
  return { token: await residentSession(t.app, phone, password), id: row!.id };
}

/** Uploads one file through the app's script; its stored name. */
export async function upload(t: TestApp, token: string, data: Buffer, kind: 'photo' | 'video' = 'photo') {
  const res = await t.app.inject({
    method: 'POST',
    url: `${S}${kind === 'photo' ? 'img_upload' : 'mv_upload'}.php?userid=${token}`,
    ...multipart(kind === 'photo' ? 'a.jpg' : '123', data),
  });
  assert.equal(res.statusCode, 200, res.body);
  return plain(res.body).msg as string;
}

/** Sends a report as the app does; the `result` it answered. */
export async function sendReport(
  t: TestApp,
  token: string,
  media: { photos: string[] } | { video: string },
  { cphm = '浙A10001', jiedao = '湖滨路', position }: { cphm?: string; jiedao?: string; position?: Captured } = {},
): Promise<number> {
  const photos = 'photos' in media ? media.photos : [];
  const res = await t.app.inject({
    method: 'POST',
    url: `${S}jubaon.php?${qs({
      userid: token,
      ...reportMembers({
        cphm,
        jiedao,
        img1: photos[0] ?? '',
        img2: photos[1] ?? '',
        img3: photos[2] ?? '',
        mv: 'video' in media ? media.video : '',
      }),
      ...positionMembers(position),
    })}`,
  });
  return prefixed(res.body).result;
}

/** Files a report (it must be accepted); its id. */
export async function fileReport(...args: Parameters<typeof sendReport>): Promise<number> {
  assert.equal(await sendReport(...args), 1);
  const row = await args[0].database.db
    .selectFrom('reports')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.id;
}
