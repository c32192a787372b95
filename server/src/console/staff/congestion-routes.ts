/*
 * Lists congestion reports page by page and marks one as handled, with an audit line for each
 * successful marking.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../access.ts';
import { Refusal } from '../../domain/refusal.ts';
import { ID_MAX, idParam, num } from '../input.ts';
import type { CongestionRow, OkAnswer, Paged } from '@trevane/domain/console-api';

/** The congestion reports of the app: the list, and marking one handled. */
export default function congestionRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { review, audit } = ctx.repos;

  app.get('/congestion', async (req): Promise<Paged<CongestionRow>> => {
    // Without the parameter the list shows the unhandled reports; 1 asks for the handled ones.
    const handled = num(req.query, 'handled', 0, 1, 'handled') ?? 0;
    const before = num(req.query, 'before', 1, ID_MAX, 'before');
    return review.congestionPage({ handled: handled === 1, before, limit: 20 });
  });

  app.post('/congestion/:id/handled', async (req): Promise<OkAnswer> => {
    const me = staffOf(req);
    const id = idParam(req.params);
    const now = ctx.now();
    // One falsy result covers both a report already handled and an unknown id, hence the shared
    // message. Throwing here keeps a repeated click from writing a second audit line.
    if (!(await review.markCongestionHandled({ id, staffId: me.id, now })))
      throw new Refusal('conflict', '该拥堵信息已处理或不存在');
    await audit.write({ staffId: me.id, action: 'congestion.handled', target: `congestion:${id}`, now });
    return { ok: true };
  });
}
