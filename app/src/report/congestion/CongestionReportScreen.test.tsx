/*
 * Drives the congestion form inside the whole rendered app, with a fake server, a mocked location
 * and fake timers. `openForm` must run first: it installs the server that the expectations read
 * and brings `PolicyDetail` to the front. `typeRemark`, `locate` and `handBack` then supply the
 * three things the form checks, and `submit` presses its button. Results are read from outside the
 * form: the toast in the feedback store, the requests the server recorded, and the navigation
 * stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { LEAD, installFakeServer, plain, prefixed, type FakeHandler } from '../../testing/fakeServer';
import { advance, flush } from '../../testing/interact';
import { allowLocationAt } from '../../testing/location';
import { openRoute, renderApp, selectedTab, stackRoutes } from '../../testing/renderApp';
import { broadcast } from '../../ui/broadcasts';
import { getFeedback } from '../../ui/feedbackStore';
import { forgetPermissionForTests } from '../place/position';
import { RETURN_HOME_MS } from './useCongestionReport';
import { REQUEST_TIMEOUT_MS } from '../../net/config';

jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
const location = Location as jest.Mocked<typeof Location>;

const ADDRESS = 'Orvalen市澄江区湖滨路附近';
// Base64 with "+", "/" and "=": the whole text must arrive as it is.
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ+/AAAB//2Q==';

let server: ReturnType<typeof installFakeServer>;
// `clearAllMocks` forgets recorded calls but keeps implementations, so the default position is set
// again here; otherwise the one a test chose for itself could carry over into the next.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  forgetPermissionForTests();
  allowLocationAt(location, 30.2741, 120.1551);
});
afterEach(() => {
  server?.restore();
  jest.useRealTimers();
});

/**
 * `handlers` is spread last, so a test's answer for a script replaces the default one. The
 * defaults are the good case: an address is found and the report is filed with `result` 1.
 */
async function openForm(handlers: Record<string, FakeHandler> = {}) {
  server = installFakeServer({
    'dw.php': plain({ address: ADDRESS }),
    'yjbd.php': prefixed({ result: 1 }),
    ...handlers,
  });
  await renderApp({ userid: 'session-token' });
  await openRoute('PolicyDetail');
  await flush();
}

/** The congestion camera's "完成"/"取消": the photos as the form's parameters, then its broadcast on closing. */
async function handBack(img: { img1?: string; img2?: string; img3?: string }) {
  // The parameters must be in place before the broadcast, because the form reads them at the
  // moment `backList` arrives. It tells a new hand-back from an old one by object identity, so a
  // fresh literal counts as new even when its contents equal the last.
  await openRoute('PolicyDetail', { img });
  await act(async () => broadcast('backList'));
}
async function locate() {
  fireEvent.press(screen.getByTestId('location-row'));
  await flush();
}
async function typeRemark(text: string) {
  fireEvent.changeText(screen.getByTestId('remark-input'), text);
  await flush();
}
async function submit() {
  fireEvent.press(screen.getByTestId('congestion-submit'));
  await flush();
}
/**
 * Passes all three checks of the form, so the next `submit` reaches the server.
 */
async function fillIn() {
  await typeRemark('湖滨路拥堵');
  await locate();
  await handBack({ img1: PHOTO, img2: '', img3: '' });
}
/**
 * A function rather than a value, so that each expectation reads the toast as it is at that
 * moment.
 */
const toast = () => getFeedback().toast;

