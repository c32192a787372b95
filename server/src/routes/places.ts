/*
 * Answers place lookups from the stored streets and districts: a position becomes an address text,
 * an address becomes a region value, and a keyword becomes a list of street names. The handlers
 * share no changing state and only read, so they can be called in any order.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from './endpoint.ts';
import { decimal, text } from '../lib/params.ts';
import { sendPlain, sendPrefixed } from '../lib/answers.ts';
import { CITY } from '../services/seed.ts';
import { CITY_RADIUS_M, nearest } from '../lib/geo.ts';
import { regionOf } from '../services/service-area.ts';

export const OUTSIDE_ADDRESS = `${CITY}市以外地区`;

export default async function placeRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app.ctx;
  const lookupScript = { methods: ['POST', 'GET'], form: 'plain' } as const;

  endpoint(app, {
    script: 'dw.php',
    ...lookupScript,
    handler: async (_req, reply, { members }) => {
      const lat = decimal(members, 'lat', -90, 90);
      const lon = decimal(members, 'lon', -180, 180);
      const best = nearest(await repos.places.streets(), lat, lon);
      // The limit is inclusive: a street exactly CITY_RADIUS_M away still names the address. With
      // no nearest street, the answer is OUTSIDE_ADDRESS, still with result 1.
      const address =
        best && best.distanceM <= CITY_RADIUS_M
          ? `${CITY}市${best.place.district}${best.place.street}附近`
          : OUTSIDE_ADDRESS;
      return sendPlain(reply, { result: 1, address });
    },
  });

  endpoint(app, {
    script: 'quyu.php',
    ...lookupScript,
    handler: async (_req, reply, { members }) => {
      const address = text(members, 'address', 300) ?? '';
      // In reports.ts, jubaon.php applies the same regionOf to a report's non-empty address and
      // refuses it on 0.
      return sendPlain(reply, { result: 1, diqu: regionOf(await repos.places.districts(), address) });
    },
  });

  endpoint(app, {
    script: 'jiedaos.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    handler: async (_req, reply, { members }) => {
      const keyword = text(members, 'jd', 50) ?? '';
      // A missing or blank keyword is answered here, before any street query runs.
      if (keyword.trim() === '') return sendPrefixed(reply, { result: 1, list: [] });
      const names = await repos.places.streetNames({ keyword, limit: 30 });
      return sendPrefixed(reply, { result: 1, list: names.map((e1) => ({ e1 })) });
    },
  });
}
