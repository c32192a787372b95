import type { FastifyInstance } from 'fastify';
import { administrator } from '../../access.ts';
import staffRoutes from './staff-routes.ts';
import auditRoutes from './audit-routes.ts';
import reopenRoutes from './reopen-routes.ts';

/** Every route of this folder is for administrators only (inside the staff area, so signed in first). */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', administrator);
  staffRoutes(app);
  auditRoutes(app);
  reopenRoutes(app);
}
