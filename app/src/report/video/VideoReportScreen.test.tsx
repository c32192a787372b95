/*
 * Drives the video report form through the rendered app and judges it by the requests sent, the
 * feedback store and the elements on screen. Camera and location are mocked, the server is fake,
 * and fake timers stand in for timeouts and retry pauses. `openForm` installs the server before
 * rendering, since the form asks for its violation types on opening; tests then act through
 * `steps`, `fillAll` or single presses. `steps` follows the order in which submit checks the
 * fields, so a slice of it makes a half-filled form. The hooks reset what tests share.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { LEAD, installFakeServer, plain, prefixed, type FakeAnswer, type FakeHandler } from '../../testing/fakeServer';
import { advance, flush, press } from '../../testing/interact';
import { allowLocationAt } from '../../testing/location';
import { openRoute, renderApp, stackRoutes } from '../../testing/renderApp';
import { getFeedback } from '../../ui/feedbackStore';
import { forgetPermissionForTests } from '../place/position';
import { RECORDING_LIMIT_S } from './recordVideo';
import { TOO_LONG_TEXT } from './RecordVideoButton';
import { RETRY_FIRST_MS, RETRY_LONGEST_MS } from './useRetriedViolationTypes';
import { REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../../net/config';

// The factory replaces the whole module, so the quality enum has to be given as well; its `Medium:
// 1` is the value the recorder test expects as `videoQuality`.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  UIImagePickerControllerQualityType: { High: 0, Medium: 1, Low: 2 },
}));
// These are the three calls `position.ts` makes; the two permission ones differ because the prompt
// is asked for once and later lookups only read the grant.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
/**
 * The same mocked objects as the imports, typed so that `mockResolvedValue` and its kin can be
 * called on them.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const location = Location as jest.Mocked<typeof Location>;

/**
 * `a1` is the code the report sends as `wflx`, `a2` the text the picker shows. The first entry
 * matters: confirming the picker untouched chooses it, which gives 1039.
 */
const TYPES = [
  { a1: '1039', a2: '违法停车' },
  { a1: '1625', a2: '闯红灯' },
];
const USER = { name: '张明', shenfenzheng: '330102199001011234', phone: '13900000001' };

/**
 * Assigned by `openForm`, so it is still unset if a test breaks before that; the teardown
 * therefore uses `?.`.
 */
let server: ReturnType<typeof installFakeServer>;
/** A test that plays the browser puts the build's own platform back after it. */
let playedPlatform: jest.ReplaceProperty<typeof Platform.OS> | null = null;
// Fake timers come first so that timers started by the form are already under the control of
// `advance`.
beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls only; implementations survive, which is why the defaults are set again
  // below.
  jest.clearAllMocks();
  // The permission promise lives at module level and would otherwise carry the answer of one test
  // into the next.
  forgetPermissionForTests();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///rec/one.mp4', type: 'video' }],
  } as never);
  // These coordinates return as the `lat` and `lon` strings of a located report.
  allowLocationAt(location, 30.2741, 120.1551);
});
afterEach(() => {
  server?.restore();
  playedPlatform?.restore();
  // Dropped after restoring, so that later teardowns don't restore the same replacement again.
  playedPlatform = null;
  jest.useRealTimers();
});

/**
 * Sets the outcome of the next camera launch only; null plays a cancelled recording. Launches
 * after it fall back to the default clip from `beforeEach`. `clearAllMocks` doesn't empty this
 * queue, so a test should use up what it queues.
 */
function recordingIs(uri: string | null) {
  picker.launchCameraAsync.mockResolvedValueOnce(
    (uri === null ? { canceled: true, assets: null } : { canceled: false, assets: [{ uri, type: 'video' }] }) as never,
  );
}

/**
 * The flush lets promises started by the change settle; text typed into the place field, for
 * instance, sends a street search.
 */
async function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await flush();
}
/**
 * A function, so that each assertion reads the store as it stands then, not as it was when the
 * test began.
 */
const toast = () => getFeedback().toast;

