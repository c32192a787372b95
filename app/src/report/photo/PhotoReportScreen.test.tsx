/*
 * Runs the photo report form from end to end in the rendered app: entries, camera, uploads,
 * submission and the answer to it. The server, camera and location service are fakes, and fake
 * timers let a test step to the exact millisecond of a delay or time limit. A typical test calls
 * `openForm`, makes some or all of the entries in `steps`, presses submit, then reads the recorded
 * requests and the feedback store. Photos are uploaded ahead of the submission, which carries only
 * the names the server gave them, so upload tests often end with a submission to see which names
 * were kept.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { broadcast } from '../../ui/broadcasts';
import {
  LEAD,
  installFakeServer,
  plain,
  prefixed,
  type FakeAnswer,
  type FakeHandler,
  type FakeRequest,
} from '../../testing/fakeServer';
import { advance, flush, press } from '../../testing/interact';
import { allowLocationAt } from '../../testing/location';
import { openRoute, renderApp, selectedTab, stackRoutes } from '../../testing/renderApp';
import { getFeedback } from '../../ui/feedbackStore';
import { fakeCamera, shotData, shotFile } from '../camera/fakeCamera';
import { JPEG_DATA_PREFIX } from '../camera/shots';
import { PROVINCE_PREFIXES } from '../pickers';
import { forgetPermissionForTests } from '../place/position';
import { TYPES_FAILED, TYPES_UNREADABLE } from './useViolationTypes';
import { UPLOAD_DELAY_MS } from './usePhotoUploads';

// Jest hoists this call above the imports, so the factory must `require` the fake instead of using
// an imported name.
jest.mock('expo-camera', () => require('../camera/fakeCamera').expoCameraModule);
// These are bare mocks without answers; `allowLocationAt` in `beforeEach` gives them their
// position.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
const location = Location as jest.Mocked<typeof Location>;

const USER = { name: '林晓', shenfenzheng: '330106199001011234', phone: '13900000001' };
const TYPES = [
  { a1: '7', a2: '违法停车' },
  { a1: '9', a2: '闯红灯' },
];
const shot = (n: number) => JPEG_DATA_PREFIX + shotData(n);

/** A hand-released answer. */
function deferred() {
  // The `!` is sound because a Promise runs its executor at once, so `release` is set before
  // `deferred` returns.
  let release!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { promise, release };
}

let server: ReturnType<typeof installFakeServer>;
/**
 * Counts the uploads of a whole test and not of one set of photos: after a set of three, the next
 * set starts at p4.jpg.
 */
let stored: number;
/** Each upload stores the photo under a new name. */
const storing: FakeHandler = () => plain({ result: 0, msg: `p${++stored}.jpg` });

beforeEach(() => {
  jest.useFakeTimers();
  // This clears recorded calls but not implementations, so the location is set afresh below.
  jest.clearAllMocks();
  fakeCamera.reset();
  stored = 0;
  forgetPermissionForTests();
  allowLocationAt(location, 30.2741, 120.1551);
});
afterEach(() => {
  server?.restore();
  jest.useRealTimers();
});

/**
 * Replaces the whole text in one change, as `changeText` does not type key by key; the flush lets
 * work started by the change settle.
 */
async function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await flush();
}

async function openForm(
  handlers: Record<string, FakeHandler> = {},
  userinfo: FakeHandler = prefixed({ list: [USER] }),
) {
  // `...handlers` is spread last, so a handler given by a test replaces the default for the same
  // endpoint.
  server = installFakeServer({
    'userinfo.php': userinfo,
    'wflx.php': prefixed({ list: TYPES }),
    'jiedaos.php': prefixed({ list: [{ e1: '湖滨路' }, { e1: '湖滨路&青岚街口' }] }),
    'dw.php': plain({ address: 'Orvalen市湖滨路88号' }),
    'img_upload.php': storing,
    'jubaon.php': prefixed({ result: 1 }),
    ...handlers,
  });
  await renderApp({ userid: 'session-token' });
  await openRoute('CommunityDetail');
  await flush();
}

