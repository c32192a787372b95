import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { App } from '../shell/App';
import { registeredScreens } from '../shell/stacks';
import { preloadLazyScreens } from '../ui/lazyScreen';
import { mainStackHandle, mainStackState } from '../ui/navigation/navigationRef';
import { navigateIn } from '../ui/navigation/navigateRules';
import type { AnyRoute, ParamsOf } from '../ui/navigation/routes';
import { storage } from '../session/storage';
import { feedback } from '../ui/feedbackStore';

/** Puts a user id on the device as a log-in would have left it (null: none stored). */
export async function presetUserId(userid: string | number | null): Promise<void> {
  storage.clearCache();
  await AsyncStorage.clear();
  if (userid !== null) await AsyncStorage.setItem('id', JSON.stringify({ rawData: userid }));
}

/** Renders the whole app (navigators, feedback layer) as it starts. */
export async function renderApp(options: { userid?: string | number | null } = {}) {
  feedback.reset();
  await presetUserId(options.userid ?? null);
  // Screens loaded on demand are fetched first, so that opening one draws it at once.
  await preloadLazyScreens();
  const utils = render(<App />);
  await act(async () => {});
  return utils;
}

/**
 * The app ended (killed, the page reloaded) and starts again: what the device stored stays,
 * what the app held in memory goes; `userid` puts another user's id on the device first.
 */
export async function restartApp(options: { userid?: string | number } = {}) {
  // Unmounted inside act: the ended app's last writes (a draft on closing) land before the new one starts.
  await act(async () => screen.unmount());
  feedback.reset();
  storage.clearCache();
  if (options.userid !== undefined) await AsyncStorage.setItem('id', JSON.stringify({ rawData: options.userid }));
  const utils = render(<App />);
  await act(async () => {});
  return utils;
}

function mainState() {
  return mainStackState();
}

/** Navigates like a screen would (the app's navigate rules), from outside any screen. */
export async function openRoute<R extends AnyRoute>(route: R, params?: ParamsOf<R>): Promise<void> {
  await act(async () => {
    const stack = mainStackHandle();
    if (!stack) throw new Error('the main stack is not ready');
    navigateIn(stack as never, route, params as object | undefined);
  });
}

/** The routes of the main stack, bottom first, with their parameters. */
export function stackRoutes(): { name: string; params?: object }[] {
  const main = mainState();
  return (main?.routes ?? []).map((r) => ({ name: r.name, params: r.params as object | undefined }));
}

/** The selected tab. */
export function selectedTab(): string | undefined {
  const main = mainState();
  const tabs = main?.routes[0]?.state;
  return tabs ? tabs.routes[tabs.index ?? 0]?.name : undefined;
}

/** Whether a screen is registered on the main stack for `route`. */
export function isRegistered(route: string): boolean {
  return route in registeredScreens;
}
