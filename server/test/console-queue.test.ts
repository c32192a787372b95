import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { buildShared, DIALECT, residentSession } from './helpers.ts';
import { api, fileReport, signIn } from './console-helpers.ts';
import { DEMO_REVIEWER } from '../src/services/seed.ts';
import { fromKey, plateContains, plateLeads, queueColumn } from '../src/repos/queue-order.ts';

const t = buildShared();
let reviewer: string;
let resident: string;

before(async () => {
  await t.ready();
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  resident = await residentSession(t.app);
});

const ids = (page: { rows: { id: number }[] }) => page.rows.map((r) => r.id);
const queue = async (query: string) => {
  const res = await api(t.app, 'GET', `/reports?${query}`, { cookie: reviewer });
  assert.equal(res.status, 200, res.res.body);
  return res.json as { rows: { id: number; createdAt: number }[]; next: string | null; prev: string | null };
};

test(`[${DIALECT}] the queue in filing order both ways: pages forward by next and back by prev, ties by id`, async () => {
  // Seven reports of one plate; three of them filed in the same millisecond, one filed
  // "earlier" than reports with smaller ids (clocks of several servers differ).
  const filed: number[] = [];
  for (let i = 0; i < 7; i++) filed.push(await fileReport(t, resident, { cphm: '晋Q0RD3R' }));
  const times = [5000, 7000, 7000, 7000, 3000, 9000, 8000];
  for (const [i, id] of filed.entries())
    await t.database.db
      .updateTable('reports')
      .set({ created_at: 1_700_000_000_000 + times[i]! })
      .where('id', '=', id)
      .execute();
  const oldestFirst = filed
    .map((id, i) => ({ id, at: times[i]! }))
    .sort((x, y) => x.at - y.at || x.id - y.id)
    .map((r) => r.id);

  for (const sort of ['asc', 'desc'] as const) {
    const expected = sort === 'asc' ? oldestFirst : [...oldestFirst].reverse();
    const base = `plate=${encodeURIComponent('Q0RD3R')}&sort=${sort}&limit=3`;
    const pages = [await queue(base)];
    assert.equal(pages[0]!.prev, null, sort);
    while (pages.at(-1)!.next) pages.push(await queue(`${base}&start=${pages.at(-1)!.next}`));
    assert.deepEqual(pages.map(ids), [expected.slice(0, 3), expected.slice(3, 6), expected.slice(6)], sort);
    // Back from the last page: the same pages again, the first one without a start.
    assert.ok(pages[2]!.prev, sort);
    assert.deepEqual(ids(await queue(`${base}&start=${pages[2]!.prev}`)), expected.slice(3, 6), sort);
    assert.equal(pages[1]!.prev, '', sort);
  }
  // No sort is newest first.
  assert.deepEqual(ids(await queue(`plate=Q0RD3R&limit=10`)), [...oldestFirst].reverse());
  for (const bad of ['sort=up', 'start=12', 'start=1.2.3', 'start=x.1'])
    assert.equal((await api(t.app, 'GET', `/reports?${bad}`, { cookie: reviewer })).status, 400, bad);
});

test(`[${DIALECT}] "plate contains" finds a fragment anywhere in the plate, in either case, wildcards as characters, a changed plate at once`, async () => {
  const plates = ['晋Q12345', '晋Q1234X', '晋QX1234', '晋R5%_9', '晋R5xx9', '晋R"7"'];
  const id: Record<string, number> = {};
  // Plates kept from before the server checked them may hold any character: each is set on its row.
  for (const p of plates) {
    id[p] = await fileReport(t, resident);
    await t.database.db.updateTable('reports').set({ cphm: p }).where('id', '=', id[p]!).execute();
  }
  const found = async (fragment: string) =>
    ids(await queue(`plate=${encodeURIComponent(fragment)}&sort=asc&limit=100`))
      .filter((n) => Object.values(id).includes(n))
      .map((n) => plates.find((p) => id[p] === n));
  const cases: [fragment: string, plates: string[]][] = [
    ['Q1234', ['晋Q12345', '晋Q1234X']], // a word of the trigram index
    ['1234', ['晋Q12345', '晋Q1234X', '晋QX1234']],
    ['晋QX', ['晋QX1234']], // Chinese characters are characters of a trigram too
    ['34X', ['晋Q1234X']],
    ['5%_', ['晋R5%_9']], // % and _ are themselves
    ['5%', ['晋R5%_9']], // shorter than a trigram: scanned for, still literal
    ['R"7', ['晋R"7"']],
    ['x', ['晋Q1234X', '晋QX1234', '晋R5xx9']], // Latin letters in either case
    ['q1234', ['晋Q12345', '晋Q1234X']],
    ['Q99999', []],
  ];
  for (const [fragment, expected] of cases) assert.deepEqual(await found(fragment), expected, fragment);

  await t.database.db.updateTable('reports').set({ cphm: '晋Q77777' }).where('id', '=', id['晋Q12345']!).execute();
  assert.deepEqual(await found('Q1234'), ['晋Q1234X']);
  assert.deepEqual(
    ids(await queue(`plate=Q7777&limit=5`)).filter((n) => n === id['晋Q12345']),
    [id['晋Q12345']],
  );
});

test(`[${DIALECT}] "plate contains" is answered from the trigram index, which leads the query on SQLite`, async () => {
  // The query planner of a tiny table would rather scan it: the point is that the
  // queue's condition is one the index can answer.
  const plan = async (withState: boolean) =>
    JSON.stringify(
      await t.database.db.transaction().execute(async (trx) => {
        if (DIALECT === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
        const led = plateLeads(DIALECT, 'Q1234');
        let q = trx.selectFrom('reports').select('id').where(plateContains(DIALECT, 'Q1234'));
        if (withState)
          q = q
            .where(queueColumn('reports.state', led), '=', '审核中')
            .where(fromKey({ at: 1, id: 1 }, 'asc', false, led))
            .orderBy('created_at')
            .orderBy('id')
            .limit(21);
        const query = q.compile();
        const explain = DIALECT === 'postgres' ? 'explain ' : 'explain query plan ';
        return (await trx.executeQuery({ ...query, sql: explain + query.sql })).rows;
      }),
    );
  if (DIALECT === 'postgres') assert.match(await plan(false), /reports_plate_trgm/);
  else {
    assert.match(await plan(false), /reports_plate_fts/);
    // Within a state, in the queue's order: the plate's few matches first, not every report of the state.
    const within = await plan(true);
    assert.match(within, /reports_plate_fts/, within);
    assert.doesNotMatch(within, /reports_state_time|reports_time/, within);
  }
});
