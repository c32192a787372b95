import type { FastifyInstance } from 'fastify';
import { staffOf } from '../access.ts';
import { Refusal } from '../../domain/refusal.ts';
import { idParam } from '../input.ts';
import { maskPhone } from '../../lib/mask.ts';
import { evidenceView } from '../../services/evidence-manifest.ts';
import { evidencePackage } from '../../services/evidence-package.ts';
import { similarPhotosOf } from '../../services/similar-photos.ts';
import type { EvidenceView, SimilarPhotos } from '@trevane/domain/console-api';

/** A report's evidence: its position, its files' hashes, its near photos in other reports, and its package. */
export default function evidenceRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { review } = ctx.repos;

  const reportOf = async (params: unknown) => {
    const r = await review.report({ id: idParam(params) });
    if (!r) throw new Refusal('not_found', '没有这条举报');
    return r;
  };

  app.get('/reports/:id/evidence', async (req): Promise<EvidenceView> => evidenceView(ctx, await reportOf(req.params)));

  app.get('/reports/:id/similar', async (req): Promise<SimilarPhotos> => {
    const r = await reportOf(req.params);
    const photos = [r.img1, r.img2, r.img3].filter((n) => n !== '');
    const similar = await similarPhotosOf(ctx, { id: r.id, account_id: r.account_id, photos });
    // Other accounts are shown masked, as reporters are until a reveal.
    const matches = similar.matches.map((m) => ({ ...m, report: { ...m.report, phone: maskPhone(m.report.phone) } }));
    return { ...similar, matches };
  });

  // The package is audited with its own SHA-256 once its last byte has gone out.
  app.get('/reports/:id/evidence.zip', async (req, reply) => {
    const staff = staffOf(req);
    const r = await reportOf(req.params);
    const zip = await evidencePackage(ctx, r, staff);
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="evidence-${r.id}.zip"`)
      .header('cache-control', 'no-store')
      .send(zip);
  });
}