/** Through the camera screen: `shots` pictures, then 完成 (or 取消); uploads wait for their delay. */
async function takePhotos(shots: number, close: 'camera-done' | 'camera-cancel' = 'camera-done') {
  // Slot 1 is the way in whatever the number of shots, since one visit to the camera can fill all
  // three slots.
  await press('photo-slot-1');
  expect(stackRoutes().at(-1)?.name).toBe('informationList');
  await press('camera-shutter', shots);
  await press(close);
}
/**
 * The form waits `UPLOAD_DELAY_MS` after the hand-back before its first request; fake timers need
 * that time to be advanced by hand.
 */
async function takeAndUpload(shots: number) {
  await takePhotos(shots);
  await advance(UPLOAD_DELAY_MS);
}

/**
 * The wheel's event carries the entry's value as a string and then its index. Turning the wheel
 * chooses nothing until the picker's confirm is pressed.
 */
async function choose(row: 'colour-row' | 'type-row', index: number) {
  await press(row);
  fireEvent(screen.getByTestId(`${row}-picker-wheel`), 'valueChange', String(index), index);
  await press(`${row}-picker-confirm`);
}

/**
 * The order matters, because tests take slices of this list. `slice(0, 4)` leaves the identity
 * rows to the prefill, `slice(0, 7)` leaves out the photo, and `slice(1)` leaves out the plate. It
 * is also the order in which submit tests the entries.
 */
const steps: [string, () => Promise<void>][] = [
  ['plate', () => type('plate-text', 'A12345')],
  ['colour', () => choose('colour-row', 1)],
  ['type', () => choose('type-row', 1)],
  ['place', () => type('place-text', '湖滨路')],
  ['name', () => type('reporter-name', '林晓')],
  ['id', () => type('reporter-id', '330106199001011234')],
  ['phone', () => type('reporter-phone', '13900000001')],
  ['photo', () => takeAndUpload(1)],
];
async function fillAll() {
  for (const [, step] of steps) await step();
}
const toast = () => getFeedback().toast;
const submissions = () => server.to('jubaon.php');
/**
 * An object loses the order of the members, so tests that care about order compare `request.query`
 * itself.
 */
const sent = (request: FakeRequest) => Object.fromEntries(request.query);

describe('submit: the eight tests, in order', () => {
  const toasts = [
    '请填写车牌号',
    '请选择车牌类型',
    '请选择违法类型',
    '请填写违法地点',
    '请填写姓名',
    '请填身份证号',
    '请填写手机号',
    '请拍摄照片',
  ];
  // The index of a message equals the number of entries already made. With 3, plate, colour and
  // type are set and the missing place is named; with 7 only the photo is missing.
  test.each(toasts.map((text, filled) => [filled, text]))(
    'with the first %i entries made: "%s"',
    async (filled, text) => {
      // Without the prefill, so that the identity rows start empty.
      await openForm({}, prefixed({ list: [] }));
      for (const [, step] of steps.slice(0, filled)) await step();
      await press('photo-submit');
      expect(toast()).toMatchObject({ kind: 'info', text });
      // A failed test must stop the submission as well as show its message.
      expect(submissions()).toHaveLength(0);
    },
  );

  test('the prefix alone is no plate', async () => {
    await openForm();
    await press('plate-prefix');
    // Confirming row 1 changes only the prefix and leaves the plate text empty, so the very first
    // test still fails.
    await press('prefix-panel-row-1');
    await press('prefix-panel-confirm');
    await press('photo-submit');
    expect(toast()?.text).toBe('请填写车牌号');
  });
});

