import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { outboxRepo } from '../repos/outbox.ts';
import type { SmsSender } from '../context.ts';

/**
 * Demo sender: the message goes to the outbox table (which staff and tests read) and
 * nowhere else; it is never written to the log.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly name = 'console';
  private readonly outbox: ReturnType<typeof outboxRepo>;
  constructor(
    db: Kysely<DB>,
    private readonly now: () => number = Date.now,
  ) {
    this.outbox = outboxRepo(db);
  }

  async send(phone: string, text: string): Promise<boolean> {
    await this.outbox.add({ phone, text, at: this.now() });
    return true;
  }

  async sendWithin(trx: Kysely<DB>, phone: string, text: string): Promise<void> {
    await this.outbox.add({ phone, text, at: this.now() }, trx);
  }
}

/** Gateway sender: POSTs {phone, text} as JSON and takes any 2xx answer as accepted. */
export class HttpSmsSender implements SmsSender {
  readonly name = 'http';
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 5000,
  ) {}

  async send(phone: string, text: string): Promise<boolean> {
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
      await res.arrayBuffer().catch(() => undefined);
      return res.ok;
    } catch {
      return false;
    }
  }
}
