// Databases made before the migrations moved into one file each know them by the names
// they recorded then; the fixtures are such databases, new ones as those migrations left
// them (SQLite: the file, gzipped; PostgreSQL: `pg_dump --no-owner --no-privileges
// --inserts`, without psql's `\restrict` lines).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { sql } from 'kysely';
import { DIALECT, freshDatabase } from './helpers.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { migrationsOf, type AnyDb } from '../src/db/migrate.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const LAST_OF_FORMER_LIST = '0018_state_counts_in_slots';

/** A copy of the fixture database of the dialect under test; `dispose` removes the copy. */
async function formerDatabase(): Promise<{ open(migrate: boolean): Promise<Db>; dispose(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-former-'));
    const file = path.join(dir, 'trevane.sqlite');
    fs.writeFileSync(file, zlib.gunzipSync(fs.readFileSync(path.join(FIXTURES, 'migrated-to-0018.sqlite.gz'))));
    return {
      open: (migrate) => openDatabase({ sqliteFile: file, migrate }),
      dispose: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const run = async (connectionString: string, text: string) => {
    const client = new pg.Client({ connectionString });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(admin, `CREATE DATABASE ${name}`);
  await run(url.toString(), fs.readFileSync(path.join(FIXTURES, 'migrated-to-0018.postgres.sql'), 'utf8'));
  return {
    open: (migrate) => openDatabase({ databaseUrl: url.toString(), pgPoolMax: 2, migrate }),
    dispose: () => run(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** Tables, columns, constraints, indexes, triggers and functions, to compare. */
async function schemaOf(db: AnyDb): Promise<unknown[]> {
  // Whitespace in a statement's text is layout, not schema.
  const rows = async (q: ReturnType<typeof sql>) =>
    (await q.execute(db)).rows.map((r) =>
      Object.fromEntries(
        Object.entries(r as Record<string, unknown>).map(([k, v]) => [
          k,
          typeof v === 'string' ? v.replace(/\s+/g, ' ') : v,
        ]),
      ),
    );
  if (DIALECT === 'sqlite') {
    return rows(
      sql`select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`,
    );
  }
  return [
    ...(await rows(sql`select table_name, column_name, data_type, is_nullable, column_default, is_identity
      from information_schema.columns where table_schema = 'public' order by table_name, column_name`)),
    ...(await rows(sql`select conrelid::regclass::text as rel, conname, pg_get_constraintdef(oid) as def
      from pg_constraint where connamespace = 'public'::regnamespace order by rel, conname`)),
    ...(await rows(sql`select indexname, indexdef from pg_indexes where schemaname = 'public' order by indexname`)),
    // Storage settings, such as when a table is vacuumed.
    ...(await rows(sql`select relname, reloptions from pg_class where relnamespace = 'public'::regnamespace
      and reloptions is not null order by relname`)),
    ...(await rows(sql`select trigger_name, event_manipulation, event_object_table, action_timing, action_condition,
      action_statement from information_schema.triggers where trigger_schema = 'public'
      order by trigger_name, event_manipulation`)),
    // The schema's own functions, not those of the trigram extension.
    ...(await rows(sql`select p.proname, p.prosrc from pg_proc p where p.pronamespace = 'public'::regnamespace
      and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e') order by p.proname`)),
  ];
}

const recorded = async (db: AnyDb) =>
  (
    await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name`.execute(
      db,
    )
  ).rows;

test(`[${DIALECT}] a database migrated by the former list opens with nothing applied twice, its schema that of a new one`, async () => {
  const former = await formerDatabase();
  const fresh = await freshDatabase();
  try {
    const unmigrated = await former.open(false);
    const before = await recorded(unmigrated.db);
    await unmigrated.close();
    assert.equal(before.at(-1)?.name, LAST_OF_FORMER_LIST);

    const database = await former.open(true);
    try {
      const after = await recorded(database.db);
      // The steps it had keep their rows (as they were applied then); only later steps are added.
      assert.deepEqual(after.slice(0, before.length), before);
      assert.deepEqual(
        after.slice(before.length).map((r) => r.name),
        MIGRATIONS.filter((m) => m.name > LAST_OF_FORMER_LIST).map((m) => m.name),
      );
      assert.deepEqual(await schemaOf(database.db), await schemaOf(fresh.db));
    } finally {
      await database.close();
    }
  } finally {
    await fresh.close();
    await former.dispose();
  }
});

test('the migrator takes the steps only in the order of their names', () => {
  const step = (name: string) => ({ name, up: async (_db: AnyDb) => {} });
  assert.deepEqual(Object.keys(migrationsOf([step('0001_a'), step('0002_b')], DIALECT)), ['0001_a', '0002_b']);
  for (const list of [
    [step('0002_b'), step('0001_a')],
    [step('0001_a'), step('0001_a')],
  ]) {
    assert.throws(() => migrationsOf(list, DIALECT), /out of order/);
  }
});