describe('submit: the wire', () => {
  // What the entries of `steps` become on the wire. The plate is joined to the untouched prefix 冀,
  // and `wflx` is the `a1` of the second type, 9, not its label. `address` is empty because
  // `steps` never taps the location row.
  const base = {
    userid: 'session-token',
    cphm: '冀A12345',
    cplx: '黄',
    wflx: '9',
    address: '',
    jiedao: '湖滨路',
    name: '林晓',
    shenfenzheng: '330106199001011234',
    phone: '13900000001',
    mv: '',
  };

  test.each([
    [2, { img1: 'p1.jpg', img2: 'p2.jpg', img3: '' }],
    [3, { img1: 'p1.jpg', img2: 'p2.jpg', img3: 'p3.jpg' }],
  ])('%i photos stored: their names, the rest empty, in the order the server reads', async (shots, names) => {
    await openForm();
    // The first seven entries only, as the photos are taken below in the number of the case.
    for (const [, step] of steps.slice(0, 7)) await step();
    await takeAndUpload(shots);
    await press('photo-submit');
    const [request] = submissions();
    expect(request.method).toBe('POST');
    // The whole report travels in the query string of a POST, so neither a body nor a multipart
    // form may be present.
    expect(request.bodyText).toBeNull();
    expect(request.multipart).toBeNull();
    const record: Record<string, string> = { ...base, ...names };
    // Comparing lists of pairs checks the order and also that nothing follows the last member.
    // `WIRE` is declared further down, which works because this callback runs after the module has
    // loaded.
    expect(request.query).toEqual(WIRE.map((name) => [name, record[name]]));
  });

  test('no stored name (a hand-back without files): all three empty; the prefilled rows go out untouched', async () => {
    await openForm();
    for (const [, step] of steps.slice(0, 4)) await step();
    // Plays the camera's hand-back by hand: a picture for slot 1, but no file to upload. The form
    // takes it up on the broadcast that follows.
    await openRoute('CommunityDetail', { img: { img1: shot(1), img2: '', img3: '' }, file: [] });
    await act(async () => broadcast('backLists'));
    await flush();
    expect(getFeedback().progress).toBeNull();
    expect(server.to('img_upload.php')).toHaveLength(0);
    // The picture alone satisfies the photo test, so the report goes out with no stored name at
    // all.
    await press('photo-submit');
    expect(sent(submissions()[0])).toEqual({ ...base, img1: '', img2: '', img3: '' });
  });

  test.each([
    ['while the row holds the hint: empty', false, ''],
    ['once the row was tapped: the located address', true, 'Orvalen市湖滨路88号'],
  ])('address %s', async (_name, located, address) => {
    await openForm();
    await fillAll();
    // Only a tap fetches the address. Without it the row shows its hint, and that hint must not be
    // sent as if it were an address.
    if (located) await press('location-row');
    else expect(screen.getByTestId('location-text')).toHaveTextContent('您可以点击获取定位提示，参照提示确定违法地点');
    await press('photo-submit');
    expect(sent(submissions()[0]).address).toBe(address);
  });

  test.each([
    ['not located: the report goes without them', null, undefined, []],
    [
      'located: latitude, longitude, accuracy and fix time',
      { accuracy: 12.5, timestamp: 1_767_000_000_123.4 },
      true,
      [
        ['lat', '30.2741'],
        ['lon', '120.1551'],
        ['acc', '12.5'],
        ['fixtime', '1767000000123'],
      ],
    ],
    [
      'located by a service that gives no accuracy or time: those two left out',
      {},
      true,
      [
        ['lat', '30.2741'],
        ['lon', '120.1551'],
      ],
    ],
  ])('the position after the report’s own members, %s', async (_name, fix, located, tail) => {
    // Replaces the fix set in `beforeEach`; the first case passes null and never taps the row, so
    // it keeps that one unused.
    if (fix) allowLocationAt(location, 30.2741, 120.1551, fix);
    await openForm();
    await fillAll();
    if (located) await press('location-row');
    await press('photo-submit');
    const { query } = submissions()[0];
    // The first 13 members must be the same in every case; the position may only be added behind
    // them.
    expect(query.slice(0, WIRE.length).map(([name]) => name)).toEqual(WIRE);
    // The fix time goes out as whole milliseconds: 1767000000123.4 becomes 1767000000123. A value
    // the service did not give is left out, not sent empty.
    expect(query.slice(WIRE.length)).toEqual(tail);
  });

  test('the position sent is that of the lookup whose address the row shows', async () => {
    const answers = [deferred(), deferred()];
    let n = 0;
    // Requests take their answers in order of arrival: the first tap waits for `answers[0]`, the
    // second for `answers[1]`.
    await openForm({ 'dw.php': () => answers[n++]!.promise });
    await fillAll();
    allowLocationAt(location, 30.2741, 120.1551);
    await press('location-row');
    allowLocationAt(location, 30.295, 120.125);
    await press('location-row');
    // The later lookup answers first; the earlier one's late answer is dropped.
    await act(async () => answers[1]!.release(plain({ address: 'Orvalen市云岫区云岫路附近' })));
    await act(async () => answers[0]!.release(plain({ address: 'Orvalen市澄江区湖滨路附近' })));
    await flush();
    await press('photo-submit');
    const sentQuery = sent(submissions()[0]);
    // Address and coordinates are compared together, so a mix of one lookup's address with the
    // other's position would fail.
    expect([sentQuery.address, sentQuery.lat, sentQuery.lon]).toEqual([
      'Orvalen市云岫区云岫路附近',
      '30.295',
      '120.125',
    ]);
  });

  test('a place chosen from the street search is sent exactly, percent-encoded', async () => {
    await openForm();
    await fillAll();
    // Retyping the place starts a new search, from which the second entry is then chosen.
    await type('place-text', '湖滨');
    await press('street-entry-1');
    await press('photo-submit');
    expect(sent(submissions()[0]).jiedao).toBe('湖滨路&青岚街口');
    // The street name holds an `&`, which unescaped would end `jiedao` early and begin another
    // member. The raw query shows it as `%26`, with the real separator only after the full name.
    expect(submissions()[0].rawQuery).toContain(
      'jiedao=%E6%B9%96%E6%BB%A8%E8%B7%AF%26%E9%9D%92%E5%B2%9A%E8%A1%97%E5%8F%A3&',
    );
  });
});

