/** The gate is full: its turns are taken and its queue is long enough. */
export class Busy extends Error {
  constructor() {
    super('busy');
  }
}

/**
 * Runs at most `concurrency` tasks at once; up to `queue` more wait for a turn, and any
 * beyond that are refused at once with Busy, so that a flood waits neither long nor in
 * great numbers. The last `reserved` places of the queue take only tasks run as
 * `preferred`, which also go ahead of the others when a turn comes free: a flood of the
 * others can fill its share of the queue but never the whole of it.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly waitingPreferred: (() => void)[] = [];
  /** The most tasks that ever ran at once. */
  peak = 0;

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    private readonly reserved = 0,
  ) {}

  /** Whether a task would be taken now (run or queued) rather than refused with Busy. */
  admits(preferred = false): boolean {
    if (this.active < this.concurrency) return true;
    const queued = this.waiting.length + this.waitingPreferred.length;
    return queued < (preferred ? this.queue : this.queue - this.reserved);
  }

  async run<T>(task: () => Promise<T>, preferred = false): Promise<T> {
    if (this.active >= this.concurrency) {
      if (!this.admits(preferred)) throw new Busy();
      await new Promise<void>((resolve) => (preferred ? this.waitingPreferred : this.waiting).push(resolve));
    } else {
      this.active++;
    }
    this.peak = Math.max(this.peak, this.active);
    try {
      return await task();
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.waitingPreferred.shift() ?? this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
