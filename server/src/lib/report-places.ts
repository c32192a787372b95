import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { AppContext } from '../context.ts';
import { startOfLocalDay } from './time.ts';

export type ReportKind = 'report' | 'congestion';

type PlaceContext = Pick<AppContext, 'db' | 'repos' | 'limits' | 'now'>;
interface Reporter {
  kind: ReportKind;
  accountId: number;
  address: string;
}

class NoPlace extends Error {}

/**
 * Takes the places of one report of the account: among its reports of the local day and
 * (violation reports) among the reports of the client address within the hour. Each is
 * counted and recorded in one step, so parallel submissions, also of other processes,
 * never get past the count. Throws NoPlace when one is full; in `trx`, so that what it
 * took goes with the transaction.
 */
async function takePlaces(ctx: PlaceContext, { kind, accountId, address }: Reporter, trx: Kysely<DB>) {
  const { repos, limits } = ctx;
  const now = ctx.now();
  const perDay = kind === 'report' ? limits.reportsPerDay : limits.congestionReportsPerDay;
  const byAccount = await repos.limits.reserve(
    {
      kind: `${kind}_account`,
      subject: String(accountId),
      at: now,
      windows: [{ since: startOfLocalDay(now), limit: perDay }],
    },
    trx,
  );
  if (byAccount === undefined) throw new NoPlace();
  if (kind !== 'report') return [byAccount];
  const byAddress = await repos.limits.reserve(
    {
      kind: 'report_address',
      subject: address,
      at: now,
      windows: [{ since: now - 3_600_000, limit: limits.reportsPerAddressPerHour }],
    },
    trx,
  );
  if (byAddress === undefined) throw new NoPlace();
  return [byAccount, byAddress];
}

/**
 * Stores one report in a transaction that first takes its places (see above): a
 * refusal of `store` (it throws) rolls the places back with everything else. False when
 * there is no place.
 */
export async function inReportTransaction(
  ctx: PlaceContext,
  who: Reporter,
  store: (trx: Kysely<DB>) => Promise<void>,
): Promise<boolean> {
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await takePlaces(ctx, who, trx);
      await store(trx);
    });
    return true;
  } catch (err) {
    if (err instanceof NoPlace) return false;
    throw err;
  }
}

/**
 * For work too slow to hold a transaction open (a photo to decode): takes the places
 * first, then runs `store`, which answers whether it stored the report; when it did
 * not, or threw, the places are given back. False without a place.
 */
export async function withReportPlace(
  ctx: PlaceContext,
  who: Reporter,
  store: () => Promise<boolean>,
): Promise<boolean> {
  let places: number[];
  try {
    places = await ctx.db.transaction().execute((trx) => takePlaces(ctx, who, trx));
  } catch (err) {
    if (err instanceof NoPlace) return false;
    throw err;
  }
  let stored = false;
  try {
    stored = await store();
    return stored;
  } finally {
    if (!stored) for (const id of places) await ctx.repos.limits.release({ id });
  }
}
