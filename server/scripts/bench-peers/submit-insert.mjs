// A minimal peer of the submission on PostgreSQL that only inserts the report (with the
// table's indexes and triggers): no session, no limit, no media. The accounts take turns.
import pg from 'pg';
import { DATABASE, serve, submitRoute } from './peer.mjs';
import { INSERT_REPORT, reportValues } from './submission.mjs';

await serve(async (app) => {
  const pool = new pg.Pool({ connectionString: DATABASE, max: Number(process.env.PG_POOL_MAX || 8) });
  const accounts = (await pool.query('select id from accounts order by id')).rows.map((r) => r.id);
  let n = 0;
  submitRoute(app, async (q) => {
    const accountId = accounts[n++ % accounts.length];
    await pool.query({ name: 'insert', text: INSERT_REPORT, values: reportValues(q, accountId, Date.now()) });
  });
  return () => pool.end();
});
