import type { AppContext } from '../context.ts';
import type { Selectable } from 'kysely';
import type { ReportTable } from '../db/schema.ts';
import { displayTime } from '../lib/time.ts';
import { lookups } from './lookups.ts';
import { maskIdNumber, maskName, maskPhone } from '../lib/mask.ts';
import { checkPosition, type PositionCheck } from './position-check.ts';
import type { EvidenceFile } from '@trevane/domain/console-api';

/** A time as milliseconds and as Orvalen's local time. */
const when = (ms: number) => ({ ms, local: `${displayTime(ms)} (UTC+8)` });

/** The report's photos (in their slots' order) or its video. */
export const mediaNamesOf = (r: Pick<ReportTable, 'img1' | 'img2' | 'img3' | 'mv'>) =>
  [r.img1, r.img2, r.img3, r.mv].filter((n) => n !== '');

/** The records of the report's stored files, in the report's order (files of unknown names are left out). */
export async function evidenceFiles(ctx: AppContext, r: Selectable<ReportTable>): Promise<EvidenceFile[]> {
  const names = mediaNamesOf(r);
  const rows = new Map((await ctx.repos.media.evidenceOf({ names })).map((m) => [m.stored_name, m]));
  return names.flatMap((name) => {
    const m = rows.get(name);
    if (!m) return [];
    return [
      {
        name,
        kind: m.kind,
        mime: m.mime,
        storedSize: Number(m.size),
        storedSha256: m.stored_sha256,
        receivedSize: m.received_size === null ? null : Number(m.received_size),
        receivedSha256: m.received_sha256,
        uploadedAt: Number(m.created_at),
        uploadedBy: { accountId: m.account_id, phone: maskPhone(m.phone) },
      },
    ];
  });
}

/** What the console shows of a report's evidence: its position against the chosen street, and its files. */
export async function evidenceView(
  ctx: AppContext,
  r: Selectable<ReportTable>,
): Promise<PositionCheck & { media: EvidenceFile[] }> {
  const [check, media] = await Promise.all([checkPosition(ctx, r), evidenceFiles(ctx, r)]);
  return { ...check, media };
}

/** The file as packed: its path in the package and the SHA-256 of the bytes that went in (null when the store lacked it). */
export interface PackedFile extends EvidenceFile {
  path: string;
  packedSha256: string | null;
}

/**
 * The package's manifest: the report's fields (the reporter masked, as the console shows
 * them before a reveal), times, position, the files with their hashes, and the decisions
 * with their officers and times from the audit log and the ledger.
 */
export async function evidenceManifest(
  ctx: AppContext,
  r: Selectable<ReportTable>,
  packed: PackedFile[],
  generated: { by: string; at: number },
) {
  const { review, audit } = ctx.repos;
  const [names, check, history, ledger] = await Promise.all([
    lookups(ctx),
    checkPosition(ctx, r),
    audit.of({ target: `report:${r.id}` }),
    review.ledgerOf({ reportId: r.id }),
  ]);
  return {
    package: { report: r.id, generatedAt: when(generated.at), generatedBy: generated.by },
    report: {
      id: r.id,
      kind: r.lb === 1 ? 'video' : 'photo',
      cphm: r.cphm,
      cplx: r.cplx,
      wflx: r.wflx,
      wflxLabel: names.types.get(r.wflx) ?? r.wflx,
      jiedao: r.jiedao,
      address: r.address,
      district: names.districts.get(r.jiedao)?.name ?? '',
      state: r.state,
      jjly: r.jjly,
      likes: r.likes,
      filedAt: when(Number(r.created_at)),
      updatedAt: when(Number(r.updated_at)),
      accountId: r.account_id,
      reporter: {
        name: maskName(r.name),
        shenfenzheng: maskIdNumber(ctx.personal.open(r.shenfenzheng)),
        phone: maskPhone(r.phone),
      },
    },
    position: {
      captured: check.position && {
        ...check.position,
        fixedAt: check.position.fixtime === null ? null : when(check.position.fixtime),
      },
      chosenStreet: check.street,
      distanceToStreetM: check.distanceM,
      fartherThan1km: check.far,
      untrusted: check.untrusted,
    },
    files: packed.map((f) => ({
      ...f,
      uploadedAt: when(f.uploadedAt),
      intact: f.packedSha256 !== null && f.packedSha256 === f.storedSha256,
    })),
    history: history.map((h) => ({
      at: when(Number(h.created_at)),
      by: h.username,
      action: h.action,
      detail: h.detail,
      before: h.before_value,
      after: h.after_value,
    })),
    ledger: ledger.map((l) => ({ at: when(Number(l.created_at)), stu: l.stu, amount: Number(l.amount) })),
  };
}

export type EvidenceManifest = Awaited<ReturnType<typeof evidenceManifest>>;
