import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

/** Drops the query string: logs never carry it (it holds session tokens). */
export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Fastify's logger: requests and errors only by method, path and status. */
export function loggerOptions(
  enabled: boolean | undefined,
  stream?: NodeJS.WritableStream,
  level = 'info',
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url) }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
      err: (err: Error & { code?: string }) => ({
        type: err.name,
        code: err.code,
        message: err.message,
        stack: err.stack ?? '',
      }),
    },
  };
}

/** Milliseconds with one decimal. */
export const roundMs = (ms: number) => Math.round(ms * 10) / 10;

/** One line per answered request: method, path (never the query), status, time. */
export const requestLog = fp(
  async (app: FastifyInstance) => {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(
        { method: req.method, path: pathOnly(req.url), status: reply.statusCode, ms: roundMs(reply.elapsedTime) },
        'request',
      );
      done();
    });
  },
  { name: 'request-log' },
);
