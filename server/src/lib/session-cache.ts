import type { SessionMethod } from '../domain/session-method.ts';

/** A session as the database last told it, with its account's phone and data version. */
export interface SessionRow {
  token_hash: string;
  account_id: number;
  method: string;
  created_at: number;
  last_seen_at: number;
  phone: string;
  data_version: number;
}

export interface CachedSession {
  tokenHash: string;
  /** The token itself, when the lookup that kept the session had it: later requests then need not hash it again. */
  token: string | undefined;
  accountId: number;
  method: SessionMethod;
  createdAt: number;
  lastSeenAt: number;
  /** The session is dropped at this instant, whatever happens (the last safety net). */
  until: number;
}

export interface CachedAccount {
  phone: string;
  dataVersion: number;
  /** The account's cached sessions. */
  tokens: Set<string>;
}

/** A lookup from the database under way; what it finds is kept only if nothing it read changed meanwhile. */
export interface Lookup {
  readonly id: number;
  /** The change sequence when it began. */
  readonly since: number;
}

/**
 * Sessions and their accounts' phone and data version, kept in this process so that a
 * request of a known session reads no database. The database tells every process what
 * changed (a session ended or changed, an account's data version, its phone, its deletion);
 * the feed (session-cache-feed.ts) passes each change here, and flushes everything when it
 * may have missed some. Entries live at most `ttlMs` in any case, and at most `maxEntries`
 * sessions are kept (the oldest kept go first).
 *
 * A lookup that was under way while a change of what it read arrived must not keep what it
 * found (the row may be from before the change): changes that arrive while lookups are
 * under way leave a mark (key → change number) until the oldest lookup under way is done.
 */
export class SessionCache {
  /**
   * Whether the cache has seen every change this process has made so far: true, false (it
   * cannot tell now: read the database), or a promise of one of them. Set by the feed.
   */
  catchUp: () => boolean | Promise<boolean> = () => false;
  private readonly sessions = new Map<string, CachedSession>();
  /** The same sessions by their token (one each at most): kept, dropped and bounded with them. */
  private readonly byToken = new Map<string, CachedSession>();
  private readonly accounts = new Map<number, CachedAccount>();
  /** Number of the latest change (or flush) received. */
  private seq = 0;
  /** Lookups that began at or before this change number keep nothing (a flush came after them). */
  private flushedAt = 0;
  private readonly marks = new Map<string, number>();
  private readonly lookups = new Map<number, number>();
  private nextLookup = 0;
  /** False while changes may go unseen (the channel is down): nothing is kept or answered. */
  private live = false;

  constructor(
    readonly ttlMs: number,
    private readonly now: () => number,
    readonly maxEntries = 20_000,
    /** Marks kept at most; beyond them lookups under way keep nothing. */
    private readonly maxMarks = 100_000,
  ) {}

  get size(): number {
    return this.sessions.size;
  }

  get enabled(): boolean {
    return this.live && this.ttlMs > 0;
  }

  /** The session and its account, while cached and not past the safety net. */
  get(tokenHash: string): { session: CachedSession; account: CachedAccount } | undefined {
    return this.live ? this.found(this.sessions.get(tokenHash)) : undefined;
  }

  /** The same by the token itself, for a session kept with its token. */
  getByToken(token: string): { session: CachedSession; account: CachedAccount } | undefined {
    return this.live ? this.found(this.byToken.get(token)) : undefined;
  }

  private found(session: CachedSession | undefined): { session: CachedSession; account: CachedAccount } | undefined {
    if (!session) return undefined;
    if (session.until <= this.now()) {
      this.drop(session);
      return undefined;
    }
    return { session, account: this.accounts.get(session.accountId)! };
  }

  begin(): Lookup {
    const lookup = { id: ++this.nextLookup, since: this.seq };
    this.lookups.set(lookup.id, lookup.since);
    return lookup;
  }

