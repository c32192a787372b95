/**
 * Endpoint keys → script paths, relative to the script folder. `reservationAdd`
 * already carries the folder and is appended to the base address directly.
 */
export const requestAPI = {
  calllog: 'imglh.php',
  policyList: 'text_l.php',
  activityList: 'text_show.php',
  myActivityList: 'wflx.php',
  cultureList: 'jubaon.php',
  reservationList: 'yjbd.php',
  reservationAdd: 'if/appif_/dw.php',
  activityParticipantAdd: 'send_msg.php',
  consultList: 'register.php',
  notificationList: 'loginsms.php',
  consultAdd: 'login.php',
  login: 'grsz.php',
  wdjb: 'wdjb.php',
  jlmx: 'jlmx.php',
  jb_show: 'jb_show.php',
  editpwd: 'editpwd.php',
  jbsm: 'jbsm.php',
  zannum: 'zannum.php',
  quyu: 'quyu.php',
  userinfo: 'userinfo.php',
  upload2: 'img_upload.php',
  mv_upload: 'mv_upload.php',
  jiedaos: 'jiedaos.php',
  zpwd: 'zpwd.php',
} as const;

export type EndpointKey = keyof typeof requestAPI;

/** Keys whose path already includes the script folder. */
export const FOLDER_INCLUDED: ReadonlySet<EndpointKey> = new Set<EndpointKey>(['reservationAdd']);
