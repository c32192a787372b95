/** The gate is full: its turns are taken and its queue is long enough. */
export class Busy extends Error {
  constructor() {
    super('busy');
  }
}

/**
 * Runs at most `concurrency` tasks at once; up to `queue` more wait for a turn, and any
 * beyond that are refused at once with Busy, so that a flood waits neither long nor in
 * great numbers.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most tasks that ever ran at once. */
  peak = 0;

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new Busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    this.peak = Math.max(this.peak, this.active);
    try {
      return await task();
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
