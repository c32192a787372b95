/* Helpers shared by the account screens' tests. */
import { StackActions } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { listen, type BroadcastName } from '../shell/broadcasts';
import type { AnyRoute, ParamsOf } from '../shell/routes';
import { storage } from '../session/storage';
import { mainStackHandle } from '../shell/navigationRef';
import { openRoute, renderApp, stackRoutes } from '../testing/renderApp';

/** Lets pending answers and storage reads settle. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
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

export async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/** The toast on screen as "kind: text", or null. */
export function toast(): string | null {
  for (const kind of ['info', 'failure', 'short'] as const) {
    const el = screen.queryByTestId(`toast-${kind}`);
    if (el) return `${kind}: ${textOf(el)}`;
  }
  return null;
}

function textOf(el: { props: { children?: unknown }; children: unknown[] }): string {
  const parts: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') parts.push(node);
    else if (node && typeof node === 'object' && 'children' in node) (node as { children: unknown[] }).children.forEach(walk);
  };
  el.children.forEach(walk);
  return parts.join('');
}

/** Counts the broadcasts of `name` from now on. */
export function countBroadcasts(name: BroadcastName): { count: () => number; stop: () => void } {
  let n = 0;
  const stop = listen(name, () => {
    n += 1;
  });
  return { count: () => n, stop };
}

/** What the session store holds under `id` right now (memory first, as screens read it). */
export async function storedUserId(): Promise<unknown> {
  const loaded = await storage.load('id');
  return loaded.found ? loaded.data : undefined;
}

/** The system back button's default: the top screen closes. */
export async function goBack(): Promise<void> {
  await act(async () => {
    mainStackHandle()?.dispatch(StackActions.pop());
  });
  await flush();
}

export const topRoute = () => stackRoutes().at(-1)?.name;
export const routeNames = () => stackRoutes().map((r) => r.name);

/**
 * Fake clock for timer tests. setImmediate and microtasks stay real (the test library
 * waits on them), and the app is unmounted before the real clock returns, because the
 * navigators' timers belong to the fake one.
 */
export function useFakeClock(): void {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
  });
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}
