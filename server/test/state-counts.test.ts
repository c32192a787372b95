/*
 * Checks that the per-state report counts the console shows equal a fresh count of the report
 * rows, in all and per kind. One helper groups the rows, another asks the review repository, and a
 * third compares the two for each kind. The tests apply that comparison after single changes on
 * one connection, after inserts made beside an open Postgres transaction, and after a burst of
 * submissions, decisions and deletes against a server of four workers. The last test reads the
 * counts over HTTP, since that is where the console gets them.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { DIALECT, freshDatabase, prefixed, qs, testNow } from './helpers.ts';
import { serverDatabase, start, type Started } from './server-process.ts';
import { consoleCall, consoleSignIn } from './wire-client.ts';
import { demoResidentId, reportMembers, reportTableRow } from './demo-reporter.ts';
import { createRepos } from '../src/repos/index.ts';
import { DEMO_ADMIN, seedCity, seedDemoAccounts } from '../src/services/seed.ts';
import { newToken, sha256 } from '../src/lib/crypto.ts';
import type { Db } from '../src/db/index.ts';
import type { DB } from '../src/db/schema.ts';

/** Reports per state (of one kind when `lb` is given), counted from the rows themselves. */
async function counted(db: Kysely<DB>, lb?: number): Promise<Record<string, number>> {
  let q = db.selectFrom('reports').select(['state', (eb) => eb.fn.countAll<number>().as('n')]);
  if (lb !== undefined) q = q.where('lb', '=', lb);
  const rows = await q.groupBy('state').execute();
  // The Postgres driver returns a bigint count as a string, so Number makes both dialects compare
  // alike.
  return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
}

/** The counts the console shows, without the states no report is in. */
async function kept(database: Db, lb?: number): Promise<Record<string, number>> {
  const counts = await createRepos(database).review.stateCounts({ lb });
  // The grouped query has no row for an empty state, so zeros are dropped here to match. A count
  // that went below zero would stay in and fail the comparison.
  return Object.fromEntries(Object.entries(counts).filter(([, n]) => n !== 0));
}

/** All reports, and those of each kind (photo, video). */
const KINDS = [undefined, 0, 1] as const;

/** The kept counts equal a count of the rows, in all and per kind. */
async function assertKeptCounted(database: Db, message?: string) {
  for (const lb of KINDS)
    assert.deepEqual(await kept(database, lb), await counted(database.db, lb), `${message ?? ''} (lb ${lb})`);
}

/**
 * The plate is padded to five digits, so i = 7 gives 浙K00007 and reports with different i get
 * different plates.
 */
const report = (accountId: number, state: string, i = 0, lb = 0) =>
  reportTableRow(accountId, { state, lb, cphm: `浙K${String(i).padStart(5, '0')}` });

test(`[${DIALECT}] the per-state and per-kind counts follow inserts, state and kind changes, deletes and rolled-back work`, async (t) => {
  const database = await freshDatabase();
  t.after(() => database.close());
  const { db } = database;
  await seedCity(db, testNow());
  await seedDemoAccounts(db, testNow());
  const account = await demoResidentId(db);
  const ids: number[] = [];
  // The steps build on each other and must run in this order: ids is filled by the first and
  // indexed by the later ones. After 'several rows at once' the four reports are 已完成, two of each
  // kind; the delete takes one with lb 1, and the rolled-back work must leave the remaining three
  // as they were.
  const steps: [string, () => Promise<unknown>][] = [
    [
      'four new reports of both kinds',
      async () => {
        // Inserted one at a time so that the place in ids is known: ids[2] is the refused photo
        // and ids[3] the refused video that later steps change.
        for (const [state, lb] of [
          ['审核中', 0],
          ['审核中', 1],
          ['已拒绝', 0],
          ['已拒绝', 1],
        ] as const)
          ids.push(
            (
              await db
                .insertInto('reports')
                .values(report(account, state, 0, lb))
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id,
          );
      },
    ],
    ['a change of kind', () => db.updateTable('reports').set({ lb: 1 }).where('id', '=', ids[2]!).execute()],
    [
      'a change of kind and state at once',
      () => db.updateTable('reports').set({ lb: 0, state: '待发奖' }).where('id', '=', ids[3]!).execute(),
    ],
    ['a state change', () => db.updateTable('reports').set({ state: '未领奖' }).where('id', '=', ids[0]!).execute()],
    [
      'a change of another column',
      () => db.updateTable('reports').set({ likes: 3 }).where('id', '=', ids[1]!).execute(),
    ],
    [
      'the same state again',
      () => db.updateTable('reports').set({ state: '审核中' }).where('id', '=', ids[1]!).execute(),
    ],
    ['several rows at once', () => db.updateTable('reports').set({ state: '已完成' }).where('id', 'in', ids).execute()],
    ['a delete', () => db.deleteFrom('reports').where('id', '=', ids[2]!).execute()],
    [
      'a transaction rolled back',
      () =>
        db
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('reports').values(report(account, '待发奖')).execute();
            await trx.updateTable('reports').set({ state: '已拒绝', lb: 1 }).where('id', '=', ids[0]!).execute();
            // Throwing makes Kysely roll back the insert and the update. The catch below swallows
            // the error, so the step itself resolves and the counts can be compared.
            throw new Error('rolled back');
          })
          .catch(() => {}),
    ],
  ];
  // Compared after every step, not just at the end, so that two errors cannot cancel out and the
  // message names the step that went wrong.
  for (const [name, step] of steps) {
    await step();
    await assertKeptCounted(database, name);
  }
});

