/*
 * Turns the manifest object into one self-contained HTML page, with its styles inline. The
 * position block is built first, since it is either a table or a single sentence, and is then
 * placed in the page template with the other sections. Values reach the markup through `escape`,
 * either directly or inside the two table builders. Nothing is fetched or stored here, so the page
 * depends on the manifest alone.
 */
import type { EvidenceManifest } from './evidence-manifest.ts';

/**
 * Null and undefined become empty text. One pass replaces each character once, so `<a&b>` gives
 * `&lt;a&amp;b&gt;` with no entity escaped twice. A character added to the pattern needs its entry
 * in the map too, or it prints as "undefined".
 */
const escape = (v: unknown) =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * An action without an entry here appears in the history table under its raw code.
 */
const ACTIONS: Record<string, string> = {
  'report.state': '改变状态',
  'report.reveal': '查看举报人信息',
  'report.like': '点赞',
  'report.evidence': '下载证据包',
  'report.propose': '提议奖励（待复核）',
  'report.confirm': '确认奖励',
  'report.return': '退回奖励提议',
  'report.withdraw': '撤销奖励提议',
  'report.duplicate': '标记为重复',
};

/**
 * Cells are escaped here, so callers pass plain values; markup in a cell would show as text.
 */
const table = (head: string[], rows: unknown[][]) =>
  `<table><thead><tr>${head.map((h) => `<th>${escape(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${escape(c)}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;

const pairs = (rows: [string, unknown][]) =>
  `<table class="pairs"><tbody>${rows.map(([k, v]) => `<tr><th>${escape(k)}</th><td>${escape(v)}</td></tr>`).join('')}</tbody></table>`;

/**
 * Only null counts as unrecorded: a size of 0 prints as `0 字节`.
 */
const size = (n: number | null) => (n === null ? '未记录' : `${n} 字节`);

/** The package's readable summary in Chinese: the same facts as manifest.json. */
export function evidenceSummary(m: EvidenceManifest): string {
  const { report: r, position: p } = m;
  // Tests against null keep zeros: a distance of 0 prints `0 米`, not a dash. An accuracy of 12.6
  // prints `13 米`. The last row appears only when there is a reason not to count the position.
  const located = p.captured
    ? pairs([
        ['位置（纬度, 经度）', `${p.captured.lat}, ${p.captured.lon}`],
        ['定位精度', p.captured.acc === null ? '未知' : `${Math.round(p.captured.acc)} 米`],
        ['定位时间', p.captured.fixedAt?.local ?? '未知'],
        [
          '所选街道',
          p.chosenStreet ? `${p.chosenStreet.district}${p.chosenStreet.name}` : `${r.jiedao}（不在地名库中）`,
        ],
        [
          '与所选街道的距离',
          p.distanceToStreetM === null
            ? '—'
            : `${p.distanceToStreetM} 米${p.fartherThan1km ? '（超过1公里，请核实）' : ''}`,
        ],
        ...(p.untrusted ? ([['不作为举报位置', p.untrusted]] as [string, unknown][]) : []),
      ])
    : '<p>无定位：举报提交时没有附带手机定位。</p>';
  // In the files table a null packed hash is tested before `intact`, which is false for a missing
  // file too; the other order would report it as a mismatch.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>举报 #${escape(r.id)} 证据包</title>
<style>
body { font-family: sans-serif; margin: 24px; color: #222; }
h1 { font-size: 20px; } h2 { font-size: 16px; margin-top: 24px; }
table { border-collapse: collapse; margin: 8px 0; }
th, td { border: 1px solid #bbb; padding: 4px 8px; text-align: left; vertical-align: top; font-size: 13px; }
th { background: #f2f2f2; }
td { word-break: break-all; }
.note { color: #555; font-size: 12px; }
</style>
</head>
<body>
<h1>举报 #${escape(r.id)} 证据包</h1>
<p>生成时间：${escape(m.package.generatedAt.local)}；生成人：${escape(m.package.generatedBy)}</p>
<h2>举报信息</h2>
${pairs([
  ['编号', r.id],
  ['类别', r.kind === 'video' ? '视频' : '拍照'],
  ['车牌号码', r.cphm],
  ['车牌颜色', r.cplx],
  ['违法类型', r.wflxLabel],
  ['违法地点（举报人选择）', r.jiedao],
  ['定位地址', r.address || '—'],
  ['辖区', r.district || '—'],
  ['举报时间', r.filedAt.local],
  ['当前状态', r.state],
  ['说明', r.jjly || '—'],
  ['举报账号', `#${r.accountId}`],
  ['举报人', `${r.reporter.name}，${r.reporter.shenfenzheng}，${r.reporter.phone}`],
])}
<h2>定位</h2>
${located}
<h2>证据文件</h2>
${table(
  ['文件', '上传时间', '上传账号', '接收大小', '接收时 SHA-256', '存储大小', '存储后 SHA-256', '打包校验'],
  m.files.map((f) => [
    f.path,
    f.uploadedAt.local,
    `#${f.uploadedBy.accountId}（${f.uploadedBy.phone}）`,
    size(f.receivedSize),
    f.receivedSha256 ?? '未记录',
    size(f.storedSize),
    f.storedSha256 ?? '未记录',
    f.packedSha256 === null ? '文件缺失' : f.intact ? '一致' : '不一致',
  ]),
)}
<p class="note">接收时 SHA-256 是服务器收到的原始字节的摘要；存储后 SHA-256 是去除元数据（位置、设备信息）后保存的文件的摘要，应与本包 media/ 目录中的文件一致。本包自身的 SHA-256 记录在操作日志中。</p>
<h2>处理记录</h2>
${table(
  ['时间', '操作人', '操作', '内容'],
  m.history.map((h) => [h.at.local, h.by, ACTIONS[h.action] ?? h.action, h.detail]),
)}
<h2>奖励明细</h2>
${
  m.ledger.length
    ? table(
        ['时间', '状态', '金额（元）'],
        m.ledger.map((l) => [l.at.local, l.stu, l.amount]),
      )
    : '<p>没有奖励记录。</p>'
}
</body>
</html>
`;
}
