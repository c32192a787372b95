import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { DialectName } from '../db/dialect.ts';

/** Rows deleted per statement: a sweep never holds the write lock for long. */
const BATCH = 500;

/** Deletes in batches until a batch finds fewer rows; the number deleted. */
async function inBatches(step: () => Promise<number>): Promise<number> {
  let total = 0;
  for (;;) {
    const n = await step();
    total += n;
    if (n < BATCH) return total;
  }
}

const deleted = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows);

/**
 * What the periodic sweep deletes: rows that have outlived their use. Every step may run
 * twice or in two processes at once without harm.
 */
export function sweepRepo(db: Kysely<DB>, dialect: DialectName) {
  return {
    /** Resident sessions past their idle or absolute lifetime. */
    async expiredSessions(
      { idleBefore, createdBefore }: { idleBefore: number; createdBefore: number },
      trx: Kysely<DB> = db,
    ): Promise<number> {
      return inBatches(async () =>
        deleted(
          await trx
            .deleteFrom('sessions')
            .where('token_hash', 'in', (eb) =>
              eb
                .selectFrom('sessions')
                .select('token_hash')
                .where((w) => w.or([w('last_seen_at', '<', idleBefore), w('created_at', '<', createdBefore)]))
                .limit(BATCH),
            )
            .executeTakeFirst(),
        ),
      );
    },

    /** Console sessions past their idle or absolute lifetime. */
    async expiredStaffSessions(
      { idleBefore, createdBefore }: { idleBefore: number; createdBefore: number },
      trx: Kysely<DB> = db,
    ): Promise<number> {
      return inBatches(async () =>
        deleted(
          await trx
            .deleteFrom('staff_sessions')
            .where('token_hash', 'in', (eb) =>
              eb
                .selectFrom('staff_sessions')
                .select('token_hash')
                .where((w) => w.or([w('last_seen_at', '<', idleBefore), w('created_at', '<', createdBefore)]))
                .limit(BATCH),
            )
            .executeTakeFirst(),
        ),
      );
    },

    /** Console sign-in guard rows whose window ended before `before` (a row per real account and address: few). */
    async endedSignInWindows({ before }: { before: number }, trx: Kysely<DB> = db): Promise<number> {
      return deleted(await trx.deleteFrom('staff_login_guard').where('window_start', '<', before).executeTakeFirst());
    },

    /** Open311's per-address counters of minutes that ended before `before` (a row per address). */
    async open311AddressMinutes({ before }: { before: number }, trx: Kysely<DB> = db): Promise<number> {
      return deleted(
        await trx.deleteFrom('open311_address_usage').where('window_start', '<', before).executeTakeFirst(),
      );
    },

    /** Rate-limit events older than `before`. */
    async rateEvents({ before }: { before: number }, trx: Kysely<DB> = db): Promise<number> {
      return inBatches(async () =>
        deleted(
          await trx
            .deleteFrom('rate_events')
            .where('id', 'in', (eb) => eb.selectFrom('rate_events').select('id').where('at', '<', before).limit(BATCH))
            .executeTakeFirst(),
        ),
      );
    },

    /**
     * PostgreSQL's report places (see place_times) whose latest event was before `before`:
     * a row per account and client address, read whole (it is not indexed by time, so that
     * taking a place updates the row in place).
     */
    async oldPlaceTimes({ before }: { before: number }, trx: Kysely<DB> = db): Promise<number> {
      if (dialect !== 'postgres') return 0;
      return inBatches(async () => {
        const r = await sql`delete from place_times where ctid in
          (select ctid from place_times where last_at < ${before} limit ${BATCH})`.execute(trx);
        return Number(r.numAffectedRows ?? 0);
      });
    },

    /** Digests of report submissions made before `before`: too old for a repeat to meet. */
    async oldSubmissions({ before }: { before: number }, trx: Kysely<DB> = db): Promise<number> {
      return inBatches(async () =>
        deleted(
          await trx
            .deleteFrom('report_submissions')
            .where('digest', 'in', (eb) =>
              eb.selectFrom('report_submissions').select('digest').where('created_at', '<', before).limit(BATCH),
            )
            .executeTakeFirst(),
        ),
      );
    },

    /**
     * Texted codes that serve nothing more: expired and used (or replaced) ones, and any
     * that expired before `longExpiredBefore`. The sending limits count rate events, not
     * these rows.
     */
    async spentCodes(
      { now, longExpiredBefore }: { now: number; longExpiredBefore: number },
      trx: Kysely<DB> = db,
    ): Promise<number> {
      return inBatches(async () =>
        deleted(
          await trx
            .deleteFrom('sms_codes')
            .where('id', 'in', (eb) =>
              eb
                .selectFrom('sms_codes')
                .select('id')
                .where((w) =>
                  w.or([
                    w.and([w('used', '=', 1), w('expires_at', '<=', now)]),
                    w('expires_at', '<', longExpiredBefore),
                  ]),
                )
                .limit(BATCH),
            )
            .executeTakeFirst(),
        ),
      );
    },

    /** Texts of the demo sender's outbox written before `before`. */
    async outboxTexts({ before }: { before: number }, trx: Kysely<DB> = db): Promise<number> {
      return inBatches(async () =>
        deleted(
          await trx
            .deleteFrom('sms_outbox')
            .where('id', 'in', (eb) =>
              eb.selectFrom('sms_outbox').select('id').where('created_at', '<', before).limit(BATCH),
            )
            .executeTakeFirst(),
        ),
      );
    },

    /**
     * Marks uploads that no report took and that were made before `before` as being
     * deleted (attached_at -1): from then on no report can take them. Their number.
     */
    async markUnattachedMedia({ before }: { before: number }, trx: Kysely<DB> = db): Promise<number> {
      const r = await trx
        .updateTable('media')
        .set({ attached_at: -1 })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('media')
            .select('id')
            .where('attached_at', '=', 0)
            .where('created_at', '<', before)
            .limit(BATCH),
        )
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    },

    /**
     * Marks as being deleted the photos and videos of reports in one of `states` (the
     * refusals) whose state was set before `before`. Their number.
     */
    async markMediaOfReports(
      { states, before }: { states: readonly string[]; before: number },
      trx: Kysely<DB> = db,
    ): Promise<number> {
      const refused = (eb: ExpressionBuilder<DB, 'media'>, slot: 'img1' | 'img2' | 'img3' | 'mv') =>
        eb
          .selectFrom('reports')
          .select(`reports.${slot}`)
          .where('reports.state', 'in', states)
          .where('reports.updated_at', '<', before)
          .where(`reports.${slot}`, '<>', '');
      const r = await trx
        .updateTable('media')
        .set({ attached_at: -1 })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('media')
            .select('media.id')
            .where('media.attached_at', '>', 0)
            .where((w) =>
              w.or(
                (['img1', 'img2', 'img3', 'mv'] as const).map((slot) => w('media.stored_name', 'in', refused(w, slot))),
              ),
            )
            .limit(BATCH),
        )
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    },

    /**
     * Removes the reporter's identity number and phone from reports decided (in a state
     * other than `undecided`) before `before`. The number of reports cleared.
     */
    async reporterNumbers(
      { undecided, before }: { undecided: string; before: number },
      trx: Kysely<DB> = db,
    ): Promise<number> {
      return inBatches(async () => {
        const r = await trx
          .updateTable('reports')
          .set({ shenfenzheng: '', phone: '' })
          .where('id', 'in', (eb) =>
            eb
              .selectFrom('reports')
              .select('id')
              .where('state', '<>', undecided)
              .where('updated_at', '<', before)
              .where((w) => w.or([w('shenfenzheng', '<>', ''), w('phone', '<>', '')]))
              .limit(BATCH),
          )
          .executeTakeFirst();
        return Number(r.numUpdatedRows);
      });
    },

    /** A batch of the uploads marked as being deleted (also those a stopped sweep left). */
    async mediaBeingDeleted(_: object = {}, trx: Kysely<DB> = db) {
      return trx
        .selectFrom('media')
        .select(['id', 'stored_name'])
        .where('attached_at', '=', -1)
        .orderBy('id')
        .limit(BATCH)
        .execute();
    },

    /** Drops the records of deleted uploads (their files are gone first). */
    async dropMedia({ ids }: { ids: number[] }, trx: Kysely<DB> = db): Promise<number> {
      if (ids.length === 0) return 0;
      return deleted(
        await trx.deleteFrom('media').where('id', 'in', ids).where('attached_at', '=', -1).executeTakeFirst(),
      );
    },
  };
}
