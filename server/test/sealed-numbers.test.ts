import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { DIALECT, FORM, S, freshDatabase, prefixed, qs, residentSession, testNow } from './helpers.ts';
import { api, fileReport, signIn } from './console-helpers.ts';
import { buildApp } from '../src/app.ts';
import type { Db } from '../src/db/index.ts';
import { loadSettings, SettingsError } from '../src/config.ts';
import { DataCipher, DataKeyError, DEMO_DATA_KEY, dataKeyId, parseDataKey } from '../src/lib/data-cipher.ts';
import { resealPersonalData } from '../src/services/personal-data.ts';
import { createRepos } from '../src/repos/index.ts';
import { SEALED_COLUMNS } from '../src/repos/personal-data.ts';
import {
  DEMO_BANK_NUMBER,
  DEMO_IDENTITY_NUMBER,
  DEMO_RESIDENT,
  DEMO_REVIEWER,
  seedCity,
  seedDemoAccounts,
} from '../src/services/seed.ts';
import { LEADING_CHARACTER } from '../src/lib/answers.ts';
import { SERVER_DIR, serverDatabase, start } from './server-process.ts';
import { findPgTool } from '../src/backup/postgres.ts';
import { snapshotSqlite } from '../src/backup/sqlite.ts';

const KEY_A = Buffer.alloc(32, 0xa1);
const KEY_B = Buffer.alloc(32, 0xb2);
const KEY_C = Buffer.alloc(32, 0xc3);

/** The numbers a resident saves in this file's tests, beside the demo resident's own. */
const SAVED = { shenfenzheng: '11010519491231002X', bank: '6217001234567894321' };
const NUMBERS = [DEMO_IDENTITY_NUMBER, DEMO_BANK_NUMBER, SAVED.shenfenzheng, SAVED.bank];

describe('the data cipher', () => {
  test('seals each time anew, names its key, opens under the current or a previous key, refuses the rest', () => {
    const a = new DataCipher(KEY_A);
    const sealed = a.seal(DEMO_IDENTITY_NUMBER);
    assert.notEqual(a.seal(DEMO_IDENTITY_NUMBER), sealed, 'a fresh IV every time');
    assert.ok(sealed.startsWith(`enc1.${dataKeyId(KEY_A)}.`));
    assert.ok(!sealed.includes(DEMO_IDENTITY_NUMBER));
    assert.equal(a.open(sealed), DEMO_IDENTITY_NUMBER);
    assert.equal(a.seal(''), '', 'an empty field stays empty');

    const b = new DataCipher(KEY_B, [KEY_A]);
    assert.equal(b.open(sealed), DEMO_IDENTITY_NUMBER);
    assert.ok(!b.isCurrent(sealed) && b.isCurrent(b.seal('x')));
    assert.throws(() => new DataCipher(KEY_C).open(sealed), DataKeyError);

    // Any byte changed (IV, body, tag) or the key id swapped for another key's: refused.
    const parts = sealed.split('.');
    for (const i of [2, 3, 4]) {
      const p = parts[i]!;
      const flipped = [...parts];
      flipped[i] = (p[0] === 'A' ? 'B' : 'A') + p.slice(1);
      assert.throws(() => b.open(flipped.join('.')), DataKeyError, `part ${i}`);
    }
    assert.throws(() => b.open(sealed.replace(dataKeyId(KEY_A), dataKeyId(KEY_B))), DataKeyError);
    // A value from before sealing reads as it is.
    assert.equal(b.open(DEMO_BANK_NUMBER), DEMO_BANK_NUMBER);
  });

  test('keys: 64 hex digits or base64 of 32 bytes', () => {
    assert.deepEqual(parseDataKey('a1'.repeat(32)), KEY_A);
    assert.deepEqual(parseDataKey(KEY_A.toString('base64')), KEY_A);
    assert.deepEqual(parseDataKey(KEY_A.toString('base64url')), KEY_A);
    for (const bad of ['', 'a1'.repeat(31), 'zz'.repeat(32), Buffer.alloc(31).toString('base64')])
      assert.equal(parseDataKey(bad), undefined, bad);
  });

  test('DATA_KEY: required in production, the demo key only outside it, never echoed', () => {
    const own = 'a1'.repeat(32);
    assert.deepEqual(loadSettings({}, '/').dataKey, parseDataKey(DEMO_DATA_KEY));
    assert.deepEqual(loadSettings({ DATA_KEY: own }, '/').dataKey, KEY_A);
    assert.deepEqual(loadSettings({ NODE_ENV: 'production', DATA_KEY: own }, '/').dataKey, KEY_A);
    const refusals: [Record<string, string>, RegExp][] = [
      [{ NODE_ENV: 'production' }, /production needs DATA_KEY/],
      [{ NODE_ENV: 'production', DATA_KEY: DEMO_DATA_KEY }, /refuses the demo DATA_KEY/],
      [{ DATA_KEY: 'secret-but-short' }, /DATA_KEY must be/],
      [{ DATA_KEY_PREVIOUS: `${own},secret-but-short` }, /DATA_KEY_PREVIOUS must list/],
    ];
    for (const [env, message] of refusals) {
      assert.throws(
        () => loadSettings(env, '/'),
        (err: Error) => err instanceof SettingsError && message.test(err.message) && !/secret/.test(err.message),
        JSON.stringify(env),
      );
    }
    assert.deepEqual(
      loadSettings({ DATA_KEY: own, DATA_KEY_PREVIOUS: `${'b2'.repeat(32)}, ${'c3'.repeat(32)}` }, '/')
        .previousDataKeys,
      [KEY_B, KEY_C],
    );
  });
});