// SQLite lets one connection write at a time, so there an open write transaction does hold the
// others and the test would make no sense.
test(
  '[postgres] a report whose transaction is open does not hold the inserts of other connections',
  { skip: DIALECT !== 'postgres' },
  async (t) => {
    const database = await freshDatabase();
    await seedCity(database.db, testNow());
    const accounts = await database.db
      .insertInto('accounts')
      .values(
        Array.from({ length: 5 }, (_, i) => ({
          phone: `1380000000${i}`,
          pw_hash: 'x',
          name: '',
          sex: '',
          shenfenzheng: '',
          contact_phone: '',
          jiluyi: '',
          bank: '',
          is_demo: 0,
          created_at: 1,
        })),
      )
      .returning('id')
      .execute();
    // One connection per account, opened directly, because a transaction belongs to its connection
    // and the holder's must stay open while the others insert.
    const clients = await Promise.all(
      accounts.map(async () => {
        const c = new pg.Client({ connectionString: database.url });
        await c.connect();
        return c;
      }),
    );
    // The connections end before their database is dropped.
    t.after(async () => {
      await Promise.all(clients.map((c) => c.end()));
      await database.close();
    });
    // The reports share one state and get their kind from the parity of the account id, so both
    // kinds occur when ids of both parities do. Columns and placeholders follow the same key order
    // of r, which keeps each value with its column.
    const insert = (c: pg.Client, accountId: number) => {
      const r = report(accountId, '审核中', 0, accountId % 2);
      const keys = Object.keys(r);
      return c.query(
        `insert into reports (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')})`,
        Object.values(r),
      );
    };
    const [holder, ...others] = clients;
    // The holder's report is stored but not committed until the other four have finished, so
    // whatever its insert locked stays locked all that time.
    await holder!.query('begin');
    await insert(holder!, accounts[0]!.id);
    // Each of the others waits at most a second for a lock before it gives up.
    const outcomes = await Promise.all(
      others.map(async (c, i) => {
        await c.query(`set lock_timeout = '1s'`);
        // A failed insert becomes its message instead of a rejection. Otherwise Promise.all would
        // throw at the first timeout, before the commit.
        return insert(c, accounts[i + 1]!.id).then(
          () => 'stored',
          (err: Error) => err.message,
        );
      }),
    );
    await holder!.query('commit');
    // One insert getting through is enough; some may still time out on a lock they happen to share
    // with the holder.
    assert.ok(outcomes.includes('stored'), `every insert waited for the open transaction: ${outcomes.join('; ')}`);
    // Compared after the commit, so the holder's own report counts as well. An insert that timed
    // out has left neither a row nor a count.
    await assertKeptCounted(database);
  },
);

