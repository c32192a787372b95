/**
 * The plate number of a report (`cphm`): a province prefix of the plate box, then the
 * rest of the plate as the resident types it, letters and digits. The app writes the
 * typed letters in upper case; the server takes a lower-case letter as its upper case.
 */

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

export type ProvincePrefix = (typeof PROVINCE_PREFIXES)[number];

/** The longest rest of a plate: a new-energy plate has seven characters after its prefix. */
export const PLATE_REST_MAX = 7;

const REST = new RegExp(`^[A-Za-z0-9]{1,${PLATE_REST_MAX}}$`);

/**
 * The plate in the form it is kept (the rest in upper case), or undefined when it is not
 * one of the app's prefixes followed by letters and digits.
 */
export function normalPlate(cphm: string): string | undefined {
  const prefix = cphm.slice(0, 1);
  const rest = cphm.slice(1);
  if (!(PROVINCE_PREFIXES as readonly string[]).includes(prefix) || !REST.test(rest)) return undefined;
  return prefix + rest.toUpperCase();
}
