// The dashboard's figures against a small set of reports and decisions whose answers are
// worked out by hand: days and weeks in Orvalen time, the median and 90th percentile of
// the time to a decision, the ages of the open queue, decisions per officer and day.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { buildShared, DIALECT } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { hashPassword } from '../src/lib/crypto.ts';

const HOUR = 3_600_000;
/** A moment in Orvalen time (UTC+8): "2026-12-17 09:00". */
const at = (local: string) => Date.parse(`${local.replace(' ', 'T')}:00+08:00`);
// Wednesday 2026-12-23, noon.
const NOW = at('2026-12-23 12:00');
const t = buildShared({ seed: 'city', now: () => NOW });
let officer: string;

interface Filed {
  key: string;
  filed: string;
  street: string;
  type: string;
  state: string;
  /** Review decisions: [by, when, undone]. */
  decisions?: [by: 'a' | 'b', at: string, undone?: boolean][];
}

const REPORTS: Filed[] = [
  {
    key: 'r1',
    filed: '2026-12-17 09:00',
    street: '湖滨路',
    type: '1039',
    state: '待发奖',
    decisions: [['a', '2026-12-17 11:00']],
  },
  {
    key: 'r2',
    filed: '2026-12-17 10:00',
    street: '文三路',
    type: '1625',
    state: '已拒绝',
    decisions: [['b', '2026-12-17 20:00']],
  },
  // Filed late in the evening, decided after midnight: a day and a week of their own.
  {
    key: 'r3',
    filed: '2026-12-18 23:30',
    street: '解放路',
    type: '1039',
    state: '已完成',
    decisions: [['a', '2026-12-19 01:30']],
  },
  { key: 'r4', filed: '2026-12-18 23:59', street: '延安路', type: '1301', state: '审核中' },
  // Filed the day before the range, decided inside it.
  {
    key: 'r5',
    filed: '2026-12-16 23:00',
    street: '钱江路',
    type: '1301',
    state: '未通过',
    decisions: [['b', '2026-12-17 03:00']],
  },
  { key: 'r6', filed: '2026-12-23 08:00', street: '望湖路', type: '1625', state: '审核中' },
  { key: 'r7', filed: '2026-12-23 11:00', street: '湖滨路', type: '1039', state: '审核中' },
  { key: 'r8', filed: '2026-12-10 10:00', street: '湖滨路', type: '1039', state: '审核中' },
  // Decided, undone, decided again by the other officer.
  {
    key: 'r9',
    filed: '2026-12-21 10:00',
    street: '松溪路',
    type: '1039',
    state: '未通过',
    decisions: [
      ['a', '2026-12-21 12:00', true],
      ['b', '2026-12-21 18:00'],
    ],
  },
  // A street and a type the lookups do not know.
  {
    key: 'r10',
    filed: '2026-12-22 09:00',
    street: '无名路',
    type: '9999',
    state: '已完成',
    decisions: [['a', '2026-12-23 09:00']],
  },
  // Decided on the Tuesday before the range: its week counts it, its day is outside.
  {
    key: 'r11',
    filed: '2026-12-15 08:00',
    street: '湖滨路',
    type: '1039',
    state: '已完成',
    decisions: [['a', '2026-12-15 20:00']],
  },
];

