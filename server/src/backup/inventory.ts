import { STORED_NAME } from '../lib/media-store.ts';
import type { Counts } from './manifest.ts';

/** Plain SQL against one database snapshot (an SQLite file, or one PostgreSQL transaction). */
export interface Reader {
  rows<T extends Record<string, unknown>>(text: string): Promise<T[]>;
}

export interface Inventory {
  counts: Counts;
  /** Names of the media rows whose file should be in the store. */
  storedNames: string[];
  /** What does not add up: counts table against the reports, ledger entries without their report. */
  problems: string[];
}

const count = async (reader: Reader, text: string) => Number((await reader.rows<{ n: unknown }>(text))[0]?.n ?? 0);

/**
 * Counts what a backup must carry over and checks that the snapshot agrees with itself:
 * the per-state counts table against the reports, and every ledger entry's report.
 */
export async function takeInventory(reader: Reader): Promise<Inventory> {
  const problems: string[] = [];
  const reports = await count(reader, 'select count(*) as n from reports');
  const ledger = await count(reader, 'select count(*) as n from ledger');

  const table = new Map<string, number>();
  for (const row of await reader.rows<{ state: string; n: unknown }>(
    'select state, sum(n) as n from report_state_counts group by state',
  ))
    if (Number(row.n) !== 0) table.set(row.state, Number(row.n));
  const counted = new Map<string, number>();
  for (const row of await reader.rows<{ state: string; n: unknown }>(
    'select state, count(*) as n from reports group by state',
  ))
    counted.set(row.state, Number(row.n));
  for (const state of new Set([...table.keys(), ...counted.keys()])) {
    const kept = table.get(state) ?? 0;
    const real = counted.get(state) ?? 0;
    if (kept !== real) problems.push(`the counts table says ${kept} reports are "${state}", the reports say ${real}`);
  }

  const orphans = await count(
    reader,
    'select count(*) as n from ledger l where not exists (select 1 from reports r where r.id = l.report_id)',
  );
  if (orphans > 0) problems.push(`${orphans} ledger entries refer to reports that do not exist`);

  const media = await reader.rows<{ stored_name: string }>('select stored_name from media order by id');
  // A reserved upload carries a placeholder name until its bytes are stored.
  const storedNames = media.map((m) => m.stored_name).filter((name) => STORED_NAME.test(name));

  return {
    counts: {
      reports,
      mediaRows: media.length,
      storedMedia: storedNames.length,
      ledger,
      reportStates: Object.fromEntries([...table].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
    },
    storedNames,
    problems,
  };
}

/** Where the counts of a restored database differ from the manifest's. */
export function countDifferences(expected: Counts, actual: Counts): string[] {
  const out: string[] = [];
  for (const key of ['reports', 'mediaRows', 'storedMedia', 'ledger'] as const)
    if (expected[key] !== actual[key]) out.push(`${key}: the backup holds ${expected[key]}, restored ${actual[key]}`);
  for (const state of new Set([...Object.keys(expected.reportStates), ...Object.keys(actual.reportStates)])) {
    const e = expected.reportStates[state] ?? 0;
    const a = actual.reportStates[state] ?? 0;
    if (e !== a) out.push(`reports "${state}": the backup holds ${e}, restored ${a}`);
  }
  return out;
}
