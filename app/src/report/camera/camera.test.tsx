/*
 * Exercises both report cameras inside the rendered app, with a fake camera module and a fake
 * server. A test opens a form and its camera, presses controls, then compares the top route's
 * parameters (what was handed back) and the broadcasts heard (how the close was announced). Fake
 * camera settings are shared module state, so a test changes them before it opens the camera, and
 * `beforeEach` resets them.
 */
import { act, screen } from '@testing-library/react-native';
import { listen } from '../../ui/broadcasts';
import { navigationRef } from '../../ui/navigation/navigationRef';
import { installFakeServer, prefixed } from '../../testing/fakeServer';
import { flush, press } from '../../testing/interact';
import { openRoute, renderApp, stackRoutes } from '../../testing/renderApp';
import { fakeCamera, shotData, shotFile } from './fakeCamera';
import { JPEG_DATA_PREFIX } from './shots';

// Jest hoists this call above the imports, so the factory has to `require` the fake itself; the
// imported `fakeCamera` binding is not available to it.
jest.mock('expo-camera', () => require('./fakeCamera').expoCameraModule);

/**
 * The display text expected for shot number `n`, counted from 1: the JPEG prefix followed by the
 * fake's data for that shot.
 */
const shot = (n: number) => JPEG_DATA_PREFIX + shotData(n);

let server: ReturnType<typeof installFakeServer>;
/**
 * Broadcast names in the order heard, repeats included.
 */
let heard: string[];
let unlisten: (() => void)[];
beforeEach(() => {
  fakeCamera.reset();
  heard = [];
  // Listens to both names although a camera sends one, so an expected `['backLists']` also proves
  // that `backList` was not sent and that nothing was sent twice.
  unlisten = (['backList', 'backLists'] as const).map((name) => listen(name, () => heard.push(name)));
  server = installFakeServer({ 'wflx.php': prefixed({ list: [] }), 'userinfo.php': prefixed({ list: [] }) });
});
// The listeners push to the shared `heard` variable, so one left over from an earlier test would
// add duplicates to the next test's array.
afterEach(() => {
  unlisten.forEach((u) => u());
  server.restore();
});

/** Opens the form, then its camera, as a resident would. */
async function openCamera(form: 'CommunityDetail' | 'PolicyDetail') {
  // The form is opened before the camera so that it lies beneath it on the stack, where both a
  // hand-back and a plain close should lead.
  await renderApp({ userid: 'session-token' });
  await openRoute(form);
  await openRoute(form === 'CommunityDetail' ? 'informationList' : 'informationLists');
  await flush();
}
/**
 * The route on top of the stack, or undefined if the stack is empty.
 */
const top = () => stackRoutes().at(-1);

describe('the photo camera (informationList)', () => {
  // With one shot the unused places are '' and the file list has one entry. With four, the fourth
  // is discarded rather than replacing an earlier photo, and three files remain.
  test.each([
    [1, { img1: shot(1), img2: '', img3: '' }, [shotFile(1)]],
    [4, { img1: shot(1), img2: shot(2), img3: shot(3) }, [shotFile(1), shotFile(2), shotFile(3)]],
  ])('%i shots, then 完成, hand back the first three at most, with their files', async (shots, img, file) => {
    await openCamera('CommunityDetail');
    await press('camera-shutter', shots);
    expect(screen.getByTestId('camera-thumb-1').props.source).toEqual({ uri: shot(1) });
    await press('camera-done');
    expect(top()).toEqual({ name: 'CommunityDetail', params: { img, file } });
    expect(heard).toEqual(['backLists']);
    // JPEG, with its data, processed upright (no skipped processing), at 0.3.
    expect(fakeCamera.takes[0]).toEqual({ quality: 0.3, base64: true, imageType: 'jpg', exif: false });
  });

  // `params: undefined` is the point here: it tells no hand-back apart from handing back an empty
  // set, which would clear the form's photos.
  test.each([
    ['取消 after shots', 2, 'camera-cancel'],
    ['取消 before any', 0, 'camera-cancel'],
    ['完成 before any shot', 0, 'camera-done'],
  ])('%s: the camera closes with no hand-back, and announces the close', async (_name, shots, control) => {
    await openCamera('CommunityDetail');
    await press('camera-shutter', shots);
    await press(control);
    expect(top()).toEqual({ name: 'CommunityDetail', params: undefined });
    expect(heard).toEqual(['backLists']);
  });

  test('the system back hands back nothing, but still announces the close', async () => {
    await openCamera('CommunityDetail');
    await press('camera-shutter');
    // Goes back through the navigation ref, with no camera button involved, so the broadcast must
    // come from the closing itself.
    await act(async () => navigationRef.current?.goBack());
    expect(top()).toEqual({ name: 'CommunityDetail', params: undefined });
    expect(heard).toEqual(['backLists']);
  });

  test('the shutter does nothing until the camera is ready', async () => {
    fakeCamera.ready = false;
    await openCamera('CommunityDetail');
    await press('camera-shutter');
    // Checks that the camera was not even asked for a picture; a missing thumbnail alone could
    // also mean a failed shot.
    expect(fakeCamera.takes).toEqual([]);
    expect(screen.queryByTestId('camera-thumb-1')).toBeNull();
  });
});

