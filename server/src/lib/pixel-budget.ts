import { Busy } from './gate.ts';

/**
 * Pixels decoded at once. A decode's memory grows with its picture, not with the number
 * of decodes, so each decode reserves its own cost before it starts and gives it back when
 * it ends; one that does not fit waits in line (first come, first served), and beyond
 * `queue` waiting, or `queuedPixels` waiting in all, it is refused at once with Busy: the
 * line is bounded by the work in it, so that a wait stays short of the time a silent
 * connection is given. A cost above the whole budget is run alone. Reserving is one synchronous step, so parallel requests never pass the budget.
 */
export class PixelBudget {
  private used = 0;
  private queued = 0;
  private readonly waiting: { cost: number; start: () => void }[] = [];
  /** The most pixels ever reserved at once. */
  peak = 0;

  constructor(
    readonly total: number,
    private readonly queue: number,
    private readonly queuedPixels = Number.POSITIVE_INFINITY,
  ) {}

  async run<T>(pixels: number, task: () => Promise<T>): Promise<T> {
    const cost = Math.min(Math.max(0, pixels), this.total);
    if (this.waiting.length > 0 || this.used + cost > this.total) {
      if (this.waiting.length >= this.queue || this.queued + cost > this.queuedPixels) throw new Busy();
      this.queued += cost;
      await new Promise<void>((start) => this.waiting.push({ cost, start }));
    } else {
      this.take(cost);
    }
    try {
      return await task();
    } finally {
      this.used -= cost;
      this.admit();
    }
  }

  private take(cost: number): void {
    this.used += cost;
    this.peak = Math.max(this.peak, this.used);
  }

  /** Starts those first in line whose cost now fits. */
  private admit(): void {
    while (this.waiting.length > 0 && this.used + this.waiting[0]!.cost <= this.total) {
      const next = this.waiting.shift()!;
      this.queued -= next.cost;
      this.take(next.cost);
      next.start();
    }
  }
}
