import { ACTION_LABELS, formatTime, kindLabel } from '../../api/format';
import type { AuditRow } from '@trevane/domain/console-api';
import { RESIDENT_ACTOR } from '../../components/residentActor';

/** Names the log's ids stand for, where the console knows them. */
export interface AuditNames {
  districts?: ReadonlyMap<number, string>;
  staff?: ReadonlyMap<number, string>;
}

export interface AuditChange {
  label: string;
  /** Absent for a value that was created (no before) or deleted (no after). */
  before?: string;
  after?: string;
}

/** One line of the audit log as an officer reads it: who, what, about which item, what changed. */
export interface AuditEntry {
  who: string;
  what: string;
  target?: { label: string; reportId?: number };
  changes: AuditChange[];
  note: string;
}

type Format = (v: unknown, names: AuditNames) => string;

const ARTICLE_CATEGORIES: Record<string, string> = { 1: '旅游资讯', 2: '交通法规', 3: '交通公告', 4: '系统通知' };
const ROLES: Record<string, string> = { reviewer: '审核员', admin: '管理员' };

const yesNo =
  (yes: string, no: string): Format =>
  (v) =>
    v === true || v === 1 || v === '1' ? yes : no;
const amount: Format = (v) => `${String(v)}元`;
const district: Format = (v, n) => n.districts?.get(Number(v)) ?? `#${String(v)}`;
/** A day boundary of a filter, in Orvalen time. */
const day: Format = (v) => (typeof v === 'number' ? formatTime(v).slice(0, 10) : String(v));
/** An HTML body, as the text a reader sees. */
const body: Format = (v) =>
  String(v)
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

interface Field {
  label: string;
  format?: Format;
}

/** The fields of the logged values by the kind of item, with the labels and forms the console shows. */
const FIELDS: Record<string, Record<string, Field>> = {
  report: {
    state: { label: '状态' },
    jjly: { label: '说明' },
    amount: { label: '奖励金额', format: amount },
    likes: { label: '点赞数' },
  },
  // The filter an export was made with.
  export: {
    state: { label: '状态' },
    lb: { label: '类别', format: (v) => kindLabel(Number(v)) },
    districtId: { label: '辖区', format: district },
    wflx: { label: '违法类型' },
    from: { label: '开始日期', format: day },
    to: { label: '结束日期（不含）', format: day },
    plate: { label: '车牌包含' },
  },
  article: {
    lb: { label: '栏目', format: (v) => ARTICLE_CATEGORIES[String(v)] ?? String(v) },
    name: { label: '标题' },
    addtime: { label: '时间' },
    img: { label: '图片' },
    count: { label: '正文', format: body },
    sort: { label: '顺序' },
  },
  banner: { img: { label: '图片' }, href: { label: '链接' }, sort: { label: '顺序' } },
  type: { a1: { label: '代码' }, a2: { label: '名称' }, sort: { label: '顺序' } },
  notice: { '': { label: '内容', format: body } },
  district: { in_service: { label: '服务区', format: yesNo('在服务区内', '不在服务区内') } },
  street: {
    name: { label: '街道名称' },
    district_id: { label: '辖区', format: district },
    lat: { label: '纬度' },
    lon: { label: '经度' },
  },
  staff: {
    username: { label: '用户名' },
    display_name: { label: '姓名' },
    role: { label: '角色', format: (v) => ROLES[String(v)] ?? String(v) },
    disabled: { label: '状态', format: yesNo('已停用', '启用') },
  },
  preset: { text: { label: '内容' }, sort: { label: '顺序' } },
};

/** The kinds of items that the log's targets ("report:12") name. */
const KINDS: Record<string, string> = {
  report: '举报',
  article: '文章',
  banner: '轮播图',
  type: '违法类型',
  notice: '说明文本',
  district: '辖区',
  street: '街道',
  staff: '账号',
  congestion: '拥堵信息',
  picture: '图片',
  preset: '常用说明',
  account: '居民账号',
};

const NOTICES: Record<string, string> = { 1: '举报须知', 2: '用户协议', 3: '隐私政策' };

/** Ids and times that the item's own label already says, or that nobody edits. */
const UNSHOWN = new Set(['id', 'created_at']);

/** A logged value: JSON of an object, or a plain text (a notice's body); '' when there was none. */
function parse(text: string): Record<string, unknown> | undefined {
  if (text === '') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    /* a plain text */
  }
  return { '': text };
}

function show(kind: string, key: string, v: unknown, names: AuditNames): string {
  if (v === undefined || v === null || v === '') return '（空）';
  const format = FIELDS[kind]?.[key]?.format;
  if (format) return format(v, names);
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function changesOf(kind: string, before: string, after: string, names: AuditNames): AuditChange[] {
  const b = parse(before);
  const a = parse(after);
  const keys = [...new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})])].filter((k) => !UNSHOWN.has(k));
  const changes: AuditChange[] = [];
  for (const key of keys) {
    const was = b?.[key];
    const now = a?.[key];
    // An edit logs the whole item before it and only the edited fields after it.
    if (b && a && (!(key in a) || JSON.stringify(was) === JSON.stringify(now))) continue;
    const label = FIELDS[kind]?.[key]?.label ?? key;
    changes.push({
      label,
      ...(b ? { before: show(kind, key, was, names) } : {}),
      ...(a ? { after: show(kind, key, now, names) } : {}),
    });
  }
  return changes;
}

function targetOf(target: string, names: AuditNames): AuditEntry['target'] {
  const m = /^([a-z]+):(.+)$/.exec(target);
  if (!m) return target ? { label: target } : undefined;
  const [, kind, key] = m as unknown as [string, string, string];
  const name = KINDS[kind] ?? kind;
  if (kind === 'report') return { label: `${name} #${key}`, reportId: Number(key) };
  if (kind === 'notice') return { label: `${name}：${NOTICES[key] ?? `#${key}`}` };
  if (kind === 'district' && names.districts?.has(Number(key)))
    return { label: `${name}：${names.districts.get(Number(key))}` };
  if (kind === 'staff' && names.staff?.has(Number(key))) return { label: `${name}：${names.staff.get(Number(key))}` };
  if (kind === 'picture') return { label: `${name}：${key}` };
  return { label: `${name} #${key}` };
}

/** The text of a line's note; an export's filter (kept as JSON) in words. */
function noteOf(row: AuditRow, names: AuditNames): string {
  if (row.action === 'report.export') {
    const filter = changesOf('export', '', row.detail || '{}', names);
    return filter.length ? `导出条件：${filter.map((c) => `${c.label} ${c.after}`).join('，')}` : '导出全部举报';
  }
  return row.detail;
}

export function describeAudit(row: AuditRow, names: AuditNames = {}): AuditEntry {
  const kind = /^[a-z]+/.exec(row.target)?.[0] ?? /^[a-z]+/.exec(row.action)?.[0] ?? '';
  const changes = changesOf(kind, row.before_value, row.after_value, names);
  const note = noteOf(row, names);
  return {
    who: !row.username
      ? RESIDENT_ACTOR
      : row.staff_name && row.staff_name !== row.username
        ? `${row.staff_name}（${row.username}）`
        : row.username,
    what: ACTION_LABELS[row.action] ?? `其他操作（${row.action}）`,
    target: targetOf(row.target, names),
    changes,
    // A state change's note says again what its changes show.
    note: row.action === 'report.state' && changes.length ? '' : note,
  };
}
