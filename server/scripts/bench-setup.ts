// Fills a benchmark database: the demo city, a bench resident with a session, 200 000
// uploaded photos of the 1000 residents and a session of each for the submissions, and REPORTS reports in all spread over 1000 residents (the bench
// resident has 600 of them, whatever the total), and a console session of the reviewer.
// Prints {token, reportId, photos, submitters, staffToken} as JSON.
// Usage: node --import tsx scripts/bench-setup.ts <sqlite file> <reports>
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/index.ts';
import { seedCity, seedDemoAccounts } from '../src/db/seed.ts';
import { hashPassword, newToken, sha256 } from '../src/lib/crypto.ts';

const [file, countText] = process.argv.slice(2);
if (!file || !countText) throw new Error('usage: bench-setup.ts <sqlite file> <reports>');
const total = Number(countText);
const RESIDENTS = 1000;
const BENCH_SHARE = 600;

const database = await openDatabase({ sqliteFile: file });
await seedCity(database.db);
await seedDemoAccounts(database.db);
await database.close();

const raw = new Database(file);
raw.pragma('journal_mode = WAL');
raw.pragma('synchronous = OFF');
const now = Date.now();
const hash = await hashPassword('Bench1234');
const insertAccount = raw.prepare(
  `insert into accounts (phone, pw_hash, name, sex, shenfenzheng, contact_phone, jiluyi, bank, is_demo, created_at)
   values (?, ?, '测试', '男', '1', ?, '', '', 0, ?)`,
);
const insertReport = raw.prepare(
  `insert into reports (account_id, lb, cphm, cplx, wflx, address, jiedao, name, shenfenzheng, phone, img1, img2, img3, mv, state, jjly, likes, created_at, updated_at)
   values (?, ?, ?, '蓝', '1039', '', '湖滨路', '测试', '1', '1', '', '', '', '', ?, '', ?, ?, ?)`,
);
const states = ['审核中', '未通过', '未领奖', '待发奖', '已领奖', '已拒绝', '已完成'];
const ids: number[] = [];
raw.transaction(() => {
  for (let i = 0; i < RESIDENTS; i++) {
    const phone = `150${String(i).padStart(8, '0')}`;
    ids.push(Number(insertAccount.run(phone, hash, phone, now).lastInsertRowid));
  }
})();
const bench = ids[0]!;
const batch = 50_000;
let made = 0;
// The bench resident's reports are spread through the table, as they would be.
const every = Math.max(1, Math.floor(total / BENCH_SHARE));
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
        states[made % 7],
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
const token = newToken();
raw
  .prepare(`insert into sessions (token_hash, account_id, method, created_at) values (?, ?, 'password', ?)`)
  .run(sha256(token), bench, now);
// The submissions: a photo serves one report, and a resident files a few a day. Submission
// number n comes from resident n % 1000 (a session each) with photo n
// (p20260101<n as 24 hex digits>.jpg), uploaded by that resident.
const PHOTOS = 200_000;
const photoName = (i: number) => `p20260101${i.toString(16).padStart(24, '0')}.jpg`;
const insertMedia = raw.prepare(
  `insert into media (stored_name, account_id, kind, mime, size, created_at) values (?, ?, 'photo', 'image/jpeg', 1000, ?)`,
);
const insertSession = raw.prepare(
  `insert into sessions (token_hash, account_id, method, created_at, last_seen_at) values (?, ?, 'password', ?, ?)`,
);
const submitters: string[] = [];
raw.transaction(() => {
  for (let i = 0; i < PHOTOS; i++) insertMedia.run(photoName(i), ids[i % RESIDENTS]!, now);
  for (const id of ids) {
    const t = newToken();
    insertSession.run(sha256(t), id, now, now);
    submitters.push(t);
  }
})();
// A signed-in reviewer for the console's queue.
const staffToken = newToken();
const reviewerId = (raw.prepare(`select id from staff where username = 'reviewer'`).get() as { id: number }).id;
raw
  .prepare('insert into staff_sessions (token_hash, staff_id, created_at, last_seen_at) values (?, ?, ?, ?)')
  .run(sha256(staffToken), reviewerId, now, now);
raw.pragma('wal_checkpoint(TRUNCATE)');
raw.close();
process.stdout.write(
  JSON.stringify({ token, reportId, photos: PHOTOS, submitters, benchAccount: bench, staffToken }) + '\n',
);
