/**
 * Every script the app calls, described once: its path relative to the script folder,
 * how it is sent, the form of its answer and its members in the order the server reads
 * them. `reservationAdd` already carries the folder and is appended to the base address
 * directly.
 *
 * Methods: `GET` and `POST` send the members as the query (POST with an empty body);
 * `POST-form` sends them as a form body with no query (secrets never go in addresses);
 * `multipart` sends them as the query and one file as the part "file" named `fileName`.
 *
 * A member ending in "?" is left out when the record lacks it (a whole list instead of a
 * page); any other member goes out even when empty, as "name=".
 */
import type {
  AccountRecord,
  Article,
  ArticleSummary,
  Banner,
  LedgerEntry,
  LikesAnswer,
  ListAnswer,
  LoginAnswer,
  ReportRecord,
  ReportSummary,
  ResultAnswer,
  Scalar,
  Street,
  UploadAnswer,
  ViolationType,
} from './types';
import { REPORT_FIELDS } from '@trevane/domain/report';

/**
 * The position the phone located, which every report carries after its own members:
 * latitude, longitude, accuracy in metres, fix time in ms. Left out when not located.
 */
const CAPTURED_POSITION = ['lat?', 'lon?', 'acc?', 'fixtime?'] as const;

/** `fields` with `a` and `b` in each other's place. */
function trade(fields: readonly string[], a: string, b: string): string[] {
  return fields.map((f) => (f === a ? b : f === b ? a : f));
}

export type Method = 'GET' | 'POST' | 'POST-form' | 'multipart';
export type AnswerForm = 'prefixed' | 'plain' | 'upload';

export type Endpoint = {
  script: string;
  method: Method;
  answer: AnswerForm;
  /** Members in wire order, or for a script that two forms share, one order per form. */
  members: readonly string[] | { readonly [form: string]: readonly string[] };
  /** The file name of a multipart upload's single part. */
  fileName?: string;
};

export const endpoints = {
  calllog: { script: 'imglh.php', method: 'GET', answer: 'prefixed', members: [] },
  policyList: { script: 'text_l.php', method: 'GET', answer: 'prefixed', members: ['lb', 'num?'] },
  activityList: { script: 'text_show.php', method: 'GET', answer: 'prefixed', members: ['id'] },
  myActivityList: { script: 'wflx.php', method: 'GET', answer: 'prefixed', members: [] },
  cultureList: {
    script: 'jubaon.php',
    method: 'POST',
    answer: 'prefixed',
    // The video report sends `name` before `jiedao`.
    members: {
      photo: ['userid', ...REPORT_FIELDS, ...CAPTURED_POSITION],
      video: ['userid', ...trade(REPORT_FIELDS, 'jiedao', 'name'), ...CAPTURED_POSITION],
    },
  },
  reservationList: {
    script: 'yjbd.php',
    method: 'POST-form',
    answer: 'prefixed',
    members: ['userid', 'msg', 'address', 'img0', ...CAPTURED_POSITION],
  },
  reservationAdd: { script: 'if/appif_/dw.php', method: 'POST', answer: 'plain', members: ['lat', 'lon'] },
  activityParticipantAdd: { script: 'send_msg.php', method: 'GET', answer: 'prefixed', members: ['username', 'types'] },
  consultList: {
    script: 'register.php',
    method: 'POST-form',
    answer: 'prefixed',
    members: ['username', 'pwd', 'appuuid', 'apiver', 'smsvcode'],
  },
  notificationList: {
    script: 'loginsms.php',
    method: 'POST-form',
    answer: 'prefixed',
    members: ['username', 'smsvcode'],
  },
  consultAdd: { script: 'login.php', method: 'POST-form', answer: 'prefixed', members: ['username', 'pwd'] },
  login: {
    script: 'grsz.php',
    method: 'GET',
    answer: 'prefixed',
    members: ['name', 'shenfenzheng', 'phone', 'userid', 'jiluyi', 'sex', 'bank'],
  },
  wdjb: { script: 'wdjb.php', method: 'GET', answer: 'plain', members: ['userid', 'num?', 'iIndex?'] },
  jlmx: { script: 'jlmx.php', method: 'GET', answer: 'prefixed', members: ['userid', 'num?', 'iIndex?'] },
  jb_show: { script: 'jb_show.php', method: 'GET', answer: 'prefixed', members: ['id', 'userid'] },
  editpwd: { script: 'editpwd.php', method: 'POST-form', answer: 'plain', members: ['userid', 'pwd', 'ypwd'] },
  jbsm: { script: 'jbsm.php', method: 'GET', answer: 'plain', members: ['id'] },
  zannum: { script: 'zannum.php', method: 'GET', answer: 'prefixed', members: ['userid'] },
  quyu: { script: 'quyu.php', method: 'POST', answer: 'plain', members: ['address'] },
  userinfo: { script: 'userinfo.php', method: 'GET', answer: 'prefixed', members: ['userid'] },
  upload2: { script: 'img_upload.php', method: 'multipart', answer: 'upload', members: ['userid'], fileName: 'file' },
  mv_upload: { script: 'mv_upload.php', method: 'multipart', answer: 'upload', members: ['userid'], fileName: '123' },
  jiedaos: { script: 'jiedaos.php', method: 'GET', answer: 'prefixed', members: ['jd'] },
  zpwd: { script: 'zpwd.php', method: 'POST-form', answer: 'plain', members: ['phone', 'pwd', 'userid'] },
  logout: { script: 'logout.php', method: 'POST-form', answer: 'plain', members: ['userid'] },
  // The account's deletion: without `smsvcode` a code is texted to the log-in number, with it
  // the account is deleted; `fangqi` 1 forfeits rewards not yet paid.
  zhuxiao: {
    script: 'zhuxiao.php',
    method: 'POST-form',
    answer: 'plain',
    members: ['userid', 'smsvcode', 'fangqi'],
  },
  // The switch "审核结果短信通知": read without `dxtz`, set with 1 or 0.
  dxtz: { script: 'dxtz.php', method: 'POST-form', answer: 'prefixed', members: ['userid', 'dxtz?'] },
  // A photo or video of the user's own reports, by its stored name: an address for a picture, not a request.
  jbwj: { script: 'jbwj.php', method: 'GET', answer: 'plain', members: ['userid', 'name'] },
} as const satisfies Record<string, Endpoint>;

