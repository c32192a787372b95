// Copies of one report sent at once to a server of 4 worker processes: each copy may
// reach another process, and every one answers filed while one report is kept.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DIALECT } from './helpers.ts';
import { serverDatabase, start, type Started } from './server-process.ts';
import { login, newPhoto, script, uploadPhoto } from './wire-client.ts';
import { addressNear, reportMembers } from './demo-reporter.ts';
import type { Db } from '../src/db/index.ts';
import { DEMO_RESIDENT } from '../src/services/seed.ts';

/**
 * Four copies for each of the 4 processes, all sent before the first answer is awaited.
 */
const COPIES = 16;

describe(`[${DIALECT}] a report sent many times at once to 4 worker processes`, () => {
  let server: Started;
  let dbs: Awaited<ReturnType<typeof serverDatabase>>;
  let database: Db;
  let base: string;
  let userid: string;

  // `dbs` comes first because its `env` configures the server. The test's own connection then
  // counts the rows that the processes write.
  before(async () => {
    dbs = await serverDatabase();
    server = await start({ ...dbs.env, WORKERS: '4', LOG_LEVEL: 'warn' });
    base = `http://127.0.0.1:${server.port}`;
    database = await dbs.open();
    userid = (await login(base, DEMO_RESIDENT.phone, DEMO_RESIDENT.password)).userid!;
    // The `!` above satisfies the type checker alone; this is the check at run time.
    assert.ok(userid);
  });
  // The server must have exited before its database is disposed of. The `?.` lets the cleanup run
  // when `before` failed halfway.
  after(async () => {
    server?.child.kill('SIGTERM');
    await server?.exited;
    if (DIALECT === 'sqlite') await database?.close();
    await dbs?.dispose();
  });

  const count = async (table: 'reports' | 'congestion_reports') =>
    Number(
      (
        await database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  test('a photo report: every copy answers 1, one report is filed', async () => {
    const img1 = await uploadPhoto(base, userid, await newPhoto());
    assert.ok(img1);
    // Built once, outside the loop, so that all copies carry the same query; a difference in any
    // member could make them different reports.
    const report = { userid, ...reportMembers({ cphm: '浙A12345', address: addressNear('湖滨路'), img1 }) };
    const before = await count('reports');
    const answers = await Promise.all(
      Array.from({ length: COPIES }, async () => {
        const res = await fetch(`${base}/if/appif_/jubaon.php?${new URLSearchParams(report)}`, { method: 'POST' });
        // Drops the one-character prefix in front of the JSON.
        return JSON.parse((await res.text()).slice(1)).result;
      }),
    );
    // A copy answered 0 would tell the phone its report was refused although it was filed, so all
    // 16 must be 1.
    assert.deepEqual(answers, Array(COPIES).fill(1));
    assert.equal((await count('reports')) - before, 1);
  });

  test('a congestion report: every copy answers 1, one report is filed', async () => {
    const img0 = `data:image/jpeg;base64,${(await newPhoto()).toString('base64')}`;
    const members = { userid, msg: '湖滨路拥堵', address: 'Orvalen市澄江区湖滨路附近', img0 };
    const before = await count('congestion_reports');
    // Here the photo is part of the form, so recognising a copy cannot rely on an upload name.
    const answers = await Promise.all(Array.from({ length: COPIES }, () => script(base, 'yjbd.php', members)));
    assert.deepEqual(
      answers.map((a) => a.result),
      Array(COPIES).fill(1),
    );
    assert.equal((await count('congestion_reports')) - before, 1);
  });
});
