import cluster from 'node:cluster';
import path from 'node:path';
import { loadSettings, SettingsError, type Settings } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import { hasDemoAccounts, isEmpty, seedDemo } from './services/seed.ts';
import { buildApp } from './app.ts';
import { ConsoleSmsSender, HttpSmsSender } from './services/sms.ts';
import type { SmsSender } from './context.ts';
import { mediaStoreOf } from './lib/media-store-of.ts';
import { shiftedClock } from './lib/clock.ts';
import { DataCipher } from './lib/data-cipher.ts';
import { createRepos } from './repos/index.ts';
import { resealPersonalData } from './services/personal-data.ts';
import { relaySessionCacheChanges } from './services/session-cache-relay.ts';

/** Set by the first process for its workers: the real instant its CLOCK_START clock began. */
const CLOCK_SINCE = 'TREVANE_CLOCK_SINCE';

/**
 * The one clock of this process: the real time, or CLOCK_START's running on from the instant
 * the first process read it (its workers inherit that instant, so that all read one time).
 */
function clockOf(settings: Settings): () => number {
  if (settings.clockStart === undefined) return Date.now;
  const inherited = Number(process.env[CLOCK_SINCE]);
  const since = Number.isSafeInteger(inherited) && inherited > 0 ? inherited : Date.now();
  process.env[CLOCK_SINCE] = String(since);
  return shiftedClock(settings.clockStart, since);
}

function fail(message: string): never {
  process.stderr.write(`Trevane server: ${message}\n`);
  process.exit(1);
}

async function openDb(settings: Settings, poolMax: number): Promise<Db> {
  return openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.sqliteFile,
    pgPoolMax: poolMax,
    pgPipelines: settings.pgPipelines,
  });
}

function cipherOf(settings: Settings): DataCipher {
  return new DataCipher(settings.dataKey, settings.previousDataKeys);
}

/** Opens and migrates the database, seeds a new one (demo only), checks production rules. */
async function prepareDatabase(settings: Settings, now: () => number): Promise<void> {
  const database = await openDb(settings, 2);
  try {
    if (settings.production) {
      if (settings.smsDriver === 'console') fail('NODE_ENV=production refuses SMS_DRIVER=console (the demo sender)');
      if (await hasDemoAccounts(database.db)) fail('NODE_ENV=production refuses a database with demo accounts');
    }
    const media = await mediaStoreOf(settings);
    try {
      await media.check();
    } catch (err) {
      fail(`media store (MEDIA_STORE=${media.kind}): ${(err as Error).message}`);
    }
    // Uploads cut off by a stop or a crash leave temporary files; no worker runs yet.
    await media.sweepTemp();
    if (!settings.production && (await isEmpty(database.db))) {
      await seedDemo(
        database.db,
        now(),
        { reviewer: settings.demoReviewerPassword, admin: settings.demoAdminPassword },
        media,
        cipherOf(settings),
      );
      process.stdout.write('Trevane server: new database, demo data of Orvalen seeded\n');
    }
    // A database from before sealing (and the demo seed) holds personal numbers in the
    // clear; they are sealed before any request is served. A value under a key the settings
    // lack would be lost to every reader: the server does not start over it.
    const { resealed, unreadable } = await resealPersonalData(createRepos(database), cipherOf(settings));
    if (unreadable > 0)
      fail(`${unreadable} personal numbers are sealed under a key that neither DATA_KEY nor DATA_KEY_PREVIOUS holds`);
    if (resealed > 0) process.stdout.write(`Trevane server: ${resealed} personal numbers sealed under DATA_KEY\n`);
  } finally {
    await database.close();
  }
}

/** Workers on PostgreSQL hear of session changes through the primary, which listens for them all. */
function relaysSessionChanges(settings: Settings): boolean {
  return settings.workers > 1 && !!settings.databaseUrl && settings.sessionCacheMs > 0;
}

/** Serves requests in this process until SIGINT/SIGTERM. */
async function serve(settings: Settings, announce: boolean, now: () => number): Promise<void> {
  const database = await openDb(settings, settings.pgPoolMax);
  const sms: SmsSender =
    settings.smsDriver === 'http' ? new HttpSmsSender(settings.smsGatewayUrl!) : new ConsoleSmsSender(database.db, now);
  const app = await buildApp({
    now,
    database,
    sms,
    media: await mediaStoreOf(settings),
    personal: cipherOf(settings),
    webDir: settings.webDir,
    consoleDir: settings.consoleDir,
    // The console's cookie is Secure outside the demo (production runs behind HTTPS).
    consoleSecureCookie: settings.production,
    picturesDir: path.join(settings.dataDir, 'ht'),
    logger: true,
    logLevel: settings.logLevel,
    trustProxy: settings.trustProxy,
    publicOrigin: settings.publicOrigin,
    demoSite: settings.demoSite,
    trafficSite: settings.trafficSite,
    articlePictureHosts: settings.articlePictureHosts,
    limits: {
      ...settings.clientLimits,
      sessionIdleMs: settings.sessionIdleMs,
      sessionMaxMs: settings.sessionMaxMs,
      loginFailuresPerAddress: settings.loginFailuresPerAddress,
      reportsPerDay: settings.reportsPerDay,
      reportsPerAddressPerHour: settings.reportsPerAddressPerHour,
      congestionReportsPerDay: settings.congestionReportsPerDay,
      sessionsPerAccount: settings.sessionsPerAccount,
      contentCacheMs: settings.contentCacheMs,
      sessionCacheMs: settings.sessionCacheMs,
      fourEyesRewardYuan: settings.fourEyesRewardYuan,
      open311ReadsPerAddressPerMinute: settings.open311ReadsPerAddressPerMinute,
      reportPersonalMs: settings.reportPersonalDays * 86_400_000,
      refusedMediaMs: settings.refusedMediaDays * 86_400_000,
    },
    sweepIntervalMs: settings.sweepIntervalMs,
    contentSignalMs: settings.contentSignalMs,
    sessionChangesRelayed: relaysSessionChanges(settings),
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close(); // stops accepting, finishes requests in flight
      await database.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  if (announce) process.stdout.write(`Trevane server listening on http://localhost:${settings.port}/\n`);
  if (cluster.isWorker) process.send?.({ type: 'listening' });
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }

  const now = clockOf(settings);
  if (cluster.isWorker) {
    await serve(settings, false, now);
    return;
  }

  await prepareDatabase(settings, now);

  if (settings.workers <= 1) {
    await serve(settings, true, now);
    return;
  }

  // Several workers share the port; each opens its own database connections (a pool of PG_POOL_MAX, and PG_PIPELINES).
  const relay = relaysSessionChanges(settings) ? relaySessionCacheChanges(settings.databaseUrl!) : undefined;
  let listening = 0;
  let stopping = false;
  const env = {};
  for (let i = 0; i < settings.workers; i++) cluster.fork(env);
  cluster.on('message', (_worker, msg: { type?: string }) => {
    if (msg?.type === 'listening' && ++listening === settings.workers) {
      process.stdout.write(`Trevane server listening on http://localhost:${settings.port}/\n`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (listening < settings.workers && !stopping) {
      // A worker that fails before the others are up would fail again: give up.
      process.stderr.write(`Trevane server: worker ${worker.process.pid} failed to start (${signal ?? code})\n`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      setTimeout(() => process.exit(1), 5000).unref();
      return;
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    process.stderr.write(`Trevane server: worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    cluster.fork(env);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    void relay?.stop();
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal === 'SIGINT' ? 'SIGTERM' : signal);
    setTimeout(() => process.exit(1), 12_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  process.stderr.write(`Trevane server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
