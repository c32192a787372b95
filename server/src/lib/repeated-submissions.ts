import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { ReportKind } from './report-places.ts';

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
