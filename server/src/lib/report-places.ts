import type { AppContext } from '../context.ts';
import { startOfLocalDay } from './time.ts';

export type ReportKind = 'report' | 'congestion';

/**
 * Takes a place for one of the account's reports before anything is stored: among its
 * reports of the local day and (violation reports) among the reports of the client
 * address within the hour. Each is counted and recorded in one step, so parallel
 * submissions, also of other processes, never get past the count. Undefined when one
 * is full (nothing stays taken then).
 */
async function takeReportPlace(
  ctx: Pick<AppContext, 'repos' | 'limits' | 'now'>,
  { kind, accountId, address }: { kind: ReportKind; accountId: number; address: string },
): Promise<{ release(): Promise<void> } | undefined> {
  const { repos, limits } = ctx;
  const now = ctx.now();
  const perDay = kind === 'report' ? limits.reportsPerDay : limits.congestionReportsPerDay;
  const byAccount = await repos.limits.reserve({
    kind: `${kind}_account`,
    subject: String(accountId),
    at: now,
    windows: [{ since: startOfLocalDay(now), limit: perDay }],
  });
  if (byAccount === undefined) return undefined;
  let byAddress: number | undefined;
  if (kind === 'report') {
    byAddress = await repos.limits.reserve({
      kind: 'report_address',
      subject: address,
      at: now,
      windows: [{ since: now - 3_600_000, limit: limits.reportsPerAddressPerHour }],
    });
    if (byAddress === undefined) {
      await repos.limits.release({ id: byAccount });
      return undefined;
    }
  }
  return {
    release: async () => {
      await repos.limits.release({ id: byAccount });
      await repos.limits.release({ id: byAddress });
    },
  };
}

/**
 * Stores one report of the account in a place taken first (see above): `store` answers
 * whether it stored the report; when it did not, or threw, the place is given back.
 * False without a place.
 */
export async function withReportPlace(
  ctx: Pick<AppContext, 'repos' | 'limits' | 'now'>,
  who: { kind: ReportKind; accountId: number; address: string },
  store: () => Promise<boolean>,
): Promise<boolean> {
  const place = await takeReportPlace(ctx, who);
  if (!place) return false;
  let stored = false;
  try {
    stored = await store();
    return stored;
  } finally {
    if (!stored) await place.release();
  }
}
