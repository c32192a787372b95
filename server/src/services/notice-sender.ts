import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/schema.ts';
import type { DueNotice, NoticesRepo } from '../repos/notices.ts';
import type { SmsSender } from '../context.ts';
import { Lease } from './lease.ts';

export interface NoticeSenderOptions {
  /** How often the sender looks for notices whose time has come. */
  pollMs: number;
  /** How long the sender's lease lasts unless renewed; another process takes over after it. */
  leaseMs: number;
  /** How long one attempt may take (more than the gateway's time limit) before it may be made again. */
  claimMs: number;
  /** The wait after a first failed attempt; it doubles with each further one, up to `maxRetryMs`. */
  retryMs: number;
  maxRetryMs: number;
  /** A notice that could not be sent within this long after its decision is given up. */
  giveUpMs: number;
  /** Notices read at a time. */
  batch: number;
}

export const DEFAULT_NOTICE_OPTIONS: NoticeSenderOptions = {
  pollMs: 1000,
  leaseMs: 10_000,
  // The gateway's answer may take 5 s (HttpSmsSender), the records around it a little more.
  claimMs: 15_000,
  retryMs: 5000,
  maxRetryMs: 10 * 60_000,
  giveUpMs: 86_400_000,
  batch: 20,
};

export const NOTICE_LEASE = 'sms-notices';

/**
 * Sends the decision notices that the review writes into `sms_notices`. Every server
 * process runs one, but only the holder of the lease `sms-notices` sends, one notice after
 * another. Before each attempt the notice is claimed (and the attempt counted) with a
 * conditional UPDATE; once the gateway has taken it, it is marked sent. So a crash loses no
 * notice (it stays pending and is claimed again once its claim has run out), and a notice
 * goes out twice only when a sender dies between the gateway's acceptance and that mark.
 * A sender whose delivery is a database write (the demo's outbox) delivers and marks in one
 * transaction: exactly once. A failed attempt waits `retryMs`, doubling, and the decision
 * that wrote the notice never waits for any of this.
 */
export class NoticeSender {
  private readonly lease: Lease;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private cycle: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly deps: {
      db: Kysely<DB>;
      notices: NoticesRepo;
      sms: SmsSender;
      now: () => number;
      log?: FastifyBaseLogger;
    },
    private readonly options: NoticeSenderOptions = DEFAULT_NOTICE_OPTIONS,
  ) {
    this.lease = new Lease(deps.db, NOTICE_LEASE, { ttlMs: options.leaseMs, now: deps.now });
  }

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /** Stops after the attempt under way and gives the lease up. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.cycle;
    await this.lease.release().catch(() => undefined);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.cycle = this.sendDue()
        .catch((err) => this.deps.log?.error({ err }, 'decision notices: a round failed'))
        .finally(() => {
          this.cycle = null;
          this.schedule(this.options.pollMs);
        });
    }, ms);
    // A waiting sender keeps no process alive.
    this.timer.unref?.();
  }

  /** One round: while this process holds the lease, the notices whose time has come. */
  private async sendDue(): Promise<void> {
    for (;;) {
      if (this.stopped || !(await this.lease.take())) return;
      const due = await this.deps.notices.due({ now: this.deps.now(), limit: this.options.batch });
      for (const notice of due) {
        // The lease is renewed before each attempt: a holder that lost it stops.
        if (this.stopped || !(await this.lease.take())) return;
        await this.attempt(notice);
      }
      if (due.length < this.options.batch) return;
    }
  }

  private async attempt(notice: DueNotice): Promise<void> {
    const { db, notices, sms, now } = this.deps;
    const started = now();
    if (!(await notices.claim({ id: notice.id, now: started, until: started + this.options.claimMs }))) return;
    try {
      const { sendWithin } = sms;
      if (sendWithin) {
        await db.transaction().execute(async (trx) => {
          await sendWithin.call(sms, trx, notice.phone, notice.text);
          await notices.markSent({ id: notice.id, now: now() }, trx);
        });
        return;
      }
      if (await sms.send(notice.phone, notice.text)) {
        await notices.markSent({ id: notice.id, now: now() });
        return;
      }
    } catch (err) {
      this.deps.log?.warn({ err, notice: notice.id }, 'decision notice: attempt failed');
    }
    const attempts = notice.attempts + 1;
    const wait = Math.min(this.options.maxRetryMs, this.options.retryMs * 2 ** Math.min(30, attempts - 1));
    await notices.retryLater({
      id: notice.id,
      nextAt: started + wait,
      giveUp: now() - notice.created_at >= this.options.giveUpMs,
    });
  }
}
