import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { checkSameOrigin, DEFAULT_CONSOLE_LIMITS, resolveStaff, type ConsoleLimits } from './auth.ts';
import { ConsoleError } from './errors.ts';
import sessionRoutes from './session-routes.ts';
import reportRoutes from './staff/report-routes.ts';
import contentRoutes from './staff/content-routes.ts';
import staffRoutes from './staff/admin/staff-routes.ts';
import pictureRoutes from './staff/picture-routes.ts';

export interface ConsoleOptions {
  /** The console's build (index.html and assets), served at /console/. */
  consoleDir?: string;
  secureCookie: boolean;
  picturesDir?: string;
  limits?: Partial<ConsoleLimits>;
}

const NO_STORE = 'no-store';

/** The police review console: its API under /console/api/ and its pages under /console/. */
export default async function policeConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const limits: ConsoleLimits = { ...DEFAULT_CONSOLE_LIMITS, ...(options.limits ?? {}) };
  const ctx = app.ctx;

  await app.register(
    async (api) => {
      await api.register(cookie);
      api.addHook('onRequest', async (req, reply) => {
        reply.header('cache-control', NO_STORE);
        checkSameOrigin(req);
        req.staff = await resolveStaff(ctx, limits, req);
      });
      api.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
        if (err instanceof ConsoleError) return reply.code(err.status).send({ error: err.message });
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
          return reply.code(err.statusCode).send({ error: '请求无效' });
        }
        req.log.error({ err }, 'console request failed');
        return reply.code(500).send({ error: '服务器出错，请稍后重试' });
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: '没有这个接口' }));
      sessionRoutes(api, { limits, secureCookie: options.secureCookie });
      reportRoutes(api);
      contentRoutes(api);
      staffRoutes(api);
      await api.register(pictureRoutes, { picturesDir: options.picturesDir });
    },
    { prefix: '/console/api' },
  );

  await app.register(async (pages) => {
    // The console's pages are never shown inside another site's frame (its buttons decide reports).
    pages.addHook('onSend', async (_req, reply) => {
      reply.header('x-frame-options', 'DENY');
      reply.header('content-security-policy', "frame-ancestors 'none'");
      reply.header('referrer-policy', 'same-origin');
      reply.header('x-content-type-options', 'nosniff');
    });
    const dir = options.consoleDir;
    const index = dir ? path.join(dir, 'index.html') : '';
    if (!dir || !fs.existsSync(index)) {
      pages.get('/console/*', async (_req, reply) =>
        reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The console build is missing: run "npm --workspace console run build".\n'),
      );
      return;
    }
    await pages.register(fastifyStatic, {
      root: dir,
      prefix: '/console/',
      index: false,
      wildcard: false,
      dotfiles: 'deny',
      decorateReply: false,
    });
    // Every other page of the console is the single-page app's own route.
    const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.url.startsWith('/console/api/')) return reply.code(404).send({ error: '没有这个接口' });
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await fs.promises.readFile(index));
    };
    pages.get('/console', async (_req, reply) => reply.redirect('/console/'));
    pages.get('/console/', sendIndex);
    pages.get('/console/*', sendIndex);
  });
}
