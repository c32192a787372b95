/* What a test does to the app: type, press, let answers settle, move the fake clock. */
import { StackActions } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import type { AnyRoute, ParamsOf } from '../ui/navigation/routes';
import { mainStackHandle } from '../ui/navigation/navigationRef';
import { openRoute, renderApp } from './renderApp';

/** Lets pending answers and storage reads settle. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** Starts the app (with a stored user id or none) and opens `route` above the tab bar. */
export async function openScreen<R extends AnyRoute>(
  route: R,
  options: { userid?: string | number | null; params?: ParamsOf<R> } = {},
): Promise<void> {
  await renderApp({ userid: options.userid ?? null });
  await openRoute(route, options.params);
  await flush();
}

export function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/** Presses a control (`times` in a row, each followed by a settle). */
export async function press(testID: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    fireEvent.press(screen.getByTestId(testID));
    await flush();
  }
}

/** The system back button's default: the top screen closes. */
export async function goBack(): Promise<void> {
  await act(async () => {
    mainStackHandle()?.dispatch(StackActions.pop());
  });
  await flush();
}

/**
 * Fake clock for timer tests. setImmediate and microtasks stay real (the test library
 * waits on them), and the app is unmounted before the real clock returns, because the
 * navigators' timers belong to the fake one.
 */
export function installFakeClock(): void {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
  });
}

/** Moves the fake clock on and lets what it set off settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}