describe('the congestion report', () => {
  // Each row gets one check further than the row before, which pins their order: remark, address,
  // photo. With "堵" typed and no location, for example, the remark passes and the message is about
  // the address.
  test.each([
    ['nothing entered', async () => undefined, '请填写描述'],
    ['a remark only', () => typeRemark('堵'), '未选择地址'],
    [
      'a remark and the location',
      async () => {
        await typeRemark('堵');
        await locate();
      },
      '图片未上传',
    ],
  ])('%s: the submission stops at its first failing test', async (_name, enter, message) => {
    await openForm();
    await enter();
    await submit();
    expect(toast()).toMatchObject({ kind: 'failure', text: message });
    expect(server.to('yjbd.php')).toHaveLength(0);
  });

  // The two answers differ in what the row shows, "定位失败" against an empty text, yet both leave the
  // address to be sent empty. Remark and photo are supplied, so the address is the one thing
  // lacking.
  test.each([
    ['an empty address', { address: '' }, '定位失败'],
    ['no address', {}, ''],
  ])('a location answer with %s counts as no address', async (_name, answer, rowText) => {
    await openForm({ 'dw.php': plain(answer) });
    await typeRemark('堵');
    await locate();
    expect(server.to('dw.php')).toHaveLength(1);
    expect(screen.getByTestId('location-text').props.children).toBe(rowText);
    await handBack({ img1: PHOTO });
    await submit();
    expect(toast()).toMatchObject({ kind: 'failure', text: '未选择地址' });
  });

  test('the body carries userid, msg, address and the whole photo text, in that order, then the located position; no upload before it', async () => {
    allowLocationAt(location, 30.2741, 120.1551, { accuracy: 16.5, timestamp: 1_767_000_000_321 });
    await openForm();
    await fillIn();
    expect(screen.getByTestId('congestion-photo-photo').props.source).toEqual({ uri: PHOTO });
    await submit();
    const [sent] = server.to('yjbd.php');
    expect(sent.method).toBe('POST');
    expect(sent.rawQuery).toBe('');
    expect(sent.contentType).toBe('application/x-www-form-urlencoded');
    // Compared as a list of pairs, so order and absent fields count: the empty `img2` and `img3`
    // must not appear. In a form-encoded body a bare "+" means a space, so the photo comes through
    // whole only when it is percent-encoded.
    expect(sent.form).toEqual([
      ['userid', 'session-token'],
      ['msg', '湖滨路拥堵'],
      ['address', ADDRESS],
      ['img0', PHOTO],
      ['lat', '30.2741'],
      ['lon', '120.1551'],
      ['acc', '16.5'],
      ['fixtime', '1767000000321'],
    ]);
    expect(server.requests.map((r) => r.script).filter((s) => s.includes('upload'))).toEqual([]);
  });

  test('the remark takes at most 100 characters, and 100 are sent whole', async () => {
    await openForm();
    const input = screen.getByTestId('remark-input');
    expect(input.props.maxLength).toBe(100);
    expect(input.props.multiline).toBe(true);
    expect(input.props.numberOfLines).toBe(4);
    expect(input.props.placeholder).toBe('请输入备注');
    const hundred = '堵'.repeat(60) + 'a'.repeat(40);
    await typeRemark(hundred);
    expect(screen.getByTestId('remark-counter')).toHaveTextContent('100/100');
    await locate();
    await handBack({ img1: PHOTO });
    await submit();
    // `form[1]` is the `msg` pair, which follows `userid`.
    expect(server.to('yjbd.php')[0].form[1]).toEqual(['msg', hundred]);
  });

  // Three presses, one request: the second comes right after filing and the third at 1999 ms, when
  // the form is still on top. The last millisecond fires the timer and leaves `MainTab` alone on
  // the stack.
  test('a filed report shows "上传成功" and opens Home 2000 ms later; taps meanwhile send nothing more', async () => {
    await openForm();
    await fillIn();
    await submit();
    expect(toast()).toMatchObject({ kind: 'info', text: '上传成功' });
    await submit();
    await advance(RETURN_HOME_MS - 1);
    await submit();
    expect(stackRoutes().at(-1)?.name).toBe('PolicyDetail');
    await advance(1);
    expect(stackRoutes().map((r) => r.name)).toEqual(['MainTab']);
    expect(selectedTab()).toBe('Home');
    expect(server.to('yjbd.php')).toHaveLength(1);
  });

  test('a tap while the report is on its way is ignored', async () => {
    // The handler keeps the promise's resolver here, so the report stays pending until the test
    // answers it. The second press thus falls between request and answer.
    let answer!: (value: { body: string }) => void;
    await openForm({ 'yjbd.php': () => new Promise((resolve) => (answer = resolve)) });
    await fillIn();
    await submit();
    await submit();
    expect(server.to('yjbd.php')).toHaveLength(1);
    await act(async () => answer(prefixed({ result: 1 }) as { body: string }));
    await flush();
    expect(toast()).toMatchObject({ text: '上传成功' });
  });

  test.each([
    ['a refusal', prefixed({ result: 0 }), { kind: 'failure', text: '上传失败' }],
    ['no answer', 'fail', { kind: 'failure', text: '网络错误 请重新输入' }],
    ['a server error', { status: 500, body: '' }, { kind: 'failure', text: '网络错误 请重新输入' }],
    ['an answer that is not JSON', { body: '<html>busy</html>' }, { kind: 'failure', text: '网络错误 请重新输入' }],
    ['an answer without result', prefixed({ msg: 'x' }), null],
  ] as const)('%s: its message, the form stays and can be sent again', async (_name, answer, shown) => {
    await openForm({ 'yjbd.php': answer as FakeHandler });
    await fillIn();
    await submit();
    expect(toast()).toEqual(shown === null ? null : expect.objectContaining(shown));
    // Waiting out the full delay shows that no return to Home was scheduled; the second request
    // then shows that the form was unlocked again, also in the row without a `result`, which gives
    // no toast.
    await advance(RETURN_HOME_MS);
    expect(stackRoutes().at(-1)?.name).toBe('PolicyDetail');
    await submit();
    expect(server.to('yjbd.php')).toHaveLength(2);
  });

  // The filing tests no status: any 2xx answer is read as a 200 one.
  test.each([
    ['201 with result 1: filed, Home 2000 ms later', `${LEAD}{"result":1}`, 201, { kind: 'info', text: '上传成功' }],
    ['202 with result 0: "上传失败"', `${LEAD}{"result":0}`, 202, { kind: 'failure', text: '上传失败' }],
    ['204 without a body: unreadable', '', 204, { kind: 'failure', text: '网络错误 请重新输入' }],
  ] as const)('status %s', async (name, body, status, shown) => {
    await openForm({ 'yjbd.php': { status, body } });
    await fillIn();
    await submit();
    expect(toast()).toMatchObject(shown);
    await advance(RETURN_HOME_MS);
    // The body decides, not the status: 201 with `result` 1 goes home, while 202 with `result` 0
    // stays although it is a 2xx answer too.
    expect(stackRoutes().at(-1)?.name).toBe(status === 201 ? 'MainTab' : 'PolicyDetail');
  });

  test('a report left unanswered for 10 s is a network failure; the form can send again', async () => {
    await openForm({ 'yjbd.php': 'hang' });
    await fillIn();
    await submit();
    // Stops one millisecond short of the limit, where nothing may show yet; the next millisecond
    // brings the failure.
    await advance(REQUEST_TIMEOUT_MS - 1);
    expect(toast()).toBeNull();
    await advance(1);
    expect(toast()).toMatchObject({ kind: 'failure', text: '网络错误 请重新输入' });
    await submit();
    expect(server.to('yjbd.php')).toHaveLength(2);
  });

  // Remark and address are filled in first so that the final `submit` gets as far as the photo
  // check. The lone broadcast finds the object already taken and is ignored; the "取消" hand-back is
  // a new object whose empty `img1` replaces the photo.
  test('each hand-back is taken once: back without one keeps the photo, "取消" clears it', async () => {
    await openForm();
    await typeRemark('堵');
    await locate();
    await handBack({ img1: PHOTO, img2: '', img3: '' });
    // The system back closes the camera without new parameters: the photo stays.
    await act(async () => broadcast('backList'));
    expect(screen.getByTestId('congestion-photo-photo')).toBeTruthy();
    await handBack({ img1: '', img2: '', img3: '' });
    expect(screen.getByTestId('congestion-photo-placeholder')).toBeTruthy();
    await submit();
    expect(toast()).toMatchObject({ kind: 'failure', text: '图片未上传' });
  });

  test('the photo slot opens the congestion camera', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openForm();
    fireEvent.press(screen.getByTestId('congestion-photo'));
    await flush();
    const top = stackRoutes().at(-1)?.name;
    // Either outcome will do: the camera route is on top, or navigation warned that it is not
    // registered. Both show that the slot asked for `informationLists`.
    if (top !== 'informationLists')
      expect(warn).toHaveBeenCalledWith('navigate: no screen is registered for informationLists');
    warn.mockRestore();
  });
});
