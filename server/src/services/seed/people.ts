import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { hashPassword } from '../../lib/crypto.ts';
import type { DataCipher } from '../../lib/data-cipher.ts';

export const DEMO_RESIDENT = { phone: '13900000001', password: 'Demo1234' };
/** The demo resident's identity and bank card numbers (kept sealed, as every resident's). */
export const DEMO_IDENTITY_NUMBER = '330102199001011234';
export const DEMO_BANK_NUMBER = '6222021234567890123';
export const DEMO_REVIEWER = { username: 'reviewer', password: 'Review1234', displayName: '陈警官' };

/** The console's demo administrator; its password is the setting DEMO_ADMIN_PASSWORD. */
export const DEMO_ADMIN = { username: 'admin', password: 'Admin1234', displayName: '王警官' };

/** Passwords of the demo staff accounts (settings; the defaults are the documented ones). */
export interface DemoPasswords {
  reviewer?: string;
  admin?: string;
}

/** The password hashes of the demo accounts, made before their transaction. */
export interface DemoHashes {
  resident: string;
  reviewer: string;
  admin: string;
}

export async function demoHashes(passwords: DemoPasswords): Promise<DemoHashes> {
  const resident = await hashPassword(DEMO_RESIDENT.password);
  const reviewer = await hashPassword(passwords.reviewer ?? DEMO_REVIEWER.password);
  const admin = await hashPassword(passwords.admin ?? DEMO_ADMIN.password);
  return { resident, reviewer, admin };
}

const DAY = 86_400_000;

/** The demo resident (with the personal data a reward needs) and the two staff accounts; the resident's id. */
export async function insertDemoPeople(
  trx: Kysely<DB>,
  hashes: DemoHashes,
  now: number,
  personal: DataCipher,
): Promise<number> {
  const { id: accountId } = await trx
    .insertInto('accounts')
    .values({
      phone: DEMO_RESIDENT.phone,
      pw_hash: hashes.resident,
      name: '张明',
      sex: '男',
      shenfenzheng: personal.seal(DEMO_IDENTITY_NUMBER),
      contact_phone: DEMO_RESIDENT.phone,
      jiluyi: 'JL20230815',
      bank: personal.seal(DEMO_BANK_NUMBER),
      is_demo: 1,
      created_at: now - 90 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('staff')
    .values([
      {
        username: DEMO_REVIEWER.username,
        pw_hash: hashes.reviewer,
        is_demo: 1,
        created_at: now - 90 * DAY,
        role: 'reviewer',
        display_name: DEMO_REVIEWER.displayName,
      },
      {
        username: DEMO_ADMIN.username,
        pw_hash: hashes.admin,
        is_demo: 1,
        created_at: now - 90 * DAY,
        role: 'admin',
        display_name: DEMO_ADMIN.displayName,
      },
    ])
    .execute();
  return accountId;
}
