import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserId } from '../../session/userId';

/** The forms that keep a draft, by their routes. */
export type DraftForm = 'CommunityDetail' | 'PolicyList' | 'PolicyDetail';

/** A draft older than this is dropped when its form opens. */
export const DRAFT_LIFETIME_MS = 24 * 3600_000;

const VERSION = 1;
const keyOf = (form: DraftForm) => `draft:${form}`;

type StoredDraft<F> = { v: number; savedAt: number; owner: string; fields: F };

/**
 * Whose draft it is, without the session token itself: a 32-bit digest (FNV-1a) of the
 * user id, which tells a draft of this session from one an earlier log-in left behind.
 */
export function ownerOf(userid: UserId): string {
  let hash = 0x811c9dc5;
  for (const ch of String(userid)) {
    hash ^= ch.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The form's draft when it belongs to `owner` and is younger than a day; anything else
 * stored under the form (another session's, an old one, one that cannot be read) is
 * dropped and gives null.
 */
export async function loadDraft<F>(form: DraftForm, owner: string, now: number): Promise<F | null> {
  let record: StoredDraft<F> | null;
  try {
    const text = await AsyncStorage.getItem(keyOf(form));
    if (text === null) return null;
    record = JSON.parse(text) as StoredDraft<F>;
  } catch {
    record = null;
  }
  const usable =
    record !== null &&
    typeof record === 'object' &&
    record.v === VERSION &&
    record.owner === owner &&
    typeof record.savedAt === 'number' &&
    now - record.savedAt <= DRAFT_LIFETIME_MS &&
    record.fields !== null &&
    typeof record.fields === 'object';
  if (!usable) {
    await clearDraft(form);
    return null;
  }
  return record!.fields;
}

/** Writes the form's draft; a failed write shows nothing (the form goes on as before). */
export async function saveDraft<F>(form: DraftForm, owner: string, fields: F, now: number): Promise<void> {
  const record: StoredDraft<F> = { v: VERSION, savedAt: now, owner, fields };
  await AsyncStorage.setItem(keyOf(form), JSON.stringify(record)).catch(() => undefined);
}

export async function clearDraft(form: DraftForm): Promise<void> {
  await AsyncStorage.removeItem(keyOf(form)).catch(() => undefined);
}
