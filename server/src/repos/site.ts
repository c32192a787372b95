import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB, SiteViolationTable } from '../db/schema.ts';

export interface SiteVehicle {
  id: number;
  plate: string;
  kind: string;
}

/** A violation as the site shows it (the vehicle is known from the question). */
export type SiteViolation = Omit<Selectable<SiteViolationTable>, 'vehicle_id'>;

const violationColumns = ['id', 'happened_at', 'place', 'act', 'fine', 'points', 'paid_at'] as const;

function normalise(v: SiteViolation): SiteViolation {
  return {
    ...v,
    id: Number(v.id),
    happened_at: Number(v.happened_at),
    paid_at: v.paid_at === null ? null : Number(v.paid_at),
  };
}

/** The demo traffic-service site's vehicles and the violations recorded against them. */
export function siteRepo(db: Kysely<DB>) {
  return {
    /** The vehicle with this plate whose engine number ends with `engineTail` (letters in any case). */
    async vehicle(
      { plate, engineTail }: { plate: string; engineTail: string },
      trx: Kysely<DB> = db,
    ): Promise<SiteVehicle | undefined> {
      const row = await trx
        .selectFrom('site_vehicles')
        .select(['id', 'plate', 'kind', 'engine_no'])
        .where('plate', '=', plate)
        .executeTakeFirst();
      if (!row || row.engine_no.toUpperCase().slice(-6) !== engineTail.toUpperCase()) return undefined;
      return { id: Number(row.id), plate: row.plate, kind: row.kind };
    },

    /** A vehicle's violations, newest first. */
    async violationsOf({ vehicleId }: { vehicleId: number }, trx: Kysely<DB> = db): Promise<SiteViolation[]> {
      const rows = await trx
        .selectFrom('site_violations')
        .select(violationColumns)
        .where('vehicle_id', '=', vehicleId)
        .orderBy('happened_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(normalise);
    },

    /** One violation of one vehicle. */
    async violation(
      { vehicleId, violationId }: { vehicleId: number; violationId: number },
      trx: Kysely<DB> = db,
    ): Promise<SiteViolation | undefined> {
      const row = await trx
        .selectFrom('site_violations')
        .select(violationColumns)
        .where('id', '=', violationId)
        .where('vehicle_id', '=', vehicleId)
        .executeTakeFirst();
      return row ? normalise(row) : undefined;
    },

    /**
     * Records the demo payment of a violation, once: of any number of parallel confirmations
     * exactly one changes the row and answers true.
     */
    async markPaid(
      { vehicleId, violationId, now }: { vehicleId: number; violationId: number; now: number },
      trx: Kysely<DB> = db,
    ): Promise<boolean> {
      const res = await trx
        .updateTable('site_violations')
        .set({ paid_at: now })
        .where('id', '=', violationId)
        .where('vehicle_id', '=', vehicleId)
        .where('paid_at', 'is', null)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /** A demo vehicle; its id. */
    async addVehicle(
      { plate, engineNo, kind }: { plate: string; engineNo: string; kind: string },
      trx: Kysely<DB> = db,
    ) {
      const { id } = await trx
        .insertInto('site_vehicles')
        .values({ plate, engine_no: engineNo, kind })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async addViolations(rows: Insertable<SiteViolationTable>[], trx: Kysely<DB> = db) {
      if (rows.length > 0) await trx.insertInto('site_violations').values(rows).execute();
    },
  };
}
