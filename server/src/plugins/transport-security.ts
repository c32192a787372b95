import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** One year; subdomains are left to their own servers. */
export const HSTS = 'max-age=31536000';

/**
 * Behind HTTPS every answer tells the browser to come back over HTTPS only. Only when the
 * server is told so: over plain HTTP (the demo) the header would be ignored at best and
 * lock a host name to HTTPS at worst.
 */
export const transportSecurity = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('strict-transport-security', HSTS);
    });
  },
  { name: 'transport-security' },
);
