// The lookup of near photos among many stored difference hashes: SQLite, and PostgreSQL in
// a private cluster when its binaries are found. For each size, the table is filled with
// random hashes plus near copies (4 bits off, one in each part) of the hashes the second
// set of queries asks for; then lookups through the repository, one after another.
// Prints a table and, last, a JSON line of the figures.
//
//   node --import tsx scripts/bench-photo-lookup.ts
//   BENCH_HASH_SIZES=1000,1000000 BENCH_LOOKUPS=200 BENCH_PHOTO_PG=0 (SQLite only)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/index.ts';
import { hashParts } from '../src/lib/photo-hash.ts';
import { photoHashesRepo } from '../src/repos/photo-hashes.ts';
import { findPgBin, withPrivatePostgres } from './private-postgres.ts';

/**
 * Sizes run in the order given, on each database in turn. A size below LOOKUPS has room for only
 * the first copies, so the later planted queries have nothing stored for them to find.
 */
const SIZES = (process.env.BENCH_HASH_SIZES || '1000,1000000').split(',').map(Number);
/**
 * Sets the number of random lookups and also of planted queries, so by default 200 of the stored
 * rows are near copies.
 */
const LOOKUPS = Number(process.env.BENCH_LOOKUPS || 200);
const WITH_PG = process.env.BENCH_PHOTO_PG !== '0' && !!findPgBin();

const random = () => crypto.randomBytes(8).toString('hex');
/** The hash with one bit flipped in each of its four parts. */
const nearCopy = (hex: string) => {
  // BigInt, because the 64 bits don't fit a number exactly and its bitwise operators work on 32.
  // The bits fall in 0-15, 16-31, 32-47 and 48-63, so the hash is XORed with 1000 0040 0020 0008:
  // no 16-bit part of the copy equals its query's, and comparing whole parts for equality alone
  // would miss it.
  let n = BigInt(`0x${hex}`);
  for (const bit of [3, 21, 38, 60]) n ^= 1n << BigInt(bit);
  // toString drops leading zeros, and the parts are cut by position, so the 16 digits must be
  // restored.
  return n.toString(16).padStart(16, '0');
};

/**
 * One result per database and size. bench.mjs parses the array of them from the last output line,
 * and bench-report.mjs reads these fields by name, so a renamed field must change there too.
 */
interface Figures {
  dialect: string;
  hashes: number;
  lookups: number;
  fillSeconds: number;
  random: { avg: number; p50: number; p99: number; max: number };
  planted: { avg: number; p50: number; p99: number; max: number; found: number };
}

/**
 * Sorts a copy by number and picks by position: of 200 times, p50 is index 100 and p99 index 198,
 * the second slowest. Needs at least one time; an empty list gives a NaN average and undefined for
 * the others.
 */
const stats = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return {
    avg: s.reduce((a, b) => a + b, 0) / s.length,
    p50: s[Math.floor(s.length * 0.5)]!,
    p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))]!,
    max: s[s.length - 1]!,
  };
};

async function measure(database: Db, dialect: string, hashes: number, fillSeconds: number, queries: string[]) {
  const repo = photoHashesRepo(database);
  // Untimed, so that first-use costs such as preparing the statement and filling caches stay out
  // of the figures.
  for (let i = 0; i < 20; i++) await repo.near({ hash: random() }); // warm-up
  const timed = async (hash: string) => {
    const t0 = performance.now();
    const near = await repo.near({ hash });
    return { ms: performance.now() - t0, found: near.length };
  };
  const randomMs: number[] = [];
  // A fresh random hash practically never has a stored neighbour within 6 of 64 bits, so these
  // time a search that comes back empty.
  for (let i = 0; i < LOOKUPS; i++) randomMs.push((await timed(random())).ms);
  const plantedMs: number[] = [];
  let found = 0;
  for (const q of queries) {
    const r = await timed(q);
    plantedMs.push(r.ms);
    // Counts queries with at least one match, not the matches, so it can reach LOOKUPS but not
    // pass it.
    if (r.found > 0) found++;
  }
  return {
    dialect,
    hashes,
    lookups: LOOKUPS,
    fillSeconds,
    random: stats(randomMs),
    planted: { ...stats(plantedMs), found },
  };
}

