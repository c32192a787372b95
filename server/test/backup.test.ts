import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { DIALECT, freshDatabase, prefixed, qs, S, testNow } from './helpers.ts';
import { fileReport } from './console-helpers.ts';
import { reportMembers } from './demo-reporter.ts';
import { runScript, startServer } from './backup-server.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { seedDemo } from '../src/services/seed.ts';
import { FolderMediaStore, STORED_NAME } from '../src/lib/media-store.ts';
import { residentSession } from './helpers.ts';
import { takeBackup, type BackupSource } from '../src/backup/backup.ts';
import { readManifest, MANIFEST_FILE, type FolderMedia, type Manifest } from '../src/backup/manifest.ts';
import { restoreBackup, RestoreRefused, type RestoreTarget } from '../src/backup/restore.ts';

const scratch = () => fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-backup-'));
const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const n = async (db: Db, text: string) =>
  Number((await sql<{ n: unknown }>`${sql.raw(text)}`.execute(db.db)).rows[0]!.n);

/** An empty PostgreSQL database in the test cluster. */
async function emptyPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `r_${crypto.randomBytes(6).toString('hex')}`;
  const run = async (text: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A new place to restore into: an SQLite file that does not exist yet, or an empty PostgreSQL database. */
async function newTarget(): Promise<{
  target: RestoreTarget;
  open: () => Promise<Db>;
  /** Nothing restored into it (yet). */
  untouched: () => Promise<boolean>;
  dispose: () => Promise<void>;
}> {
  const dir = scratch();
  const folders = { mediaDir: path.join(dir, 'media'), picturesDir: path.join(dir, 'ht') };
  const noFiles = () =>
    [folders.mediaDir, folders.picturesDir].every((d) => !fs.existsSync(d) || fs.readdirSync(d).length === 0);
  if (DIALECT === 'sqlite') {
    const sqliteFile = path.join(dir, 'trevane.sqlite');
    return {
      target: { kind: 'sqlite', sqliteFile, ...folders },
      open: () => openDatabase({ sqliteFile, migrate: false }),
      untouched: async () => !fs.existsSync(sqliteFile) && noFiles(),
      dispose: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const { url, drop } = await emptyPgDatabase();
  return {
    target: { kind: 'postgres', databaseUrl: url, ...folders },
    open: () => openDatabase({ databaseUrl: url, pgPoolMax: 2, migrate: false }),
    untouched: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        const tables = await c.query(`select count(*)::int as n from pg_tables where schemaname = 'public'`);
        return tables.rows[0].n === 0 && noFiles();
      } finally {
        await c.end();
      }
    },
    dispose: async () => {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * What a restored database must show whoever made the backup: SQLite's integrity check,
 * the counts of the manifest, the counts table equal to the reports, every ledger entry's
 * report, and every stored media row with its file, byte for byte the live one.
 */
async function assertSound(db: Db, mediaDir: string, liveMediaDir: string, manifest: Manifest): Promise<void> {
  if (db.sqlite) assert.deepEqual(db.sqlite.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
  assert.equal(await n(db, 'select count(*) as n from reports'), manifest.counts.reports);
  assert.equal(await n(db, 'select count(*) as n from ledger'), manifest.counts.ledger);
  const perState = (
    await sql<{ state: string; n: unknown }>`select state, count(*) as n from reports group by state`.execute(db.db)
  ).rows;
  const table = (
    await sql<{
      state: string;
      n: unknown;
    }>`select state, sum(n) as n from report_state_counts group by state having sum(n) <> 0`.execute(db.db)
  ).rows;
  const asMap = (rows: { state: string; n: unknown }[]) => Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
  assert.deepEqual(asMap(table), asMap(perState));
  assert.deepEqual(asMap(table), manifest.counts.reportStates);
  assert.equal(
    await n(
      db,
      'select count(*) as n from ledger l where not exists (select 1 from reports r where r.id = l.report_id)',
    ),
    0,
  );
  const stored = (await db.db.selectFrom('media').select('stored_name').execute())
    .map((m) => m.stored_name)
    .filter((name) => STORED_NAME.test(name));
  assert.equal(stored.length, manifest.counts.storedMedia);
  assert.deepEqual(fs.readdirSync(mediaDir).sort(), [...stored].sort());
  for (const name of stored)
    assert.equal(sha256(path.join(mediaDir, name)), sha256(path.join(liveMediaDir, name)), name);
  // Every photo a report names came along with it.
  const named = await db.db.selectFrom('reports').select('img1').where('img1', 'like', 'p%.jpg').execute();
  for (const { img1 } of named) assert.ok(fs.existsSync(path.join(mediaDir, img1)), `the photo ${img1} of a report`);
}

describe(`[${DIALECT}] backup and restore`, () => {
  test('a backup taken while reports are filed restores into a new database that passes its checks', async () => {
    const dataDir = scratch();
    const liveDb = DIALECT === 'sqlite' ? undefined : await freshDatabase();
    // The load files more reports than one resident may in a day: that limit is not tested here.
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: liveDb?.url ?? '',
      MEDIA_DIR: '',
      REPORTS_PER_DAY: '100000',
      REPORTS_PER_ADDRESS_PER_HOUR: '100000',
    };
    const server = await startServer(env);
    const origin = `http://127.0.0.1:${server.port}`;
    const restored = await newTarget();
    const errors: string[] = [];
    let stopped = false;
    try {
      const login = await fetch(`${origin}${S}login.php`, {
        method: 'POST',
        body: qs({ username: '13900000001', pwd: 'Demo1234' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const userid = prefixed(await login.text()).userid;
      const consoleHeaders = {
        'x-trevane-console': '1',
        origin,
        'sec-fetch-site': 'same-origin',
        'content-type': 'application/json',
      };
      const signIn = await fetch(`${origin}/console/api/session`, {
        method: 'POST',
        headers: consoleHeaders,
        body: JSON.stringify({ username: 'reviewer', password: 'Review1234' }),
      });
      assert.equal(signIn.status, 200);
      const cookie = signIn.headers
        .getSetCookie()
        .map((c) => c.split(';')[0]!)
        .find((c) => c.startsWith('trevane_console='))!;

      const jpeg = await sharp({ create: { width: 24, height: 24, channels: 3, background: '#4a6' } })
        .jpeg()
        .toBuffer();
      const photos: string[] = [];
      const acks: { cphm: string; at: number }[] = [];
      const decisions: number[] = [];
      let filed = 0;
      const deadline = Date.now() + 60_000;
      const going = (max: number) => !stopped && Date.now() < deadline && filed < max;

      const upload = async () => {
        const fd = new FormData();
        fd.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'a.jpg');
        const res = await fetch(`${origin}${S}img_upload.php?userid=${userid}`, { method: 'POST', body: fd });
        const name = JSON.parse(await res.text()).msg;
        if (typeof name !== 'string' || !STORED_NAME.test(name)) errors.push(`upload: ${res.status}`);
        else photos.push(name);
        return name as string;
      };
      const submit = async (photo: string) => {
        const cphm = `浙B${String(filed++).padStart(5, '0')}`;
        const members = reportMembers({ cphm, img1: photo });
        const res = await fetch(`${origin}${S}jubaon.php?${qs({ userid, ...members })}`, { method: 'POST' });
        if (prefixed(await res.text()).result === 1) acks.push({ cphm, at: Date.now() });
        else errors.push(`submission ${cphm}: ${res.status}`);
      };
      // Three uploads in flight (the limit of one account), each photo then filed with a
      // report of its own (a photo serves one report), within the account's uploads of a day;
      // a reviewer approves with a reward (a ledger entry) as reports come in.
      const uploaders = Array.from({ length: 3 }, async () => {
        while (going(250)) await submit(await upload());
      });
      const reviewer = (async () => {
        while (going(600)) {
          const queue = await fetch(`${origin}/console/api/reports?state=${encodeURIComponent('审核中')}&limit=5`, {
            headers: { cookie },
          });
          const id = ((await queue.json()) as { rows: { id: number }[] }).rows[0]?.id;
          if (id === undefined) continue;
          const res = await fetch(`${origin}/console/api/reports/${id}/state`, {
            method: 'POST',
            headers: { ...consoleHeaders, cookie },
            body: JSON.stringify({ from: '审核中', to: '未领奖', amount: 10 }),
          });
          if (res.status === 200) decisions.push(Date.now());
          else errors.push(`decision ${id}: ${res.status}`);
        }
      })();
      const until = async (what: string, ok: () => boolean) => {
        while (!ok()) {
          if (Date.now() > deadline) throw new Error(`the load did not reach: ${what}`);
          await new Promise((r) => setTimeout(r, 20));
        }
      };

      await until('20 reports and 2 decisions', () => acks.length >= 20 && decisions.length >= 2);
      const backupDir = path.join(scratch(), 'backup');
      const backupStarted = Date.now();
      const backup = await runScript('backup.ts', [backupDir], env);
      const backupEnded = Date.now();
      const ackedAfterBackup = () => acks.filter((a) => a.at > backupEnded).length;
      await until('10 more reports after the backup', () => ackedAfterBackup() >= 10);
      stopped = true;
      await Promise.all([...uploaders, reviewer]);
      await server.stop();

      assert.equal(backup.code, 0, backup.stderr);
      assert.deepEqual(errors, []);
      const filedDuringBackup = acks.filter((a) => a.at >= backupStarted && a.at <= backupEnded).length;
      assert.ok(filedDuringBackup > 0, 'no report was filed while the backup ran');
      const manifest = readManifest(backupDir);
      assert.equal(manifest.database.kind, DIALECT);
      assert.deepEqual(manifest.problems, []);

      // The snapshot lies between the acknowledged writes before it and the ones after it.
      const live = liveDb ?? (await openDatabase({ sqliteFile: path.join(dataDir, 'trevane.sqlite') }));
      try {
        assert.ok(manifest.counts.reports < (await n(live, 'select count(*) as n from reports')));
      } finally {
        if (!liveDb) await live.close();
      }

      const restore = await runScript(
        'restore.ts',
        [
          backupDir,
          ...(restored.target.kind === 'sqlite' ? ['--sqlite-file', restored.target.sqliteFile] : []),
          ...['--media-dir', restored.target.mediaDir, '--pictures-dir', restored.target.picturesDir],
        ],
        { DATABASE_URL: restored.target.kind === 'postgres' ? restored.target.databaseUrl : '' },
      );
      assert.equal(restore.code, 0, restore.stderr);
      assert.match(restore.stdout, /checks passed/);

      const db = await restored.open();
      try {
        await assertSound(db, restored.target.mediaDir, path.join(dataDir, 'media'), manifest);
        const plates = new Set((await db.db.selectFrom('reports').select('cphm').execute()).map((r) => r.cphm));
        // Whatever was acknowledged before the snapshot began is in it.
        const snapshotAt = Date.parse(manifest.createdAt);
        const before = acks.filter((a) => a.at < snapshotAt);
        assert.ok(before.length >= 20);
        assert.deepEqual(
          before.map((a) => a.cphm).filter((p) => !plates.has(p)),
          [],
          'reports acknowledged before the snapshot',
        );
        assert.ok(manifest.counts.storedMedia > 0 && manifest.counts.ledger > 0);
      } finally {
        await db.close();
      }
    } finally {
      stopped = true;
      await server.stop();
      await restored.dispose();
      await liveDb?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** A quiet server state to back up: the demo data, two reports with their photos, one public picture. */
async function quietSource(): Promise<{ source: BackupSource; database: Db; dispose: () => Promise<void> }> {
  const dir = scratch();
  const sqliteFile = path.join(dir, 'trevane.sqlite');
  const database = await freshDatabase(sqliteFile);
  const mediaDir = path.join(dir, 'media');
  // The demo reports' photos and video go into the store with their rows.
  await seedDemo(database.db, testNow(), {}, new FolderMediaStore(mediaDir));
  const picturesDir = path.join(dir, 'ht');
  fs.mkdirSync(picturesDir);
  fs.writeFileSync(path.join(picturesDir, 'c0123456789abcdef01234567.jpg'), 'a picture of an article');
  const app = await buildApp({ database, mediaDir });
  await app.ready();
  const userid = await residentSession(app);
  const t = { app, database, mediaDir, close: async () => {} };
  await fileReport(t, userid, { cphm: '浙C00001' });
  await fileReport(t, userid, { cphm: '浙C00002' });
  await app.close();
  return {
    source: { databaseUrl: database.url, sqliteFile, mediaDir, picturesDir },
    database,
    dispose: async () => {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The media files of a backup of a folder store. */
function mediaFiles(m: Manifest): FolderMedia['files'] {
  assert.equal(m.media.store, 'folder');
  return (m.media as FolderMedia).files;
}

describe(`[${DIALECT}] restore refuses what does not match`, () => {
  const damages: { name: string; damage: (dir: string, m: Manifest) => void; names: (m: Manifest) => RegExp }[] = [
    {
      name: 'a media file with other bytes of the same size',
      damage: (dir, m) => {
        const file = path.join(dir, 'media', mediaFiles(m)[0]!.name);
        const bytes = fs.readFileSync(file);
        bytes[bytes.length - 3]! ^= 0xff;
        // A new file: the backup's media may be hard links to the live ones.
        fs.rmSync(file);
        fs.writeFileSync(file, bytes);
      },
      names: (m) => new RegExp(`${mediaFiles(m)[0]!.name}: its SHA-256`),
    },
    {
      name: 'the database file cut short',
      damage: (dir, m) => fs.truncateSync(path.join(dir, m.database.name), m.database.size - 1),
      names: (m) => new RegExp(`${m.database.name}: ${m.database.size - 1} bytes`),
    },
    {
      name: 'a public picture gone',
      damage: (dir, m) => fs.rmSync(path.join(dir, 'pictures', m.pictures.files[0]!.name)),
      names: (m) => new RegExp(`${m.pictures.files[0]!.name}: missing from the backup`),
    },
  ];

  test('a damaged backup: nothing is restored, and the damaged file is named', async () => {
    const { source, dispose } = await quietSource();
    const backupDir = path.join(scratch(), 'backup');
    try {
      const manifest = await takeBackup(source, backupDir);
      // Every media row, the demo reports' and the two new reports' photos, has its file in the backup.
      assert.equal(mediaFiles(manifest).length, manifest.counts.mediaRows);
      assert.ok(mediaFiles(manifest).length >= 6);
      for (const { name, damage, names } of damages) {
        const copy = path.join(scratch(), 'backup');
        fs.cpSync(backupDir, copy, { recursive: true });
        damage(copy, manifest);
        const restored = await newTarget();
        try {
          await assert.rejects(
            restoreBackup(copy, restored.target),
            (err: unknown) => err instanceof RestoreRefused && err.details.some((d) => names(manifest).test(d)),
            name,
          );
          assert.ok(await restored.untouched(), `${name}: something was written`);
        } finally {
          await restored.dispose();
          fs.rmSync(path.dirname(copy), { recursive: true, force: true });
        }
      }

      // Counts that the database does not hold: restored, and the difference reported.
      const edited = path.join(scratch(), 'backup');
      fs.cpSync(backupDir, edited, { recursive: true });
      const wrong = { ...manifest, counts: { ...manifest.counts, ledger: manifest.counts.ledger + 1 } };
      fs.writeFileSync(path.join(edited, MANIFEST_FILE), JSON.stringify(wrong));
      const restored = await newTarget();
      try {
        const outcome = await restoreBackup(edited, restored.target);
        assert.deepEqual(outcome.problems, [
          `ledger: the backup holds ${manifest.counts.ledger + 1}, restored ${manifest.counts.ledger}`,
        ]);
      } finally {
        await restored.dispose();
        fs.rmSync(path.dirname(edited), { recursive: true, force: true });
      }

      // The source itself is not a new database.
      const intoSource: RestoreTarget =
        DIALECT === 'sqlite'
          ? { kind: 'sqlite', sqliteFile: source.sqliteFile, mediaDir: scratch(), picturesDir: scratch() }
          : { kind: 'postgres', databaseUrl: source.databaseUrl!, mediaDir: scratch(), picturesDir: scratch() };
      await assert.rejects(restoreBackup(backupDir, intoSource), /restore(d)? into a new database/);
    } finally {
      await dispose();
      fs.rmSync(path.dirname(backupDir), { recursive: true, force: true });
    }
  });
});

describe(`[${DIALECT}] the backup's checks of the source`, () => {
  const faults: {
    name: string;
    apply: (database: Db, source: BackupSource) => Promise<string | void>;
    problem: (detail: string) => RegExp;
    /** PostgreSQL checks the references again as it restores: such a dump does not go in. */
    pgRestoreRefuses?: RegExp;
  }[] = [
    {
      name: 'the counts table off by one',
      apply: async (database) => {
        await sql`update report_state_counts set n = n + 1 where state = '审核中'`.execute(database.db);
      },
      problem: () => /the counts table says \d+ reports are "审核中", the reports say \d+/,
    },
    {
      name: 'a ledger entry of a report that does not exist',
      apply: async (database) => {
        // Only a database whose references are not enforced can come to this.
        if (database.sqlite) database.sqlite.pragma('foreign_keys = OFF');
        else await sql`alter table ledger disable trigger all`.execute(database.db);
        await sql`insert into ledger (account_id, report_id, stu, amount, created_at)
          select id, 999999, '未领奖', 5, 0 from accounts limit 1`.execute(database.db);
      },
      problem: () => /^1 ledger entries refer to reports that do not exist$/,
      pgRestoreRefuses: /pg_restore failed.*violates foreign key constraint/s,
    },
    {
      name: 'a media row whose file is lost',
      apply: async (database, source) => {
        const row = await database.db.selectFrom('media').select('stored_name').orderBy('id').executeTakeFirstOrThrow();
        fs.rmSync(path.join(source.mediaDir, row.stored_name));
        return row.stored_name;
      },
      problem: (name) => new RegExp(`^media row ${name}: no file in the store$`),
    },
  ];

  for (const { name, apply, problem, pgRestoreRefuses } of faults) {
    test(`${name}: the backup says so, and the restore knows it from the manifest`, async () => {
      const { source, database, dispose } = await quietSource();
      const backupDir = path.join(scratch(), 'backup');
      const restored = await newTarget();
      try {
        const detail = (await apply(database, source)) ?? '';
        const manifest = await takeBackup(source, backupDir, { lateFileMs: 50 });
        assert.ok(
          manifest.problems.some((p) => problem(detail).test(p)),
          `${name}: ${JSON.stringify(manifest.problems)}`,
        );
        if (DIALECT === 'postgres' && pgRestoreRefuses) {
          await assert.rejects(restoreBackup(backupDir, restored.target), pgRestoreRefuses);
          assert.ok(await restored.untouched(), 'a refused restore leaves the database empty');
          return;
        }
        const outcome = await restoreBackup(backupDir, restored.target);
        assert.deepEqual(outcome.problems, []);
        assert.ok(outcome.known.some((p) => manifest.problems.includes(p) || p.includes(detail)));
      } finally {
        await restored.dispose();
        await dispose();
        fs.rmSync(path.dirname(backupDir), { recursive: true, force: true });
      }
    });
  }
});
