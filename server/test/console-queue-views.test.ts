// The queue's views: ordered by state, violation type, district, reward or age (every
// report once, in order, paged forward by next and back by prev, with a plate searched and
// without), and the tabs' counts and the total for the filters in force.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { buildShared, DIALECT, residentSession } from './helpers.ts';
import { api, fileReport, signIn } from './console-helpers.ts';
import { DEMO_REVIEWER } from '../src/services/seed.ts';
import { fromKey, plateContains, plateLeads, queueOrderColumn, queueOrderValue } from '../src/repos/queue-order.ts';

const t = buildShared();
let reviewer: string;

/**
 * What the tests expect the queue to sort a report by. A report without a reward has 0, one with
 * only a proposal has the proposed 300, and one on an unlisted street has district 0.
 */
interface Filed {
  id: number;
  at: number;
  state: string;
  wflx: string;
  district: number;
  reward: number;
}
const filed: Filed[] = [];

// Noon, 1 January 2001 UTC: a day of the queue's own, far from any other test's reports.
const DAY_START = Date.UTC(2001, 0, 1, 4);
/**
 * DAY_START is 04:00 UTC, which is noon at UTC+8, so the few seconds added to it stay on this day.
 * BY_DAY and BY_PLATE must keep the same seven reports, since one expected order serves for both.
 */
const BY_DAY = 'from=2001-01-01&to=2001-01-01';
const BY_PLATE = `plate=${encodeURIComponent('S0RT')}`;

before(async () => {
  await t.ready();
  reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
  const resident = await residentSession(t.app);
  const staffId = (await t.database.db.selectFrom('staff').select('id').executeTakeFirstOrThrow()).id;
  const account = (await t.database.db.selectFrom('accounts').select('id').executeTakeFirstOrThrow()).id;
  const streets = await t.database.db.selectFrom('streets').select(['name', 'district_id']).orderBy('id').execute();
  const [a, b] = [streets[0]!, streets.find((s) => s.district_id !== streets[0]!.district_id)!];
  // Ties on purpose: two in a state, a type, a district, a reward; two filed in the same millisecond.
  const rows: [state: string, wflx: string, street: string, reward: number | 'pending' | 0, second: number][] = [
    ['审核中', '1039', a.name, 0, 5],
    ['已拒绝', '1625', b.name, 0, 3],
    ['未领奖', '1039', b.name, 50, 3],
    ['已领奖', '1301', a.name, 20, 9],
    ['审核中', '1625', '不在册的路', 'pending', 1],
    ['待发奖', '1301', b.name, 200, 7],
    ['未领奖', '1039', a.name, 20, 2],
  ];
  for (const [state, wflx, street, reward, second] of rows) {
    const id = await fileReport(t, resident, { cphm: `晋S0RT${filed.length}A`, wflx });
    const at = DAY_START + second * 1000;
    await t.database.db
      .updateTable('reports')
      .set({ state, jiedao: street, created_at: at })
      .where('id', '=', id)
      .execute();
    // Both entries bear the same created_at, so only the order of insertion tells which is the
    // latest. For a reward of 20 the entry of 1020 goes in first; a sort that read it would put
    // this report above the one with 200.
    if (typeof reward === 'number' && reward > 0) {
      // An earlier entry of another amount: the latest one is the reward.
      for (const amount of [reward + 1000, reward])
        await t.database.db
          .insertInto('ledger')
          .values({ account_id: account, report_id: id, stu: state, amount, created_at: at })
          .execute();
    }
    if (reward === 'pending')
      await t.database.db
        .insertInto('reward_proposals')
        .values({ report_id: id, amount: 300, proposed_by: staffId, proposed_at: at })
        .execute();
    const district = streets.find((s) => s.name === street)?.district_id ?? 0;
    filed.push({ id, at, state, wflx, district, reward: reward === 'pending' ? 300 : reward });
  }
});

/**
 * next is null on the last page. prev is null on the first page and '' on the second, where going
 * back means asking without a start; further on it is the key to pass as start.
 */
type Page = {
  rows: { id: number; reward?: number; key: string }[];
  next: string | null;
  prev: string | null;
  counts: Record<string, number>;
  total: number;
};
const queue = async (query: string): Promise<Page> => {
  const res = await api(t.app, 'GET', `/reports?${query}`, { cookie: reviewer });
  assert.equal(res.status, 200, `${query}: ${res.res.body}`);
  return res.json as Page;
};
const ids = (p: Page) => p.rows.map((r) => r.id);

