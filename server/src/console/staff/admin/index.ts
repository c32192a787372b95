import type { FastifyInstance } from 'fastify';
import { administrator } from '../../access.ts';
import type { ConsoleLimits } from '../../../services/staff-sessions.ts';
import staffRoutes from './staff-routes.ts';
import auditRoutes from './audit-routes.ts';
import open311KeyRoutes from './open311-key-routes.ts';
import reopenRoutes from './reopen-routes.ts';
import rewardsRoutes from './rewards-routes.ts';
import outboxRoutes from '../outbox-routes.ts';

/** Every route of this folder is for administrators only (inside the staff area, so signed in first). */
export default async function adminRoutes(app: FastifyInstance, opts: { limits: ConsoleLimits }): Promise<void> {
  app.addHook('preHandler', administrator);
  staffRoutes(app, opts);
  auditRoutes(app);
  open311KeyRoutes(app);
  reopenRoutes(app);
  rewardsRoutes(app);
  outboxRoutes(app);
}
