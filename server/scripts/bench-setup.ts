// Fills a benchmark database: the demo city, a bench resident with a session, BENCH_PHOTOS
// (1 000 000) uploaded photos of the 1000 residents and a session of each for the submissions, and
// REPORTS reports in all spread over 1000 residents (the bench resident has 600 of them,
// whatever the total), and a console session of the reviewer.
// Prints {token, tokens, reportId, photos, submitters, staffToken, sealedNumber} as JSON.
// Usage: node --import tsx scripts/bench-setup.ts <sqlite file | postgres://…> <reports>
import Database from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';
import { seedCity, seedDemoAccounts } from '../src/services/seed.ts';
import { hashPassword, newToken, sha256 } from '../src/lib/crypto.ts';
import { DataCipher } from '../src/lib/data-cipher.ts';
import { loadSettings } from '../src/config.ts';

const [target, countText] = process.argv.slice(2);
if (!target || !countText) throw new Error('usage: bench-setup.ts <sqlite file | postgres://…> <reports>');
const total = Number(countText);
const RESIDENTS = 1000;
const BENCH_SHARE = 600;
// The submissions: a photo serves one report, and a resident files a few a day. Submission
// number n comes from resident n % 1000 (a session each) with photo n
// (p20260101<n as 24 hex digits>.jpg), uploaded by that resident.
// The rounds of the server and of the peer sending its statements each take photos of their own.
const PHOTOS = Math.max(1, Number(process.env.BENCH_PHOTOS || 1_000_000));
const STATES = ['审核中', '未通过', '未领奖', '待发奖', '已领奖', '已拒绝', '已完成'];
// The bench resident's reports are spread through the table, as they would be.
const every = Math.max(1, Math.floor(total / BENCH_SHARE));
const postgres = /^postgres(ql)?:\/\//.test(target);

// Identity numbers sealed as the server seals them (its key, from the same environment):
// its first start would otherwise reseal every row, rewriting a million reports.
const personal = new DataCipher(loadSettings(process.env).dataKey);
const sealedNumber = personal.seal('330102199001011234');

const database = await openDatabase(postgres ? { databaseUrl: target, pgPoolMax: 2 } : { sqliteFile: target });
await seedCity(database.db, Date.now());
await seedDemoAccounts(database.db, Date.now(), {}, personal);
await database.close();

const now = Date.now();
const hash = await hashPassword('Bench1234');
const token = newToken();
// The per-account reads come from this many sessions of the bench resident (the first is
// `token`), as many residents' phones would send them: one token each.
const SESSIONS = Math.max(1, Number(process.env.BENCH_SESSIONS ?? 50));
const tokens = [token, ...Array.from({ length: SESSIONS - 1 }, () => newToken())];
const staffToken = newToken();
const submitters = Array.from({ length: RESIDENTS }, () => newToken());

interface Filled {
  reportId: number;
  benchAccount: number;
}

function fillSqlite(file: string): Filled {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  const insertAccount = raw.prepare(
    `insert into accounts (phone, pw_hash, name, sex, shenfenzheng, contact_phone, jiluyi, bank, is_demo, created_at)
     values (?, ?, '测试', '男', ?, ?, '', '', 0, ?)`,
  );
  const insertReport = raw.prepare(
    `insert into reports (account_id, lb, cphm, cplx, wflx, address, jiedao, name, shenfenzheng, phone, img1, img2, img3, mv, state, jjly, likes, created_at, updated_at)
     values (?, ?, ?, '蓝', '1039', '', '湖滨路', '测试', ?, '1', '', '', '', '', ?, '', ?, ?, ?)`,
  );
  const ids: number[] = [];
  raw.transaction(() => {
    for (let i = 0; i < RESIDENTS; i++) {
      const phone = `150${String(i).padStart(8, '0')}`;
      ids.push(Number(insertAccount.run(phone, hash, sealedNumber, phone, now).lastInsertRowid));
    }
  })();
  const bench = ids[0]!;
  const batch = 50_000;
  let made = 0;
  while (made < total) {
    raw.transaction(() => {
      for (let k = 0; k < batch && made < total; k++, made++) {
        const mine = made % every === 0 && made / every < BENCH_SHARE;
        const account = mine ? bench : ids[1 + (made % (RESIDENTS - 1))]!;
        const at = now - (total - made) * 1000;
        insertReport.run(
          account,
          made % 4 === 3 ? 1 : 0,
          `浙A${String(made % 100000).padStart(5, '0')}`,
          sealedNumber,
          STATES[made % 7],
          made % 5,
          at,
          at,
        );
      }
    })();
  }
  const reportId = (
    raw.prepare('select id from reports where account_id = ? order by id desc limit 1').get(bench) as { id: number }
  ).id;
  const insertOwn = raw.prepare(
    `insert into sessions (token_hash, account_id, method, created_at, last_seen_at) values (?, ?, 'password', ?, ?)`,
  );
  for (const t of tokens) insertOwn.run(sha256(t), bench, now, now);
  const photoName = (i: number) => `p20260101${i.toString(16).padStart(24, '0')}.jpg`;
  const insertMedia = raw.prepare(
    `insert into media (stored_name, account_id, kind, mime, size, created_at) values (?, ?, 'photo', 'image/jpeg', 1000, ?)`,
  );
  const insertSession = raw.prepare(
    `insert into sessions (token_hash, account_id, method, created_at, last_seen_at) values (?, ?, 'password', ?, ?)`,
  );
  raw.transaction(() => {
    for (let i = 0; i < PHOTOS; i++) insertMedia.run(photoName(i), ids[i % RESIDENTS]!, now);
    ids.forEach((id, i) => insertSession.run(sha256(submitters[i]!), id, now, now));
  })();
  const reviewerId = (raw.prepare(`select id from staff where username = 'reviewer'`).get() as { id: number }).id;
  raw
    .prepare('insert into staff_sessions (token_hash, staff_id, created_at, last_seen_at) values (?, ?, ?, ?)')
    .run(sha256(staffToken), reviewerId, now, now);
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
  return { reportId, benchAccount: bench };
}

