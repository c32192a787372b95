/** What `submit` of the video form looks at. */
export type VideoReportFields = {
  plateText: string;
  /** The chosen plate colour's value, e.g. "蓝"; undefined while none is chosen. */
  cplx: string | undefined;
  /** The chosen violation type's `a1`; undefined while none is chosen. */
  wflx: string | number | undefined;
  placeText: string;
  nameText: string;
  idText: string;
  phoneText: string;
  /** The stored name of the video; empty until an upload has finished. */
  storedVideo: string;
};

const empty = (value: string | number | undefined | null) => value === undefined || value === null || value === '';

/** The tests of `submit`, in their order, each with its message. */
const TESTS: readonly [(f: VideoReportFields) => boolean, string][] = [
  [(f) => empty(f.plateText), '请填写车牌号'],
  [(f) => empty(f.cplx), '请选择车牌类型'],
  [(f) => empty(f.wflx), '请选择违法类型'],
  [(f) => empty(f.placeText), '请填写违法地点'],
  [(f) => empty(f.nameText), '请填写姓名'],
  [(f) => empty(f.idText), '请填身份证号'],
  [(f) => empty(f.phoneText), '请填写手机号'],
  [(f) => empty(f.storedVideo), '请选择视频'],
];

/** The message of the first failing test, or null when the report may be sent. */
export function firstFailingTest(fields: VideoReportFields): string | null {
  for (const [fails, message] of TESTS) if (fails(fields)) return message;
  return null;
}
