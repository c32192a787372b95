import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { NEW_REPORT_STATE } from '@trevane/domain/states';

/**
 * What the city's other systems may read of a report: where and what, and the state the
 * review gave it. The reporter (account, name, identity number, phone), the plate and the
 * explanation written to the reporter never leave this file: every query names its columns.
 */
export interface ViolationRequestRow {
  id: number;
  wflx: string;
  type_name: string | null;
  state: string;
  address: string;
  jiedao: string;
  lat: number | null;
  lon: number | null;
  created_at: number;
  updated_at: number;
}

/** What they may read of a congestion report (the app's or a partner's). */
export interface CongestionRequestRow {
  id: number;
  msg: string;
  address: string;
  lat: number | null;
  lon: number | null;
  media_url: string;
  created_at: number;
  handled_at: number;
}

export interface RequestFilter {
  from: number;
  to: number;
  /** Violation type codes; undefined for all of them. */
  codes?: string[];
  /** true: only open (under review / not handled); false: only closed; undefined: both. */
  open?: boolean;
  limit: number;
}

/** The queries of the Open311 interface: reports and congestion reports as service requests. */
export function open311RequestsRepo(db: Kysely<DB>) {
  const violations = (trx: Kysely<DB>) =>
    trx
      .selectFrom('reports')
      .leftJoin('violation_types', 'violation_types.a1', 'reports.wflx')
      .select((eb) => [
        'reports.id',
        'reports.wflx',
        'violation_types.a2 as type_name',
        'reports.state',
        'reports.address',
        'reports.jiedao',
        // The street the reporter chose stands for the place: its coordinates.
        eb
          .selectFrom('streets')
          .select('streets.lat')
          .whereRef('streets.name', '=', 'reports.jiedao')
          .orderBy('streets.id')
          .limit(1)
          .as('lat'),
        eb
          .selectFrom('streets')
          .select('streets.lon')
          .whereRef('streets.name', '=', 'reports.jiedao')
          .orderBy('streets.id')
          .limit(1)
          .as('lon'),
        'reports.created_at',
        'reports.updated_at',
      ]);

  const congestion = (trx: Kysely<DB>) =>
    trx
      .selectFrom('congestion_reports')
      .select(['id', 'msg', 'address', 'lat', 'lon', 'media_url', 'created_at', 'handled_at']);

  return {
    /** Reports requested within [from, to], newest first. */
    async violations(filter: RequestFilter, trx: Kysely<DB> = db): Promise<ViolationRequestRow[]> {
      let q = violations(trx)
        .where('reports.created_at', '>=', filter.from)
        .where('reports.created_at', '<=', filter.to);
      if (filter.codes) q = q.where('reports.wflx', 'in', filter.codes);
      if (filter.open !== undefined) q = q.where('reports.state', filter.open ? '=' : '<>', NEW_REPORT_STATE);
      return q.orderBy('reports.created_at', 'desc').orderBy('reports.id', 'desc').limit(filter.limit).execute();
    },

    async violationsById({ ids }: { ids: number[] }, trx: Kysely<DB> = db): Promise<ViolationRequestRow[]> {
      if (ids.length === 0) return [];
      return violations(trx).where('reports.id', 'in', ids).execute();
    },

    /** Congestion reports within [from, to], newest first. */
    async congestion(filter: Omit<RequestFilter, 'codes'>, trx: Kysely<DB> = db): Promise<CongestionRequestRow[]> {
      let q = congestion(trx).where('created_at', '>=', filter.from).where('created_at', '<=', filter.to);
      if (filter.open !== undefined) q = q.where('handled_at', filter.open ? '=' : '>', 0);
      return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute();
    },

    async congestionById({ ids }: { ids: number[] }, trx: Kysely<DB> = db): Promise<CongestionRequestRow[]> {
      if (ids.length === 0) return [];
      return congestion(trx).where('id', 'in', ids).execute();
    },

    /** When staff last changed a violation type (the service list), if ever. */
    async servicesChangedAt(_: object = {}, trx: Kysely<DB> = db): Promise<number | undefined> {
      const row = await trx
        .selectFrom('audit_log')
        .select((eb) => eb.fn.max('created_at').as('at'))
        .where('action', 'in', ['type.create', 'type.update', 'type.delete'])
        .executeTakeFirst();
      return row?.at == null ? undefined : Number(row.at);
    },

    /** A partner system's congestion report; its id. */
    async insertPartnerCongestion(
      report: {
        keyId: number;
        description: string;
        address: string;
        lat: number | null;
        lon: number | null;
        mediaUrl: string;
        now: number;
      },
      trx: Kysely<DB> = db,
    ): Promise<number> {
      const { id } = await trx
        .insertInto('congestion_reports')
        .values({
          account_id: null,
          partner_key_id: report.keyId,
          msg: report.description,
          address: report.address,
          img: '',
          lat: report.lat,
          lon: report.lon,
          media_url: report.mediaUrl,
          created_at: report.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}