/** The order the server must give: by the value, then filing time, then id, all one way. */
function expected(by: string, sort: 'asc' | 'desc'): number[] {
  // Age runs against filing time, so the time is negated: ascending by age means newest first. The
  // tie-breaks for age are turned round too, so the two reports filed at second 3 come out with
  // the larger id first.
  const value = (r: Filed): string | number =>
    by === 'age'
      ? -r.at
      : by === 'state'
        ? r.state
        : by === 'wflx'
          ? r.wflx
          : by === 'district'
            ? r.district
            : r.reward;
  // Compares strings by UTF-16 code units, so the states must come back from the database in that
  // plain order and not in the collation of some language.
  const cmp = (x: string | number, y: string | number) => (x < y ? -1 : x > y ? 1 : 0);
  // Sorts a copy and leaves filed alone. Ids are unique, so no two reports tie and the reversed
  // list is the exact descending order. By reward, ascending: 0 (second 3), 0 (second 5), 20
  // (second 2), 20 (second 9), 50, 200, 300.
  const up = [...filed].sort(
    (x, y) =>
      cmp(value(x), value(y)) ||
      (by === 'age' ? y.at - x.at : x.at - y.at) ||
      (by === 'age' ? y.id - x.id : x.id - y.id),
  );
  return (sort === 'asc' ? up : up.reverse()).map((r) => r.id);
}

for (const by of ['state', 'wflx', 'district', 'reward', 'age'] as const) {
  test(`[${DIALECT}] the queue by ${by}, both ways, paged forward and back, with a plate searched and without`, async () => {
    for (const filter of [BY_DAY, BY_PLATE])
      for (const sort of ['asc', 'desc'] as const) {
        const want = expected(by, sort);
        const base = `${filter}&by=${by}&sort=${sort}&limit=2`;
        const pages = [await queue(base)];
        // A page's next goes back as start until a page has none. Seven reports at two a page make
        // pages of 2, 2, 2 and 1, so pages[3] is the last.
        while (pages.at(-1)!.next) pages.push(await queue(`${base}&start=${pages.at(-1)!.next}`));
        const label = `${filter} ${sort}`;
        assert.deepEqual(pages.map(ids), [want.slice(0, 2), want.slice(2, 4), want.slice(4, 6), want.slice(6)], label);
        // Back from the last page: each page before it again, the first without a start.
        assert.deepEqual(ids(await queue(`${base}&start=${pages[3]!.prev}`)), want.slice(4, 6), label);
        assert.deepEqual(ids(await queue(`${base}&start=${pages[2]!.prev}`)), want.slice(2, 4), label);
        assert.equal(pages[1]!.prev, '', label);
        // A row's own key starts the queue at that row.
        const row = pages[2]!.rows[1]!;
        // start is inclusive: the second row of the third page is want[5], and the page from its
        // key holds want[5] and want[6].
        assert.deepEqual(ids(await queue(`${base}&start=${row.key}`)), want.slice(5, 7), label);
      }
  });
}

test(`[${DIALECT}] the CSV of a view lists its reports in the view's order`, async () => {
  for (const by of ['district', 'reward'] as const) {
    const csv = await t.app.inject({
      url: `/console/api/reports.csv?${BY_DAY}&by=${by}&sort=desc`,
      headers: { cookie: reviewer },
    });
    assert.equal(csv.statusCode, 200, csv.body);
    // The trailing line break is trimmed first, or the empty last line would be read as report 0.
    // The header goes with slice(1), and the id is what stands before the first comma of a line.
    const listed = csv.body
      .trimEnd()
      .split('\r\n')
      .slice(1)
      .map((line) => Number(line.split(',')[0]));
    assert.deepEqual(listed, expected(by, 'desc'), by);
  }
});

test(`[${DIALECT}] the rows carry their reward; a start of another order, or an unknown order, is refused`, async () => {
  const page = await queue(`${BY_DAY}&by=reward&sort=desc&limit=20`);
  // Only rewards in the ledger are shown: the reports with nothing and the one with a mere
  // proposal of 300 must have no reward in their row, though the proposal counts for the order.
  // The check relies on no granted reward above being 300.
  const rewardOf = Object.fromEntries(page.rows.map((r) => [r.id, r.reward]));
  assert.deepEqual(
    filed.map((r) => rewardOf[r.id]),
    filed.map((r) => (r.reward && r.reward !== 300 ? r.reward : undefined)),
  );
  const byState = await queue(`${BY_DAY}&by=state&limit=2`);
  const byTime = await queue(`${BY_DAY}&limit=2`);
  for (const bad of [
    `by=colour`,
    `by=state&start=${byTime.next}`, // a time key names no state
    `start=${byState.next}`, // a state key is no time key
    `by=reward&start=${byState.next}`, // a state is no amount
  ])
    assert.equal((await api(t.app, 'GET', `/reports?${bad}`, { cookie: reviewer })).status, 400, bad);
});

