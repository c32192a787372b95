/*
 * Runs the endpoint functions one by one against a fake server and compares the recorded request
 * with literal text. The expected addresses and bodies are written out already percent-encoded,
 * not built with the app's encoder, so a change in encoding or member order shows up as a
 * difference. A second table covers what the recorded text cannot show, namely the part that an
 * upload appends to its form data.
 */
import * as api from './api';
import { installFakeServer } from '../testing/fakeServer';

/**
 * Every endpoint function as it goes out on the wire: method, address with its query,
 * content type and body. These are the bytes the server reads, so any change is a fault.
 */
const BASE = 'http://localhost:8080/if/appif_/';
/**
 * The order here is not the wire order: `userid` is added last by the caller yet goes out fourth,
 * because the endpoint's member list decides. The "&" in `bank` must become %26, giving `62%262`,
 * or the value would be cut off after 62.
 */
const personal = { name: '张三', shenfenzheng: 'X1', phone: '139', jiluyi: 'J1', sex: '男', bank: '62&2' };
/**
 * Shared by the photo and video rows, which send `jiedao` and `name` in opposite order from this
 * same record. The space and the "#" are there to be encoded as %20 and %23.
 */
const report = {
  userid: 'tok',
  cphm: '浙A 1',
  cplx: '蓝色',
  wflx: 3,
  name: '张三',
  jiedao: '湖滨#路',
  shenfenzheng: 'X1',
  phone: '139',
};

/**
 * Null means that nothing of the kind was recorded. The upload rows have null for both members
 * although they send a file: the multipart type is not set by `send`, and the data is not text.
 */
type Sent = { method: string; url: string; contentType: string | null; bodyText: string | null };

