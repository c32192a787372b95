import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { endpoint, query } from '../lib/endpoint.ts';
import { decimal, text } from '../lib/params.ts';
import { sendPlain, sendPrefixed } from '../lib/answers.ts';
import { CITY } from '../db/seed.ts';

/** Farther than this from every street, a position lies outside the city. */
export const CITY_RADIUS_M = 5000;
export const OUTSIDE_ADDRESS = `${CITY}市以外地区`;

function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const x = (lon2 - lon1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

/** `LIKE` pattern for "contains", with %, _ and the escape character escaped. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export default async function placeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  endpoint(app, {
    script: 'dw.php',
    methods: ['POST', 'GET'],
    form: 'plain',
    handler: async (req, reply) => {
      const q = query(req);
      const lat = decimal(q, 'lat', -90, 90);
      const lon = decimal(q, 'lon', -180, 180);
      const streets = await db
        .selectFrom('streets')
        .innerJoin('districts', 'districts.id', 'streets.district_id')
        .select(['streets.name as street', 'streets.lat', 'streets.lon', 'districts.name as district'])
        .execute();
      let best: (typeof streets)[number] | undefined;
      let bestD = Infinity;
      for (const s of streets) {
        const d = distanceM(lat, lon, s.lat, s.lon);
        if (d < bestD) {
          bestD = d;
          best = s;
        }
      }
      const address = best && bestD <= CITY_RADIUS_M ? `${CITY}市${best.district}${best.street}附近` : OUTSIDE_ADDRESS;
      return sendPlain(reply, { result: 1, address });
    },
  });

  endpoint(app, {
    script: 'quyu.php',
    methods: ['POST', 'GET'],
    form: 'plain',
    handler: async (req, reply) => {
      const address = text(query(req), 'address', 300) ?? '';
      const prefix = `${CITY}市`;
      let diqu = 0;
      if (address.startsWith(prefix)) {
        const rest = address.slice(prefix.length);
        const districts = await db.selectFrom('districts').select(['name', 'diqu', 'in_service']).execute();
        // The longest matching name wins, should one district's name begin another's.
        const match = districts.filter((d) => rest.startsWith(d.name)).sort((a, b) => b.name.length - a.name.length)[0];
        if (match && match.in_service) diqu = match.diqu;
      }
      return sendPlain(reply, { result: 1, diqu });
    },
  });

  endpoint(app, {
    script: 'jiedaos.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    handler: async (req, reply) => {
      const keyword = text(query(req), 'jd', 50) ?? '';
      if (keyword.trim() === '') return sendPrefixed(reply, { result: 1, list: [] });
      const rows = await db
        .selectFrom('streets')
        .select('name')
        .distinct()
        .where(sql<boolean>`${sql.ref('name')} like ${containsPattern(keyword)} escape '\\'`)
        .orderBy('name')
        .limit(30)
        .execute();
      return sendPrefixed(reply, { result: 1, list: rows.map((r) => ({ e1: r.name })) });
    },
  });
}
