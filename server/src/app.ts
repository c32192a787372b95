import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { Db } from './db/index.ts';
import { ping } from './db/index.ts';
import { DEFAULT_TRAFFIC_SITE } from './config.ts';
import { DEFAULT_LIMITS, type AppContext, type Limits, type SmsSender } from './context.ts';
import { createRepos } from './repos/index.ts';
import { AccountAnswerCache, AnswerCache } from './lib/cache.ts';
import { ConsoleSmsSender } from './services/sms.ts';
import { FolderMediaStore, type MediaStore } from './lib/media-store.ts';
import { JSON_TYPE } from './lib/answers.ts';
import { parseQuery } from './lib/querystring.ts';
import { Passwords } from './lib/passwords.ts';
import { PixelBudget } from './lib/pixel-budget.ts';
import { demoDataCipher, type DataCipher } from './lib/data-cipher.ts';
import { startSweeps } from './services/sweep.ts';
import { SessionCache } from './lib/session-cache.ts';
import { startSessionCacheFeed } from './services/session-cache-feed.ts';
import { CONTENT_SIGNAL, watchSignal } from './lib/signal-watch.ts';
import { DEFAULT_NOTICE_OPTIONS, NoticeSender, type NoticeSenderOptions } from './services/notice-sender.ts';
import { PublicAnswerFront } from './plugins/public-cache.ts';
import { loggerOptions, requestLog } from './plugins/request-log.ts';
import { errorAnswers } from './plugins/errors.ts';
import { HSTS, transportSecurity } from './plugins/transport-security.ts';
import { bodyBudget } from './plugins/body-budget.ts';
import contentRoutes from './routes/content.ts';
import placeRoutes from './routes/places.ts';
import accountRoutes from './routes/accounts.ts';
import profileRoutes from './routes/profile.ts';
import reportRoutes from './routes/reports.ts';
import mediaRoutes from './routes/media.ts';
import reportMediaRoutes from './routes/report-media.ts';
import webRoutes from './routes/web.ts';

