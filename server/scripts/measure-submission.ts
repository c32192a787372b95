// Counts what one report submission (jubaon.php, one photo) sends to PostgreSQL: the
// statements (BEGIN and COMMIT included) and the round trips (writes to the database
// after which the server waits for answers), one submission at a time, in-process. With
// pg_stat_statements loaded in the cluster it also lists the statements it saw, by calls.
// Run: TEST_DATABASE_URL=postgres://… node --import tsx server/scripts/measure-submission.ts
// (the role creates a database of its own; MEASURE_SUBMISSIONS, 200 by default).
import crypto from 'node:crypto';
import net from 'node:net';
import pg from 'pg';
import sharp from 'sharp';
import { makeApp, residentSession } from '../test/helpers.ts';
import { sendReport, upload } from '../test/filing.ts';

const admin = process.env.TEST_DATABASE_URL;
if (!admin) throw new Error('TEST_DATABASE_URL: a PostgreSQL role that may create databases');
const submissions = Number(process.env.MEASURE_SUBMISSIONS || 200);

// Every statement a client sends, and the turns of the event loop in which a socket wrote.
let statements = 0;
let trips = 0;
let counting = false;
const query = pg.Client.prototype.query;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  if (counting) statements++;
  return (query as (...a: unknown[]) => unknown).apply(this, args);
} as typeof query;
const wroteThisTurn = new Set<net.Socket>();
const write = net.Socket.prototype.write;
net.Socket.prototype.write = function (this: net.Socket, ...args: unknown[]) {
  if (counting && this.remotePort === Number(new URL(admin).port || 5432) && !wroteThisTurn.has(this)) {
    wroteThisTurn.add(this);
    trips++;
    setImmediate(() => wroteThisTurn.delete(this));
  }
  return (write as (...a: unknown[]) => boolean).apply(this, args);
} as typeof write;

const t = await makeApp({
  limits: { reportsPerDay: 1_000_000, reportsPerAddressPerHour: 1_000_000, uploadsPerDay: 1_000_000 },
});
try {
  const token = await residentSession(t.app);
  const photos: string[] = [];
  for (let i = 0; i < submissions + 1; i++) {
    // Noise: photos that are not near one another, as most reports' are not.
    const jpeg = await sharp(crypto.randomBytes(32 * 32 * 3), { raw: { width: 32, height: 32, channels: 3 } })
      .jpeg()
      .toBuffer();
    photos.push(await upload(t, token, jpeg));
  }
  // Warm-up: the statements are prepared on the connections, the caches filled.
  if ((await sendReport(t, token, { photos: [photos.pop()!] })) !== 1) throw new Error('warm-up refused');
  const stats = new pg.Client({ connectionString: (t.database as { url?: string }).url });
  await stats.connect();
  const tracked = await stats
    .query('create extension if not exists pg_stat_statements')
    .then(() => stats.query('select pg_stat_statements_reset()'))
    .then(() => true)
    .catch(() => false);
  counting = true;
  for (const photo of photos) {
    if (
      (await sendReport(
        t,
        token,
        { photos: [photo] },
        { cphm: `浙A${String(photos.indexOf(photo)).padStart(5, '0')}` },
      )) !== 1
    )
      throw new Error('a submission was refused');
  }
  counting = false;
  console.log(`${submissions} submissions, one at a time, one photo each:`);
  console.log(`  statements per submission: ${(statements / submissions).toFixed(2)}`);
  console.log(`  round trips per submission: ${(trips / submissions).toFixed(2)}`);
  if (tracked) {
    const { rows } = await stats.query(
      `select calls, round(total_exec_time::numeric / calls * 1000, 1) as exec_us, left(regexp_replace(query, '\\s+', ' ', 'g'), 110) as query
         from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database())
          and query not like '%pg_stat_statements%' order by calls desc, query`,
    );
    console.log('  pg_stat_statements (calls, execution µs per call, statement):');
    for (const r of rows)
      console.log(`    ${String(r.calls).padStart(5)} ${String(r.exec_us).padStart(7)}  ${r.query}`);
  }
  await stats.end();
} finally {
  await t.close();
}
