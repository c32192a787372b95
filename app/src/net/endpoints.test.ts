import { endpoints, membersOf, requestAPI, type EndpointKey, type Method } from './endpoints';

/**
 * The server's catalogue, written out apart from the table that the app sends from: the
 * script, how it is sent, its answer form and its members in the order the server reads
 * them. Members that the server added for safety stand after the original ones
 * (`smsvcode` on log-in and registration, `userid` on the report detail, the password
 * reset and the uploads, the located position on the three reports); the code-sending
 * script no longer takes a code from the app, and the log-out is a script of the
 * server's own.
 */
/** Every report carries the phone's position after its own members, each left out when unknown. */
const POSITION = ['lat?', 'lon?', 'acc?', 'fixtime?'];

const catalogue: [EndpointKey, string, Method, string, string[]][] = [
  ['calllog', 'imglh.php', 'GET', 'prefixed', []],
  ['policyList', 'text_l.php', 'GET', 'prefixed', ['lb', 'num?']],
  ['activityList', 'text_show.php', 'GET', 'prefixed', ['id']],
  ['myActivityList', 'wflx.php', 'GET', 'prefixed', []],
  ['reservationList', 'yjbd.php', 'POST-form', 'prefixed', ['userid', 'msg', 'address', 'img0', ...POSITION]],
  ['reservationAdd', 'if/appif_/dw.php', 'POST', 'plain', ['lat', 'lon']],
  ['quyu', 'quyu.php', 'POST', 'plain', ['address']],
  ['activityParticipantAdd', 'send_msg.php', 'GET', 'prefixed', ['username', 'types']],
  ['consultList', 'register.php', 'POST-form', 'prefixed', ['username', 'pwd', 'appuuid', 'apiver', 'smsvcode']],
  ['notificationList', 'loginsms.php', 'POST-form', 'prefixed', ['username', 'smsvcode']],
  ['consultAdd', 'login.php', 'POST-form', 'prefixed', ['username', 'pwd']],
  ['login', 'grsz.php', 'GET', 'prefixed', ['name', 'shenfenzheng', 'phone', 'userid', 'jiluyi', 'sex', 'bank']],
  ['wdjb', 'wdjb.php', 'GET', 'plain', ['userid', 'num?', 'iIndex?']],
  ['jlmx', 'jlmx.php', 'GET', 'prefixed', ['userid', 'num?', 'iIndex?']],
  ['jb_show', 'jb_show.php', 'GET', 'prefixed', ['id', 'userid']],
  ['editpwd', 'editpwd.php', 'POST-form', 'plain', ['userid', 'pwd', 'ypwd']],
  ['jbsm', 'jbsm.php', 'GET', 'plain', ['id']],
  ['zannum', 'zannum.php', 'GET', 'prefixed', ['userid']],
  ['userinfo', 'userinfo.php', 'GET', 'prefixed', ['userid']],
  ['upload2', 'img_upload.php', 'multipart', 'upload', ['userid']],
  ['mv_upload', 'mv_upload.php', 'multipart', 'upload', ['userid']],
  ['jiedaos', 'jiedaos.php', 'GET', 'prefixed', ['jd']],
  ['zpwd', 'zpwd.php', 'POST-form', 'plain', ['phone', 'pwd', 'userid']],
  ['logout', 'logout.php', 'POST-form', 'plain', ['userid']],
  ['zhuxiao', 'zhuxiao.php', 'POST-form', 'plain', ['userid', 'smsvcode', 'fangqi']],
  ['dxtz', 'dxtz.php', 'POST-form', 'prefixed', ['userid', 'dxtz?']],
  ['jbwj', 'jbwj.php', 'GET', 'plain', ['userid', 'name']],
];

const reportMembers = (placeThenName: boolean) => [
  'userid',
  'cphm',
  'cplx',
  'wflx',
  'address',
  ...(placeThenName ? ['jiedao', 'name'] : ['name', 'jiedao']),
  'shenfenzheng',
  'phone',
  'img1',
  'img2',
  'img3',
  'mv',
  ...POSITION,
];

test.each(catalogue)('%s: %s, %s, %s answer, members %j', (key, script, method, answer, members) => {
  expect(endpoints[key]).toMatchObject({ script, method, answer });
  expect(membersOf(key)).toEqual(members);
  expect(requestAPI[key]).toBe(script);
});

test.each([
  ['photo', reportMembers(true)],
  ['video', reportMembers(false)],
] as const)('cultureList: jubaon.php, POST, prefixed; the %s report sends %j', (form, members) => {
  expect(endpoints.cultureList).toMatchObject({ script: 'jubaon.php', method: 'POST', answer: 'prefixed' });
  expect(membersOf('cultureList', form)).toEqual(members);
});

test('the catalogue covers every endpoint of the table, and the report script needs its form named', () => {
  expect([...catalogue.map(([key]) => key), 'cultureList'].sort()).toEqual(Object.keys(endpoints).sort());
  expect(() => membersOf('cultureList')).toThrow(/photo, video/);
});
