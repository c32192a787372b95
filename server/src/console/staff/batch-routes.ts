import type { FastifyInstance } from 'fastify';
import { NEEDS_EXPLANATION } from '@trevane/domain/states';
import { staffOf } from '../access.ts';
import { badInput } from '../errors.ts';
import { Refusal } from '../../domain/refusal.ts';
import { ID_MAX, reqNum, reqStr, str } from '../input.ts';
import type { BatchRequest, BatchResult } from '@trevane/domain/console-api';

/** The moves a batch may make: those that need no amount of their own. */
export const BATCH_MOVES: ReadonlySet<string> = new Set(['已拒绝', '未通过', '已完成']);
export const BATCH_MAX = 100;

/**
 * One decision for many reports: each report is changed in its own transaction with its
 * own audit line, guarded by the state the reviewer saw, so a report that another
 * reviewer changed meanwhile is refused alone while the others go through.
 */
export default function batchRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { review } = ctx.repos;

  app.post('/reports/batch', async (req): Promise<BatchResult> => {
    const staff = staffOf(req);
    const to: BatchRequest['to'] = reqStr(req.body, 'to', 8, '新状态');
    if (!BATCH_MOVES.has(to)) throw new Refusal('bad_input', '批量处理只能拒绝、未通过或通过（无奖励）');
    const jjly = str(req.body, 'jjly', 500, { label: '说明', multiline: true })?.trim() ?? '';
    if (NEEDS_EXPLANATION.has(to) && jjly === '') throw new Refusal('bad_input', '请填写说明');
    const list = (req.body as { reports?: unknown } | undefined)?.reports;
    if (!Array.isArray(list) || list.length === 0 || list.length > BATCH_MAX)
      throw badInput(`举报（1至${BATCH_MAX}条）`);
    const reports: BatchRequest['reports'] = list.map((r) => ({
      id: reqNum(r, 'id', 1, ID_MAX, '编号'),
      from: reqStr(r, 'from', 8, '原状态'),
    }));
    if (new Set(reports.map((r) => r.id)).size !== reports.length) throw badInput('同一举报出现两次');

    const batchId = await review.newBatch({ staffId: staff.id, now: ctx.now() });
    const done: { id: number; state: string }[] = [];
    const refused: { id: number; error: string }[] = [];
    for (const { id, from } of reports) {
      try {
        const r = await review.changeState({ id, from, to, jjly, batchId, staffId: staff.id, now: ctx.now() });
        done.push({ id, state: r.state });
      } catch (err) {
        if (!(err instanceof Refusal)) {
          req.log.error({ err, reportId: id }, 'batch decision failed');
          refused.push({ id, error: '处理失败，请重试' });
        } else refused.push({ id, error: err.message });
      }
    }
    return { done, refused };
  });
}