/**
 * The same rows made by PostgreSQL itself (generate_series), with the reports' triggers
 * off while they are made: the per-row counts and version bumps would rewrite the same
 * few rows a million times in one transaction. The counts are taken afterwards instead.
 */
async function fillPostgres(url: string): Promise<Filled> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const q = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) =>
    (await client.query<R>(text, values)).rows;
  // Commits wait for their WAL here, whatever the cluster's setting: a vacuum marks a page
  // all-visible only once the commits of its rows are on disk, and the vacuum at the end
  // would otherwise leave most of the reports' pages unmarked, their rows read from the
  // table even where an index holds all a query needs.
  await q('set synchronous_commit = on');
  const ids = (
    await q<{ id: number }>(
      `insert into accounts (phone, pw_hash, name, sex, shenfenzheng, contact_phone, jiluyi, bank, is_demo, created_at)
       select p, $1, '测试', '男', $4, p, '', '', 0, $2
       from (select '150' || lpad(i::text, 8, '0') as p, i from generate_series(0, $3 - 1) as i) as g
       order by i returning id`,
      [hash, now, RESIDENTS, sealedNumber],
    )
  ).map((r) => Number(r.id));
  const bench = ids[0]!;
  await q('alter table reports disable trigger user');
  await q(
    `with residents as (select id, (k - 1)::int as k from unnest($1::int[]) with ordinality as r(id, k))
     insert into reports (account_id, lb, cphm, cplx, wflx, address, jiedao, name, shenfenzheng, phone,
       img1, img2, img3, mv, state, jjly, likes, created_at, updated_at)
     select r.id, case when m % 4 = 3 then 1 else 0 end, '浙A' || lpad((m % 100000)::text, 5, '0'), '蓝', '1039', '',
       '湖滨路', '测试', $8, '1', '', '', '', '', ($2::text[])[m % 7 + 1], '', m % 5,
       $3::bigint - ($4::bigint - m) * 1000, $3::bigint - ($4::bigint - m) * 1000
     from generate_series(0, $4::bigint - 1) as m
     join residents r on r.k = case when m % $5 = 0 and m / $5 < $6 then 0 else 1 + (m % ($7 - 1))::int end
     order by m`,
    [ids, STATES, now, total, every, BENCH_SHARE, RESIDENTS, sealedNumber],
  );
  await q('alter table reports enable trigger user');
  await q('delete from report_state_counts');
  await q('insert into report_state_counts (state, lb, n) select state, lb, count(*) from reports group by state, lb');
  await q('update accounts set data_version = data_version + 1 where id = any($1::int[])', [ids]);
  const [{ id: reportId }] = await q<{ id: number }>(
    'select id from reports where account_id = $1 order by id desc limit 1',
    [bench],
  );
  await q(
    `insert into sessions (token_hash, account_id, method, created_at, last_seen_at)
     select h, $2, 'password', $3, $3 from unnest($1::text[]) as s(h)`,
    [tokens.map((t) => sha256(t)), bench, now],
  );
  await q(
    `insert into media (stored_name, account_id, kind, mime, size, created_at)
     select 'p20260101' || lpad(to_hex(i), 24, '0') || '.jpg', ($1::int[])[i % $2 + 1], 'photo', 'image/jpeg', 1000, $3
     from generate_series(0, $4 - 1) as i`,
    [ids, RESIDENTS, now, PHOTOS],
  );
  await q(
    `insert into sessions (token_hash, account_id, method, created_at, last_seen_at)
     select h, id, 'password', $3, $3 from unnest($1::text[], $2::int[]) as s(h, id)`,
    [submitters.map((t) => sha256(t)), ids, now],
  );
  await q(
    `insert into staff_sessions (token_hash, staff_id, created_at, last_seen_at)
     select $1, id, $2, $2 from staff where username = 'reviewer'`,
    [sha256(staffToken), now],
  );
  await q('vacuum analyze');
  await client.end();
  return { reportId: Number(reportId), benchAccount: bench };
}

const { reportId, benchAccount } = postgres ? await fillPostgres(target) : fillSqlite(target);
process.stdout.write(
  JSON.stringify({ token, tokens, reportId, photos: PHOTOS, submitters, benchAccount, staffToken, sealedNumber }) +
    '\n',
);
