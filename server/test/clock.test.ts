/*
 * Checks the CLOCK_START setting at three levels: how its text is parsed, how the shifted clock
 * advances, and what a real server process writes under it. The first two tests run in memory. The
 * last starts a server with two workers, logs in several times, stops it, and then compares the
 * stored times with the shifted start plus the real time that passed.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { S, qs, DIALECT } from './helpers.ts';
import { serverDatabase, start } from './server-process.ts';
import { loadSettings, SettingsError } from '../src/config.ts';
import { parseInstant, shiftedClock } from '../src/lib/clock.ts';

const DAY = 86_400_000;

test('CLOCK_START takes an instant with its offset and nothing else', () => {
  const taken: [string, string][] = [
    ['2027-01-31T23:30:00+08:00', '2027-01-31T15:30:00.000Z'],
    ['2027-02-01T00:30+08:00', '2027-01-31T16:30:00.000Z'],
    ['2028-02-29T12:00:00.250Z', '2028-02-29T12:00:00.250Z'],
    ['2027-03-01T00:00:00-05:00', '2027-03-01T05:00:00.000Z'],
  ];
  // An offset is taken off to reach UTC: 00:30 at +08:00 on 1 February is 16:30 on 31 January.
  // Seconds may be left out and milliseconds are kept.
  for (const [raw, iso] of taken) {
    assert.equal(new Date(loadSettings({ CLOCK_START: raw }, '/').clockStart!).toISOString(), iso, raw);
  }
  assert.equal(loadSettings({}, '/').clockStart, undefined);
  assert.equal(loadSettings({ CLOCK_START: '' }, '/').clockStart, undefined);
  // Without an offset the hour would depend on the machine's time zone.
  for (const raw of [
    '2027-01-31T23:30:00',
    '2027-01-31',
    '2027-02-30T10:00:00Z',
    '2027-01-31T25:00:00Z',
    'now',
    '1801000000000',
  ]) {
    // Both layers are checked: parseInstant reports bad text as undefined, and loadSettings turns
    // it into a SettingsError. 30 February and hour 25 have the right shape but name no real
    // instant.
    assert.throws(() => loadSettings({ CLOCK_START: raw }, '/'), SettingsError, raw);
    assert.equal(parseInstant(raw), undefined, raw);
  }
  assert.throws(
    () => loadSettings({ CLOCK_START: '2027-01-31T23:30:00+08:00', NODE_ENV: 'production' }, '/'),
    /NODE_ENV=production refuses CLOCK_START/,
  );
});

test('the shifted clock starts at its instant and runs on in real time', () => {
  // Stands in for the machine's clock, so the test moves time by hand instead of waiting.
  let real = 1_000_000;
  const now = shiftedClock(Date.parse('2027-01-31T15:30:00Z'), real, () => real);
  assert.equal(new Date(now()).toISOString(), '2027-01-31T15:30:00.000Z');
  // 90 minutes later, 15:30 has to become 17:00.
  real += 90 * 60_000;
  assert.equal(new Date(now()).toISOString(), '2027-01-31T17:00:00.000Z');
});

describe(`[${DIALECT}] a server process on CLOCK_START`, () => {
  test('seeds its demo data and stamps what its workers write by that clock', async () => {
    const dbs = await serverDatabase();
    const clockStart = Date.parse('2027-01-31T23:30:00+08:00');
    // Taken before the server starts, and elapsed after it has exited, so their difference covers
    // every moment at which the server could write.
    const startedAt = Date.now();
    const server = await start({ ...dbs.env, CLOCK_START: '2027-01-31T23:30:00+08:00', WORKERS: '2' });
    const base = `http://127.0.0.1:${server.port}${S}`;
    try {
      // Several log-ins, so that both workers answer some.
      for (let i = 0; i < 8; i++) {
        // Closing the connection each time makes the next log-in open a new one, which may then
        // reach the other worker.
        const login = await fetch(`${base}login.php`, {
          method: 'POST',
          body: qs({ username: '13900000001', pwd: 'Demo1234' }),
          headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
        });
        // slice(1) drops the leading character that keeps the answer from being JSON.
        assert.ok(JSON.parse((await login.text()).slice(1)).userid);
      }
    } finally {
      // The exit is awaited before the database is opened, so the process is gone by the time its
      // rows are read.
      server.child.kill('SIGTERM');
      await server.exited;
    }
    const elapsed = Date.now() - startedAt;
    const database = await dbs.open();
    try {
      const sessions = await database.db.selectFrom('sessions').select('created_at').execute();
      assert.ok(sessions.length >= 8);
      for (const { created_at } of sessions) {
        const t = Number(created_at);
        assert.ok(t >= clockStart && t <= clockStart + elapsed, new Date(t).toISOString());
      }
      const reports = await database.db.selectFrom('reports').select('created_at').execute();
      const newest = Math.max(...reports.map((r) => Number(r.created_at)));
      // Demo reports may be dated before the start, so the newest gets ten days of room below, but
      // it must not lie beyond the shifted present.
      assert.ok(newest <= clockStart + elapsed && newest > clockStart - 10 * DAY, new Date(newest).toISOString());
    } finally {
      // Only SQLite is closed here, while dispose runs for both outcomes of the test.
      if (DIALECT === 'sqlite') await database.close();
      await dbs.dispose();
    }
  });
});
