// The administrators' reconciliation of a period's rewards: one CSV row per ledger entry
// of the period, then a total per account by the rule of the residents' own totals (each
// report once, by its latest entry), UTF-8 with a byte-order mark and safe from formulas.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { buildShared, DIALECT, prefixed, S } from './helpers.ts';
import { api, signIn } from './console-helpers.ts';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../src/services/seed.ts';
import { anotherResident } from './filing.ts';
import { reportMembers } from './demo-reporter.ts';

/** A moment of Orvalen's local time (UTC+8). */
const local = (day: string, time = '12:00') => Date.parse(`${day}T${time}:00+08:00`);

/** RFC 4180 fields of CRLF lines. */
function parseCsv(text: string): string[][] {
  // Reads character by character, with `quoted` telling whether commas and line ends are data or
  // separators. A row is stored only at its CRLF, so text after the last CRLF is dropped and an
  // export without a final line end would lose its last row here.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // This test must come before the plain quote below, which would end the field. Inside quotes,
    // `""x""` gives `"x"`: one quote is added for each pair and `i++` skips the second.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === ',') {
      row.push(cell);
      cell = '';
    } else if (!quoted && c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  return rows;
}

describe(`[${DIALECT}] the rewards of a period, exported for reconciliation`, () => {
  // The app is usable only after `t.ready()`, so the accounts and entries below are filled in
  // `before`, not here.
  const t = buildShared({});
  const accounts: Record<'a' | 'b', { id: number; token: string }> = {} as never;
  // Ledger ids by label. Labels must differ between calls, as a repeated one would overwrite an id
  // and upset the count taken over the whole ledger.
  const entries: Record<string, number> = {};

  /** A report of the account with its ledger entries: [label, state, amount, time]. */
  async function rewarded(who: 'a' | 'b', ledger: [string, string, number, number][]) {
    const { repos } = t.app.ctx;
    // The report takes the state of its last ledger entry and the time of its first, so `ledger`
    // must not be empty and must be in time order.
    const reportId = await repos.reports.insert({
      ...reportMembers({ cphm: '浙A40001', img1: 'p.jpg' }),
      account_id: accounts[who].id,
      lb: 0,
      state: ledger[ledger.length - 1]![1],
      created_at: ledger[0]![3],
      updated_at: ledger[0]![3],
    });
    for (const [label, stu, amount, at] of ledger) {
      const row = await t.app.ctx.db
        .insertInto('ledger')
        .values({ account_id: accounts[who].id, report_id: reportId, stu, amount, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      entries[label] = row.id;
    }
  }

  before(async () => {
    await t.ready();
    accounts.a = await anotherResident(t, '13900000011');
    accounts.b = await anotherResident(t, '13900000012');
    // Account a's name is outside input that a spreadsheet would run as a formula.
    await t.app.ctx.db
      .updateTable('accounts')
      .set({ name: '=HYPERLINK("x")' })
      .where('id', '=', accounts.a.id)
      .execute();
    // This report straddles the start of January: its first entry lies outside the period, its
    // other two inside, yet its 100 may count only once.
    await rewarded('a', [
      ['a1 granted', '未领奖', 100, local('2024-12-28')],
      ['a1 payable', '待发奖', 100, local('2025-01-05')],
      ['a1 paid', '已领奖', 100, local('2025-01-20')],
    ]);
    await rewarded('a', [['a2 granted', '未领奖', 50, local('2025-01-10')]]);
    // The two entries fall on either side of local midnight at the end of January. In UTC they are
    // 15:30 and 16:10 of the same day, so a period cut at UTC days would wrongly take both.
    await rewarded('a', [
      ['a3 granted', '未领奖', 30, local('2025-01-31', '23:30')],
      ['a3 payable', '待发奖', 30, local('2025-02-01', '00:10')],
    ]);
    await rewarded('b', [
      ['b4 granted', '未领奖', 200, local('2025-01-15')],
      ['b4 payable', '待发奖', 200, local('2025-01-16')],
    ]);
    await rewarded('b', [['b5 granted', '未领奖', 80, local('2025-02-03')]]);
  });

  const exported = async (from: string, to: string) => {
    const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
    const { res } = await api(t.app, 'GET', `/rewards.csv?from=${from}&to=${to}`, { cookie: admin });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    // The raw bytes are decoded here so that the byte-order mark can be checked; it is then cut
    // off, or it would stick to the first header cell.
    const text = res.rawPayload.toString('utf8');
    assert.ok(text.startsWith('\uFEFF'), 'a byte-order mark first');
    const rows = parseCsv(text.slice(1));
    // An empty line parses to a row of one empty cell. It separates the two tables: entries lie
    // between the first header and it, the second header follows it, and the totals come after
    // that.
    const blank = rows.findIndex((r) => r.length === 1 && r[0] === '');
    return {
      entries: rows.slice(1, blank),
      totals: rows.slice(blank + 2),
      header: rows[0],
      totalsHeader: rows[blank + 1],
    };
  };
  // Keyed by the first column, which is an account id or 全部 for the grand total.
  const totalsOf = (rows: string[][]) =>
    Object.fromEntries(
      rows.map((r) => [
        r[0],
        { entries: Number(r[3]), paid: Number(r[4]), pending: Number(r[5]), total: Number(r[6]) },
      ]),
    );

  test('one row per ledger entry of the period (its last day included), then a total per account', async () => {
    const csv = await exported('2025-01-01', '2025-01-31');
    assert.deepEqual(csv.header, [
      '流水号',
      '记录时间',
      '账号',
      '手机号',
      '姓名',
      '举报编号',
      '车牌号码',
      '状态',
      '金额（元）',
    ]);
    // The rows follow the time of the entries, not their ids: `a1 paid` was inserted before `a2
    // granted` but comes later, on the 20th.
    assert.deepEqual(
      csv.entries.map((r) => Number(r[0])),
      ['a1 payable', 'a2 granted', 'b4 granted', 'b4 payable', 'a1 paid', 'a3 granted'].map((l) => entries[l]),
    );
    const paid = csv.entries.find((r) => Number(r[0]) === entries['a1 paid'])!;
    // The name comes out with an apostrophe in front, which makes a spreadsheet take the cell as
    // text.
    assert.deepEqual(paid.slice(1), [
      '2025-01-20 12:00:00',
      String(accounts.a.id),
      '13900000011',
      `'=HYPERLINK("x")`,
      paid[5],
      '浙A40001',
      '已领奖',
      '100',
    ]);
    assert.deepEqual(csv.totalsHeader, [
      '账号合计',
      '手机号',
      '姓名',
      '条数',
      '已领奖（元）',
      '未领奖/待发奖（元）',
      '合计（元）',
    ]);
    // Account a has four entries in January but three reports: 100 paid, and 50 + 30 pending.
    // Account b's two entries belong to one report, so its 200 is added once.
    assert.deepEqual(totalsOf(csv.totals), {
      [accounts.a.id]: { entries: 4, paid: 100, pending: 80, total: 180 },
      [accounts.b.id]: { entries: 2, paid: 0, pending: 200, total: 200 },
      全部: { entries: 6, paid: 100, pending: 280, total: 380 },
    });
  });

  test('over the whole ledger the totals equal what each resident’s own totals say', async () => {
    // The period spans all nine entries. Account b then has 200 + 80 pending, while a3 stays at 30
    // though it now has two entries.
    const csv = await exported('2024-12-01', '2025-02-28');
    const totals = totalsOf(csv.totals);
    for (const who of ['a', 'b'] as const) {
      const own = prefixed(
        (await t.app.inject({ method: 'GET', url: `${S}zannum.php?userid=${accounts[who].token}` })).body,
      );
      assert.deepEqual(
        { paid: totals[accounts[who].id]!.paid, pending: totals[accounts[who].id]!.pending },
        { paid: own.paid, pending: own.pending },
        who,
      );
    }
    assert.equal(csv.entries.length, Object.keys(entries).length);
  });

  test('administrators only, for a whole period; the export is audited', async () => {
    const reviewer = await signIn(t.app, DEMO_REVIEWER.username, DEMO_REVIEWER.password);
    assert.equal(
      (await api(t.app, 'GET', '/rewards.csv?from=2025-01-01&to=2025-01-31', { cookie: reviewer })).status,
      403,
    );
    const admin = await signIn(t.app, DEMO_ADMIN.username, DEMO_ADMIN.password);
    // In turn: no period at all, no last day, an end before the start, and a date without its
    // leading zeros.
    for (const q of ['', 'from=2025-01-01', 'from=2025-02-01&to=2025-01-01', 'from=2025-1-1&to=2025-01-31'])
      assert.equal((await api(t.app, 'GET', `/rewards.csv?${q}`, { cookie: admin })).status, 400, q);
    // A successful export comes right before the audit log is read, so that the newest line is its
    // own.
    await exported('2025-01-01', '2025-01-31');
    const line = await t.database.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual(line, { action: 'reward.export', detail: '2025-01-01 至 2025-01-31' });
  });
});
