/** Answer members as the server sends them; any member may be absent. */
export type Scalar = string | number;

export type ResultAnswer = { result?: Scalar };
export type LoginAnswer = { result?: Scalar; userid?: Scalar };
export type ListAnswer<T> = { list?: T[] };

export type Banner = { img?: string; href?: string };
export type ArticleSummary = { id?: Scalar; name?: string; addtime?: string; img?: string };
export type Article = { name?: string; addtime?: string; count?: string; img?: string };
export type ViolationType = { a1?: Scalar; a2?: string };
export type ReportSummary = { id?: Scalar; lb?: Scalar; time?: string; stu?: string };
/** `amount`: the entry's reward in yuan. */
export type LedgerEntry = { id?: Scalar; stu?: string; time?: string; amount?: Scalar };
export type ReportRecord = {
  cphm?: string;
  cplx?: string;
  wflx?: string;
  Jdaddress?: string;
  time?: string;
  shenhestu?: string;
  jjly?: string;
  /** The report's reward in yuan; absent while it has none. */
  amount?: Scalar;
  /** Stored names of the report's photos, or of its video. */
  img1?: string;
  img2?: string;
  img3?: string;
  mv?: string;
};
export type PersonalRecord = {
  name?: string;
  shenfenzheng?: string;
  phone?: string;
  jiluyi?: string;
  bank?: string;
  sex?: string;
};
/** The personal record with the number the account logs in with. */
export type AccountRecord = PersonalRecord & { username?: string };
/** The like count, then the rewards in yuan: paid (已领奖) and pending (未领奖, 待发奖). */
export type LikesAnswer = { num?: Scalar; paid?: Scalar; pending?: Scalar };
export type Street = { e1?: string };
export type UploadAnswer = { result?: Scalar; msg?: string };

/** A photo or video to upload: a local file address, or (web) the data itself. */
export type UploadFile = { uri: string; blob?: Blob };
