import type { FastifyInstance } from 'fastify';
import { num } from '../input.ts';
import type { Dashboard } from '@trevane/domain/console-api';

/** The dashboard's figures over the last `days` local days (default 30). */
export default function dashboardRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get('/dashboard', async (req): Promise<Dashboard> => {
    const days = num(req.query, 'days', 1, 366, '天数') ?? 30;
    return ctx.repos.dashboard.figures({ now: ctx.now(), days });
  });
}
