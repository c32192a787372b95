import type { FastifyInstance } from 'fastify';
import { ID_MAX, num } from '../input.ts';
import { maskCodes } from '../../lib/mask.ts';
import type { OutboxPage } from '@trevane/domain/console-api';

/**
 * The demo sender's outbox, for administrators (the console shows it only while that
 * sender is in use); the texted codes in it are masked.
 */
export default function outboxRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { outbox } = ctx.repos;

  app.get('/outbox', async (req): Promise<OutboxPage> => {
    if (ctx.sms.name !== 'console') return { enabled: false, rows: [], more: false };
    const before = num(req.query, 'before', 1, ID_MAX, 'before');
    const page = await outbox.page({ before, limit: 50 });
    return { enabled: true, ...page, rows: page.rows.map((row) => ({ ...row, text: maskCodes(row.text) })) };
  });
}
