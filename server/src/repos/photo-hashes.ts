import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { precompile, type Db } from '../db/index.ts';
import { hammingDistance, hashParts, partProbes, SIMILAR_DISTANCE } from '../lib/photo-hash.ts';

/** At most this many index hits are compared for one search (a flood of near-blank photos stays bounded). */
const MAX_CANDIDATES = 20_000;

export interface NearPhoto {
  mediaId: number;
  reportId: number | null;
  hash: string;
  distance: number;
}

/** Keeps a stored photo's hash, split into the parts it is looked up by. */
export async function keepPhotoHash({ mediaId, hash }: { mediaId: number; hash: string }, trx: Kysely<DB>) {
  const [p0, p1, p2, p3] = hashParts(hash);
  await trx.insertInto('photo_hashes').values({ media_id: mediaId, hash, p0, p1, p2, p3 }).execute();
}

/** The perceptual hashes of stored photos, indexed by their four 16-bit parts. */
export function photoHashesRepo(database: Db) {
  const { db } = database;
  // Asked once for every photo report filed: a prepared statement.
  const hashesOfNames = precompile(database, ['n1', 'n2', 'n3'], (q, p: { n1: string; n2: string; n3: string }) =>
    q
      .selectFrom('photo_hashes')
      .innerJoin('media', 'media.id', 'photo_hashes.media_id')
      .select(['photo_hashes.media_id', 'media.stored_name', 'photo_hashes.hash'])
      .where('media.stored_name', 'in', [p.n1, p.n2, p.n3]),
  );
  return {
    /** Keeps a stored photo's hash (with the record of its file, inside that transaction). */
    keep: ({ mediaId, hash }: { mediaId: number; hash: string }, trx: Kysely<DB> = db) =>
      keepPhotoHash({ mediaId, hash }, trx),

    /** The hashes of the photos under these stored names (at most 3; photos stored before hashes were kept have none). */
    async ofNames({ names }: { names: string[] }, trx?: Kysely<DB>) {
      if (names.length === 0) return [];
      if (names.length > 3) throw new Error('a report has at most three photos');
      const [n1 = '', n2 = '', n3 = ''] = names;
      return hashesOfNames({ n1, n2, n3 }, trx);
    },

    /**
     * Stored photos within `maxDistance` (at most 7, see `partProbes`) of the hash, nearest
     * first: every stored hash that agrees with it in one part up to one bit is a candidate
     * (4 × 17 lookups of the part indexes), and the candidates are compared whole.
     */
    async near(
      { hash, maxDistance = SIMILAR_DISTANCE }: { hash: string; maxDistance?: number },
      trx: Kysely<DB> = db,
    ): Promise<NearPhoto[]> {
      if (maxDistance > 7) throw new Error('the part index finds hashes up to 7 bits away');
      const [q0, q1, q2, q3] = hashParts(hash);
      const rows = await trx
        .selectFrom('photo_hashes')
        .select(['media_id', 'report_id', 'hash'])
        .where((eb) =>
          eb.or([
            eb('p0', 'in', partProbes(q0)),
            eb('p1', 'in', partProbes(q1)),
            eb('p2', 'in', partProbes(q2)),
            eb('p3', 'in', partProbes(q3)),
          ]),
        )
        .limit(MAX_CANDIDATES)
        .execute();
      const near: NearPhoto[] = [];
      for (const r of rows) {
        const distance = hammingDistance(hash, r.hash);
        if (distance <= maxDistance) near.push({ mediaId: r.media_id, reportId: r.report_id, hash: r.hash, distance });
      }
      return near.sort((a, b) => a.distance - b.distance || a.mediaId - b.mediaId);
    },

    /** What the console shows of the reports a near photo belongs to: state, plate, owner, latest reward. */
    async matchedReports({ reportIds }: { reportIds: number[] }, trx: Kysely<DB> = db) {
      if (reportIds.length === 0) return [];
      return trx
        .selectFrom('reports')
        .innerJoin('accounts', 'accounts.id', 'reports.account_id')
        .select([
          'reports.id',
          'reports.account_id',
          'accounts.phone',
          'reports.state',
          'reports.cphm',
          'reports.created_at',
        ])
        .select((eb) => [
          eb
            .selectFrom('ledger')
            .select('ledger.amount')
            .whereRef('ledger.report_id', '=', 'reports.id')
            .orderBy('ledger.id', 'desc')
            .limit(1)
            .as('amount'),
          eb
            .selectFrom('ledger')
            .select('ledger.stu')
            .whereRef('ledger.report_id', '=', 'reports.id')
            .orderBy('ledger.id', 'desc')
            .limit(1)
            .as('stu'),
        ])
        .where('reports.id', 'in', reportIds)
        .execute();
    },

    /** The stored names of photos by their records' ids. */
    async namesOf({ mediaIds }: { mediaIds: number[] }, trx: Kysely<DB> = db) {
      if (mediaIds.length === 0) return new Map<number, string>();
      const rows = await trx.selectFrom('media').select(['id', 'stored_name']).where('id', 'in', mediaIds).execute();
      return new Map(rows.map((r) => [r.id, r.stored_name]));
    },

    /** Raises the queue's flag on these reports. */
    async flag({ reportIds }: { reportIds: number[] }, trx: Kysely<DB> = db): Promise<void> {
      if (reportIds.length === 0) return;
      await trx
        .updateTable('reports')
        .set({ similar_photo: 1 })
        .where('id', 'in', reportIds)
        .where('similar_photo', '=', 0)
        .execute();
    },
  };
}