async function onSqlite(size: number, queries: string[]): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevane-hash-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  try {
    // Opened once just to create the tables; the fill then goes through a raw connection, without
    // the repository.
    await (await openDatabase({ sqliteFile: file })).close();
    const t0 = Date.now();
    const raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    // No waiting for the disk: a crash could ruin the file, but it is deleted after the run
    // anyway.
    raw.pragma('synchronous = OFF');
    // Hashes without their files' records: the lookup reads this table alone.
    raw.pragma('foreign_keys = OFF');
    const insert = raw.prepare(
      'insert into photo_hashes (media_id, report_id, hash, p0, p1, p2, p3) values (?, ?, ?, ?, ?, ?, ?)',
    );
    raw.transaction(() => {
      const planted = queries.map(nearCopy);
      for (let id = 1; id <= size; id++) {
        // Copies take ids 1 to 200 by default, id 1 being the copy of the first query; random
        // hashes fill the rest.
        const hash = id <= planted.length ? planted[id - 1]! : random();
        insert.run(id, id, hash, ...hashParts(hash));
      }
    })();
    // Moves the rows from the WAL into the main file, so that the lookups don't read through a log
    // as large as the fill.
    raw.pragma('wal_checkpoint(TRUNCATE)');
    raw.close();
    const fillSeconds = (Date.now() - t0) / 1000;
    const database = await openDatabase({ sqliteFile: file, migrate: false });
    try {
      return await measure(database, 'SQLite', size, fillSeconds, queries);
    } finally {
      await database.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(url: string, size: number, queries: string[]): Promise<Figures> {
  const database = await openDatabase({ databaseUrl: url, pgPoolMax: 2 });
  try {
    const { db } = database;
    // One cluster serves every size, so the rows of the size before must go first.
    await sql`truncate photo_hashes`.execute(db);
    const t0 = Date.now();
    // Filled in the database itself; without the foreign key's triggers (no file records).
    await db.connection().execute(async (c) => {
      await sql`set session_replication_role = replica`.execute(c);
      const planted = queries.map(nearCopy);
      // Arrays count from 1 and give null past their end, where coalesce turns to a random hash of
      // two 8-digit halves. Each part is four hex digits read as 16 bits: '00ff' becomes 255. The
      // parts are cut here without hashParts, so a change to their layout has to be made in both
      // places.
      await sql`insert into photo_hashes (media_id, report_id, hash, p0, p1, p2, p3)
        select n, n, h, ('x' || substr(h, 1, 4))::bit(16)::int, ('x' || substr(h, 5, 4))::bit(16)::int,
               ('x' || substr(h, 9, 4))::bit(16)::int, ('x' || substr(h, 13, 4))::bit(16)::int
        from (select n, coalesce((${sql.val(planted)}::text[])[n],
                     lpad(to_hex((random() * 4294967295)::bigint), 8, '0') || lpad(to_hex((random() * 4294967295)::bigint), 8, '0')) as h
              from generate_series(1, ${size}::int) as n) as g`.execute(c);
      // The setting belongs to the session, which is why one connection is held throughout; it is
      // put back before that connection returns to the pool.
      await sql`set session_replication_role = origin`.execute(c);
    });
    // Gives the planner statistics of the new rows at once. The fill time is taken after this and
    // before the first lookup.
    await sql`analyze photo_hashes`.execute(db);
    return await measure(database, 'PostgreSQL', size, (Date.now() - t0) / 1000, queries);
  } finally {
    await database.close();
  }
}

/**
 * Made once and shared, so both databases and all sizes answer the same planted queries.
 */
const queries = Array.from({ length: LOOKUPS }, random);
const results: Figures[] = [];
for (const size of SIZES) results.push(await onSqlite(size, queries));
if (WITH_PG) {
  await withPrivatePostgres(async (url) => {
    for (const size of SIZES) results.push(await onPostgres(url, size, queries));
  });
}
const f = (n: number) => n.toFixed(2);
console.log(`\nNear-photo lookup (within 6 bits), ${LOOKUPS} lookups each, one after another:`);
console.log(
  '| database | hashes | fill s | random: avg / p99 / max ms | planted: avg / p99 / max ms | planted found |',
);
console.log('| --- | --- | --- | --- | --- | --- |');
for (const r of results) {
  console.log(
    `| ${r.dialect} | ${r.hashes} | ${r.fillSeconds.toFixed(1)} | ${f(r.random.avg)} / ${f(r.random.p99)} / ${f(r.random.max)} | ${f(r.planted.avg)} / ${f(r.planted.p99)} / ${f(r.planted.max)} | ${r.planted.found}/${LOOKUPS} |`,
  );
}
// Must stay the last line printed: bench.mjs splits it off and parses it as JSON.
console.log(JSON.stringify(results));
