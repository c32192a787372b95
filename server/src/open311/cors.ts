import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Browser clients (dashboards, maps) read the interface from their own sites: reads carry
 * `Access-Control-Allow-Origin: *`, never with credentials, so no cookie of this server
 * goes along. POST is not offered across origins: a key belongs on a partner's server, not
 * in a web page.
 */
const READS = new Set(['GET', 'HEAD']);
const PREFLIGHT_MAX_AGE_S = 600;

export function readsAcrossOrigins(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (READS.has(req.method) || req.method === 'OPTIONS') reply.header('access-control-allow-origin', '*');
  done();
}

/** The preflight of a read: GET is allowed with any header a read may send. */
export function preflight(_req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .code(204)
    .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
    .header('access-control-allow-headers', '*')
    .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
    .header('cache-control', 'no-store')
    .send();
}
