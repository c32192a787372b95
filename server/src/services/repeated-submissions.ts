import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { PlaceHold, ReportKind } from './report-places.ts';
import { BadInput } from '../lib/params.ts';

/**
 * A phone whose answer got lost sends the same report again. Within this time the same
 * submission (same account, same members and media) is answered as filed and files
 * nothing new.
 */
export const REPEAT_WINDOW_MS = 10 * 60_000;

/** How long a repeat waits for the first one of it that is still being filed (a photo to store). */
const WAIT_FOR_FIRST_MS = 15_000;
const POLL_MS = 50;

/** Thrown inside a report's transaction when an equal submission already holds its digest. */
export class RepeatedSubmission extends Error {}

/** The digest of one submission: the kind, the account and every member that makes the report, in order. */
export function submissionDigest(kind: ReportKind, accountId: number, members: readonly string[]): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([kind, accountId, ...members]))
    .digest('base64url');
}

type OnceContext = Pick<AppContext, 'repos' | 'now'>;

/** Since when an earlier equal submission counts. */
export const repeatSince = (ctx: OnceContext) => ctx.now() - REPEAT_WINDOW_MS;

/** Whether an equal submission was filed within the window. */
export async function filedBefore(ctx: OnceContext, digest: string): Promise<boolean> {
  return (await ctx.repos.submissions.standing({ digest, since: repeatSince(ctx) })) === 'filed';
}

/**
 * Waits for an equal submission that is still being filed: true once it is filed, false
 * when it was given up (or takes longer than a repeat should wait).
 */
export async function firstOneFiled(ctx: OnceContext, digest: string): Promise<boolean> {
  // Elapsed time, not the hour: the server's clock may be set.
  const deadline = performance.now() + WAIT_FOR_FIRST_MS;
  for (;;) {
    const standing = await ctx.repos.submissions.standing({ digest, since: repeatSince(ctx) });
    if (standing !== 'filing') return standing === 'filed';
    if (performance.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Files a submission by `file`, which refuses by throwing BadInput or by answering false.
 * A refusal that an equal submission explains — filed meanwhile by a copy sent at the same
 * time or earlier (its media taken, its day's last place used, its digest held) — is
 * answered as filed.
 */
export async function fileOnce(ctx: OnceContext, digest: string, file: () => Promise<boolean>): Promise<boolean> {
  try {
    if (await file()) return true;
  } catch (err) {
    if (err instanceof RepeatedSubmission) return true;
    if (!(err instanceof BadInput) || !(await filedBefore(ctx, digest))) throw err;
    return true;
  }
  return filedBefore(ctx, digest);
}

/**
 * Files a submission whose report is stored a while after its places are taken (a photo
 * to store in between): `file` takes the hold with its places, which marks the digest as
 * being filed, and marks it filed in the transaction that files the report. A copy that
 * finds the digest held waits for the first one's outcome and answers with it.
 */
export async function fileHeldOnce(
  ctx: OnceContext,
  { digest, accountId }: { digest: string; accountId: number },
  file: (hold: PlaceHold) => Promise<boolean>,
): Promise<boolean> {
  const since = repeatSince(ctx);
  const standing = await ctx.repos.submissions.standing({ digest, since });
  if (standing === 'filed') return true;
  if (standing === 'filing') return firstOneFiled(ctx, digest);
  const hold: PlaceHold = {
    take: async (trx) => {
      const held = await ctx.repos.submissions.hold({ digest, accountId, filed: false, now: ctx.now(), since }, trx);
      if (!held) throw new RepeatedSubmission();
    },
    giveBack: () => ctx.repos.submissions.release({ digest }),
  };
  try {
    return await file(hold);
  } catch (err) {
    if (!(err instanceof RepeatedSubmission)) throw err;
    return firstOneFiled(ctx, digest);
  }
}
