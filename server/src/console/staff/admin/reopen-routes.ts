/*
 * Checks an administrator's request to reopen a report and passes it to the decisions repository
 * with the staff id and the time, returning the repository's answer unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../../access.ts';
import { idParam, reqStr } from '../../input.ts';
import type { StateChangeAnswer } from '@trevane/domain/console-api';

/** An administrator sends a decided report back to review, saying why. */
export default function reopenRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.post('/reports/:id/reopen', async (req): Promise<StateChangeAnswer> => {
    const staff = staffOf(req);
    // Only presence and length (up to 8 characters) are checked here, not whether it names a known
    // state.
    const from = reqStr(req.body, 'from', 8, '原状态');
    const reason = reqStr(req.body, 'jjly', 500, '说明', true);
    return ctx.repos.decisions.reopen({
      reportId: idParam(req.params),
      from,
      reason,
      staffId: staff.id,
      now: ctx.now(),
    });
  });
}
