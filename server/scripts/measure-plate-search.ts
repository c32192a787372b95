// The queue's "plate contains" on PostgreSQL when a plate's matches crowd one end of the
// queue: N reports of 100 000 plates over the seven states, then M reports under review of
// one plate filed last, and the first page under "审核中" oldest and newest first for
// plates with many, few and (under a trigram) no index matches; five runs each, in ms.
//
//   node --import tsx server/scripts/measure-plate-search.ts      (N=1000000 M=20000)
import { sql } from 'kysely';
import { withPrivatePostgres } from './private-postgres.ts';
import { openDatabase } from '../src/db/index.ts';
import { seedCity, seedDemoAccounts } from '../src/services/seed.ts';
import { createRepos } from '../src/repos/index.ts';

await withPrivatePostgres(async (url) => {
  const database = await openDatabase({ databaseUrl: url });
  const { db } = database;
  await seedCity(db, Date.now());
  await seedDemoAccounts(db, Date.now());
  console.log('seeded');
  const acc = await db.selectFrom('accounts').select('id').executeTakeFirstOrThrow();
  const N = Number(process.env.N || 1000000);
  const M = Number(process.env.M || 20000);
  await sql`alter table reports disable trigger user`.execute(db);
  await sql`insert into reports (account_id, lb, cphm, cplx, wflx, address, jiedao, name, shenfenzheng, phone, img1, img2, img3, mv, state, jjly, likes, created_at, updated_at)
    select ${acc.id}, 0, '浙A' || lpad((g % 100000)::text, 5, '0'), '蓝', '1039', '', '湖滨路', '张明', '1', '1', '', '', '', '',
      (array['审核中','未通过','未领奖','待发奖','已领奖','已拒绝','已完成'])[g % 7 + 1], '', 0, 1700000000000 + g * 1000, 1700000000000 + g * 1000
    from generate_series(1, ${N}) g`.execute(db);
  await sql`insert into reports (account_id, lb, cphm, cplx, wflx, address, jiedao, name, shenfenzheng, phone, img1, img2, img3, mv, state, jjly, likes, created_at, updated_at)
    select ${acc.id}, 0, '浙A12345', '蓝', '1039', '', '湖滨路', '张明', '1', '1', '', '', '', '',
      '审核中', '', 0, 1800000000000 + g * 1000, 1800000000000 + g * 1000
    from generate_series(1, ${M}) g`.execute(db);
  await sql`alter table reports enable trigger user`.execute(db);
  await sql`analyze`.execute(db);
  console.log('filled');
  const repos = createRepos(database);
  for (const plate of ['A1234', 'A9876', 'A00', '浙A1', 'A', 'A1']) {
    for (const sort of ['asc', 'desc'] as const) {
      const times: number[] = [];
      let n = 0;
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        const page = await repos.review.queuePage({ filter: { state: '审核中', plate }, sort, limit: 20 });
        times.push(performance.now() - t0);
        n = page.rows.length;
      }
      console.log(plate, sort, times.map((t) => t.toFixed(1)).join(' '), 'ms', n);
    }
  }
  await database.close();
});
