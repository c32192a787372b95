import { Lease } from './lease.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.ts';
import { DEFAULT_CONSOLE_LIMITS, type ConsoleLimits } from './staff-sessions.ts';
import { STORED_NAME } from '../lib/media-store.ts';
import { REPEAT_WINDOW_MS } from './repeated-submissions.ts';
import { NEW_REPORT_STATE, type ReportState } from '@trevane/domain/states';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/** The states of a refused report. */
const REFUSED_STATES: readonly ReportState[] = ['未通过', '已拒绝'];

type SweepContext = Pick<AppContext, 'repos' | 'media' | 'limits' | 'now'>;

export interface SweepCounts {
  sessions: number;
  staffSessions: number;
  signInWindows: number;
  rateEvents: number;
  open311Minutes: number;
  codes: number;
  outbox: number;
  submissions: number;
  media: number;
  /** Photos and videos of reports refused long enough ago. */
  refusedMedia: number;
  /** Reports whose reporter's identity number and phone were removed. */
  reporterNumbers: number;
}

/**
 * Deletes what has outlived its use: sessions past their lifetimes (residents' and
 * staff's), sign-in guard rows of ended windows, rate-limit events older than any
 * window, Open311's read counters of past minutes, texted codes that can no longer be used,
 * the demo outbox's texts after a day, digests of report submissions too old to meet a
 * repeat, and uploads that no report took within `unattachedMediaMs` (file and record).
 * What is kept for a while only: the photos and videos of refused reports, for
 * `refusedMediaMs` after the refusal (files and records), and the reporter's identity
 * number and phone on a report, for `reportPersonalMs` after its decision.
 */
export async function sweep(
  ctx: SweepContext,
  consoleLimits: ConsoleLimits = DEFAULT_CONSOLE_LIMITS,
): Promise<SweepCounts> {
  const rows = ctx.repos.sweep;
  const now = ctx.now();
  const { sessionIdleMs, sessionMaxMs, unattachedMediaMs, refusedMediaMs, reportPersonalMs } = ctx.limits;
  return {
    sessions: await rows.expiredSessions({ idleBefore: now - sessionIdleMs, createdBefore: now - sessionMaxMs }),
    staffSessions: await rows.expiredStaffSessions({
      idleBefore: now - consoleLimits.idleMs,
      createdBefore: now - consoleLimits.absoluteMs,
    }),
    signInWindows: await rows.endedSignInWindows({ before: now - consoleLimits.signInWindowMs }),
    // The longest window of the rate limits is a day; the report places' rows count with the events.
    rateEvents:
      (await rows.rateEvents({ before: now - 2 * DAY_MS })) + (await rows.oldPlaceTimes({ before: now - 2 * DAY_MS })),
    // Open311's read counters hold the current minute only.
    open311Minutes: await rows.open311AddressMinutes({ before: now - 2 * MINUTE_MS }),
    // A code is refused once expired; an unused one is kept for a day beyond, as long as
    // the longest window of the sending limits.
    codes: await rows.spentCodes({ now, longExpiredBefore: now - DAY_MS }),
    outbox: await rows.outboxTexts({ before: now - DAY_MS }),
    submissions: await rows.oldSubmissions({ before: now - REPEAT_WINDOW_MS }),
    media: await deleteMedia(ctx, () => rows.markUnattachedMedia({ before: now - unattachedMediaMs })),
    refusedMedia: await deleteMedia(ctx, () =>
      rows.markMediaOfReports({ states: REFUSED_STATES, before: now - refusedMediaMs }),
    ),
    reporterNumbers: await rows.reporterNumbers({ undecided: NEW_REPORT_STATE, before: now - reportPersonalMs }),
  };
}

/**
 * Media are marked first (`mark`, a batch at a time), so that no report takes one while its
 * file goes; then each file goes before its record, so that a stop in between leaves a
 * mark that the next sweep takes up again, never a file without a record.
 */
async function deleteMedia(ctx: SweepContext, mark: () => Promise<number>): Promise<number> {
  const rows = ctx.repos.sweep;
  let total = 0;
  for (;;) {
    const marked = await mark();
    for (;;) {
      const batch = await rows.mediaBeingDeleted();
      if (batch.length === 0) break;
      // A reservation cut off by a crash has no file, only its temporary name.
      for (const m of batch) if (STORED_NAME.test(m.stored_name)) await ctx.media.remove(m.stored_name);
      total += await rows.dropMedia({ ids: batch.map((m) => m.id) });
    }
    if (marked === 0) return total;
  }
}

/**
 * Runs the sweep every `intervalMs` in one process of all that share the database: each
 * process asks for the lease at every interval, and only the one that holds it sweeps
 * (the lease lasts the interval). `stop` ends the timer and waits for a sweep under way.
 */
export function startSweeps(
  ctx: SweepContext & Pick<AppContext, 'db'>,
  { intervalMs, log, consoleLimits }: { intervalMs: number; log: FastifyBaseLogger; consoleLimits?: ConsoleLimits },
): { stop(): Promise<void> } {
  // Held for one interval at a time: the holder takes it again at its next tick, another
  // process once a holder that died has let it run out.
  const lease = new Lease(ctx.db, 'sweep', { ttlMs: intervalMs, now: ctx.now });
  let running: Promise<void> | undefined;
  const tick = () => {
    if (running) return;
    running = (async () => {
      if (!(await lease.take())) return;
      const counts = await sweep(ctx, consoleLimits);
      if (Object.values(counts).some((n) => n > 0)) log.info({ sweep: counts }, 'swept expired and unattached rows');
    })()
      .catch((err: unknown) => log.warn({ err }, 'sweep failed'))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
      await lease.release().catch(() => undefined);
    },
  };
}