/** Stored names handed out by the video upload, one per request. */
function videoUploads(...answers: FakeAnswer[]): FakeHandler {
  // Counts requests and stays on the last answer once the list runs out: with two answers,
  // requests one, two and three get entries 0, 1 and 1. At least one answer is needed.
  let n = 0;
  return () => answers[Math.min(n++, answers.length - 1)];
}

/**
 * Opens the form with a working default for its endpoints. `handlers` is spread last, so a test
 * replaces just the endpoint it is about, and `user` is the profile from which the reporter fields
 * are prefilled.
 */
async function openForm(handlers: Record<string, FakeHandler> = {}, user: object = USER) {
  server = installFakeServer({
    'userinfo.php': prefixed({ list: [user] }),
    'wflx.php': prefixed({ list: TYPES }),
    'jiedaos.php': prefixed({ list: [{ e1: '湖滨路' }] }),
    'dw.php': plain({ address: 'Orvalen市澄江区湖滨路附近' }),
    'mv_upload.php': videoUploads(plain({ result: 0, msg: 'v1.mp4' })),
    'jubaon.php': prefixed({ result: 1 }),
    ...handlers,
  });
  // This id is what the uploads and the report carry as `userid` in their query.
  await renderApp({ userid: 'session-token' });
  await openRoute('PolicyList');
  await flush();
}

/**
 * The index of a step equals the number of fields filled before it, and the message table below
 * relies on that. Video stays last, so `slice(0, 7)` fills everything but the video. A new
 * required field belongs at the position where submit checks it.
 */
const steps: [string, () => Promise<void>][] = [
  ['plate', () => type('plate-text', 'A12345')],
  [
    'colour',
    async () => {
      // Confirming without moving the wheel takes the first entry, here and in the type step.
      await press('colour-row');
      await press('colour-row-picker-confirm');
    },
  ],
  [
    'type',
    async () => {
      await press('type-row');
      await press('type-row-picker-confirm');
    },
  ],
  ['place', () => type('place-text', '湖滨路')],
  ['name', () => type('reporter-name', '李雷')],
  ['id', () => type('reporter-id', '110101')],
  ['phone', () => type('reporter-phone', '13800000000')],
  ['video', () => press('video-recorder')],
];
/**
 * Runs the steps one after another, because each must settle before the next one touches the form.
 * The video step already uploads, so afterwards the recorder's success toast may still be
 * standing.
 */
async function fillAll() {
  for (const [, step] of steps) await step();
}

