/**
 * One function per server script. Parameters go out in the order the server reads them;
 * secrets (passwords, texted codes) travel in form bodies, never in addresses.
 */
import { Platform } from 'react-native';
import { call, type Reply } from './call';
import type { WirePairs, WireValue } from './address';
import type {
  Article,
  ArticleSummary,
  Banner,
  LedgerEntry,
  ListAnswer,
  LoginAnswer,
  PersonalRecord,
  ReportRecord,
  ReportSummary,
  ResultAnswer,
  Street,
  UploadAnswer,
  UploadFile,
  ViolationType,
} from './types';

type UserId = string | number;

/** Banners of the home hub. */
export const fetchBanners = () => call<ListAnswer<Banner>>('calllog', { method: 'GET' }, 'prefixed');

/** Article summaries of a category (`lb` 1 tourism, 2 regulations, 3 announcements, 4 notices). */
export const fetchArticles = (lb: number, num?: number) =>
  call<ListAnswer<ArticleSummary>>(
    'policyList',
    { method: 'GET', query: num === undefined ? [['lb', lb]] : [['lb', lb], ['num', num]] },
    'prefixed',
  );

/** One article; its record is the first of `list`. */
export const fetchArticle = (id: WireValue) =>
  call<ListAnswer<Article>>('activityList', { method: 'GET', query: [['id', id]] }, 'prefixed');

/** The violation types offered by the report forms. */
export const fetchViolationTypes = () =>
  call<ListAnswer<ViolationType>>('myActivityList', { method: 'GET' }, 'prefixed');

export type PhotoReport = {
  userid: UserId;
  cphm: string;
  cplx: string;
  wflx: WireValue;
  address: string;
  jiedao: string;
  name: string;
  shenfenzheng: string;
  phone: string;
  img1: string;
  img2: string;
  img3: string;
};

/** Query pairs of a record's members, in the order the server reads them. */
const inOrder = (record: Record<string, WireValue>, names: readonly string[]): WirePairs =>
  names.map((name) => [name, record[name]] as const);

/** Files a photo report with the stored names of its three photos. */
export const submitPhotoReport = (r: PhotoReport) =>
  call<ResultAnswer>(
    'cultureList',
    {
      method: 'POST',
      query: inOrder({ ...r, mv: '' }, [
        'userid', 'cphm', 'cplx', 'wflx', 'address', 'jiedao', 'name', 'shenfenzheng', 'phone', 'img1', 'img2', 'img3', 'mv',
      ]),
    },
    'prefixed',
  );

export type VideoReport = {
  userid: UserId;
  cphm: string;
  cplx: string;
  wflx: WireValue;
  name: string;
  jiedao: string;
  shenfenzheng: string;
  phone: string;
  mv: string;
};

/** Files a video report with the stored name of its video; its `name` comes before `jiedao`. */
export const submitVideoReport = (r: VideoReport) =>
  call<ResultAnswer>(
    'cultureList',
    {
      method: 'POST',
      query: inOrder({ ...r, address: '', img1: '', img2: '', img3: '' }, [
        'userid', 'cphm', 'cplx', 'wflx', 'address', 'name', 'jiedao', 'shenfenzheng', 'phone', 'img1', 'img2', 'img3', 'mv',
      ]),
    },
    'prefixed',
  );

/** Reports a traffic jam; `img0` is the photo as a "data:image/jpeg;base64," text. */
export const submitCongestion = (r: { userid: UserId; msg: string; address: string; img0: string }) =>
  call<ResultAnswer>(
    'reservationList',
    {
      method: 'POST-form',
      form: [
        ['userid', r.userid],
        ['msg', r.msg],
        ['address', r.address],
        ['img0', r.img0],
      ],
    },
    'prefixed',
  );

/** The address text of a position. */
export const fetchAddress = (lat: number, lon: number) =>
  call<{ address?: string }>(
    'reservationAdd',
    {
      method: 'POST',
      query: [
        ['lat', lat],
        ['lon', lon],
      ],
    },
    'plain',
  );

/** The region code of an address; 0 means outside the service area. */
export const fetchRegion = (address: string) =>
  call<{ diqu?: string | number }>('quyu', { method: 'POST', query: [['address', address]] }, 'plain');

/** Asks the server to text a verification code to the phone (`result` 0: sent). */
export const sendSmsCode = (username: string) =>
  call<ResultAnswer>(
    'activityParticipantAdd',
    {
      method: 'GET',
      query: [
        ['username', username],
        ['types', 2],
      ],
    },
    'prefixed',
  );

/** Registers a phone number with a password and the texted code (`result` 1: registered, 3: wrong code). */
export const register = (r: { username: string; pwd: string; smsvcode: string }) =>
  call<ResultAnswer>(
    'consultList',
    {
      method: 'POST-form',
      form: [
        ['username', r.username],
        ['pwd', r.pwd],
        ['appuuid', ''],
        ['apiver', ''],
        ['smsvcode', r.smsvcode],
      ],
    },
    'prefixed',
  );

/** Logs in with the texted code (`result` 1: logged in, 3: wrong code). */
export const loginBySms = (r: { username: string; smsvcode: string }) =>
  call<LoginAnswer>(
    'notificationList',
    {
      method: 'POST-form',
      form: [
        ['username', r.username],
        ['smsvcode', r.smsvcode],
      ],
    },
    'prefixed',
  );

