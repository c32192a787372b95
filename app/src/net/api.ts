/**
 * One typed function per server script, for the screens to call by name. How each one
 * goes out (method, member order, answer form) is written in the endpoint table.
 */
import { Platform } from 'react-native';
import { request, type Reply } from './call';
import { scriptUrl, type WireValue } from './address';
import { endpoints } from './endpoints';
import type { PersonalRecord, UploadAnswer, UploadFile } from './types';

type UserId = string | number;

/** Banners of the home hub. */
export const fetchBanners = () => request('calllog');

/** Article summaries of a category (`lb` 1 tourism, 2 regulations, 3 announcements, 4 notices). */
export const fetchArticles = (lb: number, num?: number) => request('policyList', { lb, num });

/** One article; its record is the first of `list`. */
export const fetchArticle = (id: WireValue) => request('activityList', { id });

/** The violation types offered by the report forms. */
export const fetchViolationTypes = () => request('myActivityList');

/** The located position a report sends after its own members (absent members are left out). */
export type CapturedPosition = { lat?: number; lon?: number; acc?: number; fixtime?: number };

export type PhotoReport = CapturedPosition & {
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

/** Files a photo report with the stored names of its three photos. */
export const submitPhotoReport = (r: PhotoReport) => request('cultureList', { ...r, mv: '' }, { form: 'photo' });

export type VideoReport = CapturedPosition & {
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
  request('cultureList', { ...r, address: '', img1: '', img2: '', img3: '' }, { form: 'video' });

/** Reports a traffic jam; `img0` is the photo as a "data:image/jpeg;base64," text. */
export const submitCongestion = (
  r: CapturedPosition & { userid: UserId; msg: string; address: string; img0: string },
) => request('reservationList', r);

/** The address text of a position. */
export const fetchAddress = (lat: number, lon: number) => request('reservationAdd', { lat, lon });

/** The region code of an address; 0 means outside the service area. */
export const fetchRegion = (address: string) => request('quyu', { address });

/** Asks the server to text a verification code to the phone (`result` 0: sent). */
export const sendSmsCode = (username: string) => request('activityParticipantAdd', { username, types: 2 });

/** The `result` of the log-in by code and of the registration when the texted code is wrong or expired. */
export const WRONG_CODE = 3;

/** Registers a phone number with a password and the texted code (`result` 1: registered, 3: wrong code). */
export const register = (r: { username: string; pwd: string; smsvcode: string }) =>
  request('consultList', { ...r, appuuid: '', apiver: '' });

/** Logs in with the texted code (`result` 1: logged in, 3: wrong code). */
export const loginBySms = (r: { username: string; smsvcode: string }) => request('notificationList', r);

/** Logs in with the password (`result` 1: logged in). */
export const loginByPassword = (r: { username: string; pwd: string }) => request('consultAdd', r);

/** Saves the personal data (`result` 1: saved). */
export const savePersonalInfo = (r: PersonalRecord & { userid: UserId }) => request('login', r);

/** A whole list without paging, or the page `iIndex` (from 1) of `num` rows. */
type Page = { num: number; iIndex: number };

/** The user's reports, all of them or one page. */
export const fetchMyReports = (userid: UserId, page?: Page) => request('wdjb', { userid, ...page });

/** The reward ledger, all entries or one page. */
export const fetchLedger = (userid: UserId, page?: Page) => request('jlmx', { userid, ...page });

/** One report of the user's own, as `jsonobject`. */
export const fetchReport = (id: WireValue, userid: UserId) => request('jb_show', { id, userid });

/** Changes the password (`result` 1: changed, 0: refused). */
export const changePassword = (r: { userid: UserId; pwd: string; ypwd: string }) => request('editpwd', r);

/** A notice text as HTML: 1 the reporting notice, 2 the user agreement. */
export const fetchNotice = (id: 1 | 2 | 3) => request('jbsm', { id });

/** The user's like count. */
export const fetchLikes = (userid: UserId) => request('zannum', { userid });

/** The user's personal record, the first of `list`. */
export const fetchUserInfo = (userid: UserId) => request('userinfo', { userid });

/** Street names containing the keyword. */
export const searchStreets = (jd: string) => request('jiedaos', { jd });

/** The switch "审核结果短信通知": read (no `on`) or set; the answer's `dxtz` is the setting now, 1 on, 0 off. */
export const decisionTexts = (userid: UserId, on?: boolean) =>
  request('dxtz', { userid, dxtz: on === undefined ? undefined : on ? 1 : 0 });

/** The address of a photo or video of the user's own report, by its stored name (served to this session only). */
export const reportMediaUrl = (userid: UserId, name: string) =>
  scriptUrl('jbwj', [
    ['userid', userid],
    ['name', name],
  ]);

/** Sets a new password after the texted-code step, whose session `userid` proves the phone. */
export const resetPassword = (r: { phone: string; pwd: string; userid: UserId }) => request('zpwd', r);

/** Ends the session on the server (`result` 1: ended; an ended one answers 401). */
export const logOut = (userid: UserId) => request('logout', { userid });

/** Verdicts of `deleteAccount` besides the account scripts' 1, 2 and 3. */
export const DELETION = { codeSent: 5, unpaidRewards: 6 } as const;

/**
 * The account's deletion: with an empty `smsvcode` the server texts a code to the log-in
 * number; with the code it deletes the account. `fangqi` 1: rewards not yet paid are forfeited.
 */
export const deleteAccount = (r: { userid: UserId; smsvcode: string; fangqi: 0 | 1 }) => request('zhuxiao', r);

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

async function upload(key: 'upload2' | 'mv_upload', userid: UserId, file: UploadFile): Promise<Reply<UploadAnswer>> {
  let form: FormData;
  try {
    form = await filePart(file, endpoints[key].fileName);
  } catch {
    // The file could not be read (web: its data address no longer resolves).
    return { kind: 'failed' };
  }
  return request(key, { userid }, { file: form });
}

/** Uploads one photo; `msg` is its stored name. */
export const uploadPhoto = (userid: UserId, file: UploadFile) => upload('upload2', userid, file);

/** Uploads one video; `msg` is its stored name when `result` is not 1. */
export const uploadVideo = (userid: UserId, file: UploadFile) => upload('mv_upload', userid, file);
