import { precompile, type Db } from './index.ts';

/** The queries of the hot paths, compiled once per database handle. */
export function hotQueries(database: Db) {
  const n = (x: unknown) => x as number;
  return {
    session: precompile(database, 1, (db, hash: string) =>
      db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        .select(['sessions.account_id', 'sessions.method', 'sessions.created_at', 'accounts.phone', 'accounts.data_version'])
        .where('sessions.token_hash', '=', hash),
    ),
    reportsPage: precompile(database, 3, (db, accountId: number, limit: number, offset: number) =>
      db
        .selectFrom('reports')
        .select(['id', 'lb', 'created_at', 'state'])
        .where('account_id', '=', accountId)
        .orderBy('id', 'desc')
        .limit(n(limit))
        .offset(n(offset)),
    ),
    reportsAll: precompile(database, 1, (db, accountId: number) =>
      db.selectFrom('reports').select(['id', 'lb', 'created_at', 'state']).where('account_id', '=', accountId).orderBy('id', 'desc'),
    ),
    ledgerPage: precompile(database, 3, (db, accountId: number, limit: number, offset: number) =>
      db
        .selectFrom('ledger')
        .select(['report_id', 'stu', 'amount', 'created_at'])
        .where('account_id', '=', accountId)
        .orderBy('id', 'desc')
        .limit(n(limit))
        .offset(n(offset)),
    ),
    ledgerAll: precompile(database, 1, (db, accountId: number) =>
      db.selectFrom('ledger').select(['report_id', 'stu', 'amount', 'created_at']).where('account_id', '=', accountId).orderBy('id', 'desc'),
    ),
    report: precompile(database, 2, (db, id: number, accountId: number) =>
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
        .where('reports.id', '=', id)
        .where('reports.account_id', '=', accountId),
    ),
    person: precompile(database, 1, (db, accountId: number) =>
      db.selectFrom('accounts').select(['name', 'shenfenzheng', 'contact_phone', 'jiluyi', 'bank', 'sex']).where('id', '=', accountId),
    ),
    likes: precompile(database, 1, (db, accountId: number) =>
      db
        .selectFrom('reports')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('likes'), eb.lit(0)).as('n'))
        .where('account_id', '=', accountId),
    ),
    violationType: precompile(database, 1, (db, a1: string) => db.selectFrom('violation_types').select('id').where('a1', '=', a1)),
    ownedMedia: precompile(database, 3, (db, name: string, accountId: number, kind: string) =>
      db.selectFrom('media').select('id').where('stored_name', '=', name).where('account_id', '=', accountId).where('kind', '=', kind),
    ),
    insertReport: precompile(
      database,
      17,
      (
        db,
        account_id: number,
        lb: number,
        cphm: string,
        cplx: string,
        wflx: string,
        address: string,
        jiedao: string,
        name: string,
        shenfenzheng: string,
        phone: string,
        img1: string,
        img2: string,
        img3: string,
        mv: string,
        state: string,
        created_at: number,
        updated_at: number,
      ) =>
        db.insertInto('reports').values({
          account_id,
          lb,
          cphm,
          cplx,
          wflx,
          address,
          jiedao,
          name,
          shenfenzheng,
          phone,
          img1,
          img2,
          img3,
          mv,
          state,
          jjly: '',
          likes: 0,
          created_at,
          updated_at,
        }),
    ),
  };
}

export type HotQueries = ReturnType<typeof hotQueries>;
