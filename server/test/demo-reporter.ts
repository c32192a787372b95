// The demo resident as tests and measuring scripts meet it: the members it writes into a
// report, its reports as rows written straight into the table, and its account's id.
// Types and the seed's people only, so that scripts and the browser tests import it too.
import type { Kysely } from 'kysely';
import type { ReportField } from '@trevane/domain/report';
import type { NewReport } from '../src/db/queries.ts';
import type { DB } from '../src/db/schema.ts';
import { DEMO_RESIDENT } from '../src/services/seed/people.ts';

/** The address the app fills in beside a street of the demo city. */
export const addressNear = (street: string) => `Orvalen市澄江区${street}附近`;

/** A photo report's own members as the demo resident fills them in (no media), with what a test changes. */
export function reportMembers(over: Partial<Record<ReportField, string>> = {}): Record<ReportField, string> {
  return {
    cphm: '浙A10001',
    cplx: '蓝',
    wflx: '1039',
    address: '',
    jiedao: '湖滨路',
    name: '张明',
    shenfenzheng: '330102199001011234',
    phone: DEMO_RESIDENT.phone,
    img1: '',
    img2: '',
    img3: '',
    mv: '',
    ...over,
  };
}

/** A report under review of the demo resident's data, as a repository inserts it. */
export function reportRow(accountId: number, over: Partial<NewReport> = {}): NewReport {
  return {
    ...reportMembers(),
    account_id: accountId,
    lb: 0,
    state: '审核中',
    created_at: 1,
    updated_at: 1,
    ...over,
  };
}

/** The same report as a whole row of the reports table, for a test that inserts it itself. */
export function reportTableRow(accountId: number, over: Partial<NewReport> & { jjly?: string; likes?: number } = {}) {
  return { jjly: '', likes: 0, ...reportRow(accountId, over) };
}

/** The demo resident's account id. */
export async function demoResidentId(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', DEMO_RESIDENT.phone)
    .executeTakeFirstOrThrow();
  return row.id;
}
