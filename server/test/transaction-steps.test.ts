import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { buildShared, DIALECT, freshDatabase, testNow } from './helpers.ts';
import { DEMO_RESIDENT, seedCity, seedDemoAccounts } from '../src/services/seed.ts';
import { openDatabase } from '../src/db/index.ts';
import { createRepos } from '../src/repos/index.ts';
import type { Step } from '../src/db/steps.ts';
import { reportRow } from './demo-reporter.ts';

const t = buildShared();

class Refused extends Error {}

const report = (accountId: number, cphm: string) => reportRow(accountId, { cphm });

test(`[${DIALECT}] a transaction given whole stores all of its steps or none`, async () => {
  const { repos, db } = t.app.ctx;
  const accountId = (await repos.accounts.byPhone({ phone: DEMO_RESIDENT.phone }))!.id;
  const stored = async (cphm: string) =>
    (await db.selectFrom('reports').select('id').where('cphm', '=', cphm).execute()).length;
  const place = (subject: string, limit: number) => ({
    kind: 'steps_test',
    subject,
    at: testNow(),
    windows: [{ since: 0, limit }],
  });
  const cases: [name: string, steps: (cphm: string) => Step[], outcome: RegExp | typeof Refused | undefined][] = [
    [
      'every check passes',
      (cphm) => [
        ...repos.limits.reserveSteps(place('a', 10), () => new Refused()),
        repos.reports.insertStep(report(accountId, cphm)),
      ],
      undefined,
    ],
    [
      'a check refuses after a statement that stored',
      (cphm) => [
        repos.reports.insertStep(report(accountId, cphm)),
        ...repos.limits.reserveSteps(place('b', 0), () => new Refused()),
        repos.reports.insertStep(report(accountId, `${cphm}x`)),
      ],
      Refused,
    ],
    [
      'a statement fails between two that store',
      (cphm) => [
        repos.reports.insertStep(report(accountId, cphm)),
        // No such account: the foreign key refuses the row.
        repos.reports.insertStep(report(2_000_000_000, `${cphm}y`)),
        repos.reports.insertStep(report(accountId, `${cphm}z`)),
      ],
      /foreign key/i,
    ],
  ];
  for (const [name, steps, outcome] of cases) {
    const cphm = `浙S${cases.findIndex((c) => c[0] === name)}`;
    const run = repos.transactions.run(steps(cphm));
    if (outcome === undefined) await run;
    else await assert.rejects(run, outcome, name);
    assert.equal(await stored(cphm), outcome === undefined ? 1 : 0, name);
    for (const suffix of ['x', 'y', 'z']) assert.equal(await stored(`${cphm}${suffix}`), 0, name);
  }
  // The connections that carried them serve the next work as before.
  await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      repos.transactions.run([repos.reports.insertStep(report(accountId, `浙T${i}`))]),
    ),
  );
  const after = await db.selectFrom('reports').select('cphm').where('cphm', 'like', '浙T%').execute();
  assert.equal(after.length, 12);
  const events = await db.selectFrom('rate_events').select('subject').where('kind', '=', 'steps_test').execute();
  assert.deepEqual(
    events.map((e) => e.subject),
    ['a'],
    'only the committed place is recorded',
  );
});

test(
  "[postgres] the limit places' count is planned on every run, the report's insert once per connection",
  { skip: DIALECT !== 'postgres' },
  async () => {
    const fresh = await freshDatabase();
    // One connection for everything, so that what it keeps prepared can be read on it.
    const database = await openDatabase({ databaseUrl: fresh.url, pgPoolMax: 1, pgPipelines: 0, migrate: false });
    try {
      await seedCity(database.db, testNow());
      await seedDemoAccounts(database.db, testNow());
      const repos = createRepos(database);
      const accountId = (await repos.accounts.byPhone({ phone: DEMO_RESIDENT.phone }))!.id;
      const place = { kind: 'steps_test', subject: 'p', at: testNow(), windows: [{ since: 0, limit: 100 }] };
      // More runs than PostgreSQL makes before it keeps a generic plan for a prepared statement.
      for (let i = 0; i < 8; i++) {
        await repos.transactions.run([
          ...repos.limits.reserveSteps(place, () => new Refused()),
          repos.reports.insertStep(report(accountId, `浙P${i}`)),
        ]);
        assert.notEqual(await repos.limits.reserve(place), undefined);
      }
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(
        database.db,
      );
      const prepared = rows.map((r) => r.statement);
      assert.ok(
        prepared.some((s) => s.startsWith('insert into "reports"')),
        "the report's insert is prepared on the connection",
      );
      assert.deepEqual(
        prepared.filter((s) => s.includes('rate_events')),
        [],
        'no plan of the count is kept',
      );
      assert.equal(
        Number(
          (
            await database.db
              .selectFrom('rate_events')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirst()
          )?.n,
        ),
        16,
      );
    } finally {
      await database.close();
      await fresh.close();
    }
  },
);
