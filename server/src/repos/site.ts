import type { Kysely, Selectable } from 'kysely';
import type { DB, SiteViolationTable } from './schema.ts';

/** Queries of the demo traffic-service site. Each takes the database or a transaction. */

export interface SiteVehicle {
  id: number;
  plate: string;
  kind: string;
}

/** The vehicle with this plate whose engine number ends with `engineTail` (letters in any case). */
export async function findVehicle({
  db,
  plate,
  engineTail,
}: {
  db: Kysely<DB>;
  plate: string;
  engineTail: string;
}): Promise<SiteVehicle | undefined> {
  const row = await db
    .selectFrom('site_vehicles')
    .select(['id', 'plate', 'kind', 'engine_no'])
    .where('plate', '=', plate)
    .executeTakeFirst();
  if (!row || row.engine_no.toUpperCase().slice(-6) !== engineTail.toUpperCase()) return undefined;
  return { id: Number(row.id), plate: row.plate, kind: row.kind };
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

/** A vehicle's violations, newest first. */
export async function violationsOf({ db, vehicleId }: { db: Kysely<DB>; vehicleId: number }): Promise<SiteViolation[]> {
  const rows = await db
    .selectFrom('site_violations')
    .select(violationColumns)
    .where('vehicle_id', '=', vehicleId)
    .orderBy('happened_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(normalise);
}

/** One violation of one vehicle. */
export async function violationOf({
  db,
  vehicleId,
  violationId,
}: {
  db: Kysely<DB>;
  vehicleId: number;
  violationId: number;
}): Promise<SiteViolation | undefined> {
  const row = await db
    .selectFrom('site_violations')
    .select(violationColumns)
    .where('id', '=', violationId)
    .where('vehicle_id', '=', vehicleId)
    .executeTakeFirst();
  return row ? normalise(row) : undefined;
}

/**
 * Records the demo payment of a violation, once: of any number of parallel confirmations
 * exactly one changes the row and answers true.
 */
export async function markPaid({
  db,
  vehicleId,
  violationId,
  now,
}: {
  db: Kysely<DB>;
  vehicleId: number;
  violationId: number;
  now: number;
}): Promise<boolean> {
  const res = await db
    .updateTable('site_violations')
    .set({ paid_at: now })
    .where('id', '=', violationId)
    .where('vehicle_id', '=', vehicleId)
    .where('paid_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
