import { displayTime } from '../../lib/time.ts';
import type { Lookups } from '../../services/lookups.ts';
import type { QueueRow } from '../../repos/review-queue.ts';
import type { Decision } from '../../repos/export.ts';
import { csvLine } from '../csv.ts';

export const EXPORT_HEADER = csvLine([
  '编号',
  '类别',
  '车牌号码',
  '车牌颜色',
  '违法类型',
  '违法地点',
  '定位地址',
  '辖区',
  '举报时间',
  '状态',
  '奖励金额（元）',
  '说明',
  '审核人',
  '审核时间',
]);

const kind = (lb: number) => (lb === 1 ? '视频' : '拍照');

/** One report of an export, with its reward, explanation and the decision on it. */
export function exportLine(
  r: QueueRow,
  { types, districts }: Lookups,
  reward: number | undefined,
  decision: Decision | undefined,
): string {
  return csvLine([
    String(r.id),
    kind(r.lb),
    r.cphm,
    r.cplx,
    types.get(r.wflx) ?? r.wflx,
    r.jiedao,
    r.address,
    districts.get(r.jiedao)?.name ?? '',
    displayTime(r.created_at),
    r.state,
    reward === undefined ? '' : String(reward),
    r.jjly,
    // A report back under review has no decision that stands.
    r.state !== '审核中' && decision ? decision.officer : '',
    r.state !== '审核中' && decision ? displayTime(decision.at) : '',
  ]);
}

/** The query's values as the console sent them (already checked by the queue's filter). */
interface ExportQuery {
  state?: string;
  lb?: string;
  district?: string;
  wflx?: string;
  from?: string;
  to?: string;
  plate?: string;
}

/** Characters a file name may not carry on common systems, and spaces. */
const UNSAFE = /[\\/:*?"<>|\s\u0000-\u001f]+/g;

/**
 * The file's name by its filter and the day of the export, e.g.
 * "举报_审核中_视频_车牌含浙A_2026-12-01至2026-12-07_导出2026-12-25.csv".
 */
export function exportName(query: unknown, { types }: Lookups, districtName: string | undefined, now: number): string {
  const q = (query ?? {}) as ExportQuery;
  const parts = ['举报', q.state || '全部'];
  if (q.lb === '0' || q.lb === '1') parts.push(kind(Number(q.lb)));
  if (districtName) parts.push(districtName);
  if (q.wflx) parts.push(types.get(q.wflx) ?? q.wflx);
  if (q.plate?.trim()) parts.push(`车牌含${q.plate.trim()}`);
  if (q.from || q.to) parts.push(`${q.from ?? ''}至${q.to ?? ''}`);
  parts.push(`导出${displayTime(now).slice(0, 10)}`);
  return `${parts.map((p) => p.replace(UNSAFE, '-')).join('_')}.csv`;
}

/** A Content-Disposition for a name beyond ASCII: an ASCII fallback, and the name itself (RFC 6266). */
export function attachment(name: string, fallback: string): string {
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
