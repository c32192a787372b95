import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { AuditRepo } from './audit.ts';
import { inTransaction } from './transactions.ts';
import type { Open311Key } from '@trevane/domain/console-api';

const MINUTE = 60_000;

/** A key's row as the console lists it. */
export type Open311KeyRow = Open311Key;

/** The partner systems' Open311 keys: administered in the console, checked and counted on every call. */
export function open311KeysRepo(db: Kysely<DB>, audit: AuditRepo) {
  const listed = (trx: Kysely<DB>) =>
    trx
      .selectFrom('open311_keys')
      .innerJoin('staff as creator', 'creator.id', 'open311_keys.created_by')
      .leftJoin('staff as revoker', 'revoker.id', 'open311_keys.revoked_by')
      .select([
        'open311_keys.id',
        'open311_keys.name',
        'open311_keys.token_prefix',
        'open311_keys.per_minute',
        'open311_keys.created_at',
        'creator.username as created_by',
        'open311_keys.revoked_at',
        'revoker.username as revoked_by',
      ]);

  return {
    async list(_: object = {}, trx: Kysely<DB> = db): Promise<Open311KeyRow[]> {
      return listed(trx).orderBy('open311_keys.id', 'desc').execute();
    },

    async byId({ id }: { id: number }, trx: Kysely<DB> = db): Promise<Open311KeyRow | undefined> {
      return listed(trx).where('open311_keys.id', '=', id).executeTakeFirst();
    },

    /** A new key and its audit line, together. */
    async create(
      {
        name,
        tokenHash,
        tokenPrefix,
        perMinute,
        staffId,
        now,
      }: { name: string; tokenHash: string; tokenPrefix: string; perMinute: number; staffId: number; now: number },
      trx?: Kysely<DB>,
    ): Promise<number> {
      return inTransaction(db, trx, async (trx) => {
        const { id } = await trx
          .insertInto('open311_keys')
          .values({
            name,
            token_hash: tokenHash,
            token_prefix: tokenPrefix,
            per_minute: perMinute,
            created_by: staffId,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await audit.write(
          {
            staffId,
            action: 'open311key.create',
            target: `open311key:${id}`,
            detail: name,
            after: { name, per_minute: perMinute, prefix: tokenPrefix },
            now,
          },
          trx,
        );
        return id;
      });
    },

    /** Revokes a valid key and writes its audit line; false when it is unknown or revoked already. */
    async revoke({ id, staffId, now }: { id: number; staffId: number; now: number }, trx?: Kysely<DB>) {
      return inTransaction(db, trx, async (trx) => {
        const updated = await trx
          .updateTable('open311_keys')
          .set({ revoked_at: now, revoked_by: staffId })
          .where('id', '=', id)
          .where('revoked_at', '=', 0)
          .returning('name')
          .executeTakeFirst();
        if (!updated) return false;
        await audit.write(
          { staffId, action: 'open311key.revoke', target: `open311key:${id}`, detail: updated.name, now },
          trx,
        );
        return true;
      });
    },

    /** The valid key with this token hash. */
    async valid({ tokenHash }: { tokenHash: string }, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('open311_keys')
        .select(['id', 'name', 'per_minute'])
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', '=', 0)
        .executeTakeFirst();
    },

    /**
     * Counts one request of the key in the current minute, if the minute has room: one
     * statement on the key's counter row, so parallel requests of every process take
     * at most `perMinute` places. The place taken (1…perMinute), or undefined when full.
     */
    async take(
      { keyId, perMinute, now }: { keyId: number; perMinute: number; now: number },
      trx: Kysely<DB> = db,
    ): Promise<number | undefined> {
      const windowStart = Math.floor(now / MINUTE) * MINUTE;
      const row = await trx
        .insertInto('open311_key_usage')
        .values({ key_id: keyId, window_start: windowStart, n: 1 })
        .onConflict((oc) =>
          oc
            .column('key_id')
            .doUpdateSet((eb) => ({
              n: eb
                .case()
                .when('open311_key_usage.window_start', '=', eb.ref('excluded.window_start'))
                .then(eb('open311_key_usage.n', '+', 1))
                .else(1)
                .end(),
              window_start: eb.ref('excluded.window_start'),
            }))
            .where((eb) =>
              eb.or([
                eb('open311_key_usage.window_start', '<>', eb.ref('excluded.window_start')),
                eb('open311_key_usage.n', '<', perMinute),
              ]),
            ),
        )
        .returning('n')
        .executeTakeFirst();
      return row?.n;
    },

    /**
     * Counts one keyless read from the client address in the current minute, if the
     * minute has room: the same single statement as a key's, on the address's row.
     */
    async takeForAddress(
      { address, perMinute, now }: { address: string; perMinute: number; now: number },
      trx: Kysely<DB> = db,
    ): Promise<number | undefined> {
      const windowStart = Math.floor(now / MINUTE) * MINUTE;
      const row = await trx
        .insertInto('open311_address_usage')
        .values({ address, window_start: windowStart, n: 1 })
        .onConflict((oc) =>
          oc
            .column('address')
            .doUpdateSet((eb) => ({
              n: eb
                .case()
                .when('open311_address_usage.window_start', '=', eb.ref('excluded.window_start'))
                .then(eb('open311_address_usage.n', '+', 1))
                .else(1)
                .end(),
              window_start: eb.ref('excluded.window_start'),
            }))
            .where((eb) =>
              eb.or([
                eb('open311_address_usage.window_start', '<>', eb.ref('excluded.window_start')),
                eb('open311_address_usage.n', '<', perMinute),
              ]),
            ),
        )
        .returning('n')
        .executeTakeFirst();
      return row?.n;
    },
  };
}
