import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserId } from '../../session/userId';

/** The forms that keep a draft, by their routes. */
export type DraftForm = 'CommunityDetail' | 'PolicyList' | 'PolicyDetail';

/** A draft older than this is dropped when its form opens. */
export const DRAFT_LIFETIME_MS = 24 * 3600_000;

/**
 * Texts longer than this (a photo's data) are kept under keys of their own: a phone's
 * store reads no record of more than about 2 MB, and three photos can come near that.
 */
export const PART_MIN_LENGTH = 32 * 1024;

// The shape of the stored fields. Version 1 (an earlier build's) had other names for the
// same fields and is read under today's names; anything else is dropped when its form opens.
const VERSION = 2;
const TOP_NAMES_V1: Record<string, string> = { lokgText: 'placeText', eeText: 'remark', files: 'storedVideo' };
const PLATE_NAMES_V1: Record<string, string> = {
  bank_name: 'platePrefix',
  carText: 'plateText',
  value: 'colour',
  values: 'violationType',
};
const DRAFT_PREFIX = 'draft:';
const keyOf = (form: DraftForm) => `${DRAFT_PREFIX}${form}`;
const partKey = (form: DraftForm, n: number) => `${keyOf(form)}:part${n}`;
const PART = '\u0000part:';

type StoredDraft = { v: number; savedAt: number; owner: string; parts: number; fields: unknown };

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

/** The fields with their long texts replaced by references to parts, and the parts. */
function split(fields: unknown): { fields: unknown; parts: string[] } {
  const parts: string[] = [];
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string' && value.length >= PART_MIN_LENGTH) return `${PART}${parts.push(value) - 1}`;
    if (Array.isArray(value)) return value.map(walk);
    if (value && typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
    return value;
  };
  return { fields: walk(fields), parts };
}

/** The fields with their parts put back; null when one is missing. */
function join(fields: unknown, parts: (string | null)[]): unknown | null {
  let whole = true;
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string' && value.startsWith(PART)) {
      const part = parts[Number(value.slice(PART.length))];
      if (typeof part !== 'string') whole = false;
      return part;
    }
    if (Array.isArray(value)) return value.map(walk);
    if (value && typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
    return value;
  };
  const joined = walk(fields);
  return whole ? joined : null;
}

const renamed = (fields: object, names: Record<string, string>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [names[k] ?? k, v]));

/** A version-1 draft's fields under today's names, so that an upgrade loses no draft. */
function upgradeV1(fields: object): object {
  const top = renamed(fields, TOP_NAMES_V1) as { plate?: unknown };
  if (top.plate && typeof top.plate === 'object') top.plate = renamed(top.plate, PLATE_NAMES_V1);
  return top;
}

async function readDraft(form: DraftForm, owner: string, now: number): Promise<object | null> {
  const text = await AsyncStorage.getItem(keyOf(form));
  if (text === null) return null;
  const record = JSON.parse(text) as StoredDraft;
  if (
    !record ||
    (record.v !== VERSION && record.v !== 1) ||
    record.owner !== owner ||
    typeof record.savedAt !== 'number' ||
    now - record.savedAt > DRAFT_LIFETIME_MS ||
    !Number.isInteger(record.parts) ||
    !record.fields ||
    typeof record.fields !== 'object'
  )
    return null;
  const stored = await AsyncStorage.multiGet(Array.from({ length: record.parts }, (_, n) => partKey(form, n)));
  return join(
    record.v === 1 ? upgradeV1(record.fields) : record.fields,
    stored.map(([, value]) => (value === null ? null : (JSON.parse(value) as string))),
  ) as object | null;
}

// Every read and write of the drafts runs after the one before it has finished: a clearing
// (a closed form, the log-out) then always lands after a write that was already under way.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * The form's draft when it belongs to `owner` and is younger than a day; anything else
 * stored under the form (another session's, an old one, one that cannot be read) is
 * dropped and gives null.
 */
export function loadDraft<F>(form: DraftForm, owner: string, now: number): Promise<F | null> {
  return serially(async () => {
    let found: object | null;
    try {
      found = await readDraft(form, owner, now);
    } catch {
      found = null;
    }
    if (found === null) await removeKeys((key) => isKeyOf(form, key));
    return found as F | null;
  });
}

/** Writes the form's draft; a failed write shows nothing (the form goes on as before). */
export function saveDraft<F>(form: DraftForm, owner: string, fields: F, now: number): Promise<void> {
  const { fields: small, parts } = split(fields);
  const record: StoredDraft = { v: VERSION, savedAt: now, owner, parts: parts.length, fields: small };
  return serially(async () => {
    try {
      // The parts first, so that a record never names a part that is not there yet.
      await AsyncStorage.multiSet(parts.map((part, n) => [partKey(form, n), JSON.stringify(part)]));
      await AsyncStorage.setItem(keyOf(form), JSON.stringify(record));
      const stale = (await AsyncStorage.getAllKeys()).filter(
        (key) =>
          key.startsWith(`${keyOf(form)}:part`) && Number(key.slice(`${keyOf(form)}:part`.length)) >= parts.length,
      );
      if (stale.length) await AsyncStorage.multiRemove(stale);
    } catch {
      // Storage full or unavailable: the form goes on without its draft.
    }
  });
}

const isKeyOf = (form: DraftForm, key: string) => key === keyOf(form) || key.startsWith(`${keyOf(form)}:`);

async function removeKeys(which: (key: string) => boolean): Promise<void> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter(which);
    if (keys.length) await AsyncStorage.multiRemove(keys);
  } catch {
    // Nothing to do: an unreadable draft is dropped the next time the form opens.
  }
}

export function clearDraft(form: DraftForm): Promise<void> {
  return serially(() => removeKeys((key) => isKeyOf(form, key)));
}

/** Removes the drafts of every form: at the log-out, nothing the user typed stays on the device. */
export function clearAllDrafts(): Promise<void> {
  return serially(() => removeKeys((key) => key.startsWith(DRAFT_PREFIX)));
}
