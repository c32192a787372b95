import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { checkSameOrigin, resolveStaff } from './auth.ts';
import { DEFAULT_CONSOLE_LIMITS, type ConsoleLimits } from '../services/staff-sessions.ts';
import { Refusal } from '../domain/refusal.ts';
import { CONSOLE_POLICY, buildCacheControl, isCompressedCopy } from '../lib/web-headers.ts';
import sessionRoutes from './session-routes.ts';
import staffArea from './staff/index.ts';

export interface ConsoleOptions {
  /** The console's build (index.html and assets), served at /console/. */
  consoleDir?: string;
  secureCookie: boolean;
  picturesDir?: string;
  limits?: Partial<ConsoleLimits>;
  /** The https hosts whose pictures an article or notice may show, beside this server's own. */
  pictureHosts?: readonly string[];
  /** The origin the console's pages are reached at behind a proxy; see `checkSameOrigin`. */
  publicOrigin?: string;
}

const NO_STORE = 'no-store';

/** The police review console: its API under /console/api/ and its pages under /console/. */
export default async function policeConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const limits: ConsoleLimits = { ...DEFAULT_CONSOLE_LIMITS, ...(options.limits ?? {}) };
  const ctx = app.ctx;
  const publicOrigin = options.publicOrigin ? new URL(options.publicOrigin).origin : undefined;

  await app.register(
    async (api) => {
      await api.register(cookie);
      api.addHook('onRequest', async (req, reply) => {
        reply.header('cache-control', NO_STORE);
        reply.header('x-content-type-options', 'nosniff');
        checkSameOrigin(req, publicOrigin);
        req.staff = await resolveStaff(ctx, limits, req);
      });
      api.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
        if (err instanceof Refusal) return reply.code(err.status).send({ error: err.message });
        if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
          return reply.code(err.statusCode).send({ error: '请求无效' });
        }
        req.log.error({ err }, 'console request failed');
        return reply.code(500).send({ error: '服务器出错，请稍后重试' });
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: '没有这个接口' }));
      // Who may call what: anyone signs in and out; `staff/` needs a session, `staff/admin/` an administrator.
      sessionRoutes(api, { limits, secureCookie: options.secureCookie });
      await api.register(staffArea, {
        limits,
        secureCookie: options.secureCookie,
        picturesDir: options.picturesDir,
        pictureHosts: options.pictureHosts ?? [],
      });
    },
    { prefix: '/console/api' },
  );

  await app.register(async (pages) => {
    // The console's pages are never shown inside another site's frame (its buttons decide reports).
    pages.addHook('onSend', async (_req, reply) => {
      reply.header('x-frame-options', 'DENY');
      reply.header('content-security-policy', CONSOLE_POLICY);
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
      // The build leaves .br and .gz copies beside its files; the one the browser accepts
      // goes out in the file's place. Asked for by their own names they are not found.
      preCompressed: true,
      allowedPath: (pathname) => !isCompressedCopy(pathname),
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', buildCacheControl(path.basename(file).replace(/\.(br|gz)$/, '')));
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
    // Every other page of the console is the single-page app's own route.
    const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.url.startsWith('/console/api/')) return reply.code(404).send({ error: '没有这个接口' });
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await fs.promises.readFile(index));
    };
    // The query goes along: a queue's address (/console?tab=all&…) is the console's own link.
    pages.get('/console', async (req, reply) => {
      const q = req.url.indexOf('?');
      return reply.redirect(`/console/${q < 0 ? '' : req.url.slice(q)}`);
    });
    pages.get('/console/', sendIndex);
    pages.get('/console/*', sendIndex);
  });
}
