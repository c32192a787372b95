import type { AppContext } from '../context.ts';
import type { SimilarPhoto } from '@trevane/domain/console-api';

/** Listed at most for one report (the nearest first). */
const MAX_MATCHES = 100;

/**
 * Called once a photo report is filed, with its photos' hashes: raises the queue's flag
 * on it and on every other report (of any account) that holds a photo near one of its.
 * The report's photos were noted as its own in the insert's transaction (a trigger), and
 * this search runs after that transaction committed, not inside it: of two near reports
 * filed at once, each transaction sees only what committed before it began, so a search
 * inside would miss the other one in both; after the commit, at least the later search
 * sees the other one.
 */
export async function notePhotoMatches(ctx: AppContext, { reportId, hashes }: { reportId: number; hashes: string[] }) {
  const { photoHashes } = ctx.repos;
  const others = new Set<number>();
  for (const hash of hashes) {
    for (const n of await photoHashes.near({ hash })) {
      if (n.reportId !== null && n.reportId !== reportId) others.add(n.reportId);
    }
  }
  if (others.size > 0) await photoHashes.flag({ reportIds: [reportId, ...others] });
}

/** Every other report with a photo near one of this report's, nearest first. */
export async function similarPhotosOf(
  ctx: AppContext,
  report: { id: number; account_id: number; photos: string[] },
): Promise<{ hashed: string[]; matches: SimilarPhoto[]; more: boolean }> {
  const { photoHashes } = ctx.repos;
  const own = await photoHashes.ofNames({ names: report.photos });
  const pairs: { photo: string; mediaId: number; reportId: number; distance: number }[] = [];
  for (const o of own) {
    for (const n of await photoHashes.near({ hash: o.hash })) {
      if (n.reportId !== null && n.reportId !== report.id)
        pairs.push({ photo: o.stored_name, mediaId: n.mediaId, reportId: n.reportId, distance: n.distance });
    }
  }
  pairs.sort((a, b) => a.distance - b.distance || a.reportId - b.reportId || a.mediaId - b.mediaId);
  const shown = pairs.slice(0, MAX_MATCHES);
  const [reports, names] = await Promise.all([
    photoHashes.matchedReports({ reportIds: [...new Set(shown.map((p) => p.reportId))] }),
    photoHashes.namesOf({ mediaIds: shown.map((p) => p.mediaId) }),
  ]);
  const byId = new Map(reports.map((r) => [r.id, r]));
  const matches: SimilarPhoto[] = [];
  for (const p of shown) {
    const r = byId.get(p.reportId);
    const otherPhoto = names.get(p.mediaId);
    if (!r || !otherPhoto) continue;
    matches.push({
      photo: p.photo,
      otherPhoto,
      distance: p.distance,
      report: {
        id: r.id,
        state: r.state,
        cphm: r.cphm,
        createdAt: Number(r.created_at),
        accountId: r.account_id,
        phone: r.phone,
        sameAccount: r.account_id === report.account_id,
        reward: r.stu === null || r.stu === undefined ? null : { stu: r.stu, amount: Number(r.amount ?? 0) },
      },
    });
  }
  return { hashed: own.map((o) => o.stored_name), matches, more: pairs.length > shown.length };
}
