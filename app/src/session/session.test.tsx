import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp, selectedTab, stackRoutes } from '../testing/renderApp';
import { storage } from './storage';
import { loadUserId, loadUserIdRecord, saveUserId } from './userId';
import * as navigation from '../shell/navigateRules';

beforeEach(async () => {
  storage.clearCache();
  await AsyncStorage.clear();
});

describe('session store', () => {
  test('a write is readable at once, before the device has it, and survives a restart', async () => {
    let release!: () => void;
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
    navigateIn.mockClear();
    act(() => jest.advanceTimersByTime(999));
    expect(navigateIn).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigateIn).toHaveBeenCalledWith(expect.anything(), 'PhoneNext', undefined);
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
