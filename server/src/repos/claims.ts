import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { CLAIM_MS, NEW_REPORT_STATE } from '@trevane/domain/states';
import { Refusal } from '../domain/refusal.ts';

export interface ClaimHolder {
  reportId: number;
  staffId: number;
  /** The holder's display name, else the sign-in name. */
  name: string;
  /** Since when the holder has held it. */
  since: number;
  until: number;
}

/**
 * Who is reviewing which report. A claim tells the others; it guards nothing (the state
 * change checks the state the reviewer saw), so it is never more than a hint that ends
 * by itself.
 */
export function claimsRepo(db: Kysely<DB>) {
  const holders = (trx: Kysely<DB>, ids: number[], now: number) =>
    trx
      .selectFrom('report_claims')
      .innerJoin('staff', 'staff.id', 'report_claims.staff_id')
      .innerJoin('reports', 'reports.id', 'report_claims.report_id')
      .select([
        'report_claims.report_id',
        'report_claims.staff_id',
        'report_claims.expires_at',
        'report_claims.claimed_at',
        'staff.display_name',
        'staff.username',
      ])
      .where('report_claims.report_id', 'in', ids)
      .where('report_claims.expires_at', '>', now)
      .where('reports.state', '=', NEW_REPORT_STATE)
      .execute()
      .then((rows) =>
        rows.map((r): ClaimHolder => ({
          reportId: r.report_id,
          staffId: r.staff_id,
          name: r.display_name || r.username,
          since: Number(r.claimed_at),
          until: Number(r.expires_at),
        })),
      );

  return {
    /**
     * Claims a report under review for `staffId`, or renews that staff member's claim;
     * someone else's live claim stays. One statement decides, so of parallel claims one
     * holds. Answers who holds it now (nobody for a report not under review); an unknown
     * report is refused.
     */
    async claim(
      { reportId, staffId, now }: { reportId: number; staffId: number; now: number },
      trx: Kysely<DB> = db,
    ): Promise<ClaimHolder | undefined> {
      const report = await trx.selectFrom('reports').select('state').where('id', '=', reportId).executeTakeFirst();
      if (!report) throw new Refusal('not_found', '没有这条举报');
      if (report.state !== NEW_REPORT_STATE) return undefined;
      await trx
        .insertInto('report_claims')
        .values({ report_id: reportId, staff_id: staffId, expires_at: now + CLAIM_MS, claimed_at: now })
        .onConflict((oc) =>
          oc
            .column('report_id')
            .doUpdateSet((eb) => ({
              staff_id: eb.ref('excluded.staff_id'),
              expires_at: eb.ref('excluded.expires_at'),
              // A renewal keeps since when the claim is held; a claim taken over (or lapsed) starts now.
              claimed_at: eb
                .case()
                .when(eb.and([eb('report_claims.staff_id', '=', staffId), eb('report_claims.expires_at', '>', now)]))
                .then(eb.ref('report_claims.claimed_at'))
                .else(eb.ref('excluded.claimed_at'))
                .end(),
            }))
            .where((eb) =>
              eb.or([eb('report_claims.staff_id', '=', staffId), eb('report_claims.expires_at', '<=', now)]),
            ),
        )
        .execute();
      return (await holders(trx, [reportId], now))[0];
    },

    /** Gives up a claim on leaving the report; only the holder's own. */
    async release({ reportId, staffId }: { reportId: number; staffId: number }, trx: Kysely<DB> = db) {
      await trx.deleteFrom('report_claims').where('report_id', '=', reportId).where('staff_id', '=', staffId).execute();
    },

    /** Ends whoever's claim on a report (its review is decided). */
    async end({ reportId }: { reportId: number }, trx: Kysely<DB> = db) {
      await trx.deleteFrom('report_claims').where('report_id', '=', reportId).execute();
    },

    /** The live claims on reports under review among `ids`. */
    async of({ ids, now }: { ids: number[]; now: number }, trx: Kysely<DB> = db): Promise<ClaimHolder[]> {
      return ids.length ? holders(trx, ids, now) : [];
    },
  };
}