/** The submission's members in the order the server reads them. */
const WIRE = [
  'userid',
  'cphm',
  'cplx',
  'wflx',
  'address',
  'jiedao',
  'name',
  'shenfenzheng',
  'phone',
  'img1',
  'img2',
  'img3',
  'mv',
];

describe('hand-backs and the upload sequence', () => {
  test('three photos upload one after another, as multipart "file" with the session', async () => {
    const answers = [deferred(), deferred(), deferred()];
    // The spy still calls the real `append`; it only records the parts, which are compared below.
    const append = jest.spyOn(FormData.prototype, 'append');
    let n = 0;
    await openForm({ 'img_upload.php': () => answers[n++].promise });
    await takePhotos(3);
    expect(screen.getByTestId('photo-slot-3-photo')).toBeTruthy();
    expect(getFeedback().progress).toEqual({ text: '正在上传' });
    // One millisecond before the delay ends nothing may have been sent, although the progress
    // toast already stands.
    await advance(UPLOAD_DELAY_MS - 1);
    expect(server.to('img_upload.php')).toHaveLength(0);
    await advance(1);
    // Before each release exactly `i + 1` requests exist, so a photo waits for the answer to the
    // one before it.
    for (let i = 0; i < 3; i++) {
      expect(server.to('img_upload.php')).toHaveLength(i + 1);
      answers[i].release(plain({ result: 0, msg: `p${i + 1}.jpg` }));
      await flush();
    }
    const uploads = server.to('img_upload.php');
    expect(uploads.map((u) => [u.method, u.rawQuery])).toEqual(Array(3).fill(['POST', 'userid=session-token']));
    expect(uploads.every((u) => u.multipart !== null)).toBe(true);
    // One `file` part for each upload, in the order of the shots, pointing at the picture's file
    // and not at its data URI.
    expect(append.mock.calls).toEqual(
      [1, 2, 3].map((i) => ['file', { uri: shotFile(i), name: 'file', type: 'application/octet-stream' }]),
    );
    // Restored by hand, since `clearAllMocks` in `beforeEach` would leave the spy in place.
    append.mockRestore();
    expect(getFeedback().progress).toBeNull();
  });

  test('the second upload failing: no third request, "上传失败", its slots back to placeholders, the first name kept', async () => {
    let n = 0;
    // The counter rises with each request, so photo 1 is stored as p1.jpg and photo 2 fails.
    await openForm({ 'img_upload.php': () => (++n === 2 ? 'fail' : plain({ result: 0, msg: `p${n}.jpg` })) });
    for (const [, step] of steps.slice(0, 7)) await step();
    await takeAndUpload(3);
    expect(server.to('img_upload.php')).toHaveLength(2);
    expect(getFeedback().progress).toBeNull();
    expect(toast()).toMatchObject({ kind: 'failure', text: '上传失败' });
    expect(screen.getByTestId('photo-slot-1-photo')).toBeTruthy();
    expect(screen.getByTestId('photo-slot-2-placeholder')).toBeTruthy();
    expect(screen.getByTestId('photo-slot-3-placeholder')).toBeTruthy();
    // One photo is left, which is enough for the photo test, so the report can go out with the
    // name already stored.
    await press('photo-submit');
    expect(sent(submissions()[0])).toMatchObject({ img1: 'p1.jpg', img2: '', img3: '' });
  });

  test.each([
    ['a refusal status', { status: 400, body: '{"result":1}' }],
    ['an answer without a name', plain({ result: 0 })],
    ['an unreadable answer', { body: '<html>' }],
  ] as [string, FakeAnswer][])('the first upload meeting %s clears every slot', async (_name, answer) => {
    // The same answer meets every upload, yet one request is expected for two photos: the sequence
    // ends at its first failure.
    await openForm({ 'img_upload.php': answer });
    await takeAndUpload(2);
    expect(server.to('img_upload.php')).toHaveLength(1);
    expect(toast()).toMatchObject({ kind: 'failure', text: '上传失败' });
    expect(screen.getByTestId('photo-slot-1-placeholder')).toBeTruthy();
  });

  test('an upload that never answers fails after 120 s', async () => {
    await openForm({ 'img_upload.php': 'hang' });
    await takeAndUpload(1);
    // The limit counts from the start of the request, as `takeAndUpload` has already spent the
    // upload delay. At 119,999 ms the toast still stands, and the next millisecond ends the wait.
    await advance(119_999);
    expect(getFeedback().progress).not.toBeNull();
    await advance(1);
    expect(getFeedback().progress).toBeNull();
    expect(toast()).toMatchObject({ kind: 'failure', text: '上传失败' });
  });

  test('a form closed mid-sequence takes the progress toast with it and sends no more photos', async () => {
    const first = deferred();
    await openForm({ 'img_upload.php': () => first.promise });
    await takeAndUpload(3);
    await press('header-back');
    expect(getFeedback().progress).toBeNull();
    // The answer comes after the form has closed. Were the sequence still running, this success
    // would set off the second of the three uploads.
    first.release(plain({ result: 0, msg: 'p1.jpg' }));
    await flush();
    expect(server.to('img_upload.php')).toHaveLength(1);
  });

  test('a second set of photos replaces the names of the first', async () => {
    await openForm();
    for (const [, step] of steps.slice(0, 7)) await step();
    await takeAndUpload(3);
    await takeAndUpload(2);
    expect(server.to('img_upload.php')).toHaveLength(5);
    await press('photo-submit');
    // The first set took p1 to p3, so the second gets p4 and p5. The empty `img3` shows that
    // p3.jpg did not stay behind.
    expect(sent(submissions()[0])).toMatchObject({ img1: 'p4.jpg', img2: 'p5.jpg', img3: '' });
  });

  test("a new set while the first is still uploading: the first set's late answers are dropped", async () => {
    const first = deferred();
    let n = 0;
    // Only the first request waits; the next one is answered at once with p2.jpg.
    await openForm({ 'img_upload.php': () => (++n === 1 ? first.promise : plain({ result: 0, msg: `p${n}.jpg` })) });
    for (const [, step] of steps.slice(0, 7)) await step();
    await takeAndUpload(2);
    await takeAndUpload(1);
    first.release(plain({ result: 0, msg: 'late.jpg' }));
    await flush();
    // Two requests in all: one from each set. Had the first set gone on after its late answer, its
    // second photo would have made a third.
    expect(server.to('img_upload.php')).toHaveLength(2);
    expect(getFeedback().progress).toBeNull();
    await press('photo-submit');
    expect(sent(submissions()[0])).toMatchObject({ img1: 'p2.jpg', img2: '', img3: '' });
  });

  test.each([
    ['取消 after new shots', 1, 'camera-cancel'],
    ['取消 at once', 0, 'camera-cancel'],
    ['完成 without a shot', 0, 'camera-done'],
  ] as const)('%s keeps the photos and their stored names, and uploads nothing again', async (_n, shots, close) => {
    await openForm();
    for (const [, step] of steps.slice(0, 7)) await step();
    await takeAndUpload(3);
    await takePhotos(shots, close);
    // Lets the upload delay pass, so that an upload merely scheduled by closing the camera would
    // show up here.
    await advance(UPLOAD_DELAY_MS);
    expect(server.to('img_upload.php')).toHaveLength(3);
    for (const slot of [1, 2, 3]) expect(screen.getByTestId(`photo-slot-${slot}-photo`)).toBeTruthy();
    expect(getFeedback().progress).toBeNull();
    await press('photo-submit');
    expect(sent(submissions()[0])).toMatchObject({ img1: 'p1.jpg', img2: 'p2.jpg', img3: 'p3.jpg' });
  });

  test('a broadcast without a new hand-back changes nothing (the camera closed by the system back)', async () => {
    await openForm();
    await takeAndUpload(1);
    // The broadcast alone is no sign of new photos. The form must notice that the hand-back is the
    // one it has already dealt with, or it would upload the same picture twice.
    await act(async () => broadcast('backLists'));
    await advance(UPLOAD_DELAY_MS);
    expect(server.to('img_upload.php')).toHaveLength(1);
    expect(screen.getByTestId('photo-slot-1-photo')).toBeTruthy();
  });

  test('while the photos upload, 确认提交 says "正在上传" and sends nothing', async () => {
    const answer = deferred();
    await openForm({ 'img_upload.php': () => answer.promise });
    for (const [, step] of steps.slice(0, 7)) await step();
    await takePhotos(1);
    // This tap falls into the delay, before any upload request exists; the second one below falls
    // while the request is open. Both must be held back, or the report would go out without the
    // photo's name.
    await press('photo-submit');
    expect(toast()).toMatchObject({ kind: 'info', text: '正在上传' });
    await advance(UPLOAD_DELAY_MS);
    await press('photo-submit');
    expect(submissions()).toHaveLength(0);
    answer.release(plain({ result: 0, msg: 'p1.jpg' }));
    await flush();
    await press('photo-submit');
    expect(sent(submissions()[0]).img1).toBe('p1.jpg');
  });
});