describe(`[${DIALECT}] submissions and decisions of 4 worker processes at once`, () => {
  const N = 40;
  let server: Started;
  let dbs: Awaited<ReturnType<typeof serverDatabase>>;
  let database: Db;
  let base: string;

  before(async () => {
    dbs = await serverDatabase();
    // The 40 reports come from one resident and one address, so both report limits are raised well
    // above that.
    server = await start({
      ...dbs.env,
      WORKERS: '4',
      LOG_LEVEL: 'warn',
      REPORTS_PER_DAY: '1000',
      REPORTS_PER_ADDRESS_PER_HOUR: '1000',
    });
    base = `http://127.0.0.1:${server.port}`;
    database = await dbs.open();
  });
  // The optional calls let this clean up after a before hook that failed halfway. The server is
  // waited for first, so that its processes are gone when the database is disposed of.
  after(async () => {
    server?.child.kill('SIGTERM');
    await server?.exited;
    if (DIALECT === 'sqlite') await database?.close();
    await dbs?.dispose();
  });

  test('the console counts every report once, in its state and kind, with reports deleted meanwhile', async () => {
    const { db } = database;
    const account = await demoResidentId(db);
    const now = testNow();
    // The session row is written directly, without a log-in. It holds the token's hash, while the
    // token itself goes out as userid in the requests.
    const token = newToken();
    await db
      .insertInto('sessions')
      .values({
        token_hash: sha256(token),
        account_id: account,
        method: 'password',
        created_at: now,
        last_seen_at: now,
      })
      .execute();
    // The index in hexadecimal makes the names distinct, and each report below gets a photo of its
    // own. The rows stand in for uploads; no image is written here.
    const photos = Array.from({ length: N }, (_, i) => `p20260101${i.toString(16).padStart(24, '0')}.jpg`);
    await db
      .insertInto('media')
      .values(
        photos.map((stored_name) => ({
          stored_name,
          account_id: account,
          kind: 'photo',
          mime: 'image/jpeg',
          size: 100,
          created_at: now,
        })),
      )
      .execute();
    // Reports to decide, and done ones to delete, of both kinds.
    const inserted = async (state: string, i: number) =>
      (
        await db
          .insertInto('reports')
          .values(report(account, state, i, i % 3 === 0 ? 1 : 0))
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Every third index is a video: 14 of these 40 reports and, with i running on from 40, 6 of
    // the 20 done ones below. So both kinds are decided and deleted.
    const waiting: number[] = [];
    for (let i = 0; i < N; i++) waiting.push(await inserted('审核中', i));
    const done: number[] = [];
    for (let i = 0; i < N / 2; i++) done.push(await inserted('已完成', N + i));

    const admin = await consoleSignIn(base, DEMO_ADMIN.username, DEMO_ADMIN.password);
    // The counts come along with the report list; limit=1 keeps the list short, as it is not
    // looked at.
    const shown = async (lb?: number) => {
      const { counts } = (
        await consoleCall(base, 'GET', `/reports?limit=1${lb === undefined ? '' : `&lb=${lb}`}`, admin)
      ).json as {
        counts: Record<string, number>;
      };
      return Object.fromEntries(Object.entries(counts).filter(([, n]) => n !== 0));
    };
    const shownCounted = async () => {
      for (const lb of KINDS) assert.deepEqual(await shown(lb), await counted(db, lb), `lb ${lb}`);
    };
    // A baseline, so that reports already in the database drop out of the differences taken at the
    // end.
    const before = await shown();
    await shownCounted();

    const submit = (photo: string) =>
      fetch(
        `${base}/if/appif_/jubaon.php?${qs({ userid: token, ...reportMembers({ cphm: '浙A12345', img1: photo }) })}`,
        { method: 'POST' },
      ).then(async (res) => prefixed(await res.text()).result);
    // Odd indexes are refused with a reason and even ones get an amount, which splits the 40
    // decisions into 20 and 20.
    const decide = (id: number, i: number) =>
      consoleCall(
        base,
        'POST',
        `/reports/${id}/state`,
        admin,
        i % 2 ? { from: '审核中', to: '已拒绝', jjly: '重复举报' } : { from: '审核中', to: '未领奖', amount: 10 },
      ).then((res) => res.status);
    // Deletes go straight to the database on the test's own connection, so the counts must also
    // follow changes the server did not make.
    const remove = (id: number) => db.deleteFrom('reports').where('id', '=', id).execute();
    // A hundred operations are started together: 40 submissions, 40 decisions and 20 deletes.
    const [filed, decided] = await Promise.all([
      Promise.all(photos.map(submit)),
      Promise.all(waiting.map(decide)),
      Promise.all(done.map(remove)),
    ]);
    assert.deepEqual(
      filed,
      photos.map(() => 1),
    );
    assert.deepEqual(
      decided,
      waiting.map(() => 200),
    );

    const after = await shown();
    await shownCounted();
    // A state without reports is missing from the shown counts, so it is read as 0 on either side.
    const change = (state: string) => (after[state] ?? 0) - (before[state] ?? 0);
    // 审核中 gains the 40 new reports and loses the 40 decided ones, hence 0. The 20 deleted reports
    // were 已完成 and are covered by the comparison just above.
    assert.deepEqual(
      { 审核中: change('审核中'), 未领奖: change('未领奖'), 已拒绝: change('已拒绝') },
      { 审核中: 0, 未领奖: N / 2, 已拒绝: N / 2 },
    );
  });
});
