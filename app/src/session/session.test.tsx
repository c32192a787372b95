/*
 * Checks the stored user id and the login guard, from the storage object up to the rendered app.
 * The first group calls storage and the userId functions directly; there clearCache plays a
 * restart, because afterwards only AsyncStorage can answer. The other groups render the app, move
 * fake time past the guard's delay and look at the selected tab, the top route and the toast.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { openRoute, renderApp, selectedTab, stackRoutes } from '../testing/renderApp';
import { installFakeServer, prefixed } from '../testing/fakeServer';
import { advance, goBack, installFakeClock, press } from '../testing/interact';
import { toast, topRoute } from '../testing/observe';
import { storage } from './storage';
import { clearUserId, loadUserId, loadUserIdRecord, saveUserId } from './userId';
import * as navigation from '../ui/navigation/navigateRules';

beforeEach(async () => {
  // Without this, load would answer from a record that an earlier case left in memory and never
  // ask the emptied device.
  storage.clearCache();
  await AsyncStorage.clear();
});

describe('session store', () => {
  test('a write is readable at once, before the device has it, and survives a restart', async () => {
    let release!: () => void;
    // This write stays pending until release and stores nothing, so the read below can only be
    // answered from the cache.
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    saveUserId('tok-1');
    await expect(loadUserId()).resolves.toBe('tok-1');
    release();
    jest.restoreAllMocks();

    saveUserId(42);
    await act(async () => {});
    storage.clearCache(); // a new run of the app: only the device's copy is left
    await expect(loadUserId()).resolves.toBe(42);
  });

  test('the log-out removes the id at once, also against a read already under way, and on the device', async () => {
    saveUserId('tok-1');
    await act(async () => {});
    storage.clearCache(); // a new run: the id is on the device only
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async () => {
      await held;
      return JSON.stringify({ rawData: 'tok-1' });
    });
    // The order matters: load notes the key's change count before it waits for the device, so the
    // read has to start first. clearUserId then raises the count by one, and after release load
    // sees the difference, drops the text it was given and, with the cache empty, reports not
    // found.
    const underWay = loadUserId();
    clearUserId();
    release();
    await expect(underWay).resolves.toBeNull();
    await expect(loadUserId()).resolves.toBeNull();
    storage.clearCache();
    await expect(loadUserId()).resolves.toBeNull();
  });

  // Each case ends at another point of load: getItem gives null, JSON.parse throws, or the parsed
  // value is a string and not an object with rawData.
  test.each([
    ['no record', undefined],
    ['unreadable text', '{not json'],
    ['a record of another shape', '"bare"'],
  ])('%s counts as not found', async (_case, stored) => {
    if (stored !== undefined) await AsyncStorage.setItem('id', stored);
    await expect(storage.load('id')).resolves.toEqual({ found: false });
  });

  test('a failing device read counts as not found', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(loadUserId()).resolves.toBeNull();
    jest.restoreAllMocks();
  });

  // Empty text and null give a null id but still a found record, which is how the settings screens
  // tell them from nothing stored. 0 is a valid id, so the checks must not rest on truthiness.
  test.each([
    ['', null, { found: true, userid: null }],
    [null, null, { found: true, userid: null }],
    ['abc', 'abc', { found: true, userid: 'abc' }],
    [0, 0, { found: true, userid: 0 }],
  ])('user id record %p reads as %p', async (stored, id, record) => {
    saveUserId(stored as never);
    await expect(loadUserId()).resolves.toBe(id);
    await expect(loadUserIdRecord()).resolves.toEqual(record);
  });
});

describe('login guard', () => {
  afterEach(() => jest.useRealTimers());

  test('first run: the "我的" tab says "请先登录" and asks for the SMS log-in 1000 ms later', async () => {
    jest.useFakeTimers();
    const navigateIn = jest.spyOn(navigation, 'navigateIn');
    await renderApp({ userid: null });
    fireEvent.press(screen.getByTestId('tab-Mine'));
    await act(async () => {});
    expect(selectedTab()).toBe('Mine');
    expect(screen.getByTestId('toast-info')).toHaveTextContent('请先登录');
    // Drops the calls recorded so far, so the checks at 999 ms and 1000 ms see only what the
    // guard's timer does.
    navigateIn.mockClear();
    act(() => jest.advanceTimersByTime(999));
    expect(navigateIn).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigateIn).toHaveBeenCalledWith(expect.anything(), 'PhoneNext', { fromGuard: true });
    navigateIn.mockRestore();
  });

  test('a stored user id lets the tab open without the guard', async () => {
    jest.useFakeTimers();
    await renderApp({ userid: 'tok' });
    fireEvent.press(screen.getByTestId('tab-Mine'));
    await act(async () => {});
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('toast-info')).toBeNull();
    expect(stackRoutes().map((r) => r.name)).toEqual(['MainTab']);
  });
});

describe('leaving the log-in that a guard opened', () => {
  installFakeClock();
  let server: ReturnType<typeof installFakeServer>;
  beforeEach(() => {
    server = installFakeServer({ 'imglh.php': prefixed({ list: [] }), 'text_l.php': prefixed({ list: [] }) });
  });
  afterEach(() => server.restore());

  const leave = {
    '"×"': () => press('login-bar-close'),
    'the back button': () => goBack(),
  };

  // Three tabs times two ways of leaving give six cases.
  test.each(
    (['reward', 'UrgencyScene', 'Mine'] as const).flatMap((tab) =>
      (Object.keys(leave) as (keyof typeof leave)[]).map((how) => ({ tab, how })),
    ),
  )('the guard of $tab, left by $how: the home tab, and no new prompt', async ({ tab, how }) => {
    await renderApp({ userid: null });
    await press(`tab-${tab}`);
    expect(toast()).toBe('info: 请先登录');
    await advance(1000);
    expect(topRoute()).toBe('PhoneNext');
    await leave[how]();
    expect([selectedTab(), topRoute()]).toEqual(['Home', 'MainTab']);
    // A second prompt would need 1000 ms to open the log-in again, so 3000 ms is long enough to
    // show that none was pending.
    await advance(3000);
    expect([selectedTab(), topRoute(), toast()]).toEqual(['Home', 'MainTab', null]);
  });

  test('a log-in that no guard opened closes onto the tab that was showing', async () => {
    await renderApp({ userid: 'tok-1' });
    await press('tab-Mine');
    await openRoute('PhoneNext');
    await press('login-bar-close');
    expect([selectedTab(), topRoute()]).toEqual(['Mine', 'MainTab']);
  });

  test('a log-in on the way (the password screen above it) returns to the tab that asked', async () => {
    await renderApp({ userid: null });
    await press('tab-Mine');
    await advance(1000);
    await press('link-password-login');
    expect(topRoute()).toBe('PhoneNexts');
    await act(async () => saveUserId('tok-5')); // what the password log-in writes
    await openRoute('MainTab');
    // Goes past the guard's 1000 ms, so a jump still pending from the tab would have changed the
    // top route by now.
    await advance(1500);
    expect([selectedTab(), topRoute(), toast()]).toEqual(['Mine', 'MainTab', null]);
  });
});