describe('the answer to a submission', () => {
  test('filed: the box "上传成功", "确认" opens Home; taps in flight and after success send nothing more', async () => {
    const answer = deferred();
    await openForm({ 'jubaon.php': () => answer.promise });
    await fillAll();
    await press('photo-submit');
    expect(getFeedback().progress).toEqual({ text: '正在上传' });
    // A second tap while the first report is unanswered; the count of one at the end covers this
    // tap and the one after success.
    await press('photo-submit');
    answer.release(prefixed({ result: 1 }));
    await flush();
    expect(getFeedback().progress).toBeNull();
    expect(getFeedback().messageBox).toMatchObject({ title: '上传成功', text: '上传成功,稍后返回主页' });
    expect(screen.getByTestId('message-box-confirm')).toHaveTextContent('确认');
    await press('photo-submit');
    expect(submissions()).toHaveLength(1);
    await press('message-box-confirm');
    // Going home also removes the form and the notice from the stack, so back cannot return to a
    // filed report.
    expect(stackRoutes().map((r) => r.name)).toEqual(['MainTab']);
    expect(selectedTab()).toBe('Home');
  });

  test.each([
    ['result 0: the box "上传失败", and it may be sent again', prefixed({ result: 0 }), '上传失败', null],
    ['no result: nothing shown', prefixed({}), null, null],
    ['an unreadable answer: nothing shown', { body: '{"result":1}' }, null, null],
    ['no answer: the failure toast "网络错误"', 'fail', null, '网络错误'],
  ] as [string, FakeAnswer, string | null, string | null][])('%s', async (_name, answer, box, failure) => {
    // The unreadable case is valid JSON with `result` 1, but it lacks the lead that `prefixed`
    // puts before an answer, so it does not count as filed.
    await openForm({ 'jubaon.php': answer });
    await fillAll();
    await press('photo-submit');
    expect(getFeedback().progress).toBeNull();
    expect(getFeedback().messageBox?.text ?? null).toBe(box);
    expect(getFeedback().messageBox?.title).toBeUndefined();
    // Only a toast of kind `failure` is compared; any other kind counts as no failure.
    expect(toast()?.kind === 'failure' ? toast()?.text : null).toBe(failure);
    if (box) await press('message-box-confirm');
    await press('photo-submit');
    // Two requests prove that an answer other than filed unlocks the form again.
    expect(submissions()).toHaveLength(2);
    expect(stackRoutes().at(-1)?.name).toBe('CommunityDetail');
  });

  // The filing tests no status: any 2xx answer is read as a 200 one.
  test.each([
    ['201 with result 1: filed', { status: 201, body: `${LEAD}{"result":1}` }, '上传成功,稍后返回主页', 1],
    ['202 with result 0: the box "上传失败"', { status: 202, body: `${LEAD}{"result":0}` }, '上传失败', 2],
    ['204 without a body: nothing shown', { status: 204, body: '' }, null, 2],
  ] as [string, FakeAnswer, string | null, number][])('status %s', async (_name, answer, box, sentAfterRetry) => {
    await openForm({ 'jubaon.php': answer });
    await fillAll();
    await press('photo-submit');
    expect(getFeedback().progress).toBeNull();
    expect(getFeedback().messageBox?.text ?? null).toBe(box);
    expect(toast()).toBeNull();
    if (box === '上传失败') await press('message-box-confirm');
    await press('photo-submit');
    // The count after a second tap tells whether the form stayed locked: 1 for the filed report, 2
    // where it may be sent again.
    expect(submissions()).toHaveLength(sentAfterRetry);
  });

  test('a form closed while its report is on the way: the toast goes, and the late answer shows nothing', async () => {
    const answer = deferred();
    await openForm({ 'jubaon.php': () => answer.promise });
    await fillAll();
    await press('photo-submit');
    await press('header-back');
    expect(stackRoutes().at(-1)?.name).toBe('MainTab');
    // The progress toast is not part of the form's own tree, so closing the form has to take it
    // down.
    expect(getFeedback().progress).toBeNull();
    answer.release(prefixed({ result: 1 }));
    await flush();
    expect(getFeedback().messageBox).toBeNull();
  });

  test('a submission that never answers ends after 10 s with "网络错误"', async () => {
    await openForm({ 'jubaon.php': 'hang' });
    await fillAll();
    await press('photo-submit');
    // A submission gets 10 s, far less than the 120 s of a photo upload; both sides of the limit
    // are checked.
    await advance(9_999);
    expect(getFeedback().progress).not.toBeNull();
    await advance(1);
    expect(getFeedback().progress).toBeNull();
    expect(toast()).toMatchObject({ kind: 'failure', text: '网络错误' });
  });
});

