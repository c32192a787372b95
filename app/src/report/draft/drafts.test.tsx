/*
 * Runs the report forms through the rendered app and checks what each leaves in AsyncStorage and
 * what the fake server then receives. A typical test fills a form, moves the fake clock past the
 * save delay, restarts the app, opens the form again and compares rows, toast and stored keys.
 * Device storage carries a draft across a restart, so a value found afterwards was stored, not
 * left in memory. Time moves only under jest's fake timers, which lets a test stop one millisecond
 * before a write. The upload counter, the server and the mocks are set up anew before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { installFakeServer, plain, prefixed, type FakeRequest } from '../../testing/fakeServer';
import { advance, flush, goBack, press } from '../../testing/interact';
import { allowLocationAt } from '../../testing/location';
import { openRoute, renderApp, restartApp } from '../../testing/renderApp';
import { broadcast } from '../../ui/broadcasts';
import { getFeedback } from '../../ui/feedbackStore';
import { forgetPermissionForTests } from '../place/position';
import { UPLOAD_DELAY_MS } from '../photo/usePhotoUploads';
import { DRAFT_LIFETIME_MS, DRAFT_RESTORED_TEXT, DRAFT_SAVE_DELAY_MS } from '.';
import { PART_MIN_LENGTH } from './draftStore';

// Jest hoists these calls above the imports, so the app's own modules receive the mocks as well. A
// factory replaces the whole module: anything it doesn't list is undefined to the app.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  UIImagePickerControllerQualityType: { High: 0, Medium: 1, Low: 2 },
}));
const location = Location as jest.Mocked<typeof Location>;
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

const TOKEN = 'session-token-of-the-resident';
const USER = { name: '张明', shenfenzheng: '330102199001011234', phone: '13900000001' };
/**
 * Picking index 1 in the wheel shows 闯红灯 and files its code, 1625.
 */
const TYPES = [
  { a1: '1039', a2: '违法停车' },
  { a1: '1625', a2: '闯红灯' },
];
const ADDRESS = 'Orvalen市澄江区湖滨路附近';
/**
 * The number makes each photo distinguishable. The text is short enough to stay inside the draft
 * record, without a part key of its own.
 */
const shot = (n: number) => `data:image/jpeg;base64,/9j/shot${n}+/=`;

let server: ReturnType<typeof installFakeServer>;
/**
 * Counts the photo uploads of one test: the first stored name is p1.jpg, the second p2.jpg. A
 * repeated upload after a restart would therefore file a different name.
 */
let stored: number;
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  forgetPermissionForTests();
  allowLocationAt(location, 30.2741, 120.1551);
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///rec/one.mp4', type: 'video', duration: 8000 }],
  } as never);
  stored = 0;
  // Only the photo upload answers through a function, because its reply must change from request
  // to request. The other replies are fixed.
  server = installFakeServer({
    'userinfo.php': prefixed({ list: [USER] }),
    'wflx.php': prefixed({ list: TYPES }),
    'jiedaos.php': prefixed({ list: [{ e1: '湖滨路' }] }),
    'dw.php': plain({ address: ADDRESS }),
    'img_upload.php': () => plain({ result: 0, msg: `p${++stored}.jpg` }),
    'mv_upload.php': plain({ result: 0, msg: 'v1.mp4' }),
    'jubaon.php': prefixed({ result: 1 }),
    'yjbd.php': prefixed({ result: 1 }),
    'logout.php': plain({ result: 1 }),
  });
});
afterEach(() => {
  server.restore();
  jest.useRealTimers();
});

/**
 * The flush lets React and pending promises settle. It must not use up the save delay, since the
 * typing test below counts that delay to the millisecond.
 */
async function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await flush();
}
/**
 * Turning the wheel alone is not the choice; the confirm button closes the step. The value goes
 * out as a string, with the index beside it.
 */
async function choose(row: 'colour-row' | 'type-row', index: number) {
  await press(row);
  fireEvent(screen.getByTestId(`${row}-picker-wheel`), 'valueChange', String(index), index);
  await press(`${row}-picker-confirm`);
}
/**
 * The flush matters because useDraft reads storage asynchronously: until that read ends its phase
 * is 'waiting' and changes aren't written.
 */
async function open(route: 'CommunityDetail' | 'PolicyList' | 'PolicyDetail') {
  await openRoute(route);
  await flush();
}
/**
 * A function, so that each call reads the store's current toast.
 */
