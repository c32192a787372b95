// The bench's minimal peers (scripts/bench-peers/) against the server on the same database:
// each starts, answers the per-account page exactly as the server does (also after a
// change to the account's reports, which its answer cache must not hide), refuses an
// unknown session as the server does, and files a submission.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { DIALECT, freshDatabase, multipart, plain, qs, residentSession, S, testNow } from './helpers.ts';
import { buildApp } from '../src/app.ts';
import { DEMO_RESIDENT, seedCity, seedDemoAccounts } from '../src/services/seed.ts';
import { sha256 } from '../src/lib/crypto.ts';
import { freePort } from '../scripts/free-port.mjs';
import { PEERS } from '../scripts/bench-peers/index.mjs';
import { SERVER_DIR } from './server-process.ts';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/index.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-peers-'));
const file = path.join(dir, 'trevane.sqlite');
let database: Db & { url?: string };
let app: FastifyInstance;
let token: string;
let accountId: number;
const peers: ChildProcess[] = [];

async function addReport(plate: string) {
  const now = testNow();
  await database.db
    .insertInto('reports')
    .values({
      account_id: accountId,
      lb: 0,
      cphm: plate,
      cplx: '蓝',
      wflx: '1039',
      address: '',
      jiedao: '湖滨路',
      name: '测试',
      shenfenzheng: '1',
      phone: '1',
      img1: '',
      img2: '',
      img3: '',
      mv: '',
      state: '审核中',
      jjly: '',
      likes: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

before(async () => {
  database = await freshDatabase(DIALECT === 'sqlite' ? file : undefined);
  await seedCity(database.db, testNow());
  await seedDemoAccounts(database.db, testNow());
  app = await buildApp({ now: testNow, mediaDir: dir, database });
  await app.ready();
  token = await residentSession(app);
  const account = await database.db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', DEMO_RESIDENT.phone)
    .executeTakeFirstOrThrow();
  accountId = account.id;
  // Two pages and more: page 2 is what the bench reads.
  for (let i = 0; i < 26; i++) await addReport(`浙A${String(10000 + i)}`);
});

after(async () => {
  for (const p of peers) p.kill('SIGKILL');
  await app?.close();
  await database?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function startPeer(script: string, env: Record<string, string> = {}): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(SERVER_DIR, 'scripts', 'bench-peers', script)], {
    env: { ...process.env, PORT: String(port), WORKERS: '1', PEER_DATABASE: database.url ?? file, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  peers.push(child);
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start:\n${out}`)), 20_000);
    child.stdout!.on('data', (c) => {
      out += c;
      if (out.includes('peer listening')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (c) => (out += c));
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}):\n${out}`)));
  });
  return `http://127.0.0.1:${port}`;
}

const pageUrl = (userid: string) => `${S}wdjb.php?${qs({ userid, num: 12, iIndex: 2 })}`;
const project = async (url: string) => {
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.body };
};
const peer = async (base: string, url: string) => {
  const res = await fetch(base + url);
  return { status: res.status, body: await res.text() };
};

for (const p of PEERS.filter((x) => x.database === DIALECT && x.kind === 'read')) {
  test(`[${DIALECT}] peer "${p.name}" answers the page as the server does`, async () => {
    const base = await startPeer(p.script, p.env);
    const expected = await project(pageUrl(token));
    assert.equal(expected.status, 200);
    assert.equal(JSON.parse(expected.body).list.length, 12);
    assert.deepEqual(await peer(base, pageUrl(token)), expected);
    // Served again (from its answer cache): the same.
    assert.deepEqual(await peer(base, pageUrl(token)), expected);
    assert.deepEqual(await peer(base, pageUrl('x'.repeat(43))), await project(pageUrl('x'.repeat(43))));
    // A session ended in the database: refused by a peer that looks it up on each request,
    // still served by one that keeps sessions (it touches no database on a hit).
    const other = await residentSession(app);
    assert.equal((await peer(base, pageUrl(other))).status, 200);
    await database.db.deleteFrom('sessions').where('token_hash', '=', sha256(other)).execute();
    assert.equal((await peer(base, pageUrl(other))).status, p.env?.PEER_SESSION_CACHE_MS ? 200 : 401);
    if (p.env?.PEER_SESSION_CACHE_MS) return; // its sessions, with their data version, are kept a while
    // A new report moves the page on by one; the answer cache must follow the data version.
    await addReport('浙B00001');
    const moved = await project(pageUrl(token));
    assert.notDeepEqual(moved, expected);
    assert.deepEqual(await peer(base, pageUrl(token)), moved);
  });
}

/** A photo uploaded by the resident through the server, free for a report. */
async function uploadedPhoto(): Promise<string> {
  const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#2a6' } })
    .jpeg()
    .toBuffer();
  const res = await app.inject({
    method: 'POST',
    url: `${S}img_upload.php?userid=${token}`,
    ...multipart('a.jpg', jpeg),
  });
  assert.equal(res.statusCode, 200, res.body);
  return plain(res.body).msg as string;
}

for (const p of PEERS.filter((x) => x.database === DIALECT && x.kind === 'submit')) {
  test(`[${DIALECT}] peer "${p.name}" files a submission`, async () => {
    const base = await startPeer(p.script);
    const plate = `浙C${String(Math.floor(Math.random() * 90000) + 10000)}`;
    const address = `10.0.${String(peers.length)}.1`;
    const count = async () =>
      Number(
        (
          await database.db
            .selectFrom('reports')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('cphm', '=', plate)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const photo = await uploadedPhoto();
    const submit = () =>
      fetch(
        `${base}${S}jubaon.php?${qs({ userid: token, cphm: plate, cplx: '蓝', wflx: '1039', address: '', jiedao: '湖滨路', name: '测试', shenfenzheng: '330102199001011234', phone: '13900000001', img1: photo, img2: '', img3: '', mv: '' })}`,
        { method: 'POST', headers: { 'x-forwarded-for': address } },
      );
    const res = await submit();
    assert.equal(res.status, 200);
    assert.equal(await res.text(), '~{"result":1}');
    assert.equal(await count(), 1);
    if (p.script !== 'submit-statements.mjs') return; // the single insert takes no media and no places
    // The server's statement ran whole: the photo is the report's, both places are taken.
    const medium = await database.db
      .selectFrom('media')
      .select('attached_at')
      .where('stored_name', '=', photo)
      .executeTakeFirstOrThrow();
    assert.notEqual(Number(medium.attached_at), 0);
    const places = await database.db
      .selectFrom('place_times')
      .select(['kind', 'subject'])
      .where((eb) =>
        eb.or([
          eb.and([eb('kind', '=', 'report_account'), eb('subject', '=', String(accountId))]),
          eb.and([eb('kind', '=', 'report_address'), eb('subject', '=', address)]),
        ]),
      )
      .orderBy('kind')
      .execute();
    assert.deepEqual(places, [
      { kind: 'report_account', subject: String(accountId) },
      { kind: 'report_address', subject: address },
    ]);
    // Its photo is taken now: the same submission again files nothing, and says so.
    const again = await submit();
    assert.equal(again.status, 500);
    assert.equal(await count(), 1);
  });
}
