import AsyncStorage from '@react-native-async-storage/async-storage';

export type Loaded<T> = { found: true; data: T } | { found: false };

/**
 * The app's persistent key-value store. Records never expire. A write lands in the
 * in-memory cache at once (so a read right after it sees it) and on the device in the
 * background; a record read once is served from memory afterwards. A record that
 * cannot be read counts as not found.
 */
class Storage {
  private readonly cache = new Map<string, unknown>();
  /** Counts the saves and removals of each key, to tell whether one raced a read. */
  private readonly changes = new Map<string, number>();
  private static readonly CAPACITY = 1000;

  save(key: string, data: unknown): void {
    if (!this.cache.has(key) && this.cache.size >= Storage.CAPACITY) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(key, data);
    this.changed(key);
    let text: string;
    try {
      text = JSON.stringify({ rawData: data });
    } catch {
      return;
    }
    // Callers never wait for the device write, and a failed write shows nothing.
    AsyncStorage.setItem(key, text).catch(() => undefined);
  }

  async load<T = unknown>(key: string): Promise<Loaded<T>> {
    if (this.cache.has(key)) return { found: true, data: this.cache.get(key) as T };
    const before = this.changes.get(key);
    try {
      const text = await AsyncStorage.getItem(key);
      if (text === null) return { found: false };
      const record: unknown = JSON.parse(text);
      if (record === null || typeof record !== 'object' || !('rawData' in record)) return { found: false };
      const data = (record as { rawData: T }).rawData;
      // A save or removal that raced this read wins: it is newer than what the device held.
      if (this.changes.get(key) !== before) {
        return this.cache.has(key) ? { found: true, data: this.cache.get(key) as T } : { found: false };
      }
      this.cache.set(key, data);
      return { found: true, data };
    } catch {
      return { found: false };
    }
  }

  /** Deletes the record: at once from the cache, from the device in the background. */
  remove(key: string): void {
    this.cache.delete(key);
    this.changed(key);
    AsyncStorage.removeItem(key).catch(() => undefined);
  }

  /** Forgets the in-memory copies (tests start each case from the device's state). */
  clearCache(): void {
    this.cache.clear();
  }

  private changed(key: string): void {
    this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
  }
}

export const storage = new Storage();
