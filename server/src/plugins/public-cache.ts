import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AnswerCache } from '../lib/cache.ts';
import { JSON_TYPE } from '../lib/answers.ts';
import { pathOnly, roundMs } from './request-log.ts';

/** How long one client may take over a request (see Limits). */
export interface ServerTimeouts {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
}

/**
 * Cached public answers (banners, articles, types, notices) go out before routing: the
 * same bytes that the route answered for the same raw URL moments ago. The node server
 * comes from `serverFactory` (Fastify takes it when it is created); the plugin then stops
 * the shortcut when the app closes and logs its answers like routed ones.
 */
export class PublicAnswerFront {
  readonly answers: AnswerCache<Buffer>;
  private closing = false;
  private log: ((line: object) => void) | undefined;

  /** `headers`: sent with every answer of the front besides its own (HSTS). */
  constructor(
    ttlMs: number,
    now: () => number,
    private readonly timeouts: ServerTimeouts,
    private readonly headers: http.OutgoingHttpHeaders = {},
  ) {
    this.answers = new AnswerCache<Buffer>(ttlMs, now);
  }

  readonly serverFactory = (handler: http.RequestListener): http.Server => {
    const { headersTimeoutMs, requestTimeoutMs, idleTimeoutMs } = this.timeouts;
    const options: http.ServerOptions = {
      headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs),
      requestTimeout: requestTimeoutMs,
      keepAliveTimeout: 72_000,
      // Late headers and requests are looked for this often (node's default: every 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(headersTimeoutMs / 4))),
    };
    const server = http.createServer(options, (req, res) => {
      if (req.method === 'GET' && !this.closing && req.url) {
        const body = this.answers.peek(req.url);
        if (body !== undefined) {
          const t0 = performance.now();
          res.writeHead(200, {
            ...this.headers,
            'content-type': JSON_TYPE,
            'x-content-type-options': 'nosniff',
            'content-length': body.length,
          });
          res.end(body);
          this.log?.({ method: 'GET', path: pathOnly(req.url), status: 200, ms: roundMs(performance.now() - t0) });
          return;
        }
      }
      handler(req, res);
    });
    // A connection that moves no byte for this long (a stalled upload, a silent client) is cut.
    server.timeout = idleTimeoutMs;
    return server;
  };

  readonly plugin = fp(
    async (app: FastifyInstance, opts: { logRequests: boolean }) => {
      if (opts.logRequests) this.log = (line) => app.log.info(line, 'request');
      app.addHook('preClose', (done) => {
        this.closing = true;
        done();
      });
    },
    { name: 'public-cache' },
  );
}

/** Keeps whole answers of GET requests of the calling scope by raw URL for the front. */
export function keepPublicAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.method === 'GET' && reply.statusCode === 200 && typeof payload === 'string')
      app.ctx.publicAnswers.set(req.url, Buffer.from(payload));
    done(null, payload);
  });
}
