// What the bench's minimal peers share: WORKERS processes through node:cluster on PORT
// (as the ceiling and the server run), a Fastify app each, and the per-account read done
// as the server does it: the session by the token's hash, then the page from an answer
// cache keyed by the account and its data_version. PEER_DATABASE names the database (a
// SQLite file or a postgres:// URL); PEER_SESSION_CACHE_MS > 0 keeps sessions in the process.
import cluster from 'node:cluster';
import crypto from 'node:crypto';
import Fastify from 'fastify';

export const DATABASE = process.env.PEER_DATABASE ?? '';
const SESSION_CACHE_MS = Number(process.env.PEER_SESSION_CACHE_MS || 0);
const ANSWER_CACHE_MS = 60_000;
const CACHE_ENTRIES = 10_000;
const HEADERS = { 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' };
export const BASE = '/if/appif_/';

export const sha256 = (text) => crypto.createHash('sha256').update(text).digest('hex');

/** Orvalen local time (UTC+8), "YYYY-MM-DD HH:MM:SS", as the server shows it. */
export function displayTime(ms) {
  return new Date(Number(ms) + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** A map whose entries last `ms`, emptied whole when full (as the server's caches are). */
function timedMap(ms) {
  const entries = new Map();
  return {
    get(key) {
      const hit = entries.get(key);
      return hit && hit.until > Date.now() ? hit.value : undefined;
    },
    set(key, value) {
      if (entries.size >= CACHE_ENTRIES) entries.clear();
      entries.set(key, { value, until: Date.now() + ms });
    },
  };
}

/**
 * wdjb.php on `app`: `session(tokenHash)` → { account_id, data_version } or undefined,
 * `page(accountId, limit, offset)` → rows { id, lb, created_at, state }.
 */
export function pageRoute(app, { session, page }) {
  const answers = timedMap(ANSWER_CACHE_MS);
  const sessions = SESSION_CACHE_MS > 0 ? timedMap(SESSION_CACHE_MS) : undefined;
  app.get(`${BASE}wdjb.php`, async (req, reply) => {
    const { userid, num = '12', iIndex = '1' } = req.query;
    const hash = sha256(String(userid));
    let s = sessions?.get(hash);
    if (!s) {
      s = await session(hash);
      if (s) sessions?.set(hash, s);
    }
    if (!s) return reply.code(401).headers(HEADERS).send('{"code":"401"}');
    const limit = Number(num);
    const offset = (Number(iIndex) - 1) * limit;
    const key = `${s.account_id}:${s.data_version}:${limit}:${offset}`;
    let text = answers.get(key);
    if (text === undefined) {
      const list = (await page(s.account_id, limit, offset)).map((r) => ({
        id: Number(r.id),
        lb: Number(r.lb),
        time: displayTime(r.created_at),
        stu: r.state,
      }));
      text = JSON.stringify({ result: 1, list });
      answers.set(key, text);
    }
    return reply.code(200).headers(HEADERS).send(text);
  });
}

/** jubaon.php on `app`: `submit(query, clientAddress)` files it; the answer is the server's. */
export function submitRoute(app, submit) {
  app.post(`${BASE}jubaon.php`, async (req, reply) => {
    const address = String(req.headers['x-forwarded-for'] ?? req.ip)
      .split(',')[0]
      .trim();
    await submit(req.query, address);
    return reply.code(200).headers(HEADERS).send('~{"result":1}');
  });
}

/**
 * Runs `build(app)` in WORKERS processes listening on PORT; says "peer listening" once
 * all are up, and ends on SIGTERM.
 */
export async function serve(build) {
  const workers = Number(process.env.WORKERS || 1);
  if (cluster.isPrimary && workers > 1) {
    let up = 0;
    for (let i = 0; i < workers; i++)
      cluster.fork().on('message', () => {
        if (++up === workers) console.log('peer listening');
      });
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers)) w.kill('SIGTERM');
      setTimeout(() => process.exit(0), 200);
    });
    return;
  }
  const app = Fastify({ logger: false });
  const close = await build(app);
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  if (process.send) process.send('up');
  else console.log('peer listening');
  process.on('SIGTERM', async () => {
    await app.close();
    await close?.();
    process.exit(0);
  });
}