/** A database on disk (SQLite) or a new PostgreSQL database, with the city and the demo accounts sealed under `cipher`. */
async function database(
  cipher: DataCipher,
): Promise<{ db: Db & { url?: string }; file?: string; dispose(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-sealed-'));
  const file = DIALECT === 'sqlite' ? path.join(dir, 'trevane.sqlite') : undefined;
  const db = await freshDatabase(file);
  await seedCity(db.db, testNow());
  await seedDemoAccounts(db.db, testNow(), {}, cipher);
  return {
    db,
    file,
    dispose: async () => {
      await db.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Everything the database holds as text: the SQLite file and its write-ahead log byte for
 * byte, or pg_dump's plain dump of every table's rows.
 */
function storedText(db: Db & { url?: string }, file: string | undefined): string {
  if (file) {
    return [file, `${file}-wal`]
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f).toString('latin1'))
      .join('\n');
  }
  const dump = spawnSync(findPgTool('pg_dump'), ['--data-only', '--no-owner', db.url!], { encoding: 'utf8' });
  assert.equal(dump.status, 0, dump.stderr);
  assert.match(dump.stdout, /COPY public\.accounts/);
  return dump.stdout;
}

function assertNoClearNumbers(text: string, where: string): void {
  for (const n of NUMBERS) assert.ok(!text.includes(n), `${where} holds ${n.slice(0, 4)}… in the clear`);
}

describe(`[${DIALECT}] personal numbers at rest`, () => {
  test('the file holds them sealed; the owner, the console and its reveal see them as before', async () => {
    const cipher = new DataCipher(KEY_A);
    const d = await database(cipher);
    const app = await buildApp({ database: d.db, now: testNow, personal: cipher });
    try {
      const userid = await residentSession(app);
      const userinfo = async () => (await app.inject({ url: `${S}userinfo.php?userid=${userid}` })).body;
      // The answer byte for byte: the members in their order, the numbers in the clear.
      assert.equal(
        await userinfo(),
        LEADING_CHARACTER +
          JSON.stringify({
            result: 1,
            list: [
              {
                name: '张明',
                shenfenzheng: DEMO_IDENTITY_NUMBER,
                jiluyi: 'JL20230815',
                bank: DEMO_BANK_NUMBER,
                sex: '男',
                phone: DEMO_RESIDENT.phone,
                username: DEMO_RESIDENT.phone,
              },
            ],
          }),
      );
      const saved = await app.inject({
        method: 'POST',
        url: `${S}grsz.php`,
        headers: FORM,
        payload: qs({ userid, name: '张明', phone: DEMO_RESIDENT.phone, jiluyi: '', sex: '男', ...SAVED }),
      });
      assert.equal(prefixed(saved.body).result, 1);
      const record = prefixed(await userinfo()).list[0];
      assert.equal(record.shenfenzheng, SAVED.shenfenzheng);
      assert.equal(record.bank, SAVED.bank);

      const id = await fileReport({ app, database: d.db }, userid);
      const reviewer = await signIn(app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
      const view = await api(app, 'GET', `/reports/${id}`, { cookie: reviewer });
      assert.equal(view.json.reporter.shenfenzheng, '3301**********1234');
      const revealed = await api(app, 'POST', `/reports/${id}/reveal`, { cookie: reviewer });
      assert.equal(revealed.json.shenfenzheng, DEMO_IDENTITY_NUMBER);

      // Every stored number is sealed under the key, and none is in the clear anywhere.
      for (const col of SEALED_COLUMNS) {
        const { rows } = await sql<{
          v: string;
        }>`select ${sql.ref(col.column)} as v from ${sql.table(col.table)}`.execute(d.db.db);
        assert.ok(rows.length > 0);
        for (const { v } of rows) assert.ok(v === '' || cipher.isCurrent(v), `${col.table}.${col.column}: ${v}`);
      }
      assertNoClearNumbers(storedText(d.db, d.file), 'the database');

      // A backup holds what the database holds: on PostgreSQL it is pg_dump's (read above);
      // SQLite's is a snapshot of the file.
      if (d.file) {
        const copy = `${d.file}.backup`;
        await snapshotSqlite(d.file, copy);
        const text = fs.readFileSync(copy).toString('latin1');
        assert.match(text, new RegExp(`enc1\\.${cipher.keyId}\\.`));
        assertNoClearNumbers(text, 'the backup');
      }
    } finally {
      await app.close();
      await d.dispose();
    }
  });

  test('clear numbers of an older database are sealed, and then none is left in the file', async () => {
    const cipher = new DataCipher(KEY_A);
    const d = await database(cipher);
    try {
      // As a database from before sealing has them.
      const clear = { shenfenzheng: SAVED.shenfenzheng, bank: SAVED.bank };
      await d.db.db.updateTable('accounts').set(clear).execute();
      await d.db.db.updateTable('reports').set({ shenfenzheng: SAVED.shenfenzheng }).execute();
      d.db.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
      assert.ok(storedText(d.db, d.file).includes(SAVED.bank), 'the fixture has them in the clear');

      const reports = Number(
        (
          await d.db.db
            .selectFrom('reports')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      const done = await resealPersonalData(createRepos(d.db), cipher, { batch: 7 });
      assert.deepEqual(done, { resealed: 2 + reports, unreadable: 0 });
      assertNoClearNumbers(storedText(d.db, d.file), 'the database');
      assert.deepEqual(await resealPersonalData(createRepos(d.db), cipher), { resealed: 0, unreadable: 0 });
    } finally {
      await d.dispose();
    }
  });

  test('a rotation re-seals under the new key, resumes where it stopped, and keeps what was saved meanwhile', async () => {
    const old = new DataCipher(KEY_A);
    const d = await database(old);
    try {
      const repos = createRepos(d.db);
      const under = async (c: DataCipher) => {
        let n = 0;
        for (const col of SEALED_COLUMNS) {
          const { rows } = await sql<{
            v: string;
          }>`select ${sql.ref(col.column)} as v from ${sql.table(col.table)}`.execute(d.db.db);
          n += rows.filter((r) => r.v.startsWith(c.currentPrefix)).length;
        }
        return n;
      };
      const total = await under(old);
      assert.ok(total > 6);
      const rotated = new DataCipher(KEY_B, [KEY_A]);
      // Stopped after the account's numbers and the first batch (of two) of the reports'.
      await assert.rejects(
        resealPersonalData(repos, rotated, {
          batch: 2,
          onBatch: (col) => {
            if (col.table === 'reports') throw new Error('stopped');
          },
        }),
        /stopped/,
      );
      assert.equal(await under(rotated), 4);
      // A value read by the rotation, then saved anew by the server, is not overwritten.
      const col = SEALED_COLUMNS[2];
      const [row] = await repos.personalData.notStartingWith({
        col,
        prefix: rotated.currentPrefix,
        afterId: 0,
        limit: 1,
      });
      assert.ok(row);
      const savedMeanwhile = rotated.seal(SAVED.shenfenzheng);
      await d.db.db.updateTable('reports').set({ shenfenzheng: savedMeanwhile }).where('id', '=', row.id).execute();
      assert.equal(
        await repos.personalData.replace({ col, changes: [{ id: row.id, from: row.value, to: rotated.seal('0') }] }),
        0,
      );
      const kept = await d.db.db
        .selectFrom('reports')
        .select('shenfenzheng')
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
      assert.equal(kept.shenfenzheng, savedMeanwhile);

      // Run again: the rest, and nothing twice; then the old key is no longer needed.
      assert.deepEqual(await resealPersonalData(repos, rotated, { batch: 2 }), { resealed: total - 5, unreadable: 0 });
      assert.equal(await under(rotated), total);
      assert.equal(await under(old), 0);
      const app = await buildApp({ database: d.db, now: testNow, personal: new DataCipher(KEY_B) });
      try {
        const userid = await residentSession(app);
        const record = prefixed((await app.inject({ url: `${S}userinfo.php?userid=${userid}` })).body).list[0];
        assert.deepEqual([record.shenfenzheng, record.bank], [DEMO_IDENTITY_NUMBER, DEMO_BANK_NUMBER]);
        const reviewer = await signIn(app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
        const revealed = await api(app, 'POST', `/reports/${row.id}/reveal`, { cookie: reviewer });
        assert.equal(revealed.json.shenfenzheng, SAVED.shenfenzheng);
      } finally {
        await app.close();
      }

      // Under a key the settings lack, values are counted and left alone.
      assert.deepEqual(await resealPersonalData(repos, new DataCipher(KEY_C)), { resealed: 0, unreadable: total });
      assert.equal(await under(rotated), total);
    } finally {
      await d.dispose();
    }
  });
});

describe(`[${DIALECT}] sealing at the server's start, and the rotation command`, () => {
  test('the start seals clear numbers (refusing values under a key it lacks); rotate-data-key re-seals them', async () => {
    const dbs = await serverDatabase();
    const hex = (k: Buffer) => k.toString('hex');
    // Read through a connection of its own each time (SQLite: closed again at once).
    const stored = async () => {
      const database = await dbs.open();
      try {
        const values: string[] = [];
        for (const col of SEALED_COLUMNS) {
          const { rows } = await sql<{
            v: string;
          }>`select ${sql.ref(col.column)} as v from ${sql.table(col.table)}`.execute(database.db);
          values.push(...rows.map((r) => r.v));
        }
        return values;
      } finally {
        if (DIALECT === 'sqlite') await database.close();
      }
    };
    try {
      // A database whose reports are sealed under the demo key and whose account is from before sealing.
      const database = await dbs.open();
      await seedCity(database.db, testNow());
      await seedDemoAccounts(database.db, testNow());
      await database.db.updateTable('accounts').set({ shenfenzheng: SAVED.shenfenzheng, bank: SAVED.bank }).execute();
      if (DIALECT === 'sqlite') await database.close();

      const lacking = await start({ ...dbs.env, DATA_KEY: hex(KEY_A) }, false);
      assert.equal((await lacking.exited).code, 1);
      assert.match(
        lacking.output(),
        /personal numbers are sealed under a key that neither DATA_KEY nor DATA_KEY_PREVIOUS/,
      );
      assert.ok(!lacking.output().includes(hex(KEY_A)), 'no key in the output');

      const server = await start({ ...dbs.env, DATA_KEY: hex(KEY_A), DATA_KEY_PREVIOUS: DEMO_DATA_KEY });
      server.child.kill('SIGTERM');
      await server.exited;
      const values = await stored();
      // The refused start had sealed the account's two clear numbers already (before it counted
      // the reports' under the demo key); this one the reports'.
      assert.match(server.output(), new RegExp(`${values.length - 2} personal numbers sealed under DATA_KEY`));
      const a = new DataCipher(KEY_A);
      assert.ok(values.every((v) => a.isCurrent(v)));
      assert.deepEqual(
        values.slice(0, 2).map((v) => a.open(v)),
        [SAVED.shenfenzheng, SAVED.bank],
      );

      const rotate = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/rotate-data-key.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, NODE_ENV: '', ...dbs.env, DATA_KEY: hex(KEY_B), DATA_KEY_PREVIOUS: hex(KEY_A) },
        encoding: 'utf8',
      });
      assert.equal(rotate.status, 0, rotate.stderr);
      assert.match(
        rotate.stdout,
        new RegExp(`${values.length} personal numbers re-sealed under the key ${dataKeyId(KEY_B)}`),
      );
      const b = new DataCipher(KEY_B);
      const rotated = await stored();
      assert.ok(rotated.every((v) => b.isCurrent(v)));
      assert.deepEqual(
        rotated.map((v) => b.open(v)),
        values.map((v) => a.open(v)),
      );
    } finally {
      await dbs.dispose();
    }
  });
});