describe('the video report form', () => {
  test.each([
    [0, '请填写车牌号'],
    [1, '请选择车牌类型'],
    [2, '请选择违法类型'],
    [3, '请填写违法地点'],
    [4, '请填写姓名'],
    [5, '请填身份证号'],
    [6, '请填写手机号'],
    [7, '请选择视频'],
  ])('with the first %i fields filled, submit stops at "%s"', async (filled, message) => {
    // The blank profile keeps the prefill from satisfying the name, id and phone checks, which
    // would make rows 4 to 6 unreachable.
    await openForm({}, { name: '', shenfenzheng: '', phone: '' });
    // With `filled` at 2, plate and colour are entered and submit must stop at the violation type.
    for (const [, step] of steps.slice(0, filled)) await step();
    await press('video-submit');
    expect(toast()).toMatchObject({ kind: 'info', text: message });
    expect(server.to('jubaon.php')).toHaveLength(0);
  });

  test('the report: prefilled reporter, empty address although located, no photos, the video name, in the order of the table, then the position', async () => {
    await openForm();
    await type('plate-text', 'A12345');
    // Choosing row 1 puts 京 before the typed A12345, and the report carries the two joined as
    // `cphm`.
    await press('plate-prefix');
    await press('prefix-panel-row-1');
    await press('prefix-panel-confirm');
    await press('colour-row');
    await press('colour-row-picker-confirm');
    await press('type-row');
    await press('type-row-picker-confirm');
    await press('location-row');
    // The located address is shown on the form only; the report below still sends `address` empty
    // and passes the position as `lat` and `lon`.
    expect(screen.getByTestId('location-text').props.children).toBe('Orvalen市澄江区湖滨路附近');
    // Only part of the name is typed. The fake search answers with one street, and tapping it
    // replaces the text, so `jiedao` must be the full name.
    await type('place-text', '湖滨');
    expect(screen.getByTestId('street-footer')).toHaveStyle({ height: 30 });
    await press('street-entry-0');
    await press('video-recorder');
    await press('video-submit');
    const [sent] = server.to('jubaon.php');
    expect(sent.method).toBe('POST');
    // Although it is a POST, the fields travel in the query string and the body stays empty.
    expect(sent.bodyText).toBeNull();
    // Comparing the whole list of pairs fixes the order and also fails on a missing, extra or
    // repeated field.
    expect(sent.query).toEqual([
      ['userid', 'session-token'],
      ['cphm', '京A12345'],
      ['cplx', '蓝'],
      ['wflx', '1039'],
      ['address', ''],
      ['name', '张明'],
      ['jiedao', '湖滨路'],
      ['shenfenzheng', USER.shenfenzheng],
      ['phone', USER.phone],
      ['img1', ''],
      ['img2', ''],
      ['img3', ''],
      ['mv', 'v1.mp4'],
      ['lat', '30.2741'],
      ['lon', '120.1551'],
    ]);
    expect(getFeedback().messageBox).toMatchObject({ title: '上传成功', text: '上传成功,稍后返回主页' });
    // Called by hand, since the confirm callback is read from the store; `act` lets the navigation
    // it causes finish before the routes are read.
    await act(async () => getFeedback().messageBox?.onConfirm?.());
    expect(stackRoutes().map((r) => r.name)).toEqual(['MainTab']);
  });

  test.each([
    ['a success keeps it disabled', prefixed({ result: 1 }), true, null],
    ['a refusal enables it again', prefixed({ result: 0 }), false, { kind: 'failure', text: '上传失败' }],
    ['no answer enables it again', 'fail', false, { kind: 'failure', text: '网络错误' }],
    ['an unreadable answer enables it again', { body: 'busy' }, false, null],
  ] as const)('the submit button: %s', async (_name, answer, staysDisabled, shown) => {
    await openForm({ 'jubaon.php': answer as FakeHandler });
    await fillAll();
    await press('video-submit');
    expect(getFeedback().progress).toBeNull();
    // A null row asserts nothing about the toast, because the one from the video upload may still
    // be there.
    if (shown) expect(toast()).toMatchObject(shown);
    expect(screen.getByTestId('video-submit').props.accessibilityState.disabled).toBe(staysDisabled);
    // A second tap tests the button by its effect: one request in total if it stayed disabled, two
    // if it was enabled again.
    await press('video-submit');
    expect(server.to('jubaon.php')).toHaveLength(staysDisabled ? 1 : 2);
  });

  // The filing tests no status: any 2xx answer is read as a 200 one.
  test.each([
    ['201 with result 1: filed, the button stays disabled', `${LEAD}{"result":1}`, 201, true, null],
    ['202 with result 0: "上传失败"', `${LEAD}{"result":0}`, 202, false, '上传失败'],
    ['204 without a body: nothing shown', '', 204, false, null],
  ] as const)('status %s', async (_name, body, status, filed, failure) => {
    // The body is passed raw with its status, so the rows put `LEAD` in front themselves where
    // `prefixed` would have done it.
    await openForm({ 'jubaon.php': { status, body } });
    await fillAll();
    await press('video-submit');
    expect(getFeedback().progress).toBeNull();
    // The recorder's "上传成功" may still stand; only a failure toast belongs to the filing.
    expect(toast()?.kind === 'failure' ? toast()?.text : null).toBe(failure);
    expect(getFeedback().messageBox?.title ?? null).toBe(filed ? '上传成功' : null);
    expect(screen.getByTestId('video-submit').props.accessibilityState.disabled).toBe(filed);
  });

  test('a form closed while its report is on the way takes the progress toast along; the late answer shows nothing', async () => {
    // The handler stores its resolver here when the request arrives, so the test decides when the
    // answer comes; the `!` is needed because the compiler can't see that assignment.
    let answer!: (value: FakeAnswer) => void;
    await openForm({ 'jubaon.php': () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) });
    await fillAll();
    await press('video-submit');
    expect(getFeedback().progress).toEqual({ text: '正在上传' });
    await press('header-back');
    expect(getFeedback().progress).toBeNull();
    // The answer is a success, so a form that still listened would open the message box.
    await act(async () => answer(prefixed({ result: 1 })));
    await flush();
    expect(getFeedback().messageBox).toBeNull();
  });

  test('a report left unanswered for 10 s: progress hidden, "网络错误", the button enabled again', async () => {
    await openForm({ 'jubaon.php': 'hang' });
    await fillAll();
    await press('video-submit');
    // One millisecond short of the limit the request must still be pending; the next one ends it.
    // Together the two steps pin the exact timeout.
    await advance(REQUEST_TIMEOUT_MS - 1);
    expect(getFeedback().progress).toEqual({ text: '正在上传' });
    await advance(1);
    expect(getFeedback().progress).toBeNull();
    expect(toast()).toMatchObject({ kind: 'failure', text: '网络错误' });
    expect(screen.getByTestId('video-submit').props.accessibilityState.disabled).toBe(false);
  });

  test('the submit button: a tap while the report is on its way sends nothing', async () => {
    await openForm({ 'jubaon.php': 'hang' });
    await fillAll();
    await press('video-submit');
    expect(getFeedback().progress).toEqual({ text: '正在上传' });
    expect(screen.getByTestId('video-submit').props.accessibilityState.disabled).toBe(true);
    // The first report hangs, so a count of one shows that this tap was ignored and not merely
    // answered late.
    await press('video-submit');
    expect(server.to('jubaon.php')).toHaveLength(1);
  });
});

