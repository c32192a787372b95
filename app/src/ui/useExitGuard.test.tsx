import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Platform, ToastAndroid } from 'react-native';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { openRoute, renderApp } from '../testing/renderApp';
import { FeedbackHost } from './FeedbackHost';
import { useExitGuard } from './useExitGuard';

// The test renderer has no system back button: collect the handlers the app registers
// and call them newest first, as the platform does.
type Handler = () => boolean | null | undefined;
let handlers: Handler[] = [];
let exitApp: jest.SpyInstance;
/** Android's own short toast, which the guard shows there. */
let shortToast: jest.SpyInstance;
const WARNING = ['再按一次退出应用', ToastAndroid.SHORT];
/** The build this run stands for (the jest project); only Android has a back button. */
const PLATFORM = Platform.OS;
const onAndroid = PLATFORM === 'android' ? describe : describe.skip;

beforeEach(() => {
  handlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler as Handler);
    return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
  });
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  shortToast = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A back press: true when some handler took it. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    for (const handler of [...handlers].reverse()) {
      if (handler()) {
        handled = true;
        break;
      }
    }
  });
  return handled;
}
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

onAndroid('the back button on Android', () => {
  test('first press warns, a second within 2000 ms exits, a later one warns again', async () => {
    await renderApp({ userid: 'u1' });
    expect(pressBack()).toBe(true);
    expect(shortToast).toHaveBeenLastCalledWith(...WARNING);
    advance(2000);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);

    exitApp.mockClear();
    shortToast.mockClear();
    advance(2001);
    expect(pressBack()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
    expect(shortToast).toHaveBeenLastCalledWith(...WARNING);
  });

  test('each tab screen keeps its own window', async () => {
    await renderApp({ userid: 'u1' });
    pressBack(); // home
    fireEvent.press(screen.getByTestId('tab-Mine'));
    await act(async () => {});
    advance(500);
    shortToast.mockClear();
    expect(pressBack()).toBe(true); // first press on "我的": a toast, no exit
    expect(exitApp).not.toHaveBeenCalled();
    expect(shortToast).toHaveBeenLastCalledWith(...WARNING);
  });

  test('a press while a pushed screen is shown is left alone: no toast, no exit', async () => {
    const Stack = createNativeStackNavigator();
    const ref = createNavigationContainerRef<ParamListBase>();
    function TabScreen() {
      useExitGuard();
      return <Text>tab</Text>;
    }
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainTab" component={TabScreen} />
          <Stack.Screen name="Phone">{() => <Text>pushed</Text>}</Stack.Screen>
        </Stack.Navigator>
        <FeedbackHost />
      </NavigationContainer>,
    );
    await act(async () => {});
    expect(pressBack()).toBe(true); // opens the tab screen's window
    act(() => jest.advanceTimersByTime(2000)); // the toast goes
    shortToast.mockClear();
    act(() => ref.navigate('Phone'));
    // Ask every handler, as if none before took the press: the tab screen's must decline.
    let taken = 0;
    act(() => {
      handlers.forEach((h) => {
        if (h()) taken++;
      });
    });
    expect(exitApp).not.toHaveBeenCalled();
    expect(shortToast).not.toHaveBeenCalled();
    expect(taken).toBeLessThanOrEqual(1); // at most the navigator's own going back
  });
});

// The browser has no project of its own: it is played on each phone build.
const WITHOUT_BACK_BUTTON = PLATFORM === 'android' ? (['web'] as const) : (['web', PLATFORM] as const);

test.each(WITHOUT_BACK_BUTTON)('on %s, which has no back button, no handler is registered', async (os) => {
  if (os !== PLATFORM) jest.replaceProperty(Platform, 'OS', os);
  await renderApp({ userid: 'u1' });
  for (const tab of ['reward', 'UrgencyScene', 'Mine'] as const) await openRoute(tab);
  expect(screen.getByTestId('header-title')).toHaveTextContent('我的');
  // Whatever handlers exist (the navigator keeps its own), none is a tab screen's guard.
  act(() => {
    handlers.forEach((h) => h());
  });
  expect(shortToast).not.toHaveBeenCalled();
  expect(screen.queryByTestId('toast-short')).toBeNull();
  expect(exitApp).not.toHaveBeenCalled();
});
