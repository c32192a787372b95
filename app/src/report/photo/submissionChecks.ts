import type { PhotoHandBack } from '../../ui/navigation/routes';
import type { Choice } from '../pickers';

export type PhotoReportEntries = {
  plateText: string;
  colour: Choice | undefined;
  violationType: Choice | undefined;
  placeText: string;
  nameText: string | undefined;
  idText: string | undefined;
  phoneText: string | undefined;
  img: PhotoHandBack;
};

const blank = (text: string | undefined) => text === undefined || text === '';

/** The submission's tests in their order, each with its toast; no test looks at a value's form. */
export const SUBMISSION_CHECKS: readonly [(e: PhotoReportEntries) => boolean, string][] = [
  [(e) => e.plateText === '', '请填写车牌号'],
  [(e) => e.colour === undefined, '请选择车牌类型'],
  [(e) => e.violationType === undefined, '请选择违法类型'],
  [(e) => e.placeText === '', '请填写违法地点'],
  [(e) => blank(e.nameText), '请填写姓名'],
  [(e) => blank(e.idText), '请填身份证号'],
  [(e) => blank(e.phoneText), '请填写手机号'],
  [(e) => blank(e.img.img1), '请拍摄照片'],
];

/** The toast of the first failing test, or null when every test passes. */
export function firstFailure(entries: PhotoReportEntries): string | null {
  for (const [fails, toast] of SUBMISSION_CHECKS) if (fails(entries)) return toast;
  return null;
}
