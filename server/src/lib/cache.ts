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

/** Memory of a cached text: strings with any character beyond Latin-1 (the answers' Chinese) take two bytes each. */
const textBytes = (text: string) => text.length * 2;
/** What a Map entry and its record cost besides the texts. */
const ENTRY_OVERHEAD = 96;

/**
 * Answers about one account (its reports, ledger, personal data), cached under the
 * account's data_version: the database bumps it with every change to them, so a cached
 * answer is never stale. Each account keeps only its newest version (an answer of a newer
 * one drops the older ones); the whole cache holds at most `maxBytes`, dropping the longest
 * unused answers first, and an answer above `maxEntryBytes` is not kept at all.
 */
export class AccountAnswerCache {
  /** By full key, in order of last use (oldest first). */
  private readonly entries = new Map<string, { accountId: number; text: string; bytes: number; until: number }>();
  private readonly accounts = new Map<number, { version: number; keys: Set<string> }>();
  /** Bytes held now. */
  bytes = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxBytes: number,
    private readonly maxEntryBytes: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The cached answer, while fresh. */
  peek(session: AccountVersion, key: string): string | undefined {
    const full = fullKey(session, key);
    const hit = this.entries.get(full);
    if (!hit) return undefined;
    this.entries.delete(full);
    if (hit.until <= this.now()) {
      this.forget(full, hit);
      return undefined;
    }
    this.entries.set(full, hit);
    return hit.text;
  }

  set(session: AccountVersion, key: string, text: string): void {
    const full = fullKey(session, key);
    const bytes = textBytes(text) + textBytes(full) + ENTRY_OVERHEAD;
    if (this.ttlMs <= 0 || bytes > this.maxEntryBytes || bytes > this.maxBytes) return;
    let account = this.accounts.get(session.accountId);
    // An answer computed from a session read before the latest change is not kept.
    if (account && account.version > session.dataVersion) return;
    if (account && account.version < session.dataVersion) {
      for (const k of account.keys) this.forget(k, this.entries.get(k)!);
      account = undefined;
    }
    if (!account) {
      account = { version: session.dataVersion, keys: new Set() };
      this.accounts.set(session.accountId, account);
    }
    const old = this.entries.get(full);
    if (old) this.forget(full, old);
    while (this.bytes + bytes > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.forget(oldestKey, oldest);
    }
    // `forget` may have dropped the account's record with its last key.
    if (!this.accounts.has(session.accountId)) this.accounts.set(session.accountId, account);
    this.entries.set(full, { accountId: session.accountId, text, bytes, until: this.now() + this.ttlMs });
    account.keys.add(full);
    this.bytes += bytes;
  }

  private forget(full: string, entry: { accountId: number; bytes: number }): void {
    this.entries.delete(full);
    this.bytes -= entry.bytes;
    const account = this.accounts.get(entry.accountId);
    if (!account) return;
    account.keys.delete(full);
    if (account.keys.size === 0) this.accounts.delete(entry.accountId);
  }
}

interface AccountVersion {
  accountId: number;
  dataVersion: number;
}

const fullKey = (session: AccountVersion, key: string) => `${session.accountId}:${session.dataVersion}:${key}`;

/** The account's answer from the cache (at once), or computed and kept (a promise). */
export function perAccount(
  cache: AccountAnswerCache,
  session: AccountVersion,
  key: string,
  compute: () => Promise<string>,
): string | Promise<string> {
  const hit = cache.peek(session, key);
  if (hit !== undefined) return hit;
  return compute().then((text) => {
    cache.set(session, key, text);
    return text;
  });
}
