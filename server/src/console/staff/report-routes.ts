import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { canReopen, movesFrom, PAID_STATE, REPORT_STATES } from '@trevane/domain/states';
import { STORED_NAME } from '../../lib/media-store.ts';
import { sendStoredMedia } from '../../lib/media-answer.ts';
import { displayTime } from '../../lib/time.ts';
import { staffOf } from '../access.ts';
import { lookups, type Lookups } from '../../services/lookups.ts';
import { badInput } from '../errors.ts';
import { Refusal } from '../../domain/refusal.ts';
import { ID_MAX, idParam, localDay, num, reqStr, str } from '../input.ts';
import { maskIdNumber, maskName, maskPhone } from '../../lib/mask.ts';
import type { QueueFilter, QueueRow } from '../../repos/review-queue.ts';
import { queueBy, queueSort, queueStart } from './queue-params.ts';
import { BATCH_MAX } from './batch-routes.ts';
import { attachment, EXPORT_HEADER, exportLine, exportName } from './csv-export.ts';
import { nearInPlaceAndTime } from '../../services/position-check.ts';
import type {
  LikeAnswer,
  QueuePage,
  ReportView,
  StateChangeAnswer,
  StateChangeRequest,
} from '@trevane/domain/console-api';

const DAY = 86_400_000;

function queueFilter(q: unknown): QueueFilter {
  const state = str(q, 'state', 8, { label: '状态' }) || undefined;
  if (state && !(REPORT_STATES as readonly string[]).includes(state)) throw badInput('状态');
  const to = localDay(q, 'to', '结束日期');
  return {
    state,
    lb: num(q, 'lb', 0, 1, '类别'),
    districtId: num(q, 'district', 1, ID_MAX, '辖区'),
    wflx: str(q, 'wflx', 32, { label: '违法类型' }) || undefined,
    from: localDay(q, 'from', '开始日期'),
    // The end date is inclusive: up to the start of the next day.
    to: to === undefined ? undefined : to + DAY,
    plate: str(q, 'plate', 16, { label: '车牌' })?.trim() || undefined,
    similar: num(q, 'similar', 0, 1, '相似照片') === 1 || undefined,
    ids: reportIds(q),
  };
}

/** `ids=3,17,…`: only these reports (the ones a batch could not decide), at most a batch's worth. */
function reportIds(q: unknown): number[] | undefined {
  const v = str(q, 'ids', BATCH_MAX * 11, { label: '编号' });
  if (!v) return undefined;
  const ids = v.split(',').map(Number);
  if (!/^\d{1,10}(,\d{1,10})*$/.test(v) || ids.length > BATCH_MAX || ids.some((id) => id < 1 || id > ID_MAX))
    throw badInput('编号');
  return ids;
}

/** Whether a filter keeps reports the kept counts (per state and kind) cannot count. */
const narrowed = ({ state: _tab, lb: _kind, ...rest }: QueueFilter) => Object.values(rest).some((v) => v !== undefined);

/** What the queue's rows and a report's page both show of a report, with names for its codes. */
function reportFields(r: QueueRow, { types, districts }: Lookups) {
  return {
    id: r.id,
    lb: r.lb,
    cphm: r.cphm,
    cplx: r.cplx,
    wflx: r.wflx,
    wflxLabel: types.get(r.wflx) ?? r.wflx,
    jiedao: r.jiedao,
    address: r.address,
    district: districts.get(r.jiedao)?.name ?? '',
    state: r.state,
    similarPhoto: r.similar_photo === 1,
  };
}