export type EndpointKey = keyof typeof endpoints;

/** What each endpoint answers, as the callers read it. */
export type AnswerOf = {
  calllog: ListAnswer<Banner>;
  policyList: ListAnswer<ArticleSummary>;
  activityList: ListAnswer<Article>;
  myActivityList: ListAnswer<ViolationType>;
  cultureList: ResultAnswer;
  reservationList: ResultAnswer;
  reservationAdd: { address?: string };
  activityParticipantAdd: ResultAnswer;
  consultList: ResultAnswer;
  notificationList: LoginAnswer;
  consultAdd: LoginAnswer;
  login: ResultAnswer;
  wdjb: ListAnswer<ReportSummary>;
  jlmx: ListAnswer<LedgerEntry>;
  jb_show: { jsonobject?: ReportRecord };
  editpwd: ResultAnswer;
  jbsm: { tscl?: string };
  zannum: LikesAnswer;
  quyu: { diqu?: string | number };
  userinfo: ListAnswer<AccountRecord>;
  upload2: UploadAnswer;
  mv_upload: UploadAnswer;
  jiedaos: ListAnswer<Street>;
  zpwd: ResultAnswer;
  logout: ResultAnswer;
  zhuxiao: { result?: Scalar; msg?: string };
  dxtz: { result?: Scalar; dxtz?: Scalar };
  jbwj: ResultAnswer;
};

/** Endpoint keys → script paths, relative to the script folder. */
export const requestAPI = Object.fromEntries(
  Object.entries(endpoints).map(([key, endpoint]) => [key, endpoint.script]),
) as { readonly [K in EndpointKey]: (typeof endpoints)[K]['script'] };

/** Keys whose path already includes the script folder. */
export const FOLDER_INCLUDED: ReadonlySet<EndpointKey> = new Set<EndpointKey>(['reservationAdd']);

/** The member order of an endpoint, or of one of its forms. */
export function membersOf(key: EndpointKey, form?: string): readonly string[] {
  const { members } = endpoints[key] as Endpoint;
  if (Array.isArray(members)) return members;
  const order = form === undefined ? undefined : (members as { readonly [form: string]: readonly string[] })[form];
  if (!order) throw new Error(`${key} is sent in one of its forms: ${Object.keys(members).join(', ')}`);
  return order;
}
