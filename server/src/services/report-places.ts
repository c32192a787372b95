import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { AppContext } from '../context.ts';
import { startOfLocalDay } from '../lib/time.ts';
import type { Place } from '../repos/limits.ts';

export type ReportKind = 'report' | 'congestion';

type PlaceContext = Pick<AppContext, 'db' | 'repos' | 'limits' | 'now'>;
export interface Reporter {
  kind: ReportKind;
  accountId: number;
  address: string;
}

class NoPlace extends Error {}

/** Taken first in the places' transaction (it may throw to refuse), given back with them. */
export interface PlaceHold {
  take(trx: Kysely<DB>): Promise<void>;
  giveBack(): Promise<void>;
}

/**
 * The places of one report of the account: among its reports of the local day and
 * (violation reports) among the reports of the client address within the hour.
 */
export function placesOf(
  ctx: Pick<AppContext, 'limits'>,
  { kind, accountId, address }: Reporter,
  now: number,
): Place[] {
  const { limits } = ctx;
  const perDay = kind === 'report' ? limits.reportsPerDay : limits.congestionReportsPerDay;
  const places: Place[] = [
    {
      kind: `${kind}_account`,
      subject: String(accountId),
      at: now,
      windows: [{ since: startOfLocalDay(now), limit: perDay }],
    },
  ];
  if (kind === 'report')
    places.push({
      kind: 'report_address',
      subject: address,
      at: now,
      windows: [{ since: now - 3_600_000, limit: limits.reportsPerAddressPerHour }],
    });
  return places;
}

/**
 * Takes the places of one report (see above). Each is counted and recorded in one step,
 * so parallel submissions, also of other processes, never get past the count. Throws
 * NoPlace when one is full; in `trx`, so that what it took goes with the transaction.
 */
async function takePlaces(ctx: PlaceContext, who: Reporter, trx: Kysely<DB>) {
  const ids: number[] = [];
  for (const place of placesOf(ctx, who, ctx.now())) {
    const id = await ctx.repos.limits.reserve(place, trx);
    if (id === undefined) throw new NoPlace();
    ids.push(id);
  }
  return ids;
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
  hold?: PlaceHold,
): Promise<boolean> {
  let places: number[];
  try {
    places = await ctx.db.transaction().execute(async (trx) => {
      await hold?.take(trx);
      return takePlaces(ctx, who, trx);
    });
  } catch (err) {
    if (err instanceof NoPlace) return false;
    throw err;
  }
  let stored = false;
  try {
    stored = await store();
    return stored;
  } finally {
    if (!stored) {
      for (const id of places) await ctx.repos.limits.release({ id });
      await hold?.giveBack();
    }
  }
}