// Calls are wrapped in functions because the table is built while the file loads, before a fake
// server is in place. Some rows pin values the caller never passes: `sendSmsCode` adds `types=2`,
// and `register` sends `appuuid` and `apiver` empty. Rows with and without a page show that `num`
// and `iIndex` vanish when absent, whereas absent personal details go out as `name=` and so on. In
// the congestion row the "+" of the picture data must become %2B, since a form reader would turn a
// raw one into a space.
test.each<[string, () => Promise<unknown>, Sent]>([
  [
    'fetchBanners',
    () => api.fetchBanners(),
    { method: 'GET', url: `${BASE}imglh.php`, contentType: null, bodyText: null },
  ],
  [
    'fetchArticles (all)',
    () => api.fetchArticles(3),
    { method: 'GET', url: `${BASE}text_l.php?lb=3`, contentType: null, bodyText: null },
  ],
  [
    'fetchArticles (home)',
    () => api.fetchArticles(1, 5),
    { method: 'GET', url: `${BASE}text_l.php?lb=1&num=5`, contentType: null, bodyText: null },
  ],
  [
    'fetchArticle',
    () => api.fetchArticle(7),
    { method: 'GET', url: `${BASE}text_show.php?id=7`, contentType: null, bodyText: null },
  ],
  [
    'fetchViolationTypes',
    () => api.fetchViolationTypes(),
    { method: 'GET', url: `${BASE}wflx.php`, contentType: null, bodyText: null },
  ],
  [
    'submitPhotoReport',
    () => api.submitPhotoReport({ ...report, address: '中 山', img1: 'a.jpg', img2: 'b.jpg', img3: '' }),
    {
      method: 'POST',
      url: `${BASE}jubaon.php?userid=tok&cphm=%E6%B5%99A%201&cplx=%E8%93%9D%E8%89%B2&wflx=3&address=%E4%B8%AD%20%E5%B1%B1&jiedao=%E6%B9%96%E6%BB%A8%23%E8%B7%AF&name=%E5%BC%A0%E4%B8%89&shenfenzheng=X1&phone=139&img1=a.jpg&img2=b.jpg&img3=&mv=`,
      contentType: null,
      bodyText: null,
    },
  ],
  [
    'submitVideoReport',
    () => api.submitVideoReport({ ...report, mv: 'v.mp4' }),
    {
      method: 'POST',
      url: `${BASE}jubaon.php?userid=tok&cphm=%E6%B5%99A%201&cplx=%E8%93%9D%E8%89%B2&wflx=3&address=&name=%E5%BC%A0%E4%B8%89&jiedao=%E6%B9%96%E6%BB%A8%23%E8%B7%AF&shenfenzheng=X1&phone=139&img1=&img2=&img3=&mv=v.mp4`,
      contentType: null,
      bodyText: null,
    },
  ],
  [
    'submitCongestion',
    () => api.submitCongestion({ userid: 'tok', msg: '堵 车', address: 'A&B', img0: 'data:image/jpeg;base64,/9j+' }),
    {
      method: 'POST',
      url: `${BASE}yjbd.php`,
      contentType: 'application/x-www-form-urlencoded',
      bodyText: 'userid=tok&msg=%E5%A0%B5%20%E8%BD%A6&address=A%26B&img0=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2B',
    },
  ],
  [
    'fetchAddress',
    () => api.fetchAddress(30.123456789, 120.5),
    { method: 'POST', url: `${BASE}dw.php?lat=30.123456789&lon=120.5`, contentType: null, bodyText: null },
  ],
  [
    'fetchRegion',
    () => api.fetchRegion('Orvalen市'),
    { method: 'POST', url: `${BASE}quyu.php?address=Orvalen%E5%B8%82`, contentType: null, bodyText: null },
  ],
  [
    'sendSmsCode',
    () => api.sendSmsCode('139'),
    { method: 'GET', url: `${BASE}send_msg.php?username=139&types=2`, contentType: null, bodyText: null },
  ],
  [
    'register',
    () => api.register({ username: '139', pwd: 'p=1', smsvcode: '123456' }),
    {
      method: 'POST',
      url: `${BASE}register.php`,
      contentType: 'application/x-www-form-urlencoded',
      bodyText: 'username=139&pwd=p%3D1&appuuid=&apiver=&smsvcode=123456',
    },
  ],
  [
    'loginBySms',
    () => api.loginBySms({ username: '139', smsvcode: '' }),
    {
      method: 'POST',
      url: `${BASE}loginsms.php`,
      contentType: 'application/x-www-form-urlencoded',
      bodyText: 'username=139&smsvcode=',
    },
  ],
  [
    'loginByPassword',
    () => api.loginByPassword({ username: '139', pwd: 'a b' }),
    {
      method: 'POST',
      url: `${BASE}login.php`,
      contentType: 'application/x-www-form-urlencoded',
      bodyText: 'username=139&pwd=a%20b',
    },
  ],
  [
    'savePersonalInfo',
    () => api.savePersonalInfo({ ...personal, userid: 'tok' }),
    {
      method: 'GET',
      url: `${BASE}grsz.php?name=%E5%BC%A0%E4%B8%89&shenfenzheng=X1&phone=139&userid=tok&jiluyi=J1&sex=%E7%94%B7&bank=62%262`,
      contentType: null,
      bodyText: null,
    },
  ],
  [
    'savePersonalInfo (members absent)',
    () => api.savePersonalInfo({ userid: 5 }),
    {
      method: 'GET',
      url: `${BASE}grsz.php?name=&shenfenzheng=&phone=&userid=5&jiluyi=&sex=&bank=`,
      contentType: null,
      bodyText: null,
    },
  ],
  [
    'fetchMyReports (all)',
    () => api.fetchMyReports('tok'),
    { method: 'GET', url: `${BASE}wdjb.php?userid=tok`, contentType: null, bodyText: null },
  ],
  [
    'fetchMyReports (page)',
    () => api.fetchMyReports('tok', { num: 12, iIndex: 2 }),
    { method: 'GET', url: `${BASE}wdjb.php?userid=tok&num=12&iIndex=2`, contentType: null, bodyText: null },
  ],
  [
    'fetchLedger (all)',
    () => api.fetchLedger(9),
    { method: 'GET', url: `${BASE}jlmx.php?userid=9`, contentType: null, bodyText: null },
  ],
  [
    'fetchLedger (page)',
    () => api.fetchLedger(9, { num: 12, iIndex: 1 }),
    { method: 'GET', url: `${BASE}jlmx.php?userid=9&num=12&iIndex=1`, contentType: null, bodyText: null },
  ],
  [
    'fetchReport',
    () => api.fetchReport(4, 'tok'),
    { method: 'GET', url: `${BASE}jb_show.php?id=4&userid=tok`, contentType: null, bodyText: null },
  ],
  [
    'changePassword',
    () => api.changePassword({ userid: 'tok', pwd: 'new', ypwd: 'old' }),
    {
      method: 'POST',
      url: `${BASE}editpwd.php`,
      contentType: 'application/x-www-form-urlencoded',
      bodyText: 'userid=tok&pwd=new&ypwd=old',
    },
  ],
  [
    'fetchNotice',
    () => api.fetchNotice(2),
    { method: 'GET', url: `${BASE}jbsm.php?id=2`, contentType: null, bodyText: null },
  ],
  [
    'fetchLikes',
    () => api.fetchLikes('tok'),
    { method: 'GET', url: `${BASE}zannum.php?userid=tok`, contentType: null, bodyText: null },
  ],
  [
    'fetchUserInfo',
    () => api.fetchUserInfo('tok'),
    { method: 'GET', url: `${BASE}userinfo.php?userid=tok`, contentType: null, bodyText: null },
  ],
  [
    'searchStreets',
    () => api.searchStreets('湖 &'),
    { method: 'GET', url: `${BASE}jiedaos.php?jd=%E6%B9%96%20%26`, contentType: null, bodyText: null },
  ],
  [
    'resetPassword',
    () => api.resetPassword({ phone: '139', pwd: 'n', userid: 'tok' }),
    {
      method: 'POST',
      url: `${BASE}zpwd.php`,
      contentType: 'application/x-www-form-urlencoded',
      bodyText: 'phone=139&pwd=n&userid=tok',
    },
  ],
  [
    'uploadPhoto',
    () => api.uploadPhoto('tok', { uri: 'file:///a.jpg' }),
    { method: 'POST', url: `${BASE}img_upload.php?userid=tok`, contentType: null, bodyText: null },
  ],
  [
    'uploadVideo',
    () => api.uploadVideo('tok', { uri: 'file:///v.mp4' }),
    { method: 'POST', url: `${BASE}mv_upload.php?userid=tok`, contentType: null, bodyText: null },
  ],
])('%s', async (_name, send, expected) => {
  // No answers are prepared, because the rows look only at what was sent and ignore what the call
  // returns.
  const server = installFakeServer({});
  try {
    await send();
    // Rules out a repeated or additional request, and guarantees that the first entry read below
    // exists.
    expect(server.requests).toHaveLength(1);
    const { method, url, contentType, bodyText } = server.requests[0]!;
    // Only these four members are picked from the recorded request, so whatever else the fake
    // server records cannot make a row fail. A null has to match exactly, which catches a content
    // type sent without need.
    expect({ method, url, contentType, bodyText }).toEqual(expected);
  } finally {
    // Runs after a failed expectation too, so one broken row does not leave its server in place
    // for the next.
    server.restore();
  }
});

// The two names come from `fileName` in the endpoint table. They differ per script, while the part
// is called "file" in both.
test.each([
  ['uploadPhoto', 'file', () => api.uploadPhoto('tok', { uri: 'file:///a.jpg' })],
  ['uploadVideo', '123', () => api.uploadVideo('tok', { uri: 'file:///v.mp4' })],
])('%s sends one part "file" with the file name %p as octet-stream', async (_name, fileName, send) => {
  const server = installFakeServer({});
  // The phone's FormData takes a file reference; what is appended is what goes out.
  const append = jest.spyOn(FormData.prototype, 'append');
  // Spying on the prototype catches the call on whichever FormData the upload creates. The spy
  // still calls the real method, so the request goes out as usual.
  try {
    await send();
    // Comparing the whole call list demands exactly one append with exactly two arguments; a
    // second part or a separate file name argument would fail. The file reference may carry
    // further members, such as its address.
    expect(append.mock.calls).toEqual([
      ['file', expect.objectContaining({ name: fileName, type: 'application/octet-stream' })],
    ]);
  } finally {
    // Without this the spy would stay on the shared prototype, and the second row would also see
    // the call recorded by the first.
    append.mockRestore();
    server.restore();
  }
});
