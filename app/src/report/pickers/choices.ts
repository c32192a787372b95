import type { ViolationType } from '../../net';

/** One entry of a one-column picker: the text shown and the value sent. */
export type Choice = { label: string; value: string };

/** The province prefixes the plate box offers, in this order (30: not every province). */
export const PROVINCE_PREFIXES = [
  '冀',
  '京',
  '津',
  '沪',
  '渝',
  '豫',
  '云',
  '辽',
  '黑',
  '湘',
  '皖',
  '鲁',
  '新',
  '苏',
  '浙',
  '赣',
  '鄂',
  '桂',
  '甘',
  '晋',
  '蒙',
  '陕',
  '吉',
  '闽',
  '粤',
  '青',
  '藏',
  '川',
  '琼',
  '宁',
] as const;

/** The prefix a form starts with. */
export const FIRST_PREFIX = PROVINCE_PREFIXES[0];

/** Plate colours: the label shown and the value sent as `cplx`. */
export const PLATE_COLOURS: readonly Choice[] = [
  { label: '蓝牌', value: '蓝' },
  { label: '黄牌', value: '黄' },
  { label: '绿牌', value: '绿' },
];

/** The violation type list as picker entries: `a2` shown, `a1` sent as `wflx`, in the answer's order. */
export function violationChoices(list: readonly ViolationType[]): Choice[] {
  return list.map((t) => ({ label: t?.a2 == null ? '' : String(t.a2), value: t?.a1 == null ? '' : String(t.a1) }));
}
