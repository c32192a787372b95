import type { PhotoHandBack } from '../../ui/navigation/routes';
import type { Choice } from '../pickers';

export type PhotoReportEntries = {
  carText: string;
  value: Choice | undefined;
  values: Choice | undefined;
  lokgText: string;
  nameText: string | undefined;
  idText: string | undefined;
  phoneText: string | undefined;
  img: PhotoHandBack;
};

const blank = (text: string | undefined) => text === undefined || text === '';

/** The submission's tests in their order, each with its toast; no test looks at a value's form. */
export const GETUP_CHECKS: readonly [(e: PhotoReportEntries) => boolean, string][] = [
  [(e) => e.carText === '', '请填写车牌号'],
  [(e) => e.value === undefined, '请选择车牌类型'],
  [(e) => e.values === undefined, '请选择违法类型'],
  [(e) => e.lokgText === '', '请填写违法地点'],
  [(e) => blank(e.nameText), '请填写姓名'],
  [(e) => blank(e.idText), '请填身份证号'],
  [(e) => blank(e.phoneText), '请填写手机号'],
  [(e) => blank(e.img.img1), '请拍摄照片'],
];

/** The toast of the first failing test, or null when every test passes. */
export function firstFailure(entries: PhotoReportEntries): string | null {
  for (const [fails, toast] of GETUP_CHECKS) if (fails(entries)) return toast;
  return null;
}
