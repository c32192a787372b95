import type { FastifyInstance } from 'fastify';
import { REPORT_STATES } from '@trevane/domain/states';
import { badInput } from '../errors.ts';
import { str } from '../input.ts';
import { districtMap } from '../../services/district-map.ts';
import { hotspots } from '../../services/hotspots.ts';
import type { DistrictMap, HotspotAnswer, HotspotQuery } from '@trevane/domain/console-api';

/** The span of the dashboard's map, in local days up to and including today. */
export const MAP_DAYS = 30;

function hotspotQuery(q: unknown): HotspotQuery {
  const state = str(q, 'state', 8, { label: '状态' }) || undefined;
  if (state && !(REPORT_STATES as readonly string[]).includes(state)) throw badInput('状态');
  return { state, wflx: str(q, 'wflx', 32, { label: '违法类型' }) || undefined };
}

/** The dashboard's map: the districts' outlines, and where the last month's reports were filed. */
export default function mapRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get('/map/districts', async (): Promise<DistrictMap> => districtMap(ctx));
  app.get('/map/reports', async (req): Promise<HotspotAnswer> =>
    hotspots(ctx, { ...hotspotQuery(req.query), days: MAP_DAYS }),
  );
}