const toast = () => getFeedback().toast;
const inputValue = (testID: string) => screen.getByTestId(testID).props.value;
const query = (r: FakeRequest) => Object.fromEntries(r.query);
const body = (r: FakeRequest) => Object.fromEntries(new URLSearchParams(r.bodyText ?? ''));
/** Everything the app has stored on the device, as text. */
async function deviceText(): Promise<string> {
  // JSON leaves Chinese text, slashes and plus signs unescaped, so names, remarks and photo data
  // can be searched for as they are.
  const keys = await AsyncStorage.getAllKeys();
  return JSON.stringify(await AsyncStorage.multiGet(keys));
}
/**
 * Part keys of large photos share the prefix and are listed too. Sorting makes the comparison
 * independent of storage order.
 */
const draftKeys = async () => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('draft:')).sort();

/** The vehicle, place and reporter rows of the photo and the video form, an edited name among them. */
async function fillReportRows() {
  // Row 14 of the panel is 浙, which expectReportRows looks for and which opens the filed plate
  // number.
  await press('plate-prefix');
  await press('prefix-panel-row-14');
  await press('prefix-panel-confirm');
  await type('plate-text', 'A5N6M7');
  await choose('colour-row', 1);
  await choose('type-row', 1);
  await type('place-text', '湖滨路口');
  await press('location-row');
  // Differs from the prefilled 张明, so a restored name can't be mistaken for a fresh prefill. The
  // identity number and phone stay as prefilled.
  await type('reporter-name', '张明明');
}
function expectReportRows() {
  expect(screen.getByTestId('plate-prefix')).toHaveTextContent('浙');
  expect(inputValue('plate-text')).toBe('A5N6M7');
  expect(screen.getByTestId('colour-row-chosen')).toHaveTextContent('黄牌');
  expect(screen.getByTestId('type-row-chosen')).toHaveTextContent('闯红灯');
  expect(inputValue('place-text')).toBe('湖滨路口');
  expect(screen.getByTestId('location-text')).toHaveTextContent(ADDRESS);
  expect([inputValue('reporter-name'), inputValue('reporter-id'), inputValue('reporter-phone')]).toEqual([
    '张明明',
    USER.shenfenzheng,
    USER.phone,
  ]);
}
/**
 * The query values differ from the rows on screen: prefix and plate text are joined, 黄牌 is sent as
 * 黄, and the violation goes as its code.
 */
const REPORT_ROWS = {
  cphm: '浙A5N6M7',
  cplx: '黄',
  wflx: '1625',
  jiedao: '湖滨路口',
  name: '张明明',
  shenfenzheng: USER.shenfenzheng,
  phone: USER.phone,
};