export default function reportRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { review, audit, media, places, proposals, duplicates: duplicateLinks } = ctx.repos;
  const exportInfo = ctx.repos.export;

  app.get('/reports', async (req): Promise<QueuePage> => {
    const filter = queueFilter(req.query);
    const by = queueBy(req.query);
    const sort = queueSort(req.query);
    const start = queueStart(req.query, by);
    const limit = num(req.query, 'limit', 1, 100, 'limit') ?? 20;
    const [page, prev, counts, names] = await Promise.all([
      review.queuePage({ filter, by, sort, start, limit }),
      start ? review.queuePrev({ filter, by, sort, start, limit }) : null,
      // Without filters beyond the tab and the kind, the counts the triggers keep; with them, counted.
      narrowed(filter) ? review.filteredStateCounts({ filter }) : review.stateCounts({ lb: filter.lb }),
      lookups(ctx),
    ]);
    const ids = page.rows.map((r) => r.id);
    const [pending, rewards] = await Promise.all([proposals.pendingOf({ ids }), exportInfo.rewardsOf({ ids })]);
    return {
      rows: page.rows.map((r) => ({
        ...reportFields(r, names),
        createdAt: r.created_at,
        key: r.key,
        // A reward proposed and waiting for a second officer ("待复核"): its amount.
        ...(pending.has(r.id) ? { pendingReward: pending.get(r.id) } : {}),
        ...(rewards.has(r.id) ? { reward: rewards.get(r.id) } : {}),
      })),
      next: page.next,
      prev,
      counts,
      // Reports in the view: the tab's count, or all tabs' together.
      total: filter.state ? (counts[filter.state] ?? 0) : Object.values(counts).reduce((a, b) => a + b, 0),
    };
  });

  app.get('/reports.csv', async (req, reply) => {
    const staff = staffOf(req);
    const filter = queueFilter(req.query);
    const by = queueBy(req.query);
    const sort = queueSort(req.query);
    const { types, districts } = await lookups(ctx);
    await audit.write({
      staffId: staff.id,
      action: 'report.export',
      detail: JSON.stringify(filter),
      now: ctx.now(),
    });
    const names = { types, districts };
    const district = filter.districtId === undefined ? undefined : await places.districtName({ id: filter.districtId });
    async function* lines() {
      // The byte-order mark lets spreadsheet programs read the file as UTF-8.
      yield '\uFEFF' + EXPORT_HEADER;
      for await (const rows of review.queueBatches({ filter, by, sort })) {
        const ids = rows.map((r) => r.id);
        const [rewards, decisions] = await Promise.all([
          exportInfo.rewardsOf({ ids }),
          exportInfo.decisionsOf({ ids }),
        ]);
        yield rows.map((r) => exportLine(r, names, rewards.get(r.id), decisions.get(r.id))).join('');
      }
    }
    const day = displayTime(ctx.now()).slice(0, 10);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header(
        'content-disposition',
        attachment(exportName(req.query, names, district, ctx.now()), `reports-${day}.csv`),
      )
      .header('cache-control', 'no-store')
      .send(Readable.from(lines()));
  });

  app.get('/reports/:id', async (req): Promise<ReportView> => {
    const staff = staffOf(req);
    const id = idParam(req.params);
    const r = await review.report({ id });
    if (!r) throw new Refusal('not_found', '没有这条举报');
    const rewarded = r.state === '未领奖' || r.state === '待发奖';
    const [names, duplicates, history, ledger, like, proposal, links, approver, payoutRefusal, reporterDeleted] =
      await Promise.all([
        lookups(ctx),
        review.duplicatesOf({ id, plate: r.cphm, at: r.created_at }),
        audit.of({ target: `report:${id}` }),
        review.ledgerOf({ reportId: id }),
        review.likeOf({ reportId: id }),
        proposals.pending({ reportId: id }),
        duplicateLinks.linksOf({ reportId: id }),
        r.state === '待发奖' ? review.approver({ reportId: id }) : undefined,
        rewarded ? review.payoutRefusal({ reportId: id, staffId: staff.id }) : undefined,
        ctx.repos.accounts.isDeleted({ id: r.account_id }),
      ]);
    const confirmer = proposal && (await proposals.confirmer({ reportId: id, proposal, staffId: staff.id }));
    // The approver of a reward does not mark it paid out: another officer does; a reward
    // that took two officers is moved on by a second person only.
    const moves =
      proposal || payoutRefusal ? [] : movesFrom(r.state).filter((to) => !(to === PAID_STATE && approver === staff.id));
    return {
      ...reportFields(r, names),
      // The states the reviewer may move it to: the console offers exactly these. A reward
      // waiting for its second officer is settled first.
      moves,
      // Rewards above this take a proposal and a second officer's confirmation.
      fourEyesRewardYuan: ctx.limits.fourEyesRewardYuan,
      proposal: proposal
        ? {
            id: proposal.id,
            amount: proposal.amount,
            jjly: proposal.jjly,
            by: proposal.by,
            at: proposal.at,
            mine: proposal.byId === staff.id,
            // Who created the account of the officer looking at it (the one who would
            // confirm), and why that officer may not confirm it.
            confirmerCreatedBy: confirmer?.createdBy ?? '',
            confirmRefusal: confirmer?.refusal ?? null,
          }
        : null,
      // Why the officer may not move this reward on towards payment.
      payoutRefusal: payoutRefusal ?? null,
      // The report it was marked a duplicate of, and those marked duplicates of it.
      duplicateOf: links.of,
      duplicateCopies: links.copies,
      // Sending it back to review is an administrator's move.
      reopen: staff.role === 'admin' && canReopen(r.state) && !ledger.some((l) => l.stu === PAID_STATE),
      jjly: r.jjly,
      likes: r.likes,
      likedBy: like?.username ?? null,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
      photos: [r.img1, r.img2, r.img3].filter((n) => n !== ''),
      video: r.mv,
      reporter: {
        name: maskName(r.name),
        shenfenzheng: maskIdNumber(ctx.personal.open(r.shenfenzheng)),
        phone: maskPhone(r.phone),
      },
      reporterDeleted,
      duplicates: duplicates.map((d) => ({
        id: d.id,
        state: d.state,
        createdAt: d.created_at,
        jiedao: d.jiedao,
        lb: d.lb,
        // Both located within 200 m and filed within 2 hours: likely the same event.
        near: nearInPlaceAndTime(r, d),
      })),
      history: history.map((h) => ({ id: h.id, action: h.action, detail: h.detail, by: h.username, at: h.created_at })),
      ledger: ledger.map((l) => ({ id: l.id, stu: l.stu, amount: l.amount, at: l.created_at })),
    };
  });

  // Revealing the reporter's personal data is an action of its own, with its audit line.
  app.post('/reports/:id/reveal', async (req): Promise<ReportView['reporter']> => {
    const staff = staffOf(req);
    const id = idParam(req.params);
    const r = await review.report({ id });
    if (!r) throw new Refusal('not_found', '没有这条举报');
    await audit.write({
      staffId: staff.id,
      action: 'report.reveal',
      target: `report:${id}`,
      detail: '查看举报人信息',
      now: ctx.now(),
    });
    return { name: r.name, shenfenzheng: ctx.personal.open(r.shenfenzheng), phone: r.phone };
  });

  app.post('/reports/:id/state', async (req): Promise<StateChangeAnswer> => {
    const staff = staffOf(req);
    const id = idParam(req.params);
    const from: StateChangeRequest['from'] = reqStr(req.body, 'from', 8, '原状态');
    const to: StateChangeRequest['to'] = reqStr(req.body, 'to', 8, '新状态');
    const jjly: StateChangeRequest['jjly'] = str(req.body, 'jjly', 500, { label: '说明', multiline: true });
    const amount: StateChangeRequest['amount'] = num(req.body, 'amount', 1, 100_000, '奖励金额');
    return review.changeState({ id, from, to, jjly, amount, staffId: staff.id, now: ctx.now() });
  });

  app.post('/reports/:id/like', async (req): Promise<LikeAnswer> => {
    const staff = staffOf(req);
    return review.like({ reportId: idParam(req.params), staffId: staff.id, now: ctx.now() });
  });

  // Report photos and videos, to signed-in staff only; never cached by shared caches; in byte ranges for video players.
  app.get('/media/:name', async (req, reply) => {
    const name = (req.params as { name?: string }).name ?? '';
    if (!STORED_NAME.test(name)) throw new Refusal('not_found', '没有这个文件');
    const row = await media.byName({ name });
    if (!row || !(await sendStoredMedia(req, reply, ctx.media, name, row.mime))) {
      throw new Refusal('not_found', '没有这个文件');
    }
    return reply;
  });
}