export { pathOnly } from './plugins/request-log.ts';
import policeConsole from './console/plugin.ts';
import open311 from './open311/plugin.ts';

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
  /** Seals the personal numbers at rest (default: under the demo key, as outside production). */
  personal?: DataCipher;
  now?: () => number;
  /** true: one line per request (method, path, status, time) to stdout. */
  logger?: boolean;
  /** "info" (default) logs every request; "warn" only problems. */
  logLevel?: string;
  /** Where log lines go instead of stdout. */
  logStream?: NodeJS.WritableStream;
  /** Whose X-Forwarded-For gives the client's address (see TRUST_PROXY); default nobody's. */
  trustProxy?: boolean | number | string;
  /**
   * The origin browsers use ("https://trevane.example") when a proxy stands in front: the
   * console's cross-site check compares with it, and an https one turns on HSTS.
   */
  publicOrigin?: string;
  /** The https hosts whose pictures articles and notices may show, beside this server's own /ht/ (default none). */
  articlePictureHosts?: readonly string[];
  /** Serve the demo of the traffic-service site under /site/ (default true). */
  demoSite?: boolean;
  /** Where /site/ sends browsers when the demo is not served. */
  trafficSite?: string;
  /** Sweep expired and unattached rows every this many ms (one process of all at a time); default never. */
  sweepIntervalMs?: number;
  /**
   * Read the content signal every this many ms and drop the public caches when another
   * process edited content (default never: one process alone clears them itself).
   */
  contentSignalMs?: number;
  /** PostgreSQL: this is a cluster worker whose primary listens for session changes and relays them. */
  sessionChangesRelayed?: boolean;
  /** The sender of the decision notices (its timings), or false for none in this process. */
  notices?: Partial<NoticeSenderOptions> | false;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...(options.limits ?? {}) };
  const https = options.publicOrigin?.startsWith('https:') ?? false;
  const front = new PublicAnswerFront(
    limits.contentCacheMs,
    now,
    limits,
    https ? { 'strict-transport-security': HSTS } : {},
  );
  const logRequests = !!options.logger && (options.logLevel ?? 'info') === 'info';

  const app = Fastify({
    serverFactory: front.serverFactory,
    logger: loggerOptions(options.logger, options.logStream, options.logLevel),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // A hop count is taken too (proxy-addr), though Fastify's types leave it out.
    trustProxy: (options.trustProxy ?? false) as boolean | string,
    routerOptions: { querystringParser: parseQuery },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  const { db } = options.database;
  const media =
    options.media ??
    new FolderMediaStore(options.mediaDir ?? fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'trevane-media-')));
  const ctx: AppContext = {
    db,
    repos: createRepos(options.database, { fourEyesRewardYuan: limits.fourEyesRewardYuan }),
    sms: options.sms ?? new ConsoleSmsSender(db, now),
    media,
    now,
    limits,
    personal: options.personal ?? demoDataCipher(),
    passwords: new Passwords({
      concurrency: limits.hashConcurrency,
      queue: limits.hashQueue,
      // At least one place of the queue stays open to every name.
      reserved: Math.min(limits.hashQueueReserved, Math.max(0, limits.hashQueue - 1)),
      unknownPerSecond: limits.unknownNameChecksPerSecond,
      failureMemoryMs: limits.loginWindowMs,
      now,
    }),
    // A 24-megapixel progressive photo (36 million) decodes and re-encodes in about 0.8 s,
    // so 16 budgets of work waiting is some 17 s: short of the idle timeout (30 s) of the
    // uploads that wait.
    decodes: new PixelBudget(limits.decodePixels, 64, 16 * limits.decodePixels),
    uploadsInFlight: new Map(),
    content: new AnswerCache(limits.contentCacheMs, now, 1000, [front.answers as AnswerCache<unknown>]),
    publicAnswers: front.answers,
    accountAnswers: new AccountAnswerCache(60_000, now, limits.accountCacheBytes, limits.accountCacheEntryBytes),
  };
  if (limits.sessionCacheMs > 0) {
    const cache = new SessionCache(limits.sessionCacheMs, now, limits.sessionCacheEntries);
    const feed = startSessionCacheFeed(options.database, cache, {
      log: app.log,
      relayed: options.sessionChangesRelayed,
    });
    ctx.sessionCache = cache;
    app.addHook('onClose', () => feed.stop());
  }
  app.decorate('ctx', ctx);
  if (options.sweepIntervalMs) {
    const sweeps = startSweeps(ctx, { intervalMs: options.sweepIntervalMs, log: app.log });
    app.addHook('onClose', () => sweeps.stop());
  }

  if (options.contentSignalMs) {
    const watch = watchSignal({
      read: () => ctx.repos.signals.version({ name: CONTENT_SIGNAL }),
      onChange: () => ctx.content.clear(),
      intervalMs: options.contentSignalMs,
      log: app.log,
    });
    app.addHook('onClose', () => watch.stop());
  }

  if (options.notices !== false) {
    const sender = new NoticeSender(
      { db, notices: ctx.repos.notices, sms: ctx.sms, now, log: app.log },
      { ...DEFAULT_NOTICE_OPTIONS, ...(options.notices ?? {}) },
    );
    app.addHook('onReady', async () => sender.start());
    app.addHook('onClose', async () => sender.stop());
  }

  await app.register(front.plugin, { logRequests });
  if (https) await app.register(transportSecurity);
  if (logRequests) await app.register(requestLog);
  await app.register(errorAnswers);
  await app.register(bodyBudget, { perAddress: limits.bodyBytesPerAddress, total: limits.bodyBytesTotal });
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
  await app.register(reportMediaRoutes);
  await app.register(policeConsole, {
    consoleDir: options.consoleDir,
    secureCookie: options.consoleSecureCookie ?? true,
    picturesDir: options.picturesDir,
    pictureHosts: options.articlePictureHosts,
    publicOrigin: options.publicOrigin,
  });

  await app.register(open311, { publicOrigin: options.publicOrigin });

  await app.register(webRoutes, {
    webDir: options.webDir,
    picturesDir: options.picturesDir,
    demoSite: options.demoSite ?? true,
    trafficSite: options.trafficSite ?? DEFAULT_TRAFFIC_SITE,
  });

  return app;
}