test(`[${DIALECT}] ordered by state or type with a plate searched, the plate's index is read, not the order's`, async () => {
  for (const by of ['state', 'wflx'] as const) {
    // set local lasts until the transaction ends, so the setting and the explain have to share
    // one. With sequential scans discouraged, the tiny table can't hide whether the index fits the
    // condition.
    const plan = JSON.stringify(
      await t.database.db.transaction().execute(async (trx) => {
        if (DIALECT === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
        const led = plateLeads(DIALECT, 'S0RT');
        const value = queueOrderValue(by, DIALECT, 'S0RT')!;
        const query = trx
          .selectFrom('reports')
          .select('id')
          .where(plateContains(DIALECT, 'S0RT'))
          .where(fromKey({ at: 1, id: 1, value: '1039' }, 'asc', false, led, value))
          .orderBy(value)
          .orderBy(queueOrderColumn(DIALECT, 'S0RT'))
          .orderBy('id')
          .limit(21)
          .compile();
        const explain = DIALECT === 'postgres' ? 'explain ' : 'explain query plan ';
        return (await trx.executeQuery({ ...query, sql: explain + query.sql })).rows;
      }),
    );
    assert.match(plan, DIALECT === 'postgres' ? /reports_plate_trgm/ : /reports_plate_fts/, plan);
    assert.doesNotMatch(plan, /reports_type_time|reports_state_time|reports_state_id/, plan);
  }
});

test(`[${DIALECT}] the tabs count what the filters keep, whatever the tab; the total is the tab's; unfiltered counts are the kept ones`, async () => {
  const perState = (rows: Filed[]) =>
    rows.reduce<Record<string, number>>((c, r) => ({ ...c, [r.state]: (c[r.state] ?? 0) + 1 }), {});
  // Three reports: one 审核中 and two 未领奖. The tab 已拒绝 therefore has a total of 0 in the last case
  // below, while the counts still show these three.
  const type1039 = filed.filter((r) => r.wflx === '1039');
  const cases: [query: string, counts: Record<string, number>, total: number][] = [
    [BY_DAY, perState(filed), filed.length],
    [`${BY_DAY}&state=审核中`, perState(filed), 2],
    [`${BY_PLATE}&state=未领奖`, perState(filed), 2],
    [`${BY_DAY}&wflx=1039&state=未领奖`, perState(type1039), 2],
    [`${BY_PLATE}&wflx=1039&state=已拒绝`, perState(type1039), 0],
  ];
  for (const [query, counts, total] of cases) {
    const page = await queue(`${query}&limit=1`);
    assert.deepEqual(page.counts, counts, query);
    assert.equal(page.total, total, query);
  }

  // Without filters beyond the tab and the kind the counts are the ones the triggers keep, not
  // counted per request: a slot added by hand shows there (and only there, and in its kind only).
  const kept = await queue('limit=1');
  const keptVideos = await queue('lb=1&limit=1');
  await t.database.db
    .insertInto('report_state_counts')
    .values({ state: '已完成', lb: 0, slot: 999, n: 1000 })
    .execute();
  try {
    const unfiltered = await queue('state=已完成&limit=1');
    assert.equal(unfiltered.counts['已完成'], (kept.counts['已完成'] ?? 0) + 1000);
    assert.equal(unfiltered.total, (kept.counts['已完成'] ?? 0) + 1000);
    // The extra 1000 has lb 0, so the photos' total is all of 已完成 less the videos, and the videos'
    // own counts stay as they were.
    const photos = await queue('lb=0&state=已完成&limit=1');
    assert.equal(photos.total, unfiltered.total - (keptVideos.counts['已完成'] ?? 0));
    assert.deepEqual((await queue('lb=1&limit=1')).counts, keptVideos.counts);
    // None of the seven reports is 已完成, so the key must be missing; the extra slot would give 1000
    // here if the kept counts were used with a filter.
    assert.equal((await queue(`${BY_DAY}&limit=1`)).counts['已完成'], undefined);
  } finally {
    // Runs even when a check fails: a slot left behind would add 1000 to later unfiltered counts
    // in this database.
    await t.database.db.deleteFrom('report_state_counts').where('slot', '=', 999).where('n', '=', 1000).execute();
  }
});
