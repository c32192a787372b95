import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Serialized } from './serialize.ts';
import type { GrantKind } from '../lib/second-officer.ts';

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

export type StaffChange = Partial<{ role: StaffRole; disabled: number; display_name: string }>;

const PUBLIC_COLUMNS = ['id', 'username', 'role', 'disabled', 'display_name', 'created_at'] as const;

/** The console's staff accounts, their sessions and the sign-in guard. */
export function staffRepo(db: Kysely<DB>, serialized: Serialized) {
  return {
    async forSignIn({ username }: { username: string }, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('staff')
        .select([...PUBLIC_COLUMNS, 'pw_hash'])
        .where('username', '=', username)
        .executeTakeFirst();
    },

    /**
     * Every account, with `locked`: how many client addresses may not sign in to it now
     * (their window holds `limit` reserved checks).
     */
    async list(
      { now, windowMs, limit }: { now: number; windowMs: number; limit: number },
      trx: Kysely<DB> = db,
    ): Promise<(StaffRow & { locked: number })[]> {
      const rows = await trx
        .selectFrom('staff')
        .select(PUBLIC_COLUMNS)
        .select((eb) =>
          eb
            .selectFrom('staff_login_guard as g')
            .select((g) => g.fn.countAll<number>().as('n'))
            .whereRef('g.staff_id', '=', 'staff.id')
            .where('g.attempts', '>=', limit)
            .where('g.window_start', '>', now - windowMs)
            .as('locked'),
        )
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ ...r, locked: Number(r.locked ?? 0) }));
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

    /** A new account made by `by`, with the grant that records who made it, in one transaction. */
    async create(
      account: { username: string; pwHash: string; role: StaffRole; displayName: string; now: number; by: number },
      trx?: Kysely<DB>,
    ) {
      const work = async (trx: Kysely<DB>) => {
        const row = await this.insert(account, trx);
        if (row) await this.grant({ staffId: row.id, kinds: ['create'], by: account.by, now: account.now }, trx);
        return row;
      };
      return trx ? work(trx) : db.transaction().execute(work);
    },

    /** Records that `by` took these steps on the account (see `staff_grants`). */
    async grant(
      { staffId, kinds, by, now }: { staffId: number; kinds: GrantKind[]; by: number; now: number },
      trx: Kysely<DB> = db,
    ) {
      if (!kinds.length) return;
      await trx
        .insertInto('staff_grants')
        .values(kinds.map((kind) => ({ staff_id: staffId, kind, by_staff_id: by, created_at: now })))
        .execute();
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

    /**
     * Changes an account's role, access or name unless that leaves no administrator who
     * can sign in. Whether the change takes an administrator away is judged on the row as
     * it is, by the statement that writes it (on PostgreSQL under a lock that every such
     * change takes), so two administrators disabling each other at once cannot both
     * succeed. False: no such account, or it is the last administrator.
     */
    async updateKeepingAnAdmin({
      id,
      set,
      by,
      now,
    }: {
      id: number;
      set: StaffChange;
      /** Who changes it: an access given back or a promotion is recorded as theirs. */
      by: number;
      now: number;
    }): Promise<boolean> {
      const mayRemoveAdmin = set.role === 'reviewer' || set.disabled === 1;
      // The grants are judged on the row as it is under the lock, and written with the change.
      const change = async (trx: Kysely<DB>) => {
        const was = await trx.selectFrom('staff').select(['role', 'disabled']).where('id', '=', id).executeTakeFirst();
        const r = await update(trx);
        const done = Number(r.numUpdatedRows) === 1;
        const kinds: GrantKind[] = [];
        if (done && was && set.disabled === 0 && was.disabled !== 0) kinds.push('enable');
        if (done && was && set.role === 'admin' && was.role !== 'admin') kinds.push('promote');
        await this.grant({ staffId: id, kinds, by, now }, trx);
        return done;
      };
      const update = (trx: Kysely<DB>) =>
        trx
          .updateTable('staff')
          .set(set)
          .where('id', '=', id)
          .$if(mayRemoveAdmin, (q) =>
            q.where((eb) =>
              eb.or([
                eb('role', '<>', 'admin'),
                eb('disabled', '<>', 0),
                eb.exists(
                  eb
                    .selectFrom('staff as other')
                    .select('other.id')
                    .where('other.role', '=', 'admin')
                    .where('other.disabled', '=', 0)
                    .whereRef('other.id', '<>', 'staff.id'),
                ),
              ]),
            ),
          )
          .executeTakeFirst();
      return db.transaction().execute((trx) => serialized('staff:administrators', change, trx));
    },

    /** A password set by `by` for another's account, recorded with it in one transaction. */
    async resetPassword({ id, pwHash, by, now }: { id: number; pwHash: string; by: number; now: number }) {
      return db.transaction().execute(async (trx) => {
        if (!(await this.update({ id, set: { pw_hash: pwHash } }, trx))) return false;
        await this.grant({ staffId: id, kinds: ['password'], by, now }, trx);
        return true;
      });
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
     * Reserves one password check of a staff account from one client address within the
     * window, atomically: one UPDATE that succeeds only while fewer than `limit` checks are
     * reserved (a new window starts over). Parallel requests cannot all pass the count
     * before any of them records. The checks reserved so far in the window, counting this
     * one; undefined when the window is full.
     */
    async reserveSignInAttempt(
      {
        staffId,
        address,
        now,
        windowMs,
        limit,
      }: { staffId: number; address: string; now: number; windowMs: number; limit: number },
      trx: Kysely<DB> = db,
    ): Promise<number | undefined> {
      await trx
        .insertInto('staff_login_guard')
        .values({ staff_id: staffId, address, window_start: now, attempts: 0 })
        .onConflict((oc) => oc.columns(['staff_id', 'address']).doNothing())
        .execute();
      const cut = now - windowMs;
      const row = await trx
        .updateTable('staff_login_guard')
        .set({
          attempts: sql<number>`case when window_start <= ${cut} then 1 else attempts + 1 end`,
          noted: sql<number>`case when window_start <= ${cut} then 0 else noted end`,
          window_start: sql<number>`case when window_start <= ${cut} then ${now} else window_start end`,
        })
        .where('staff_id', '=', staffId)
        .where('address', '=', address)
        .where((eb) => eb.or([eb('window_start', '<=', cut), eb('attempts', '<', limit)]))
        .returning('attempts')
        .executeTakeFirst();
      return row?.attempts;
    },

    /** A check that succeeded (or was not made) gives its reservation back: only failures count. */
    async releaseSignInAttempt({ staffId, address }: { staffId: number; address: string }, trx: Kysely<DB> = db) {
      await trx
        .updateTable('staff_login_guard')
        .set({ attempts: sql<number>`case when attempts > 0 then attempts - 1 else 0 end` })
        .where('staff_id', '=', staffId)
        .where('address', '=', address)
        .execute();
    },

    /** True for the one caller that marks the window's first failure (to be written down once). */
    async noteFirstFailure({ staffId, address }: { staffId: number; address: string }, trx: Kysely<DB> = db) {
      const r = await trx
        .updateTable('staff_login_guard')
        .set({ noted: 1 })
        .where('staff_id', '=', staffId)
        .where('address', '=', address)
        .where('noted', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** Forgets an account's counted failures from every address (a reset, an unlock). */
    async clearSignInGuard({ staffId }: { staffId: number }, trx: Kysely<DB> = db) {
      await trx.deleteFrom('staff_login_guard').where('staff_id', '=', staffId).execute();
    },

    /** Drops the rows whose window started before `before` (a new check would start over anyway). */
    async pruneSignInGuard({ before }: { before: number }, trx: Kysely<DB> = db) {
      await trx.deleteFrom('staff_login_guard').where('window_start', '<', before).execute();
    },
  };
}
