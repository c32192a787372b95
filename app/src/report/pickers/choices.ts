import { PROVINCE_PREFIXES } from '@trevane/domain/plate';
import type { ViolationType } from '../../net';

/** One entry of a one-column picker: the text shown and the value sent. */
export type Choice = { label: string; value: string };

/** The province prefixes the plate box offers, in this order; the server checks plates by the same list. */
export { PROVINCE_PREFIXES };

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
