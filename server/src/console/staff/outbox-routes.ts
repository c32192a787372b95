import type { FastifyInstance } from 'fastify';
import { ID_MAX, num } from '../input.ts';

/** The demo sender's outbox (the console shows it only while that sender is in use). */
export default function outboxRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { outbox } = ctx.repos;

  app.get('/outbox', async (req) => {
    if (ctx.sms.name !== 'console') return { enabled: false, rows: [], more: false };
    const before = num(req.query, 'before', 1, ID_MAX, 'before');
    return { enabled: true, ...(await outbox.page({ before, limit: 50 })) };
  });
}