describe('the congestion camera (informationLists)', () => {
  // With two shots the second replaces the first. With none, `img1` is left out; `toEqual` would
  // also accept an undefined `img1`, but not ''.
  test.each([
    ['two shots: the second', 2, { img1: shot(2), img2: '', img3: '' }],
    ['no shot: no photo', 0, { img2: '', img3: '' }],
  ])('完成 after %s', async (_name, shots, img) => {
    await openCamera('PolicyDetail');
    await press('camera-shutter', shots);
    await press('camera-done');
    expect(top()).toEqual({ name: 'PolicyDetail', params: { img } });
    expect(heard).toEqual(['backList']);
    // Guarded because without a shot `takes[0]` is undefined and the match would fail.
    if (shots) expect(fakeCamera.takes[0]).toMatchObject({ quality: 0.5, base64: true, imageType: 'jpg' });
  });

  test('取消 hands back an empty set; the system back nothing', async () => {
    await openCamera('PolicyDetail');
    await press('camera-shutter');
    await press('camera-cancel');
    expect(top()).toEqual({ name: 'PolicyDetail', params: { img: { img1: '', img2: '', img3: '' } } });
    // The second visit starts from a form that already holds the empty set. Finding the same
    // parameters after the system back shows that it replaced nothing, and `heard` has one entry
    // for each of the two closes.
    await openRoute('informationLists');
    await flush();
    await act(async () => navigationRef.current?.goBack());
    expect(top()).toEqual({ name: 'PolicyDetail', params: { img: { img1: '', img2: '', img3: '' } } });
    expect(heard).toEqual(['backList', 'backList']);
  });
});

describe('without a camera', () => {
  // The middle column prepares the fake for one kind of failure. The last two rows both fail on
  // mounting and differ in the error: the name `NotAllowedError` gives the permission message, an
  // error without it the general one.
  test.each([
    ['no camera', () => (fakeCamera.available = false), '未找到可用的相机，无法拍照'],
    [
      'permission refused',
      () => {
        // `permission` is the state found at the start and `answer` the result of asking, so this
        // row covers a resident who is asked and declines.
        fakeCamera.permission = { granted: false, status: 'undetermined', canAskAgain: true };
        fakeCamera.answer = { granted: false, status: 'denied', canAskAgain: true };
      },
      '没有相机权限，请在设置中允许使用相机',
    ],
    [
      'the camera refused when it starts',
      () => (fakeCamera.mountError = { name: 'NotAllowedError', message: 'Permission denied' }),
      '没有相机权限，请在设置中允许使用相机',
    ],
    [
      'the camera failing to start',
      () => (fakeCamera.mountError = { message: 'Could not start video source' }),
      '相机无法打开，请稍后重试',
    ],
  ])('%s: the screen says so in Chinese and leads back', async (_name, arrange, message) => {
    // Must run before the camera opens, since the camera's state is examined as the screen comes
    // up.
    arrange();
    await openCamera('CommunityDetail');
    expect(screen.getByTestId('camera-unavailable')).toHaveTextContent(message);
    expect(screen.queryByTestId('camera-view')).toBeNull();
    await press('camera-back');
    expect(top()?.name).toBe('CommunityDetail');
    expect(heard).toEqual(['backLists']);
  });

  test('the permission is asked for once when not yet given, and the camera then shows', async () => {
    // `answer` is left at its reset value, which grants the request: the preview could not appear
    // otherwise. The count of 1 also shows that rendering again does not ask again.
    fakeCamera.permission = { granted: false, status: 'undetermined', canAskAgain: true };
    await openCamera('CommunityDetail');
    expect(fakeCamera.requests).toBe(1);
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });
});
