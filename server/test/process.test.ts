/*
 * Runs the real server as a child process and judges it from outside, by its HTTP answers, its
 * exit code or signal, its printed output and what it leaves in the database or media folder. Each
 * test takes a database of its own from `serverDatabase`, lays its settings over `dbs.env` for
 * `start`, and disposes of the database at the end. How a process ended is read from `exited`,
 * which has to be awaited first. Tests that look into the database themselves open it through
 * `dbs.open`, after the process in question has ended.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { S, qs, DIALECT, testNow } from './helpers.ts';
import { serverDatabase, start } from './server-process.ts';
import { reportMembers } from './demo-reporter.ts';
import { seedDemoAccounts } from '../src/services/seed.ts';
import sharp from 'sharp';

/** A data key of production's own: production refuses to start without one. */
const PRODUCTION_KEY = 'ab'.repeat(32);

describe(`[${DIALECT}] server process`, () => {
  test('crash safety: every report answered with result 1 is kept after SIGKILL', async () => {
    const dbs = await serverDatabase();
    // More submissions than a day's usual allowance, so that none is refused.
    const server = await start({ ...dbs.env, REPORTS_PER_DAY: '100' });
    const base = `http://127.0.0.1:${server.port}${S}`;
    // Plates whose success answer reached the client before the kill. These are the reports the
    // server owes; the others may be stored or lost.
    const acked: string[] = [];
    try {
      const login = await fetch(`${base}login.php`, {
        method: 'POST',
        body: qs({ username: '13900000001', pwd: 'Demo1234' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The answer has one character in front of its JSON, which `JSON.parse` would refuse, so
      // `slice(1)` drops it.
      const userid = JSON.parse((await login.text()).slice(1)).userid;
      const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#abc' } })
        .jpeg()
        .toBuffer();
      // A photo serves one report: one upload per submission.
      const total = 40;
      // Uploads go one after another, so `photos[i]` belongs to submission `i` and no photo is
      // used twice.
      const photos: string[] = [];
      for (let i = 0; i < total; i++) {
        const fd = new FormData();
        fd.append('file', new Blob([jpeg], { type: 'application/octet-stream' }), 'file');
        const up = await fetch(`${base}img_upload.php?userid=${userid}`, { method: 'POST', body: fd });
        photos.push(JSON.parse(await up.text()).msg);
        assert.ok(photos[i]);
      }

      // Many submissions in flight; the process dies right after the tenth answer.
      let killed = false;
      // Makes the plate from the index, so that each submission can be found again in the table: 7
      // gives 浙K00007.
      const submit = async (i: number) => {
        const cphm = `浙K${String(i).padStart(5, '0')}`;
        const url = `${base}jubaon.php?${qs({ userid, ...reportMembers({ cphm, img1: photos[i]! }) })}`;
        try {
          const res = await fetch(url, { method: 'POST' });
          const body = await res.text();
          // Only the exact success body counts. The flag is set in the same synchronous step as
          // the tenth push, so answers read after the kill are not added and `acked` stops at ten.
          if (!killed && body === '~{"result":1}') {
            acked.push(cphm);
            if (acked.length === 10) {
              killed = true;
              server.child.kill('SIGKILL');
            }
          }
        } catch {
          /* cut off by the kill */
        }
      };
      // All 40 start together, so others are still under way when the tenth is answered. `submit`
      // catches its own failures, so the connections cut by the kill do not reject the whole.
      await Promise.all(Array.from({ length: total }, (_, i) => submit(i)));
      // The process must be gone before the database is opened below, so that the rows read are
      // what survived it.
      const { signal } = await server.exited;
      assert.equal(signal, 'SIGKILL');
    } finally {
      // Both codes stay null while the child runs. This ends it when a step above failed before
      // the kill.
      if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
    }
    assert.ok(acked.length >= 10);
    const database = await dbs.open();
    try {
      // Looks for the acknowledged plates alone, since a report may have been stored without its
      // answer getting out. Both sides are sorted because the answers arrive in any order, and a
      // plate stored twice would fail the comparison too.
      const rows = await database.db.selectFrom('reports').select('cphm').where('cphm', 'in', acked).execute();
      assert.deepEqual(rows.map((r) => r.cphm).sort(), [...acked].sort());
    } finally {
      if (DIALECT === 'sqlite') await database.close();
      await dbs.dispose();
    }
  });

  test('SIGTERM ends the server cleanly, also with WORKERS=2', async () => {
    const dbs = await serverDatabase();
    try {
      const one = await start(dbs.env);
      const health = await fetch(`http://127.0.0.1:${one.port}/healthz`);
      assert.equal(health.status, 200);
      one.child.kill('SIGTERM');
      // Code 0 with a null signal means that the process handled SIGTERM and exited by itself. Had
      // the signal killed it, the code would be null and the signal 'SIGTERM'.
      assert.deepEqual(await one.exited, { code: 0, signal: null });

      const two = await start({ ...dbs.env, WORKERS: '2' });
      // `connection: close` keeps `fetch` from reusing a connection, so the requests arrive on
      // separate ones and can be spread over the workers.
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          fetch(`http://127.0.0.1:${two.port}${S}wflx.php`, { headers: { connection: 'close' } }).then((r) => r.text()),
        ),
      );
      assert.ok(answers.every((a) => a.startsWith('~{')));
      // With the `g` flag `match` returns every occurrence, so the length counts the lines. No
      // occurrence gives null, then undefined, which also fails.
      assert.equal(two.output().match(/Trevane server listening/g)?.length, 1, 'one line for all workers');
      two.child.kill('SIGTERM');
      const end = await two.exited;
      assert.equal(end.code, 0);
    } finally {
      await dbs.dispose();
    }
  });

  test('production refuses the demo SMS sender and demo accounts', async () => {
    const dbs = await serverDatabase();
    try {
      // The data key is supplied so that its absence cannot be the reason for the refusal. `false`
      // is passed for the starts that are expected to end by themselves, and the test waits for
      // `exited` instead of sending requests.
      const consoleSms = await start({ ...dbs.env, NODE_ENV: 'production', DATA_KEY: PRODUCTION_KEY }, false);
      assert.equal((await consoleSms.exited).code, 1);
      assert.match(consoleSms.output(), /refuses SMS_DRIVER=console/);

      const database = await dbs.open();
      if (DIALECT === 'sqlite') {
        await seedDemoAccounts(database.db, testNow());
        await database.close();
      } else {
        await seedDemoAccounts(database.db, testNow());
      }
      // The HTTP driver gets past the refusal tested above, which leaves the demo accounts seeded
      // just before as the cause.
      const withDemo = await start(
        {
          ...dbs.env,
          NODE_ENV: 'production',
          DATA_KEY: PRODUCTION_KEY,
          SMS_DRIVER: 'http',
          SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
        },
        false,
      );
      assert.equal((await withDemo.exited).code, 1);
      assert.match(withDemo.output(), /refuses a database with demo accounts/);

      const badSetting = await start({ ...dbs.env, WORKERS: 'many' }, false);
      assert.equal((await badSetting.exited).code, 1);
      assert.match(badSetting.output(), /WORKERS must be a whole number/);
    } finally {
      await dbs.dispose();
    }
  });
  test('in production behind an https proxy: HSTS, writes judged by the public origin, no demo site', async () => {
    const dbs = await serverDatabase();
    const server = await start({
      ...dbs.env,
      NODE_ENV: 'production',
      DATA_KEY: PRODUCTION_KEY,
      SMS_DRIVER: 'http',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
      PUBLIC_ORIGIN: 'https://trevane.example',
    });
    const base = `http://127.0.0.1:${server.port}`;
    try {
      assert.equal((await fetch(`${base}/healthz`)).headers.get('strict-transport-security'), 'max-age=31536000');
      // Without `manual`, `fetch` would follow the redirect to the other host, and the 302 and its
      // `location` could not be read.
      const site = await fetch(`${base}/site/?from=singlemessage`, { redirect: 'manual' });
      assert.equal(site.status, 302);
      assert.equal(site.headers.get('location'), 'https://traffic.orvalen.example/?from=singlemessage');
      // The proxy passes the server's own Host on; the browser names the public origin.
      const signIn = (origin: string) =>
        fetch(`${base}/console/api/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-trevane-console': '1', origin },
          body: JSON.stringify({ username: 'nobody', password: 'Wrong2026' }),
        });
      // 401 shows that the origin was accepted and the log-in itself was judged. The same request
      // naming the server's own address gets 403, although that is where it was sent.
      assert.equal((await signIn('https://trevane.example')).status, 401);
      assert.equal((await signIn(base)).status, 403);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      await dbs.dispose();
    }
  });

  test('temporary upload files of an earlier run are swept at start', async () => {
    const dbs = await serverDatabase();
    const tmp = path.join(dbs.env.DATA_DIR!, 'media', '.tmp');
    // The leftover has to be in place before the start. `recursive` also creates the parent
    // folders that a new data folder lacks.
    fs.mkdirSync(tmp, { recursive: true });
    fs.writeFileSync(path.join(tmp, 'cut-off.part'), Buffer.alloc(1024));
    const server = await start(dbs.env);
    try {
      // Read at once, without waiting: the folder must already be empty when `start` resolves.
      assert.deepEqual(fs.readdirSync(tmp), []);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      await dbs.dispose();
    }
  });
});
