import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { Db } from './db/index.ts';
import { ping } from './db/index.ts';
import { DEFAULT_LIMITS, type AppContext, type Limits } from './context.ts';
import { AnswerCache } from './lib/cache.ts';
import { ConsoleSmsSender, type SmsSender } from './lib/sms.ts';
import { FolderMediaStore, type MediaStore } from './lib/media-store.ts';
import { JSON_TYPE, sendText } from './lib/answers.ts';
import { parseQuery } from './lib/querystring.ts';
import { hotQueries } from './db/queries.ts';
import { DEMO_PICTURES_DIR } from './config.ts';
import contentRoutes from './routes/content.ts';
import placeRoutes from './routes/places.ts';
import accountRoutes from './routes/accounts.ts';
import profileRoutes from './routes/profile.ts';
import reportRoutes from './routes/reports.ts';
import mediaRoutes from './routes/media.ts';
import policeConsole from './console/plugin.ts';

export interface AppOptions {
  database: Db;
  /** Folder of report photos and videos (a fresh temporary folder if absent). */
  mediaDir?: string;
  media?: MediaStore;
  sms?: SmsSender;
  /** The police console's build, served at "/console/". */
  consoleDir?: string;
  /** Mark the console's session cookie Secure (default true; the demo over plain HTTP sets false). */
  consoleSecureCookie?: boolean;
  /** The app's web build, served at "/". */
  webDir?: string;
  /** Extra folder of public pictures served under /ht/ before the demo pictures. */
  picturesDir?: string;
  limits?: Partial<Limits>;
  now?: () => number;
  /** true: one line per request (method, path, status, time) to stdout. */
  logger?: boolean;
  /** "info" (default) logs every request; "warn" only problems. */
  logLevel?: string;
  /** Where log lines go instead of stdout. */
  logStream?: NodeJS.WritableStream;
}

/** Drops the query string: logs never carry it (it holds session tokens). */
export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function loggerOptions(enabled: boolean | undefined, stream?: NodeJS.WritableStream, level = 'info'): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url) }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
      err: (err: Error & { code?: string }) => ({ type: err.name, code: err.code, message: err.message, stack: err.stack ?? '' }),
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...(options.limits ?? {}) };
  const publicAnswers = new AnswerCache<Buffer>(limits.contentCacheMs, now);
  const logRequests = !!options.logger && (options.logLevel ?? 'info') === 'info';
  let closing = false;

  // Cached public answers (banners, articles, types, notices) go out before routing: the
  // same text that the route answered for the same URL moments ago.
  const serverFactory = (handler: http.RequestListener) => {
    const server = http.createServer((req, res) => {
      if (req.method === 'GET' && !closing && req.url) {
        const body = publicAnswers.peek(req.url);
        if (body !== undefined) {
          const t0 = performance.now();
          res.writeHead(200, { 'content-type': JSON_TYPE, 'x-content-type-options': 'nosniff', 'content-length': body.length });
          res.end(body);
          if (logRequests) {
            app.log.info({ method: 'GET', path: pathOnly(req.url), status: 200, ms: Math.round((performance.now() - t0) * 10) / 10 }, 'request');
          }
          return;
        }
      }
      handler(req, res);
    });
    server.keepAliveTimeout = 72_000;
    return server;
  };

  const app = Fastify({
    serverFactory,
    logger: loggerOptions(options.logger, options.logStream, options.logLevel),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: false,
    routerOptions: { querystringParser: parseQuery },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  const db = options.database.db;
  const media =
    options.media ??
    new FolderMediaStore(options.mediaDir ?? fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'trevane-media-')));
  const ctx: AppContext = {
    db,
    dialect: options.database.dialect,
    database: options.database,
    q: hotQueries(options.database),
    sms: options.sms ?? new ConsoleSmsSender(db, now),
    media,
    now,
    limits,
    content: new AnswerCache(limits.contentCacheMs, now, 1000, [publicAnswers as AnswerCache<unknown>]),
    publicAnswers,
    accountAnswers: new AnswerCache(60_000, now, 20_000),
  };
  app.decorate('ctx', ctx);

  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  if (logRequests) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(
        { method: req.method, path: pathOnly(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
        'request',
      );
      done();
    });
  }

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    return sendText(reply, JSON.stringify({ code: String(status) }), status);
  });

  app.setNotFoundHandler((_req, reply) => sendText(reply, '{"code":"404"}', 404));

  await app.register(formbody, { parser: parseQuery });

  app.get('/healthz', async (_req, reply) => {
    try {
      await ping(db);
      return reply.type(JSON_TYPE).send('{"status":"ok"}');
    } catch {
      return reply.code(503).type(JSON_TYPE).send('{"status":"database unavailable"}');
    }
  });

  await app.register(contentRoutes);
  await app.register(placeRoutes);
  await app.register(accountRoutes);
  await app.register(profileRoutes);
  await app.register(reportRoutes);
  await app.register(mediaRoutes);
  await app.register(policeConsole, { consoleDir: options.consoleDir, secureCookie: options.consoleSecureCookie ?? true, picturesDir: options.picturesDir });

  // Public pictures (banners, articles). Report media live elsewhere and are never served here.
  const pictureRoots = [options.picturesDir, DEMO_PICTURES_DIR].filter((d): d is string => !!d && fs.existsSync(d));
  if (pictureRoots.length) {
    await app.register(fastifyStatic, {
      root: pictureRoots,
      prefix: '/ht/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '1h',
    });
  }

  if (options.webDir) {
    const webDir = options.webDir;
    await app.register(async (web) => {
      if (fs.existsSync(webDir)) {
        await web.register(fastifyStatic, { root: webDir, prefix: '/', index: ['index.html'], dotfiles: 'deny', wildcard: true });
      } else {
        web.get('/', async (_req, reply) =>
          reply
            .code(503)
            .type('text/plain; charset=utf-8')
            .send('The web build is missing: run "npm run build:web" at the repository root.\n'),
        );
      }
    });
  }

  return app;
}
