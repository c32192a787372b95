import { Busy, Gate } from './gate.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './crypto.ts';

export interface PasswordOptions {
  /** Hashes computed at once, and how many more may wait for a turn. */
  concurrency: number;
  queue: number;
  /** Places of the queue kept for names without a recent failure. */
  reserved: number;
  /** Checks of names that are no account made against the dummy hash per second (a burst of `queue`). */
  unknownPerSecond: number;
  /** How long a failure marks its name as recently failed. */
  failureMemoryMs: number;
  now: () => number;
}

/** Names remembered as recently failed, at most; the oldest are forgotten first. */
const FAILURE_MEMORY_NAMES = 20_000;
/** Recent check times kept, to answer an unchecked name in the time a check takes. */
const CHECK_TIMES = 32;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Password hashing behind a gate: scrypt takes 16 MB and a thread of the pool that also
 * serves files, so only a few run at once and a short queue waits; beyond it the caller
 * gets Busy and answers its non-success result.
 *
 * A flood of sign-ins with made-up names, spread over many addresses, passes every limit
 * kept per address or name, so two rules keep the queue for real people. A name that is no
 * account is checked against the dummy hash only within a small rate; beyond it no hash is
 * computed, and the answer comes after the time that recent checks took, and is the same
 * "wrong" or "busy" that a real name would get, so neither content nor timing tells which
 * names exist. And names that failed recently (real or not) wait in their own share of
 * the queue, behind those that did not: guessing at a real account cannot fill it.
 *
 * All of this is per process, as the queue is: it guards this process's hashing threads.
 * The limits that count people (per address, per name) are kept in the database.
 */
export class Passwords {
  private readonly gate: Gate;
  private tokens: number;
  private refilledAt: number;
  private readonly failedAt = new Map<string, number>();
  private readonly checkTimes: number[] = [];
  /** Settles once the first check has been timed. */
  private readonly timed: Promise<void>;
  private noteTimed!: () => void;
  /** Password checks made, real or against the dummy hash. */
  checks = 0;
  /** Names that are no account, answered without a hash. */
  unchecked = 0;

  constructor(private readonly options: PasswordOptions) {
    this.gate = new Gate(options.concurrency, options.queue, options.reserved);
    this.tokens = Math.max(1, options.queue);
    this.refilledAt = options.now();
    this.timed = new Promise((resolve) => (this.noteTimed = resolve));
  }

  get peak(): number {
    return this.gate.peak;
  }

  /** A new password's hash: its caller has proved itself (a texted code, a session), so it goes first. */
  hash(password: string): Promise<string> {
    return this.gate.run(() => hashPassword(password), true);
  }

  /**
   * Checks against the stored hash, or (unknown account) against a dummy at the same cost.
   * `name` is what was typed as the account (phone, staff name): its recent failures decide
   * its place in the queue.
   */
  async verify(password: string, stored: string | undefined, name: string): Promise<boolean> {
    const preferred = !this.failedRecently(name);
    const started = performance.now();
    if (stored === undefined && !this.takeUnknownCheck()) {
      if (!this.gate.admits(preferred)) throw new Busy();
      this.unchecked++;
      // A process that has just started has timed no check yet: the first one tells.
      await this.timed;
      await sleep(this.typicalCheckMs());
      this.noteFailure(name);
      return false;
    }
    const right = await this.gate.run(async () => {
      this.checks++;
      if (stored === undefined) {
        await burnPasswordCheck(password);
        return false;
      }
      return verifyPassword(password, stored);
    }, preferred);
    this.noteCheckTime(performance.now() - started);
    if (!right) this.noteFailure(name);
    return right;
  }

  private takeUnknownCheck(): boolean {
    const now = this.options.now();
    const elapsed = Math.max(0, now - this.refilledAt);
    this.tokens = Math.min(
      Math.max(1, this.options.queue),
      this.tokens + (elapsed / 1000) * this.options.unknownPerSecond,
    );
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens--;
    return true;
  }

  private failedRecently(name: string): boolean {
    const at = this.failedAt.get(name);
    return at !== undefined && this.options.now() - at < this.options.failureMemoryMs;
  }

  private noteFailure(name: string): void {
    this.failedAt.delete(name);
    this.failedAt.set(name, this.options.now());
    if (this.failedAt.size > FAILURE_MEMORY_NAMES) this.failedAt.delete(this.failedAt.keys().next().value!);
  }

  private noteCheckTime(ms: number): void {
    if (this.checkTimes.length === 0) this.noteTimed();
    this.checkTimes.push(ms);
    if (this.checkTimes.length > CHECK_TIMES) this.checkTimes.shift();
  }

  /** One of the recent check times, drawn at random so that the spread matches too. */
  private typicalCheckMs(): number {
    return this.checkTimes[Math.floor(Math.random() * this.checkTimes.length)];
  }
}