/** Logs in with the password (`result` 1: logged in). */
export const loginByPassword = (r: { username: string; pwd: string }) =>
  call<LoginAnswer>(
    'consultAdd',
    {
      method: 'POST-form',
      form: [
        ['username', r.username],
        ['pwd', r.pwd],
      ],
    },
    'prefixed',
  );

/** Saves the personal data (`result` 1: saved). */
export const savePersonalInfo = (r: PersonalRecord & { userid: UserId }) =>
  call<ResultAnswer>(
    'login',
    {
      method: 'GET',
      query: [
        ['name', r.name],
        ['shenfenzheng', r.shenfenzheng],
        ['phone', r.phone],
        ['userid', r.userid],
        ['jiluyi', r.jiluyi],
        ['sex', r.sex],
        ['bank', r.bank],
      ],
    },
    'prefixed',
  );

/** A whole list without paging, or the page `iIndex` (from 1) of `num` rows. */
type Page = { num: number; iIndex: number };
const ownListQuery = (userid: UserId, page?: Page): WirePairs =>
  page
    ? [
        ['userid', userid],
        ['num', page.num],
        ['iIndex', page.iIndex],
      ]
    : [['userid', userid]];

/** The user's reports, all of them or one page. */
export const fetchMyReports = (userid: UserId, page?: Page) =>
  call<ListAnswer<ReportSummary>>('wdjb', { method: 'GET', query: ownListQuery(userid, page) }, 'plain');

/** The reward ledger, all entries or one page. */
export const fetchLedger = (userid: UserId, page?: Page) =>
  call<ListAnswer<LedgerEntry>>('jlmx', { method: 'GET', query: ownListQuery(userid, page) }, 'prefixed');

/** One report of the user's own, as `jsonobject`. */
export const fetchReport = (id: WireValue, userid: UserId) =>
  call<{ jsonobject?: ReportRecord }>(
    'jb_show',
    {
      method: 'GET',
      query: [
        ['id', id],
        ['userid', userid],
      ],
    },
    'prefixed',
  );

/** The body text of an answer cut off in transit; the settings read it as a refusal. */
/** Changes the password (`result` 1: changed, 0: refused). */
export const changePassword = (r: { userid: UserId; pwd: string; ypwd: string }) =>
  call<ResultAnswer>(
    'editpwd',
    {
      method: 'POST-form',
      form: [
        ['userid', r.userid],
        ['pwd', r.pwd],
        ['ypwd', r.ypwd],
      ],
    },
    'plain',
  );

/** A notice text as HTML: 1 the reporting notice, 2 the user agreement. */
export const fetchNotice = (id: 1 | 2) =>
  call<{ tscl?: string }>('jbsm', { method: 'GET', query: [['id', id]] }, 'plain');

/** The user's like count. */
export const fetchLikes = (userid: UserId) =>
  call<{ num?: string | number }>('zannum', { method: 'GET', query: [['userid', userid]] }, 'prefixed');

/** The user's personal record, the first of `list`. */
export const fetchUserInfo = (userid: UserId) =>
  call<ListAnswer<PersonalRecord>>('userinfo', { method: 'GET', query: [['userid', userid]] }, 'prefixed');

/** Street names containing the keyword. */
export const searchStreets = (jd: string) =>
  call<ListAnswer<Street>>('jiedaos', { method: 'GET', query: [['jd', jd]] }, 'prefixed');

/** Sets a new password after the texted-code step, whose session `userid` proves the phone. */
export const resetPassword = (r: { phone: string; pwd: string; userid: UserId }) =>
  call<ResultAnswer>(
    'zpwd',
    {
      method: 'POST-form',
      form: [
        ['phone', r.phone],
        ['pwd', r.pwd],
        ['userid', r.userid],
      ],
    },
    'plain',
  );

async function filePart(file: UploadFile, fileName: string): Promise<FormData> {
  const form = new FormData();
  if (Platform.OS === 'web') {
    const blob = file.blob ?? (await (await fetch(file.uri)).blob());
    form.append('file', new Blob([blob], { type: 'application/octet-stream' }), fileName);
  } else {
    // React Native's FormData takes a file reference and streams it from disk.
    form.append('file', { uri: file.uri, name: fileName, type: 'application/octet-stream' } as unknown as Blob);
  }
  return form;
}

async function upload(key: 'upload2' | 'mv_upload', userid: UserId, file: UploadFile, fileName: string) {
  let form: FormData;
  try {
    form = await filePart(file, fileName);
  } catch {
    return { kind: 'failed' } as Reply<UploadAnswer>;
  }
  return call<UploadAnswer>(key, { method: 'POST-file', query: [['userid', userid]], file: form }, 'upload');
}

/** Uploads one photo; `msg` is its stored name. */
export const uploadPhoto = (userid: UserId, file: UploadFile) => upload('upload2', userid, file, 'file');

/** Uploads one video; `msg` is its stored name when `result` is not 1. */
export const uploadVideo = (userid: UserId, file: UploadFile) => upload('mv_upload', userid, file, '123');
