import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { MediaStore } from '../lib/media-store.ts';
import { demoDataCipher, type DataCipher } from '../lib/data-cipher.ts';
import { seedSiteVehicles } from './seed/site-vehicles.ts';
import { insertPlaces } from './seed/places.ts';
import { insertContent } from './seed/content.ts';
import { demoHashes, insertDemoPeople, type DemoPasswords } from './seed/people.ts';
import { insertDemoReports, storeDemoMedia, type DemoMedia } from './seed/reports.ts';

export { CITY, DISTRICTS } from './seed/places.ts';
export { VIOLATION_TYPES, EXPLANATION_PRESETS, SEEDED_PRESETS } from './seed/content.ts';
export {
  DEMO_RESIDENT,
  DEMO_REVIEWER,
  DEMO_ADMIN,
  DEMO_IDENTITY_NUMBER,
  DEMO_BANK_NUMBER,
  type DemoPasswords,
} from './seed/people.ts';
export { DEMO_MEDIA_DIR, storeDemoMedia, type DemoMedia } from './seed/reports.ts';

/** True when the database holds no demo data yet (a new database). */
export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('districts').select('id').limit(1).executeTakeFirst();
  return !row;
}

/** The places and public content of Orvalen; every database gets these. */
export async function seedCity(db: Kysely<DB>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await insertPlaces(trx);
    await insertContent(trx, now);
    await seedSiteVehicles(trx, now);
  });
}

/**
 * Demo accounts: a resident with reports in every state (every photo report with its drawn
 * photos, every video report with the drawn video), ledger entries that follow each
 * report's state and amount, likes, and the two staff accounts. Returns the media the
 * reports name, for the media store (`seedDemo` puts them there). The personal numbers are
 * sealed with `personal` (the server's cipher; the demo key's by default).
 */
export async function seedDemoAccounts(
  db: Kysely<DB>,
  now: number,
  passwords: DemoPasswords = {},
  personal: DataCipher = demoDataCipher(),
): Promise<DemoMedia[]> {
  const hashes = await demoHashes(passwords);
  return db.transaction().execute(async (trx) => {
    const accountId = await insertDemoPeople(trx, hashes, now, personal);
    return insertDemoReports(trx, accountId, now, personal);
  });
}

/** The city and the demo accounts; with a media store, the demo reports' photos and video go into it. */
export async function seedDemo(
  db: Kysely<DB>,
  now: number,
  passwords: DemoPasswords = {},
  store?: MediaStore,
  personal?: DataCipher,
): Promise<void> {
  await seedCity(db, now);
  const media = await seedDemoAccounts(db, now, passwords, personal);
  if (store) await storeDemoMedia(store, media);
}

export async function hasDemoAccounts(db: Kysely<DB>): Promise<boolean> {
  const a = await db.selectFrom('accounts').select('id').where('is_demo', '=', 1).limit(1).executeTakeFirst();
  const s = await db.selectFrom('staff').select('id').where('is_demo', '=', 1).limit(1).executeTakeFirst();
  return !!(a || s);
}