describe('the video recorder', () => {
  test('records with the camera only, video, medium quality, 15 s; uploads as "123" with the session; the icon changes', async () => {
    // The spy exposes the form parts as they were appended, before any encoding.
    const append = jest.spyOn(FormData.prototype, 'append');
    await openForm();
    expect(screen.getByTestId('video-icon-empty')).toBeTruthy();
    await press('video-recorder');
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['videos'], videoQuality: 1, videoMaxDuration: RECORDING_LIMIT_S }),
    );
    // The check above compares against the constant itself, so it would pass with any limit; this
    // line fixes the number.
    expect(RECORDING_LIMIT_S).toBe(15);
    const [upload] = server.to('mv_upload.php');
    expect(upload.method).toBe('POST');
    expect(upload.rawQuery).toBe('userid=session-token');
    // Exactly one part is expected: the session travels in the query and is not a form field.
    expect(append.mock.calls).toEqual([
      ['file', { uri: 'file:///rec/one.mp4', name: '123', type: 'application/octet-stream' }],
    ]);
    // `clearAllMocks` would leave the spy on the prototype, so it is taken off here.
    append.mockRestore();
    expect(toast()).toMatchObject({ kind: 'info', text: '上传成功' });
    expect(getFeedback().progress).toBeNull();
    expect(screen.getByTestId('video-icon-stored')).toBeTruthy();
  });

  // In these rows the stored name decides, not `result`: 0, "0", 2 and a missing value all count
  // as finished. Result 1 is the exception, covered further down.
  test.each([
    ['result 0', { result: 0, msg: 'v5.mp4' }],
    ['result "0"', { result: '0', msg: 'v5.mp4' }],
    ['result 2', { result: 2, msg: 'v5.mp4' }],
    ['no result', { msg: 'v5.mp4' }],
  ])('an answer with %s and a name is a finished upload', async (_name, answer) => {
    await openForm({ 'mv_upload.php': plain(answer) });
    for (const [, step] of steps) await step();
    expect(toast()).toMatchObject({ kind: 'info', text: '上传成功' });
    await press('video-submit');
    // `mv` is the last pair here because `steps` doesn't press the location row; a located report
    // has `lat` and `lon` after it.
    expect(server.to('jubaon.php')[0].query.at(-1)).toEqual(['mv', 'v5.mp4']);
  });

  // The phone rows run as the build of this jest project; the browser is played.
  test.each([
    ['a phone, 15 s (in ms)', 'phone', 15_000, true],
    ['a phone, 15.4 s: a few frames past the limit', 'phone', 15_400, true],
    ['a phone, 16 s', 'phone', 16_000, false],
    ['the browser, 14 s (in seconds)', 'web', 14, true],
    ['the browser, a chosen file of 40 s', 'web', 40, false],
    ['no length told', 'phone', undefined, true],
  ] as const)('the length of the recording: %s', async (_name, where, duration, uploads) => {
    // The handle is kept outside the test so that `afterEach` restores the platform even when an
    // assertion fails.
    if (where === 'web') playedPlatform = jest.replaceProperty(Platform, 'OS', 'web');
    const os = Platform.OS;
    // `duration` is in milliseconds on a phone but in seconds in the browser, so 16,000 and 40 are
    // both too long while 14 is fourteen seconds. Undefined skips the length check, and the clip
    // is uploaded.
    picker.launchCameraAsync.mockResolvedValueOnce({
      canceled: false,
      // The browser hands over the file itself.
      assets: [{ uri: 'blob:rec', type: 'video', duration, file: os === 'web' ? new Blob(['mp4']) : undefined }],
    } as never);
    await openForm();
    await press('video-recorder');
    expect(server.to('mv_upload.php')).toHaveLength(uploads ? 1 : 0);
    if (uploads) expect(toast()).toMatchObject({ kind: 'info', text: '上传成功' });
    else {
      expect(toast()).toMatchObject({ kind: 'info', text: TOO_LONG_TEXT });
      // The length is checked before the progress toast is shown, so there is nothing to hide.
      expect(getFeedback().progress).toBeNull();
      expect(screen.getByTestId('video-icon-empty')).toBeTruthy();
    }
  });

  test('a second recording replaces the name the report sends', async () => {
    await openForm({
      'mv_upload.php': videoUploads(plain({ result: 0, msg: 'v1.mp4' }), plain({ result: 0, msg: 'v2.mp4' })),
    });
    await fillAll();
    // Queued after `fillAll`, whose own video step used the default clip and received v1.
    recordingIs('file:///rec/two.mp4');
    await press('video-recorder');
    await press('video-submit');
    // Both clips reach the server; only the name of the newer one goes into the report.
    expect(server.to('mv_upload.php')).toHaveLength(2);
    expect(server.to('jubaon.php')[0].query.at(-1)).toEqual(['mv', 'v2.mp4']);
  });

  test.each([
    ['result 1, even with a name', plain({ result: 1, msg: 'v0.mp4' })],
    ['a refusal status', { status: 415, body: '{"result":1}' }],
    ['no answer', 'fail'],
    ['an answer without a name', plain({ result: 0 })],
  ] as const)(
    'an upload that does not finish (%s): progress hidden, "上传失败", no name; the recorder works again',
    async (_name, answer) => {
      // The first upload gets the failing answer and the second succeeds, so one form shows both
      // the failure and the recovery.
      await openForm({ 'mv_upload.php': videoUploads(answer as FakeAnswer, plain({ result: 0, msg: 'v9.mp4' })) });
      await press('video-recorder');
      expect(getFeedback().progress).toBeNull();
      expect(toast()).toMatchObject({ kind: 'failure', text: '上传失败' });
      expect(screen.getByTestId('video-icon-empty')).toBeTruthy();
      // Fills everything except the video, so that submit can only stop at the missing name.
      for (const [, step] of steps.slice(0, 7)) await step();
      await press('video-submit');
      expect(toast()).toMatchObject({ text: '请选择视频' });
      recordingIs('file:///rec/again.mp4');
      await press('video-recorder');
      expect(toast()).toMatchObject({ kind: 'info', text: '上传成功' });
      await press('video-submit');
      expect(server.to('jubaon.php')[0].query.at(-1)).toEqual(['mv', 'v9.mp4']);
    },
  );

  test.each([
    ['201 with result 0 and a name: a finished upload', { status: 201, body: '{"result":0,"msg":"v7.mp4"}' }, true],
    ['204 without a body: no upload', { status: 204, body: '' }, false],
  ] as const)('an upload answered with status %s', async (_name, answer, finished) => {
    await openForm({ 'mv_upload.php': answer });
    await press('video-recorder');
    expect(getFeedback().progress).toBeNull();
    expect(toast()).toMatchObject(
      finished ? { kind: 'info', text: '上传成功' } : { kind: 'failure', text: '上传失败' },
    );
    expect(screen.getByTestId(finished ? 'video-icon-stored' : 'video-icon-empty')).toBeTruthy();
  });

  test('an upload left unanswered for 120 s ends as a failure', async () => {
    await openForm({ 'mv_upload.php': 'hang' });
    await press('video-recorder');
    // This wait runs far past the 10 s limit of ordinary requests, so it also shows that uploads
    // have a longer limit of their own.
    await advance(UPLOAD_TIMEOUT_MS - 1);
    expect(getFeedback().progress).toEqual({ text: '正在上传' });
    await advance(1);
    expect(getFeedback().progress).toBeNull();
    expect(toast()).toMatchObject({ kind: 'failure', text: '上传失败' });
  });

  test('a cancelled recording or a refused camera uploads nothing', async () => {
    await openForm();
    // The first tap uses up this cancelled launch; the second meets the refused permission queued
    // below.
    recordingIs(null);
    await press('video-recorder');
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await press('video-recorder');
    expect(server.to('mv_upload.php')).toHaveLength(0);
    expect(getFeedback().progress).toBeNull();
    // Neither case counts as a failure: the recorder returns before it shows any progress or
    // message.
    expect(toast()).toBeNull();
  });
});

