// A minimal peer of the submission on PostgreSQL that sends the server's statements one
// submission after another, as the server sends them (read off PostgreSQL's statement
// log): the session, then BEGIN and the one filing statement in one write (the violation
// type, the media taken, the digest held, both places in place_times and the insert, each
// step only when the one before succeeded), then COMMIT. Nothing of the server's work
// around them: no checks of the members, no lookups batched per turn. A submission the
// statement refuses (a medium not free, a place full) is rolled back and answered 500.
import crypto from 'node:crypto';
import pg from 'pg';
import { DATABASE, serve, sha256, submitRoute } from './peer.mjs';
import { reportValues } from './submission.mjs';

const REPORTS_PER_DAY = Number(process.env.REPORTS_PER_DAY || 1000);
const REPORTS_PER_ADDRESS_HOUR = 60;
const REPEAT_WINDOW_MS = 600_000;
const localDay = (ms) => Math.floor((ms + 8 * 3600_000) / 86_400_000) * 86_400_000 - 8 * 3600_000;

const SESSION = `select x.* from unnest($1::text[]) as k(h) cross join lateral ((select "sessions"."token_hash",
  "sessions"."account_id", "sessions"."method", "sessions"."created_at", "sessions"."last_seen_at", "accounts"."phone",
  "accounts"."data_version" from "sessions" inner join "accounts" on "accounts"."id" = "sessions"."account_id"
  where "sessions"."token_hash" = "k"."h" limit 1)) as x`;
const FILING = `with known as (select exists (select 1 from violation_types where a1 = $1) as ok), attached as (
    update media set attached_at = $2
    where stored_name in ($3, $4, $5) and account_id = $6
      and kind = $7 and attached_at = 0 and (select ok from known)
    returning id), held as (
    insert into report_submissions (digest, account_id, filed, created_at)
    select cast($8 as text), cast($9 as integer), cast($10 as integer), cast($11 as bigint)
    where (select count(*) from attached) = $12
    on conflict (digest) do update
      set account_id = excluded.account_id, filed = excluded.filed, created_at = excluded.created_at
      where report_submissions.created_at < $13
    returning 1), place0 as (insert into place_times as p (kind, subject, times, last_at)
  select cast($14 as text), cast($15 as text), array[cast($16 as bigint)], cast($17 as bigint)
  where exists (select 1 from held) and $18 > 0
  on conflict (kind, subject) do update
    set times = array(select t from unnest(p.times) t where t >= $19) || excluded.last_at, last_at = excluded.last_at
    where (select count(*) from unnest(p.times) t where t >= $20) < $21
  returning 1 as taken), place1 as (insert into place_times as p (kind, subject, times, last_at)
  select cast($22 as text), cast($23 as text), array[cast($24 as bigint)], cast($25 as bigint)
  where exists (select 1 from place0) and $26 > 0
  on conflict (kind, subject) do update
    set times = array(select t from unnest(p.times) t where t >= $27) || excluded.last_at, last_at = excluded.last_at
    where (select count(*) from unnest(p.times) t where t >= $28) < $29
  returning 1 as taken), filed as (
  insert into reports ("account_id", "lb", "cphm", "cplx", "wflx", "address", "jiedao", "name", "shenfenzheng",
    "phone", "img1", "img2", "img3", "mv", "state", "created_at", "updated_at", "lat", "lon", "acc", "fixtime", jjly, likes)
  select cast($30 as integer), cast($31 as integer), cast($32 as text), cast($33 as text), cast($34 as text),
    cast($35 as text), cast($36 as text), cast($37 as text), cast($38 as text), cast($39 as text), cast($40 as text),
    cast($41 as text), cast($42 as text), cast($43 as text), cast($44 as text), cast($45 as bigint), cast($46 as bigint),
    cast($47 as double precision), cast($48 as double precision), cast($49 as double precision), cast($50 as bigint), '', 0
  where exists (select 1 from place1)
  returning id)
  select (select ok from known) as known, exists (select 1 from held) as held,
    cast((select count(*) from attached) as integer) as attached, (select id from filed) as id,
    array(select hash from photo_hashes where media_id in (select id from attached) order by media_id) as hashes`;

/** The filing's values, in the order of its parameters. */
function filingValues(q, accountId, address, now) {
  const f = (name) => String(q[name] ?? '');
  const video = f('mv') !== '';
  const names = [...new Set(video ? [f('mv')] : [f('img1'), f('img2'), f('img3')].filter((n) => n !== ''))];
  const [n1 = '', n2 = '', n3 = ''] = names;
  // The submission's digest, of its kind, account and members (no position is sent).
  const members = ['cphm', 'cplx', 'wflx', 'address', 'jiedao', 'name', 'shenfenzheng', 'phone', 'img1', 'img2'];
  const digest = crypto
    .createHash('sha256')
    .update(JSON.stringify(['report', accountId, ...members.concat('img3', 'mv').map(f)]))
    .digest('base64url');
  const day = localDay(now);
  const hour = now - 3600_000;
  return [
    f('wflx'),
    now,
    n1,
    n2,
    n3,
    accountId,
    video ? 'video' : 'photo',
    digest,
    accountId,
    1,
    now,
    names.length,
    now - REPEAT_WINDOW_MS,
    'report_account',
    String(accountId),
    now,
    now,
    REPORTS_PER_DAY,
    day,
    day,
    REPORTS_PER_DAY,
    'report_address',
    address,
    now,
    now,
    REPORTS_PER_ADDRESS_HOUR,
    hour,
    hour,
    REPORTS_PER_ADDRESS_HOUR,
    // The report's columns without jjly and likes, which the statement sets itself.
    ...reportValues(q, accountId, now).slice(0, 21),
  ];
}

await serve(async (app) => {
  // As the server's: a pool for the transactions, in pipeline mode so that BEGIN and the
  // filing leave in one write, and one connection in pipeline mode for the session lookups,
  // with the plan kept for good (one statement per lookup here: none batched per turn).
  const pool = new pg.Pool({ connectionString: DATABASE, max: Number(process.env.PG_POOL_MAX || 8), pipeline: true });
  const lookups = new pg.Client({ connectionString: DATABASE, pipeline: true });
  await lookups.connect();
  await lookups.query('set plan_cache_mode = force_generic_plan');
  submitRoute(app, async (q, address) => {
    const now = Date.now();
    const lookup = { name: 'session', text: SESSION, values: [[sha256(String(q.userid))]] };
    const [session] = (await lookups.query(lookup)).rows;
    const client = await pool.connect();
    let broken;
    try {
      const stream = client.connection.stream;
      stream.cork();
      const sent = [
        client.query('begin'),
        client.query({ name: 'file', text: FILING, values: filingValues(q, session?.account_id ?? 0, address, now) }),
      ];
      stream.uncork();
      const [begun, filing] = await Promise.allSettled(sent);
      const refusal =
        begun.status === 'rejected'
          ? begun.reason
          : filing.status === 'rejected'
            ? filing.reason
            : filing.value.rows[0].id === null
              ? new Error('not filed')
              : undefined;
      if (refusal) {
        await client.query('rollback').catch((e) => (broken = e));
        throw refusal;
      }
      await client.query('commit').catch((e) => {
        broken = e;
        throw e;
      });
    } finally {
      client.release(broken);
    }
  });
  return () => Promise.all([pool.end(), lookups.end()]);
});
