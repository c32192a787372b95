/*
 * Assembles the signed-in part of the console: one session check on the Fastify instance, then the
 * route groups attached to it, each given only the options it needs.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../access.ts';
import type { ConsoleLimits } from '../../services/staff-sessions.ts';
import ownRoutes from './own-routes.ts';
import reportRoutes from './report-routes.ts';
import batchRoutes from './batch-routes.ts';
import fourEyesRoutes from './four-eyes-routes.ts';
import evidenceRoutes from './evidence-routes.ts';
import contentRoutes from './content-routes.ts';
import congestionRoutes from './congestion-routes.ts';
import pictureRoutes from './picture-routes.ts';
import claimRoutes from './claim-routes.ts';
import decisionRoutes from './decision-routes.ts';
import noteRoutes from './note-routes.ts';
import dashboardRoutes from './dashboard-routes.ts';
import mapRoutes from './map-routes.ts';
import presetRoutes from './preset-routes.ts';
import adminRoutes from './admin/index.ts';

/**
 * limits reaches the sign-in rules of the administrator routes, and pictureHosts the sanitizer of
 * the content routes.
 */
export interface StaffAreaOptions {
  limits: ConsoleLimits;
  secureCookie: boolean;
  picturesDir?: string;
  /** The https hosts whose pictures an article or notice may show, beside this server's own. */
  pictureHosts: readonly string[];
}

/** Every route of this folder needs a staff session (reviewer or administrator). */
export default async function staffArea(app: FastifyInstance, opts: StaffAreaOptions): Promise<void> {
  // Set on this instance before the register calls below, so the plugins' child scopes inherit it
  // as well. Handlers count on it when they call staffOf.
  app.addHook('preHandler', signedIn);
  ownRoutes(app, opts);
  reportRoutes(app);
  batchRoutes(app);
  fourEyesRoutes(app);
  evidenceRoutes(app);
  contentRoutes(app, { pictureHosts: opts.pictureHosts });
  congestionRoutes(app);
  claimRoutes(app);
  decisionRoutes(app);
  noteRoutes(app);
  dashboardRoutes(app);
  mapRoutes(app);
  presetRoutes(app);
  // Registered as plugins, unlike the plain calls above, and awaited, so a failure while loading
  // rejects staffArea.
  await app.register(pictureRoutes, { picturesDir: opts.picturesDir });
  await app.register(adminRoutes, { limits: opts.limits });
}
