// A minimal peer of the submission on PostgreSQL that sends the server's statements one
// after another, as the server sent them when this was written (read off PostgreSQL's
// statement log): the session, the violation type, the media check, then in a transaction
// the repeat guard, the two rate limits (each under an advisory lock), the media attach and
// the insert, and after the commit the photos' stored hashes. It checks nothing.
import crypto from 'node:crypto';
import pg from 'pg';
import { DATABASE, serve, sha256, submitRoute } from './peer.mjs';
import { INSERT_REPORT, reportValues } from './submission.mjs';

const REPORTS_PER_DAY = Number(process.env.REPORTS_PER_DAY || 1000);
const REPORTS_PER_ADDRESS_HOUR = 60;
const REPEAT_WINDOW_MS = 600_000;
const localDay = (ms) => Math.floor((ms + 8 * 3600_000) / 86_400_000) * 86_400_000 - 8 * 3600_000;

const SESSION = `select x.* from unnest($1::text[]) as k(h) cross join lateral ((select "sessions"."token_hash",
  "sessions"."account_id", "sessions"."method", "sessions"."created_at", "sessions"."last_seen_at", "accounts"."phone",
  "accounts"."data_version" from "sessions" inner join "accounts" on "accounts"."id" = "sessions"."account_id"
  where "sessions"."token_hash" = "k"."h" limit 1)) as x`;
const VIOLATION_TYPE = 'select "id" from "violation_types" where "a1" = $1';
const MEDIA_FREE = `select count(*) as "n" from "media" where "stored_name" in ($1) and "account_id" = $2
  and "kind" = $3 and "attached_at" = $4`;
const REPEAT_GUARD = `insert into "report_submissions" ("digest", "account_id", "filed", "created_at")
  values ($1, $2, $3, $4) on conflict ("digest") do update set "account_id" = $5, "filed" = $6, "created_at" = $7
  where "report_submissions"."created_at" < $8 returning "digest"`;
const LOCK = 'select pg_advisory_xact_lock(hashtextextended($1, 0))';
const RATE = `insert into rate_events (kind, subject, at) select cast($1 as text), cast($2 as text), cast($3 as bigint)
  where (select count(*) from rate_events where kind = $4 and subject = $5 and at >= $6) < $7 returning id`;
const ATTACH = `update "media" set "attached_at" = $1 where "stored_name" in ($2) and "account_id" = $3
  and "kind" = $4 and "attached_at" = $5`;
const PHOTO_HASHES = `select "photo_hashes"."media_id", "media"."stored_name", "photo_hashes"."hash" from "photo_hashes"
  inner join "media" on "media"."id" = "photo_hashes"."media_id" where "media"."stored_name" in ($1, $2, $3)`;

await serve((app) => {
  const pool = new pg.Pool({ connectionString: DATABASE, max: Number(process.env.PG_POOL_MAX || 8) });
  const run = (db, name, text, values) => db.query({ name, text, values });
  submitRoute(app, async (q, address) => {
    const now = Date.now();
    const [session] = (await run(pool, 'session', SESSION, [[sha256(String(q.userid))]])).rows;
    const accountId = session?.account_id ?? 0;
    const photo = String(q.img1 ?? '');
    await run(pool, 'type', VIOLATION_TYPE, [String(q.wflx ?? '')]);
    await run(pool, 'free', MEDIA_FREE, [photo, accountId, 'photo', 0]);
    const digest = crypto.createHash('sha256').update(`${accountId}\u0000${photo}\u0000${now}`).digest('base64url');
    const client = await pool.connect();
    try {
      await client.query('begin');
      await run(client, 'guard', REPEAT_GUARD, [digest, accountId, 1, now, accountId, 1, now, now - REPEAT_WINDOW_MS]);
      for (const [kind, subject, since, most] of [
        ['report_account', String(accountId), localDay(now), REPORTS_PER_DAY],
        ['report_address', address, now - 3600_000, REPORTS_PER_ADDRESS_HOUR],
      ]) {
        await run(client, 'lock', LOCK, [`rate:${kind}:${subject}`]);
        // Unnamed, as the server sends it.
        await client.query(RATE, [kind, subject, now, kind, subject, since, most]);
      }
      await run(client, 'attach', ATTACH, [now, photo, accountId, 'photo', 0]);
      await run(client, 'insert', INSERT_REPORT, reportValues(q, accountId, now));
      await client.query('commit');
    } catch (e) {
      await client.query('rollback');
      throw e;
    } finally {
      client.release();
    }
    await run(pool, 'hashes', PHOTO_HASHES, [photo, String(q.img2 ?? ''), String(q.img3 ?? '')]);
  });
  return () => pool.end();
});