describe('a report form keeps its draft on the device', () => {
  test('photo report: three uploaded photos and every row survive the app being ended; the draft files once', async () => {
    await renderApp({ userid: TOKEN });
    await open('CommunityDetail');
    await fillReportRows();
    // Hands three photos to the form as route parameters; the broadcast that follows makes it take
    // them. The rows filled before must survive this second navigation.
    await openRoute('CommunityDetail', {
      img: { img1: shot(1), img2: shot(2), img3: shot(3) },
      file: ['f1', 'f2', 'f3'],
    });
    await act(async () => broadcast('backLists'));
    await advance(UPLOAD_DELAY_MS);
    expect(server.to('img_upload.php')).toHaveLength(3);
    // Counted after the uploads, so that the stored names are in the draft along with the photos.
    await advance(DRAFT_SAVE_DELAY_MS);

    await restartApp();
    await open('CommunityDetail');
    expect(toast()).toMatchObject({ kind: 'info', text: DRAFT_RESTORED_TEXT });
    expectReportRows();
    for (const n of [1, 2, 3])
      expect(screen.getByTestId(`photo-slot-${n}-photo`).props.source).toEqual({ uri: shot(n) });
    // The draft holds the reporter's rows: they are not prefilled over again.
    expect(server.to('userinfo.php')).toHaveLength(1);

    await press('photo-submit');
    const [filed] = server.to('jubaon.php');
    expect(query(filed!)).toMatchObject({
      ...REPORT_ROWS,
      address: ADDRESS,
      img1: 'p1.jpg',
      img2: 'p2.jpg',
      img3: 'p3.jpg',
    });
    // Still three: the filed names came out of the draft, and the restored photos weren't uploaded
    // again.
    expect(server.to('img_upload.php')).toHaveLength(3);
    // Filed: the draft is gone, the next opening starts empty.
    expect(await draftKeys()).toEqual([]);
    // A timer left over from before the filing would write the draft back here. discard() clears
    // it and sets the phase to 'done', in which write() returns early.
    await advance(DRAFT_SAVE_DELAY_MS);
    expect(await draftKeys()).toEqual([]);
    await restartApp();
    await open('CommunityDetail');
    expect(toast()).toBeNull();
    expect(inputValue('plate-text')).toBe('');
  });

  // The save delay is never waited for here. When the app goes down, flush in useDraft finds the
  // timer still pending and calls write() at once.
  test('video report: the app ended right after the last change keeps the rows and the uploaded video', async () => {
    await renderApp({ userid: TOKEN });
    await open('PolicyList');
    await fillReportRows();
    await press('video-recorder');
    expect(screen.getByTestId('video-icon-stored')).toBeTruthy();
    // Ended before the pause after the last change: written all the same.
    await restartApp();
    await open('PolicyList');
    expect(toast()).toMatchObject({ text: DRAFT_RESTORED_TEXT });
    expectReportRows();
    expect(screen.getByTestId('video-icon-stored')).toBeTruthy();
    await press('video-submit');
    expect(query(server.to('jubaon.php')[0]!)).toMatchObject({ ...REPORT_ROWS, address: '', mv: 'v1.mp4' });
    // One upload in all: the restored form files the stored name v1.mp4 without sending the video
    // again.
    expect(server.to('mv_upload.php')).toHaveLength(1);
    expect(await draftKeys()).toEqual([]);
  });

  // Each case brings its own way to fill the form and its own sign of emptiness; for PolicyList
  // that sign is the missing icon of the stored video.
  test.each([
    {
      form: 'CommunityDetail' as const,
      fill: () => fillReportRows(),
      isEmpty: () => expect(inputValue('plate-text')).toBe(''),
    },
    {
      form: 'PolicyList' as const,
      fill: async () => {
        await fillReportRows();
        await press('video-recorder');
      },
      isEmpty: () => expect(screen.queryByTestId('video-icon-stored')).toBeNull(),
    },
    {
      form: 'PolicyDetail' as const,
      fill: () => type('remark-input', '湖滨路拥堵'),
      isEmpty: () => expect(inputValue('remark-input')).toBe(''),
    },
  ])(
    '$form: a form the user closed with the back control opens empty, also after a restart',
    async ({ form, fill, isEmpty }) => {
      await renderApp({ userid: TOKEN });
      await open(form);
      await fill();
      await advance(DRAFT_SAVE_DELAY_MS);
      // Shows that a draft existed, without which the empty list after going back would prove
      // nothing.
      expect(await draftKeys()).toEqual([`draft:${form}`]);
      // A change after the last write, then back: nothing of it stays either.
      if (form === 'PolicyDetail') await type('remark-input', '湖滨路拥堵严重');
      else await type('plate-text', 'B1');
      // Going back fires beforeRemove, which runs discard(): the pending timer is cleared, so the
      // flush at unmount has nothing to write.
      await goBack();
      await advance(DRAFT_SAVE_DELAY_MS);
      expect(await draftKeys()).toEqual([]);
      await open(form);
      // Rules out the restore message only; another toast, or none, is fine.
      expect(toast()?.text).not.toBe(DRAFT_RESTORED_TEXT);
      isEmpty();
      // The reopened form is closed before the restart, so the last opening depends on storage
      // alone.
      await goBack();
      await restartApp();
      await open(form);
      expect(toast()?.text).not.toBe(DRAFT_RESTORED_TEXT);
      isEmpty();
    },
  );

  test('congestion report: the remark, the address and the photo itself come back and are sent', async () => {
    await renderApp({ userid: TOKEN });
    await open('PolicyDetail');
    await type('remark-input', '湖滨路拥堵');
    await press('location-row');
    await openRoute('PolicyDetail', { img: { img1: shot(7), img2: '', img3: '' } });
    // This form listens for 'backList', the photo report for 'backLists'.
    await act(async () => broadcast('backList'));
    await advance(DRAFT_SAVE_DELAY_MS);

    await restartApp();
    await open('PolicyDetail');
    expect(toast()).toMatchObject({ text: DRAFT_RESTORED_TEXT });
    expect(inputValue('remark-input')).toBe('湖滨路拥堵');
    expect(screen.getByTestId('congestion-photo-photo').props.source).toEqual({ uri: shot(7) });
    await press('congestion-submit');
    // Compares the whole body: the congestion report sends the photo's data itself in img0, not an
    // uploaded name.
    expect(body(server.to('yjbd.php')[0]!)).toEqual({
      userid: TOKEN,
      msg: '湖滨路拥堵',
      address: ADDRESS,
      img0: shot(7),
    });
    expect(await draftKeys()).toEqual([]);
  });

  test('written once typing pauses, one draft per form, never with the session token', async () => {
    await renderApp({ userid: TOKEN });
    await open('PolicyDetail');
    await type('remark-input', '堵');
    // With the delay at 400, the first text has waited 399 when the second restarts the timer.
    // After another 399 nothing is stored yet; one more millisecond completes the pause and
    // writes.
    await advance(DRAFT_SAVE_DELAY_MS - 1);
    await type('remark-input', '堵车');
    await advance(DRAFT_SAVE_DELAY_MS - 1);
    expect(await draftKeys()).toEqual([]);
    await advance(1);
    expect(await draftKeys()).toEqual(['draft:PolicyDetail']);
    await restartApp();
    await open('CommunityDetail');
    await type('plate-text', 'B1');
    await advance(DRAFT_SAVE_DELAY_MS);
    expect(await draftKeys()).toEqual(['draft:CommunityDetail', 'draft:PolicyDetail']);
    const device = await deviceText();
    expect(device).toContain('堵车');
    // The user id is on the device under its own key, and nowhere else.
    expect(device.split(TOKEN)).toHaveLength(2);
    expect(await AsyncStorage.getItem('id')).toContain(TOKEN);
    // Emptied again: no draft is kept.
    await type('plate-text', '');
    // An empty form makes write() clear its draft instead of saving it, and the other form's draft
    // must stay.
    await advance(DRAFT_SAVE_DELAY_MS);
    expect(await draftKeys()).toEqual(['draft:PolicyDetail']);
  });

  test("a photo's data is kept under a key of its own; a draft missing it is dropped", async () => {
    // The data URL header adds 23 characters, which puts the photo just over the length from which
    // it gets its own key.
    const photo = `data:image/jpeg;base64,${'A'.repeat(PART_MIN_LENGTH)}`;
    await renderApp({ userid: TOKEN });
    await open('PolicyDetail');
    await type('remark-input', '湖滨路拥堵');
    await openRoute('PolicyDetail', { img: { img1: photo, img2: '', img3: '' } });
    await act(async () => broadcast('backList'));
    await advance(DRAFT_SAVE_DELAY_MS);
    expect(await draftKeys()).toEqual(['draft:PolicyDetail', 'draft:PolicyDetail:part0']);
    // The record itself stays small, so the photo's data isn't also kept inside it.
    expect((await AsyncStorage.getItem('draft:PolicyDetail'))!.length).toBeLessThan(1000);
    await restartApp();
    await open('PolicyDetail');
    expect(screen.getByTestId('congestion-photo-photo').props.source).toEqual({ uri: photo });
    // A smaller photo in its place: the part goes with the old one.
    await openRoute('PolicyDetail', { img: { img1: shot(8), img2: '', img3: '' } });
    await act(async () => broadcast('backList'));
    await advance(DRAFT_SAVE_DELAY_MS);
    expect(await draftKeys()).toEqual(['draft:PolicyDetail']);
    // The large photo returns so that there is a part to remove below.
    await openRoute('PolicyDetail', { img: { img1: photo, img2: '', img3: '' } });
    await act(async () => broadcast('backList'));
    await advance(DRAFT_SAVE_DELAY_MS);

    // The open form doesn't notice: its fields still equal what it last wrote, so the restart
    // writes nothing and the part stays missing. The loader then drops the whole draft, the remark
    // included.
    await AsyncStorage.removeItem('draft:PolicyDetail:part0');
    await restartApp();
    await open('PolicyDetail');
    expect(toast()).toBeNull();
    expect(inputValue('remark-input')).toBe('');
    expect(await draftKeys()).toEqual([]);
  });

  test('a draft an earlier build wrote, its fields under their former names, comes back whole', async () => {
    await renderApp({ userid: TOKEN });
    await open('PolicyList');
    await fillReportRows();
    await press('video-recorder');
    await restartApp();
    // The same draft as the earlier build kept it: version 1, the fields under their old names.
    const record = JSON.parse((await AsyncStorage.getItem('draft:PolicyList'))!);
    // Takes out only the renamed fields; the rest, such as the address and the reporter's rows,
    // goes back unchanged.
    const { placeText, storedVideo, plate, ...rest } = record.fields;
    const { platePrefix, plateText, colour, violationType } = plate;
    const earlier = {
      ...record,
      v: 1,
      fields: {
        ...rest,
        lokgText: placeText,
        files: storedVideo,
        plate: { bank_name: platePrefix, carText: plateText, value: colour, values: violationType },
      },
    };
    // No form is open after the restart above, so nothing overwrites the rewritten record before
    // it is read.
    await AsyncStorage.setItem('draft:PolicyList', JSON.stringify(earlier));
    await restartApp();
    await open('PolicyList');
    expect(toast()).toMatchObject({ text: DRAFT_RESTORED_TEXT });
    expectReportRows();
    expect(screen.getByTestId('video-icon-stored')).toBeTruthy();
    // Filing shows that the old 'files' field reached the form as its stored video, not just that
    // the icon is drawn.
    await press('video-submit');
    expect(query(server.to('jubaon.php')[0]!)).toMatchObject({ ...REPORT_ROWS, address: '', mv: 'v1.mp4' });
  });

  test("the log-out removes every draft, with the reporter's rows and photos, from the device", async () => {
    await renderApp({ userid: TOKEN });
    await open('CommunityDetail');
    await fillReportRows();
    await openRoute('CommunityDetail', { img: { img1: shot(1), img2: '', img3: '' }, file: ['f1'] });
    await act(async () => broadcast('backLists'));
    // Only the upload delay is waited for; the restart flushes whatever change is still pending.
    await advance(UPLOAD_DELAY_MS);
    await restartApp();
    await open('PolicyDetail');
    await type('remark-input', '湖滨路拥堵');
    await advance(DRAFT_SAVE_DELAY_MS);
    await restartApp();
    expect(await draftKeys()).toEqual(['draft:CommunityDetail', 'draft:PolicyDetail']);
    // Confirms that personal data is on the device before the log-out, so its absence afterwards
    // means it was removed.
    expect(await deviceText()).toContain(USER.shenfenzheng);

    await openRoute('ChangePassword');
    await flush();
    await press('row-logout');
    await press('message-box-confirm');
    await flush();
    expect(server.to('logout.php')).toHaveLength(1);
    expect(await draftKeys()).toEqual([]);
    // The plain name is part of the edited 张明明, so this one search covers both.
    for (const kept of [USER.name, USER.shenfenzheng, USER.phone, shot(1), '湖滨路拥堵', TOKEN])
      expect(await deviceText()).not.toContain(kept);

    // The same resident logs in again: the forms open empty.
    await restartApp({ userid: TOKEN });
    await open('CommunityDetail');
    expect(toast()).toBeNull();
    expect(inputValue('plate-text')).toBe('');
  });

  // The first case moves only the clock, to one millisecond past the lifetime. The second keeps
  // the time and changes the user, so the draft's owner no longer matches.
  test.each([
    ['a day later', () => jest.setSystemTime(Date.now() + DRAFT_LIFETIME_MS + 1), undefined],
    ['after another log-in', () => undefined, 'another-session-token'],
  ])('a draft is dropped, not restored, %s', async (_name, later, userid) => {
    await renderApp({ userid: TOKEN });
    await open('PolicyDetail');
    await type('remark-input', '湖滨路拥堵');
    await advance(DRAFT_SAVE_DELAY_MS);
    expect(await draftKeys()).toEqual(['draft:PolicyDetail']);
    later();
    // An empty object keeps the stored session; a userid starts the app as someone else.
    await restartApp(userid === undefined ? {} : { userid });
    await open('PolicyDetail');
    expect(toast()).toBeNull();
    expect(inputValue('remark-input')).toBe('');
    // Dropped means deleted from the device, not merely left out of the form.
    expect(await draftKeys()).toEqual([]);
  });
});
