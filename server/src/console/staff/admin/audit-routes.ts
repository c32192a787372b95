/*
 * Answers an administrator's search of the audit log. Each query field is checked first, a blank
 * text filter becomes undefined, and the repository gets a limit of 50 unless the caller asks for
 * 1 to 200.
 */
import type { FastifyInstance } from 'fastify';
import { ID_MAX, localDay, num, str } from '../../input.ts';
import type { AuditRow, Paged } from '@trevane/domain/console-api';

const DAY = 86_400_000;

/** The audit log of every staff action, searchable. */
export default function auditRoutes(app: FastifyInstance) {
  const { audit } = app.ctx.repos;

  app.get('/audit', async (req): Promise<Paged<AuditRow>> => {
    const q = req.query;
    // The start of the end date in UTC+8; adding DAY below takes in that whole day, so 2024-03-05
    // gives the start of 6 March.
    const to = localDay(q, 'to', '结束日期');
    return audit.search({
      limit: num(q, 'limit', 1, 200, 'limit') ?? 50,
      filter: {
        action: str(q, 'action', 32) || undefined,
        staff: str(q, 'staff', 32) || undefined,
        target: str(q, 'target', 64) || undefined,
        text: str(q, 'text', 100) || undefined,
        from: localDay(q, 'from', '开始日期'),
        to: to === undefined ? undefined : to + DAY,
        before: num(q, 'before', 1, ID_MAX, 'before'),
      },
    });
  });
}
