// A minimal peer of the per-account read on PostgreSQL: Fastify and postgres.js (its
// statements prepared on each connection), as many connections per process as the server's pool.
import postgres from 'postgres';
import { DATABASE, pageRoute, serve } from './peer.mjs';

await serve((app) => {
  const sql = postgres(DATABASE, { max: Number(process.env.PG_POOL_MAX || 8), prepare: true });
  pageRoute(app, {
    session: async (hash) =>
      (
        await sql`select s.account_id, a.data_version from sessions s join accounts a on a.id = s.account_id
                  where s.token_hash = ${hash}`
      )[0],
    page: (accountId, limit, offset) =>
      sql`select id, lb, created_at, state from reports where account_id = ${accountId}
          order by id desc limit ${limit} offset ${offset}`,
  });
  return () => sql.end();
});
