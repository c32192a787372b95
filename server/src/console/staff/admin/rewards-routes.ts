/*
 * Streams a period's reward ledger as one CSV download holding two tables. The dates are checked
 * and the export is written to the audit log before the reply begins. A generator then sends the
 * entries batch by batch while adding them to running totals, and ends with a row per account and
 * a grand total.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../../access.ts';
import { csvLine } from '../../csv.ts';
import { badInput } from '../../errors.ts';
import { localDay } from '../../input.ts';
import { RewardTotals } from '../../../services/reward-totals.ts';
import { displayTime } from '../../../lib/time.ts';

/**
 * Days can be added as a fixed length because `localDay` counts them at a constant UTC+8 offset.
 */
const DAY = 86_400_000;

/** The rewards of a period for reconciliation: every ledger entry, then a total per account. */
export default function rewardsRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { rewards, audit } = ctx.repos;

  app.get('/rewards.csv', async (req, reply) => {
    const staff = staffOf(req);
    const from = localDay(req.query, 'from', '开始日期');
    const last = localDay(req.query, 'to', '结束日期');
    if (from === undefined || last === undefined) throw badInput('请选择起止日期');
    // Equal dates pass and cover one whole day.
    if (last < from) throw badInput('结束日期早于开始日期');
    const start = from;
    // The end date is inclusive: up to the start of the next day.
    const to = last + DAY;
    // `localDay` has matched both values to YYYY-MM-DD by now, so the raw text holds only digits
    // and hyphens and can go into the file name below.
    const q = req.query as { from: string; to: string };
    // Awaited before any row is read: if this write fails, nothing is exported.
    await audit.write({
      staffId: staff.id,
      action: 'reward.export',
      detail: `${q.from} 至 ${q.to}`,
      now: ctx.now(),
    });
    // The body does not start until the stream is read, so the ledger is queried only after the
    // audit entry exists.
    async function* lines() {
      // The byte-order mark lets spreadsheet programs read the file as UTF-8.
      yield (
        '\uFEFF' +
        csvLine(['流水号', '记录时间', '账号', '手机号', '姓名', '举报编号', '车牌号码', '状态', '金额（元）'])
      );
      // Filled as the batches go out, so `perAccount` must wait until the loop has ended.
      const totals = new RewardTotals();
      for await (const rows of rewards.entriesBetween({ from: start, to })) {
        for (const r of rows) totals.add(r);
        yield rows
          .map((r) =>
            csvLine([
              String(r.id),
              displayTime(Number(r.created_at)),
              String(r.account_id),
              r.phone,
              r.name,
              String(r.report_id),
              r.cphm,
              r.stu,
              String(r.amount),
            ]),
          )
          .join('');
      }
      // Each report once, by its latest entry in the period: what was paid, what is still owed.
      const accounts = totals.perAccount();
      // The initial zeros keep the grand total row valid when there are no accounts to add.
      const all = accounts.reduce(
        (s, a) => ({ entries: s.entries + a.entries, paid: s.paid + a.paid, pending: s.pending + a.pending }),
        { entries: 0, paid: 0, pending: 0 },
      );
      // The empty line separates the tables, which have different columns: nine above, seven here.
      yield (
        '\r\n' +
        csvLine(['账号合计', '手机号', '姓名', '条数', '已领奖（元）', '未领奖/待发奖（元）', '合计（元）']) +
        accounts
          .map((a) =>
            csvLine([
              String(a.accountId),
              a.phone,
              a.name,
              String(a.entries),
              String(a.paid),
              String(a.pending),
              String(a.paid + a.pending),
            ]),
          )
          .join('') +
        csvLine([
          '全部',
          '',
          '',
          String(all.entries),
          String(all.paid),
          String(all.pending),
          String(all.paid + all.pending),
        ])
      );
    }
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="rewards-${q.from}-${q.to}.csv"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(lines()));
  });
}