before(async () => {
  await t.ready();
  const db = t.database.db;
  const pwHash = await hashPassword('Dash12345');
  const staff = await db
    .insertInto('staff')
    .values([
      { username: 'officer-a', pw_hash: pwHash, is_demo: 0, created_at: NOW, role: 'reviewer', display_name: '甲警官' },
      { username: 'officer-b', pw_hash: pwHash, is_demo: 0, created_at: NOW, role: 'reviewer', display_name: '' },
    ])
    .returning('id')
    .execute();
  const staffId = { a: staff[0]!.id, b: staff[1]!.id };
  const { id: accountId } = await db
    .insertInto('accounts')
    .values({
      phone: '13900000009',
      pw_hash: pwHash,
      name: '',
      sex: '',
      shenfenzheng: '',
      contact_phone: '',
      jiluyi: '',
      bank: '',
      is_demo: 0,
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A second street of an existing name in another district: a street's district is that of its first.
  const yunxiu = await db.selectFrom('districts').select('id').where('name', '=', '云岫区').executeTakeFirstOrThrow();
  await db.insertInto('streets').values({ name: '湖滨路', district_id: yunxiu.id, lat: 30.3, lon: 120.1 }).execute();
  for (const r of REPORTS) {
    const filed = at(r.filed);
    const { id } = await db
      .insertInto('reports')
      .values({
        account_id: accountId,
        lb: 0,
        cphm: '浙A00001',
        cplx: '蓝',
        wflx: r.type,
        jiedao: r.street,
        address: '',
        img1: '',
        img2: '',
        img3: '',
        mv: '',
        name: '',
        shenfenzheng: '',
        phone: '',
        state: r.state,
        jjly: '',
        likes: 0,
        created_at: filed,
        updated_at: filed,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [by, when, undone] of r.decisions ?? []) {
      await db
        .insertInto('decisions')
        .values({
          report_id: id,
          staff_id: staffId[by],
          from_state: '审核中',
          to_state: r.state === '待发奖' ? '未领奖' : r.state,
          decided_at: at(when),
          undone_at: undone ? at(when) + HOUR : 0,
        })
        .execute();
    }
    // A payment step is no review decision.
    if (r.state === '待发奖') {
      await db
        .insertInto('decisions')
        .values({
          report_id: id,
          staff_id: staffId.a,
          from_state: '未领奖',
          to_state: '待发奖',
          decided_at: at('2026-12-18 10:00'),
        })
        .execute();
    }
  }
  officer = await signIn(t.app, 'officer-a', 'Dash12345');
});

const figures = async (days = 7) => {
  const res = await api(t.app, 'GET', `/dashboard?days=${days}`, { cookie: officer });
  assert.equal(res.status, 200, res.res.body);
  return res.json;
};
const counts = (rows: { day: string; key: string; n: number }[]) =>
  rows.map((r) => `${r.day} ${r.key || '（未知）'} ${r.n}`).sort();

test(`[${DIALECT}] reports filed per local day, by state, by district and by violation type`, async () => {
  const f = await figures();
  assert.deepEqual(f.days, [
    '2026-12-17',
    '2026-12-18',
    '2026-12-19',
    '2026-12-20',
    '2026-12-21',
    '2026-12-22',
    '2026-12-23',
  ]);
  assert.deepEqual(counts(f.byState), [
    '2026-12-17 已拒绝 1',
    '2026-12-17 待发奖 1',
    '2026-12-18 审核中 1',
    '2026-12-18 已完成 1',
    '2026-12-21 未通过 1',
    '2026-12-22 已完成 1',
    '2026-12-23 审核中 2',
  ]);
  assert.deepEqual(counts(f.byDistrict), [
    '2026-12-17 云岫区 1',
    '2026-12-17 澄江区 1',
    '2026-12-18 澄江区 2',
    '2026-12-21 松溪区 1',
    '2026-12-22 （未知） 1',
    '2026-12-23 望湖区 1',
    '2026-12-23 澄江区 1',
  ]);
  assert.deepEqual(counts(f.byType), [
    '2026-12-17 违法停车 1',
    '2026-12-17 驾车闯红灯 1',
    '2026-12-18 违法停车 1',
    '2026-12-18 逆向行驶 1',
    '2026-12-21 违法停车 1',
    '2026-12-22 9999 1',
    '2026-12-23 违法停车 1',
    '2026-12-23 驾车闯红灯 1',
  ]);
});

test(`[${DIALECT}] time from filing to decision per week: median and 90th percentile, undone decisions left out`, async () => {
  const f = await figures();
  // Week of Monday 12-14: waits of 12, 4, 2, 10 and 2 hours; of 12-21: 8 and 24 (the undone 2 h left out).
  // Sorted [2, 2, 4, 10, 12]: the median is the 3rd, the 90th percentile 10 + 0.6 × (12 − 10).
  assert.deepEqual(f.decisionTimes, [
    { week: '2026-12-14', n: 5, medianMs: 4 * HOUR, p90Ms: 11.2 * HOUR },
    { week: '2026-12-21', n: 2, medianMs: 16 * HOUR, p90Ms: 22.4 * HOUR },
  ]);
  if (DIALECT === 'postgres') {
    // The same as PostgreSQL's own percentile_cont.
    const { rows } = await sql<{ median: number; p90: number }>`
      select percentile_cont(0.5) within group (order by d.decided_at - r.created_at) as median,
             percentile_cont(0.9) within group (order by d.decided_at - r.created_at) as p90
      from decisions d join reports r on r.id = d.report_id
      where d.from_state = '审核中' and d.undone_at = 0
      group by (((d.decided_at + 28800000) / 86400000) + 3) / 7
      order by 1`.execute(t.database.db);
    const ours = [...f.decisionTimes].sort(
      (a: { medianMs: number }, b: { medianMs: number }) => a.medianMs - b.medianMs,
    );
    assert.deepEqual(
      rows.map((r) => [Number(r.median), Number(r.p90)]),
      ours.map((w: { medianMs: number; p90Ms: number }) => [w.medianMs, w.p90Ms]),
    );
  }
});

test(`[${DIALECT}] the open queue by age, and the decisions of each officer per day`, async () => {
  const f = await figures();
  // r7 1 h, r6 exactly 4 h, r4 4 days 12 h, r8 13 days.
  assert.deepEqual(f.openAge, {
    total: 4,
    oldestAt: at('2026-12-10 10:00'),
    buckets: [
      { label: '4小时内', n: 1 },
      { label: '4–24小时', n: 1 },
      { label: '1–3天', n: 0 },
      { label: '3–7天', n: 1 },
      { label: '7天以上', n: 1 },
    ],
  });
  // Named by display name, else by sign-in name; r11's decision falls before the range.
  assert.deepEqual(counts(f.decisionsPerDay), [
    '2026-12-17 officer-b 2',
    '2026-12-17 甲警官 1',
    '2026-12-19 甲警官 1',
    '2026-12-21 officer-b 1',
    '2026-12-23 甲警官 1',
  ]);
});

test(`[${DIALECT}] a longer range reaches further back; the range is checked`, async () => {
  const f = await figures(14);
  assert.equal(f.days[0], '2026-12-10');
  assert.ok(counts(f.byState).includes('2026-12-10 审核中 1'));
  assert.ok(counts(f.decisionsPerDay).includes('2026-12-15 甲警官 1'));
  assert.equal((await api(t.app, 'GET', '/dashboard')).status, 401);
  for (const days of ['0', '367', 'x']) {
    assert.equal((await api(t.app, 'GET', `/dashboard?days=${days}`, { cookie: officer })).status, 400, days);
  }
});
