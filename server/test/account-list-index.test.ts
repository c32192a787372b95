// A resident's list of reports (wdjb) reads one index and not the table: its rows lie one
// to a table page among everyone else's, so a read through the table would cost more the
// more reports the city holds.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql, type CompiledQuery } from 'kysely';
import { DIALECT, freshDatabase, testNow } from './helpers.ts';
import { hotQueries } from '../src/db/queries.ts';
import { reportTableRow } from './demo-reporter.ts';

const RESIDENTS = 20;
const EACH = 60;

test(`[${DIALECT}] a resident's page of reports and their whole list come from an index alone, newest first`, async (ctx) => {
  const database = await freshDatabase();
  ctx.after(() => database.close());
  const { db } = database;
  const now = testNow();
  const accounts = await db
    .insertInto('accounts')
    .values(
      Array.from({ length: RESIDENTS }, (_, i) => ({
        phone: `1390000${String(i).padStart(4, '0')}`,
        pw_hash: '',
        name: '',
        sex: '',
        shenfenzheng: '',
        contact_phone: '',
        jiluyi: '',
        bank: '',
        is_demo: 0,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  // Filed in turns, so that each resident's reports are spread through the table.
  const rows = Array.from({ length: RESIDENTS * EACH }, (_, k) =>
    reportTableRow(accounts[k % RESIDENTS]!.id, {
      lb: k % 4 === 3 ? 1 : 0,
      state: ['审核中', '未通过', '已完成'][k % 3]!,
      created_at: now - k,
      updated_at: now - k,
    }),
  );
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('reports')
      .values(rows.slice(i, i + 200))
      .execute();
  // As a vacuum leaves the table: its pages marked all-visible, the statistics taken.
  await sql.raw(DIALECT === 'postgres' ? 'vacuum analyze reports' : 'analyze').execute(db);

  const resident = accounts[7]!.id;
  const hot = hotQueries(database);
  const mine = (
    await db
      .selectFrom('reports')
      .select(['id', 'lb', 'created_at', 'state'])
      .where('account_id', '=', resident)
      .execute()
  ).sort((a, b) => b.id - a.id);
  const numbers = (list: { id: number; lb: number; created_at: number; state: string }[]) =>
    list.map((r) => ({ ...r, created_at: Number(r.created_at) }));
  assert.deepEqual(
    numbers(await hot.reportsPage({ accountId: resident, limit: 13, offset: 12 })),
    numbers(mine.slice(12, 25)),
  );
  assert.deepEqual(numbers(await hot.reportsAll({ accountId: resident })), numbers(mine));

  const plan = async (statement: CompiledQuery) =>
    JSON.stringify(
      DIALECT === 'postgres'
        ? await db.transaction().execute(async (trx) => {
            // The plan the server keeps for good (it plans a statement once, for any values).
            await sql`set local plan_cache_mode = force_generic_plan`.execute(trx);
            await sql.raw(`prepare list_plan as ${statement.sql}`).execute(trx);
            const values = statement.parameters.map((p) => sql.lit(p as number));
            const rows = (await sql`explain execute list_plan(${sql.join(values)})`.execute(trx)).rows;
            await sql`deallocate list_plan`.execute(trx);
            return rows;
          })
        : (await db.executeQuery({ ...statement, sql: `explain query plan ${statement.sql}` })).rows,
    );
  for (const statement of [
    hot.reportsPage.statement({ accountId: resident, limit: 13, offset: 12 }),
    hot.reportsAll.statement({ accountId: resident }),
  ]) {
    const shown = await plan(statement);
    if (DIALECT === 'postgres') assert.match(shown, /Index Only Scan Backward using reports_account_list/, shown);
    else assert.match(shown, /USING COVERING INDEX reports_account_list/, shown);
    assert.doesNotMatch(shown, /Sort|TEMP B-TREE/, shown);
  }
});
