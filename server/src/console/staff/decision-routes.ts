import type { FastifyInstance } from 'fastify';
import { staffOf } from '../access.ts';
import { idParam } from '../input.ts';

/** A reviewer's own last decision: what the console offers to undo, and the undo itself. */
export default function decisionRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { decisions } = ctx.repos;

  app.get('/decisions/last', async (req) => {
    const staff = staffOf(req);
    return { decision: (await decisions.last({ staffId: staff.id, now: ctx.now() })) ?? null };
  });

  app.post('/decisions/:id/undo', async (req) => {
    const staff = staffOf(req);
    return decisions.undo({ decisionId: idParam(req.params), staffId: staff.id, now: ctx.now() });
  });
}
