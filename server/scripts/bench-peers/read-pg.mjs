// A minimal peer of the per-account read on PostgreSQL: Fastify and `pg`, each statement
// named (parsed and planned once per connection), a pool per process as large as the server's.
import pg from 'pg';
import { DATABASE, pageRoute, serve } from './peer.mjs';

await serve((app) => {
  const pool = new pg.Pool({ connectionString: DATABASE, max: Number(process.env.PG_POOL_MAX || 8) });
  const rows = async (name, text, values) => (await pool.query({ name, text, values })).rows;
  pageRoute(app, {
    session: async (hash) =>
      (
        await rows(
          'session',
          `select s.account_id, a.data_version from sessions s join accounts a on a.id = s.account_id where s.token_hash = $1`,
          [hash],
        )
      )[0],
    page: (accountId, limit, offset) =>
      rows(
        'page',
        'select id, lb, created_at, state from reports where account_id = $1 order by id desc limit $2 offset $3',
        [accountId, limit, offset],
      ),
  });
  return () => pool.end();
});
