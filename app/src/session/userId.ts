import { storage } from './storage';

/** The server's `userid` exactly as a log-in answer gave it. */
export type UserId = string | number;

const KEY = 'id';

let changes = 0;

export function saveUserId(userid: UserId): void {
  storage.save(KEY, userid);
  changes += 1;
}

/** The log-out: the user id is gone from the device. */
export function clearUserId(): void {
  storage.remove(KEY);
  changes += 1;
}

/**
 * Counts the writes and removals of the user id in this run, so that a screen can tell
 * whether anyone logged in or out since it last looked (synchronously, unlike a read).
 */
export function userIdChanges(): number {
  return changes;
}

/** Reads the stored user id; missing when not found, empty text or null. */
export async function loadUserId(): Promise<UserId | null> {
  const loaded = await storage.load<unknown>(KEY);
  if (!loaded.found) return null;
  const { data } = loaded;
  if (typeof data === 'number' && Number.isFinite(data)) return data;
  if (typeof data === 'string' && data !== '') return data;
  return null;
}

/** What the settings screen tells apart: nothing stored, or a record that is empty text or null. */
export async function loadUserIdRecord(): Promise<{ found: false } | { found: true; userid: UserId | null }> {
  const loaded = await storage.load<unknown>(KEY);
  if (!loaded.found) return { found: false };
  const { data } = loaded;
  if ((typeof data === 'number' && Number.isFinite(data)) || (typeof data === 'string' && data !== '')) {
    return { found: true, userid: data as UserId };
  }
  return { found: true, userid: null };
}
