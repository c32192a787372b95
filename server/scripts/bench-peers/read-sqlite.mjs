// A minimal peer of the per-account read on SQLite: Fastify and better-sqlite3, with the
// server's session lookup and page query (see peer.mjs).
import Database from 'better-sqlite3';
import { DATABASE, pageRoute, serve } from './peer.mjs';

await serve((app) => {
  const db = new Database(DATABASE, { readonly: true });
  db.pragma('busy_timeout = 5000');
  const session = db.prepare(
    `select s.account_id, a.data_version from sessions s join accounts a on a.id = s.account_id where s.token_hash = ?`,
  );
  const page = db.prepare(
    'select id, lb, created_at, state from reports where account_id = ? order by id desc limit ? offset ?',
  );
  pageRoute(app, {
    session: async (hash) => session.get(hash),
    page: async (accountId, limit, offset) => page.all(accountId, limit, offset),
  });
  return () => db.close();
});
