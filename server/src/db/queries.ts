import { precompile, precompileLookup, type Db } from './index.ts';
import { sql, type Kysely } from 'kysely';
import type { CapturedPositionColumns, DB, ReportTable } from './schema.ts';
import { REPORT_FIELDS, type ReportField } from '@trevane/domain/report';

/** The row of a new report, as the resident files it, and the position the app located if it did. */
export type NewReport = Pick<ReportTable, 'account_id' | 'lb' | ReportField | 'state' | 'created_at' | 'updated_at'> &
  Partial<CapturedPositionColumns>;

/** The row as it is inserted: a report without a position has all four null. */
export type NewReportRow = Required<NewReport>;

export const NEW_REPORT_KEYS = [
  'account_id',
  'lb',
  ...REPORT_FIELDS,
  'state',
  'created_at',
  'updated_at',
  'lat',
  'lon',
  'acc',
  'fixtime',
] as const satisfies readonly (keyof NewReportRow)[];

/** A resident's reports, newest first: the whole list, or a page of it. */
const reportsOf = (db: Kysely<DB>, accountId: number) =>
  db
    .selectFrom('reports')
    .select(['id', 'lb', 'created_at', 'state'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc');

/** A resident's ledger, newest first: the whole list, or a page of it. */
const ledgerOf = (db: Kysely<DB>, accountId: number) =>
  db
    .selectFrom('ledger')
    .select(['report_id', 'stu', 'amount', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc');

/** A session with its account's phone and data version, by the token's hash. */
const sessionRows = (db: Kysely<DB>) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([
      'sessions.token_hash',
      'sessions.account_id',
      'sessions.method',
      'sessions.created_at',
      'sessions.last_seen_at',
      'accounts.phone',
      'accounts.data_version',
    ]);

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionRows>['executeTakeFirstOrThrow']>>;

/**
 * The queries of the hot paths, compiled once per database handle. Repositories call
 * them; limits and offsets are placeholders too (cast: Kysely types them as numbers).
 */
export function hotQueries(database: Db) {
  const n = (x: unknown) => x as number;
  return {
    session: precompileLookup(
      database,
      'tokenHash',
      (db, p) => sessionRows(db).where('sessions.token_hash', '=', p.tokenHash),
      // One lookup by key per hash: the lateral subquery with its limit is not flattened,
      // so the plan kept for the statement never scans or hashes a small sessions table.
      (db, hashes) => {
        const one = sessionRows(db).whereRef('sessions.token_hash', '=', sql.ref('k.h')).limit(sql.lit(1));
        return {
          compile: () =>
            sql<SessionRow>`select x.* from unnest(${hashes}::text[]) as k(h) cross join lateral (${one}) as x`.compile(
              db,
            ),
        };
      },
      (row) => row.token_hash,
    ),
    reportsPage: precompile(
      database,
      ['accountId', 'limit', 'offset'],
      (db, p: { accountId: number; limit: number; offset: number }) =>
        reportsOf(db, p.accountId).limit(n(p.limit)).offset(n(p.offset)),
    ),
    reportsAll: precompile(database, ['accountId'], (db, p: { accountId: number }) => reportsOf(db, p.accountId), {
      unbounded: true,
    }),
    ledgerPage: precompile(
      database,
      ['accountId', 'limit', 'offset'],
      (db, p: { accountId: number; limit: number; offset: number }) =>
        ledgerOf(db, p.accountId).limit(n(p.limit)).offset(n(p.offset)),
    ),
    ledgerAll: precompile(database, ['accountId'], (db, p: { accountId: number }) => ledgerOf(db, p.accountId), {
      unbounded: true,
    }),
    report: precompile(database, ['id', 'accountId'], (db, p: { id: number; accountId: number }) =>
      db
        .selectFrom('reports')
        .leftJoin('violation_types', 'violation_types.a1', 'reports.wflx')
        .select([
          'reports.id',
          'reports.lb',
          'reports.cphm',
          'reports.cplx',
          'reports.wflx',
          'violation_types.a2 as wflx_label',
          'reports.jiedao',
          'reports.address',
          'reports.created_at',
          'reports.state',
          'reports.jjly',
          'reports.img1',
          'reports.img2',
          'reports.img3',
          'reports.mv',
        ])
        // The reward of the report's latest ledger entry; null before any.
        .select((eb) =>
          eb
            .selectFrom('ledger')
            .select('ledger.amount')
            .whereRef('ledger.account_id', '=', 'reports.account_id')
            .whereRef('ledger.report_id', '=', 'reports.id')
            .orderBy('ledger.id', 'desc')
            .limit(1)
            .as('amount'),
        )
        .where('reports.id', '=', p.id)
        .where('reports.account_id', '=', p.accountId),
    ),
    person: precompile(database, ['accountId'], (db, p: { accountId: number }) =>
      db
        .selectFrom('accounts')
        .select(['name', 'shenfenzheng', 'contact_phone', 'jiluyi', 'bank', 'sex'])
        .where('id', '=', p.accountId),
    ),
    likes: precompile(
      database,
      ['accountId'],
      (db, p: { accountId: number }) =>
        db
          .selectFrom('reports')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('likes'), eb.lit(0)).as('n'))
          .where('account_id', '=', p.accountId),
      { unbounded: true },
    ),
    violationType: precompile(database, ['a1'], (db, p: { a1: string }) =>
      db.selectFrom('violation_types').select('id').where('a1', '=', p.a1),
    ),
    insertReport: precompile(database, NEW_REPORT_KEYS, (db, p: NewReportRow) =>
      db
        .insertInto('reports')
        .values({ ...p, jjly: '', likes: 0 })
        .returning('id'),
    ),
  };
}

export type HotQueries = ReturnType<typeof hotQueries>;
