import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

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

/** The console's staff accounts, their sessions and the sign-in guard. */
export function staffRepo(db: Kysely<DB>) {
  return {
    async forSignIn({ username }: { username: string }, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('staff')
        .select([...PUBLIC_COLUMNS, 'pw_hash'])
        .where('username', '=', username)
        .executeTakeFirst();
    },

    async list(_: object = {}, trx: Kysely<DB> = db): Promise<StaffRow[]> {
      return trx.selectFrom('staff').select(PUBLIC_COLUMNS).orderBy('id').execute();
    },

    async byId({ id }: { id: number }, trx: Kysely<DB> = db): Promise<StaffRow | undefined> {
      return trx.selectFrom('staff').select(PUBLIC_COLUMNS).where('id', '=', id).executeTakeFirst();
    },

    /** A new account; undefined when the name is taken. */
    async insert(
      {
        username,
        pwHash,
        role,
        displayName,
        now,
      }: { username: string; pwHash: string; role: StaffRole; displayName: string; now: number },
      trx: Kysely<DB> = db,
    ) {
      return trx
        .insertInto('staff')
        .values({ username, pw_hash: pwHash, role, display_name: displayName, is_demo: 0, created_at: now })
        .onConflict((oc) => oc.column('username').doNothing())
        .returning('id')
        .executeTakeFirst();
    },

    async update(
      {
        id,
        set,
      }: { id: number; set: Partial<{ role: StaffRole; disabled: number; pw_hash: string; display_name: string }> },
      trx: Kysely<DB> = db,
    ) {
      const r = await trx.updateTable('staff').set(set).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** Administrators that can still sign in, excluding `exceptId`. */
    async countActiveAdmins({ exceptId }: { exceptId: number }, trx: Kysely<DB> = db): Promise<number> {
      const row = await trx
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('disabled', '=', 0)
        .where('id', '<>', exceptId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    // ── sessions ───────────────────────────────────────────────────────────

    async insertSession(
      { tokenHash, staffId, now }: { tokenHash: string; staffId: number; now: number },
      trx: Kysely<DB> = db,
    ) {
      await trx
        .insertInto('staff_sessions')
        .values({ token_hash: tokenHash, staff_id: staffId, created_at: now, last_seen_at: now })
        .execute();
    },

    async session({ tokenHash }: { tokenHash: string }, trx: Kysely<DB> = db) {
      return trx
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
    },

    async touchSession({ tokenHash, now }: { tokenHash: string; now: number }, trx: Kysely<DB> = db) {
      await trx.updateTable('staff_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
    },

    async deleteSession({ tokenHash }: { tokenHash: string }, trx: Kysely<DB> = db) {
      await trx.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
    },

    async deleteSessionsOf({ staffId }: { staffId: number }, trx: Kysely<DB> = db) {
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
    },

    // ── the sign-in guard ─────────────────────────────────────────────────

    /**
     * Reserves one password check for `subject` within the window, atomically: one UPDATE
     * that succeeds only while fewer than `limit` checks are reserved (a new window starts
     * over). Parallel requests cannot all pass the count before any of them records.
     */
    async reserveSignInAttempt(
      { subject, now, windowMs, limit }: { subject: string; now: number; windowMs: number; limit: number },
      trx: Kysely<DB> = db,
    ): Promise<boolean> {
      await trx
        .insertInto('staff_login_guard')
        .values({ subject, window_start: now, attempts: 0 })
        .onConflict((oc) => oc.column('subject').doNothing())
        .execute();
      const cut = now - windowMs;
      const r = await trx
        .updateTable('staff_login_guard')
        .set({
          attempts: sql<number>`case when window_start <= ${cut} then 1 else attempts + 1 end`,
          window_start: sql<number>`case when window_start <= ${cut} then ${now} else window_start end`,
        })
        .where('subject', '=', subject)
        .where((eb) => eb.or([eb('window_start', '<=', cut), eb('attempts', '<', limit)]))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** A check that succeeded gives its reservation back: only failures count. */
    async releaseSignInAttempt({ subject }: { subject: string }, trx: Kysely<DB> = db) {
      await trx
        .updateTable('staff_login_guard')
        .set({ attempts: sql<number>`case when attempts > 0 then attempts - 1 else 0 end` })
        .where('subject', '=', subject)
        .execute();
    },
  };
}
