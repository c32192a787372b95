import type { AppContext } from '../context.ts';
import type { Filing } from '../repos/report-filing.ts';
import { BadInput } from '../lib/params.ts';
import { placesOf, type Reporter } from './report-places.ts';
import { RepeatedSubmission } from './repeated-submissions.ts';

/**
 * Files a violation report of `who` at `now` with its places, in one transaction that
 * checks every rule (see repos/report-filing.ts): the new report's id and its photos'
 * hashes; false when a place is full. Throws BadInput for an unknown violation type or
 * media that are not the account's free ones, and RepeatedSubmission when the same
 * submission holds the digest.
 */
export async function fileReport(
  ctx: Pick<AppContext, 'repos' | 'limits'>,
  who: Reporter,
  now: number,
  filing: Omit<Filing, 'places'>,
): Promise<{ reportId: number; photoHashes: string[] } | false> {
  const outcome = await ctx.repos.filing.file({ ...filing, places: placesOf(ctx, who, now) });
  if (outcome.filed) return outcome;
  switch (outcome.refused) {
    case 'full':
      return false;
    case 'repeated':
      throw new RepeatedSubmission();
    case 'type':
      throw new BadInput('wflx');
    case 'media':
      throw new BadInput('media');
  }
}
