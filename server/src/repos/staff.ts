import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';

type Exec = Kysely<DB> | Transaction<DB>;

export type StaffRole = 'reviewer' | 'admin';
export const ROLES: StaffRole[] = ['reviewer', 'admin'];

export interface StaffRow {
  id: number;
  username: string;
  role: string;
  disabled: number;
  display_name: string;
  created_at: number;
}

const PUBLIC_COLUMNS = ['id', 'username', 'role', 'disabled', 'display_name', 'created_at'] as const;

export async function findStaffForSignIn({ db, username }: { db: Exec; username: string }) {
  return db
    .selectFrom('staff')
    .select([...PUBLIC_COLUMNS, 'pw_hash'])
    .where('username', '=', username)
    .executeTakeFirst();
}

export async function listStaff({ db }: { db: Exec }): Promise<StaffRow[]> {
  return db.selectFrom('staff').select(PUBLIC_COLUMNS).orderBy('id').execute();
}

export async function getStaff({ db, id }: { db: Exec; id: number }): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').select(PUBLIC_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function insertStaff({
  db,
  username,
  pwHash,
  role,
  displayName,
  now,
}: {
  db: Exec;
  username: string;
  pwHash: string;
  role: StaffRole;
  displayName: string;
  now: number;
}) {
  return db
    .insertInto('staff')
    .values({ username, pw_hash: pwHash, role, display_name: displayName, is_demo: 0, created_at: now })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
}

export async function updateStaff({
  db,
  id,
  set,
}: {
  db: Exec;
  id: number;
  set: Partial<{ role: StaffRole; disabled: number; pw_hash: string; display_name: string }>;
}) {
  const r = await db.updateTable('staff').set(set).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Administrators that can still sign in, excluding `exceptId`. */
export async function countActiveAdmins({ db, exceptId }: { db: Exec; exceptId: number }): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('id', '<>', exceptId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ── sessions ───────────────────────────────────────────────────────────────

export async function insertStaffSession({
  db,
  tokenHash,
  staffId,
  now,
}: {
  db: Exec;
  tokenHash: string;
  staffId: number;
  now: number;
}) {
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: tokenHash, staff_id: staffId, created_at: now, last_seen_at: now })
    .execute();
}

export async function findStaffSession({ db, tokenHash }: { db: Exec; tokenHash: string }) {
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.created_at',
      'staff_sessions.last_seen_at',
      'staff.id',
      'staff.username',
      'staff.role',
      'staff.disabled',
      'staff.display_name',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchStaffSession({ db, tokenHash, now }: { db: Exec; tokenHash: string; now: number }) {
  await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteStaffSession({ db, tokenHash }: { db: Exec; tokenHash: string }) {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteStaffSessionsOf({ db, staffId }: { db: Exec; staffId: number }) {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

// ── the sign-in guard ─────────────────────────────────────────────────────

/**
 * Reserves one password check for `subject` within the window, atomically: one UPDATE
 * that succeeds only while fewer than `limit` checks are reserved (a new window starts
 * over). Parallel requests cannot all pass the count before any of them records.
 */
export async function reserveSignInAttempt({
  db,
  subject,
  now,
  windowMs,
  limit,
}: {
  db: Exec;
  subject: string;
  now: number;
  windowMs: number;
  limit: number;
}): Promise<boolean> {
  await db
    .insertInto('staff_login_guard')
    .values({ subject, window_start: now, attempts: 0 })
    .onConflict((oc) => oc.column('subject').doNothing())
    .execute();
  const cut = now - windowMs;
  const r = await db
    .updateTable('staff_login_guard')
    .set({
      attempts: sql<number>`case when window_start <= ${cut} then 1 else attempts + 1 end`,
      window_start: sql<number>`case when window_start <= ${cut} then ${now} else window_start end`,
    })
    .where('subject', '=', subject)
    .where((eb) => eb.or([eb('window_start', '<=', cut), eb('attempts', '<', limit)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A check that succeeded gives its reservation back: only failures count. */
export async function releaseSignInAttempt({ db, subject }: { db: Exec; subject: string }) {
  await db
    .updateTable('staff_login_guard')
    .set({ attempts: sql<number>`case when attempts > 0 then attempts - 1 else 0 end` })
    .where('subject', '=', subject)
    .execute();
}