describe('prefill, types and the prefix panel', () => {
  test("the identity rows show the server's record; edits replace it", async () => {
    await openForm();
    expect(server.to('userinfo.php')[0].query).toEqual([['userid', 'session-token']]);
    expect(screen.getByTestId('reporter-name').props.value).toBe('林晓');
    expect(screen.getByTestId('reporter-id').props.value).toBe('330106199001011234');
    expect(screen.getByTestId('reporter-phone').props.value).toBe('13900000001');
    // `fillAll` types the same values as the prefill, so the changed last digit of the phone is
    // the only edit that shows.
    await fillAll();
    await type('reporter-phone', '13900000009');
    await press('photo-submit');
    expect(sent(submissions()[0])).toMatchObject({ name: '林晓', phone: '13900000009' });
  });

  test('the plate keeps what is typed, with its letters upper case, and is sent so', async () => {
    await openForm();
    await press('plate-prefix');
    // Row 14, counted from 0, is 浙. The prefix is kept apart from the plate text, so the typing in
    // `fillAll` leaves it alone.
    await press('prefix-panel-row-14');
    await press('prefix-panel-confirm');
    await fillAll();
    await type('plate-text', 'a88k66');
    expect(screen.getByTestId('plate-text').props.value).toBe('A88K66');
    // Only the case of letters changes: the Chinese character and the trailing space stay as
    // typed.
    await type('plate-text', 'A88k6学 ');
    expect(screen.getByTestId('plate-text').props.value).toBe('A88K6学 ');
    await type('plate-text', 'a88k66');
    await press('photo-submit');
    expect(sent(submissions()[0]).cphm).toBe('浙A88K66');
  });

  test('the type picker offers the list in its order and the row shows the confirmed label; 取消 chooses nothing', async () => {
    await openForm();
    await press('type-row');
    // The wheel's entries as the native picker receives them.
    const entries = screen.getByTestId('type-row-picker-wheel').props.items as { label: string }[];
    expect(entries.map((e) => e.label)).toEqual(TYPES.map((t) => t.a2));
    // Turns the wheel to the second entry but leaves by cancel, so the row must stay empty.
    fireEvent(screen.getByTestId('type-row-picker-wheel'), 'valueChange', '1', 1);
    await press('type-row-picker-cancel');
    expect(screen.getByTestId('type-row-chosen')).toHaveTextContent('');
    await choose('type-row', 1);
    expect(screen.getByTestId('type-row-chosen')).toHaveTextContent('闯红灯');
    await choose('colour-row', 2);
    expect(screen.getByTestId('colour-row-chosen')).toHaveTextContent('绿牌');
  });

  test.each([
    ['a transport failure', 'fail', TYPES_FAILED],
    ['an unreadable answer', { body: 'oops' }, TYPES_UNREADABLE],
    ['the session refusal', plain({ code: '401' }), null],
  ] as [string, FakeAnswer, string | null][])(
    'the type list meeting %s: the message box it calls for, and the picker stays empty',
    async (_name, answer, message) => {
      await openForm({ 'wflx.php': answer });
      // The session refusal expects null: the type list raises no message box of its own for it.
      expect(getFeedback().messageBox?.text ?? null).toBe(message);
      if (message) await press('message-box-confirm');
      // With no entries, confirming index 0 must leave the row without a type and must not break
      // the picker.
      await choose('type-row', 0);
      expect(screen.getByTestId('type-row-chosen')).toHaveTextContent('');
    },
  );

  test('the prefix panel: 30 prefixes; 确认 without a row does nothing; a tap outside closes; the second of two rows is taken', async () => {
    await openForm();
    await type('plate-text', 'A12345');
    await press('plate-prefix');
    expect(screen.getByTestId('prefix-panel-title')).toHaveTextContent('车牌号');
    const rows = PROVINCE_PREFIXES.map((_p, i) => screen.getByTestId(`prefix-panel-row-${i}`));
    // Joins the rows' texts into one string, which checks the prefixes and their order at once.
    expect(rows.map((row) => within(row).getByText(/./).props.children).join('')).toBe(
      '冀京津沪渝豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽粤青藏川琼宁',
    );
    // Rows count from 0, so 30 prefixes end at row 29.
    expect(screen.queryByTestId('prefix-panel-row-30')).toBeNull();
    await press('prefix-panel-confirm');
    expect(screen.getByTestId('prefix-panel')).toBeTruthy();
    expect(screen.getByTestId('plate-prefix')).toHaveTextContent('冀');
    await press('prefix-panel-row-3');
    // Closing by a tap outside discards the marked row 3, so the prefix remains 冀.
    await press('prefix-panel-outside');
    expect(screen.queryByTestId('prefix-panel')).toBeNull();
    expect(screen.getByTestId('plate-prefix')).toHaveTextContent('冀');
    await press('plate-prefix');
    await press('prefix-panel-row-3');
    await press('prefix-panel-row-1');
    expect(screen.getByTestId('prefix-panel-row-1').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('prefix-panel-row-3').props.accessibilityState).toMatchObject({ selected: false });
    await press('prefix-panel-confirm');
    expect(screen.queryByTestId('prefix-panel')).toBeNull();
    expect(screen.getByTestId('plate-prefix')).toHaveTextContent('京');
    // The plate is skipped because it was typed before the panel opened; the report then shows
    // that A12345 outlived the change of prefix.
    for (const [, step] of steps.slice(1)) await step();
    await press('photo-submit');
    expect(sent(submissions()[0]).cphm).toBe('京A12345');
  });
});
