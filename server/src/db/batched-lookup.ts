interface Waiter<R> {
  resolve(rows: R[]): void;
  reject(err: unknown): void;
}

/**
 * Lookups by key that arrive in one turn of the event loop, run as one statement over all
 * their keys: under load a process reads several requests per turn, and on PostgreSQL one
 * statement of many keys costs both sides about as much as one of a single key. No lookup
 * runs before its request arrived, so a session ended meanwhile is seen as ended.
 */
export class BatchedLookup<R> {
  private waiting = new Map<string, Waiter<R>[]>();
  private scheduled = false;

  constructor(
    /** Runs the lookup of these keys (distinct, at most `maxKeys`). */
    private readonly run: (keys: string[]) => Promise<R[]>,
    private readonly keyOf: (row: R) => string,
    private readonly maxKeys = 256,
  ) {}

  /** The rows of `key`, once the lookup of this turn's keys has been answered. */
  get(key: string): Promise<R[]> {
    return new Promise<R[]>((resolve, reject) => {
      let waiters = this.waiting.get(key);
      if (!waiters) this.waiting.set(key, (waiters = []));
      waiters.push({ resolve, reject });
      if (this.waiting.size >= this.maxKeys) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        // After the poll phase: the requests of this turn have all been read by then.
        setImmediate(() => {
          this.scheduled = false;
          this.flush();
        });
      }
    });
  }

  private flush(): void {
    const batch = this.waiting;
    if (batch.size === 0) return;
    this.waiting = new Map();
    let answer: Promise<R[]>;
    try {
      answer = this.run([...batch.keys()]);
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      (rows) => {
        const byKey = new Map<string, R[]>();
        for (const row of rows) {
          const key = this.keyOf(row);
          const list = byKey.get(key);
          if (list) list.push(row);
          else byKey.set(key, [row]);
        }
        for (const [key, waiters] of batch) for (const w of waiters) w.resolve(byKey.get(key) ?? []);
      },
      (err: unknown) => {
        for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
      },
    );
  }
}