  /**
   * Keeps what a lookup found, unless something it read changed after it began. `token`:
   * the token whose hash the row was read by, to find the session by it from now on.
   */
  fill(lookup: Lookup, row: SessionRow, token?: string): void {
    if (!this.enabled || !this.lookups.has(lookup.id)) return;
    if (lookup.since < this.flushedAt) return;
    const changed = (key: string) => (this.marks.get(key) ?? -1) > lookup.since;
    if (changed(sessionKey(row.token_hash)) || changed(accountKey(row.account_id))) return;
    const old = this.sessions.get(row.token_hash);
    if (old) this.drop(old);
    let account = this.accounts.get(row.account_id);
    if (account && account.dataVersion !== row.data_version) {
      // Both were read after the latest change seen: the newer version is the database's.
      if (account.dataVersion > row.data_version) return;
      account.dataVersion = row.data_version;
    }
    if (account && account.phone !== row.phone) account.phone = row.phone;
    while (this.sessions.size >= this.maxEntries) this.drop(this.sessions.values().next().value!);
    if (!account) {
      account = { phone: row.phone, dataVersion: row.data_version, tokens: new Set() };
      this.accounts.set(row.account_id, account);
    }
    account.tokens.add(row.token_hash);
    const session: CachedSession = {
      tokenHash: row.token_hash,
      token,
      accountId: row.account_id,
      method: row.method as SessionMethod,
      createdAt: row.created_at,
      lastSeenAt: row.last_seen_at,
      until: this.now() + this.ttlMs,
    };
    this.sessions.set(row.token_hash, session);
    if (token !== undefined) this.byToken.set(token, session);
  }

  /** The lookup is done (kept or not). */
  end(lookup: Lookup): void {
    this.lookups.delete(lookup.id);
    this.pruneMarks();
  }

  /** A session ended or changed. */
  sessionChanged(tokenHash: string): void {
    this.mark(sessionKey(tokenHash));
    const session = this.sessions.get(tokenHash);
    if (session) this.drop(session);
  }

  /** An account's data changed to `dataVersion`: its sessions stay, under the new version. */
  accountVersion(accountId: number, dataVersion: number): void {
    this.mark(accountKey(accountId));
    const account = this.accounts.get(accountId);
    if (account && account.dataVersion < dataVersion) account.dataVersion = dataVersion;
  }

  /** An account changed otherwise (phone, deletion): its sessions are read again. */
  accountChanged(accountId: number): void {
    this.mark(accountKey(accountId));
    const account = this.accounts.get(accountId);
    if (!account) return;
    for (const token of account.tokens) this.drop(this.sessions.get(token)!);
  }

  /** Forgets everything; lookups under way keep nothing. */
  flush(): void {
    this.flushedAt = ++this.seq;
    this.sessions.clear();
    this.byToken.clear();
    this.accounts.clear();
    this.marks.clear();
  }

  /** Changes can be missed from now on (false) or are all seen again (true). */
  setLive(live: boolean): void {
    this.flush();
    this.live = live;
  }

  private mark(key: string): void {
    this.seq++;
    if (this.lookups.size === 0) return;
    if (this.marks.size >= this.maxMarks) {
      this.flushedAt = this.seq;
      this.marks.clear();
      return;
    }
    // In order of change number: the oldest marks are the first ones.
    this.marks.delete(key);
    this.marks.set(key, this.seq);
  }

  /** Marks older than every lookup under way tell nothing any more. */
  private pruneMarks(): void {
    if (this.lookups.size === 0) {
      this.marks.clear();
      return;
    }
    // Lookups are kept in order of beginning, so the first is the oldest.
    const oldest = this.lookups.values().next().value!;
    for (const [key, seq] of this.marks) {
      if (seq > oldest) break;
      this.marks.delete(key);
    }
  }

  private drop(session: CachedSession): void {
    this.sessions.delete(session.tokenHash);
    if (session.token !== undefined) this.byToken.delete(session.token);
    const account = this.accounts.get(session.accountId);
    if (!account) return;
    account.tokens.delete(session.tokenHash);
    if (account.tokens.size === 0) this.accounts.delete(session.accountId);
  }
}

const sessionKey = (tokenHash: string) => `s:${tokenHash}`;
const accountKey = (accountId: number) => `a:${accountId}`;
