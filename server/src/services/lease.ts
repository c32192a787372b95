import crypto from 'node:crypto';
import os from 'node:os';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { leasesRepo } from '../repos/leases.ts';

/** A name for this process among the holders of leases: host, process id and a random part. */
export function processHolder(): string {
  return `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
}

/**
 * A lease on a piece of background work that one process at a time may do (send the
 * decision notices, sweep old rows): a row of `leases` that names its holder and the time
 * it runs out. It is taken, and renewed, with one conditional UPDATE that succeeds only
 * for its holder or once the last holder's time has run out, so two processes never both
 * hold it; a holder that dies leaves it to the others when its time is up.
 */
export class Lease {
  readonly holder: string;
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly rows: ReturnType<typeof leasesRepo>;
  private heldUntil = 0;

  constructor(
    db: Kysely<DB>,
    readonly name: string,
    options: { ttlMs: number; holder?: string; now?: () => number },
  ) {
    this.rows = leasesRepo(db);
    this.holder = options.holder ?? processHolder();
    this.ttlMs = options.ttlMs;
    this.now = options.now ?? Date.now;
  }

  /** Whether this process held the lease at its last take, and its time has not run out. */
  held(): boolean {
    return this.heldUntil > this.now();
  }

  /** Takes the lease or renews it; true while this process holds it. */
  async take(): Promise<boolean> {
    const now = this.now();
    const until = now + this.ttlMs;
    const lease = { name: this.name, holder: this.holder, until, now };
    if (!this.held()) {
      // Processes that wait for the lease only read: no write while another one holds it.
      const row = await this.rows.byName(lease);
      if (row && row.holder !== this.holder && Number(row.expires_at) > now) return false;
    }
    let taken = await this.rows.claim(lease);
    // The first take ever: the row comes into being free, then the same claim decides.
    if (!taken && (await this.rows.create(lease))) taken = await this.rows.claim(lease);
    this.heldUntil = taken ? until : 0;
    return taken;
  }

  /** Gives the lease up at once (a clean stop), so that another process need not wait out its time. */
  async release(): Promise<void> {
    this.heldUntil = 0;
    await this.rows.release({ name: this.name, holder: this.holder });
  }
}
