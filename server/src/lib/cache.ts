/**
 * Answer cache for the public content scripts. Their data changes only when staff edit
 * it: an edit in this process clears the cache at once; other processes (cluster
 * workers, other machines) see the edit after at most `ttlMs`.
 */
export class AnswerCache<T = string> {
  private entries = new Map<string, { text: T; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 1000,
    /** Caches cleared together with this one. */
    private readonly linked: AnswerCache<unknown>[] = [],
  ) {}

  set(key: string, text: T): void {
    if (this.ttlMs <= 0) return;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { text, until: this.now() + this.ttlMs });
  }

  /** The cached text, while fresh. */
  peek(key: string): T | undefined {
    const hit = this.entries.get(key);
    return hit && hit.until > this.now() ? hit.text : undefined;
  }

  async get(key: string, compute: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    const t = this.now();
    if (hit && hit.until > t) return hit.text;
    const text = await compute();
    if (this.ttlMs > 0) {
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(key, { text, until: t + this.ttlMs });
    }
    return text;
  }

  /** Changes whenever the cached data may have changed: each clear, and each life span. */
  epoch(): string {
    return `${this.clears}.${this.ttlMs > 0 ? Math.floor(this.now() / this.ttlMs) : this.now()}`;
  }

  private clears = 0;

  clear(): void {
    this.clears++;
    this.entries.clear();
    for (const c of this.linked) c.clear();
  }
}

/**
 * An answer about one account (its reports, ledger, personal data), cached under the
 * account's data_version: the database bumps it with every change to them, so a cached
 * answer is never stale.
 */
export async function perAccount(
  cache: AnswerCache,
  session: { accountId: number; dataVersion: number },
  key: string,
  compute: () => Promise<string>,
): Promise<string> {
  const full = `${key}:${session.accountId}:${session.dataVersion}`;
  const hit = cache.peek(full);
  if (hit !== undefined) return hit;
  const text = await compute();
  cache.set(full, text);
  return text;
}