describe('the violation type list of the video form', () => {
  test('a failing list is asked for again after 1 s, doubling up to 30 s, until the form closes', async () => {
    await openForm({ 'wflx.php': 'fail' });
    const asked = () => server.to('wflx.php').length;
    // The request made on opening; the pauses below are counted from its failure.
    expect(asked()).toBe(1);
    // Doubling 16,000 would give 32,000, which the cap cuts to 30,000; the repeated last entry
    // shows that the pause then stays there.
    const pauses = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    expect(pauses[0]).toBe(RETRY_FIRST_MS);
    for (const pause of pauses) {
      // Stops a millisecond early and counts, so a retry that came too soon is already in `before`
      // and the final millisecond adds none. For the 4000 pause the count is 3 at 3999 ms and 4 at
      // 4000.
      await advance(pause - 1);
      const before = asked();
      await advance(1);
      expect(asked()).toBe(before + 1);
    }
    expect(Math.max(...pauses)).toBe(RETRY_LONGEST_MS);
    await press('header-back');
    expect(stackRoutes().map((r) => r.name)).toEqual(['MainTab']);
    const atClose = asked();
    // Four of the longest pauses, enough for a retry timer left running to show itself.
    await advance(120_000);
    expect(asked()).toBe(atClose);
  });

  test('after failures the list arrives and fills the picker; no more requests', async () => {
    let n = 0;
    // Requests one and two fail and the third brings the list, so it arrives after pauses of 1 s
    // and 2 s.
    await openForm({ 'wflx.php': () => (++n < 3 ? 'fail' : prefixed({ list: TYPES })) });
    await advance(1000);
    await advance(2000);
    expect(n).toBe(3);
    // Twice the longest pause; a retry still scheduled after the success would raise `n` above 3.
    await advance(60_000);
    expect(n).toBe(3);
    await press('type-row');
    await press('type-row-picker-confirm');
    expect(screen.getByTestId('type-row-chosen').props.children).toBe('违法停车');
  });

  // The session refusal comes once as an HTTP status and once as a `code` in a readable body; both
  // must end the retries that other failures start.
  test.each([
    ['HTTP 401', { status: 401, body: '{"code":"401"}' }],
    ['a plain-JSON session refusal', plain({ code: '401' })],
  ] as const)('%s is not asked for again', async (_name, answer) => {
    await openForm({ 'wflx.php': answer });
    // After an ordinary failure the second request would go out at 1 s, so a count of one after a
    // minute means that no retry was scheduled.
    await advance(60_000);
    expect(server.to('wflx.php')).toHaveLength(1);
  });
});
