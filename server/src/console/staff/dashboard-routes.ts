import type { FastifyInstance } from 'fastify';
import { num } from '../input.ts';

/** The dashboard's figures over the last `days` local days (default 30). */
export default function dashboardRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get('/dashboard', async (req) => {
    const days = num(req.query, 'days', 1, 366, '天数') ?? 30;
    return ctx.repos.dashboard.figures({ now: ctx.now(), days });
  });
}
