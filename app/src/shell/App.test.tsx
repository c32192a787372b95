/*
 * Renders the whole app to pin down the tab bar's start state and what a press on each other tab
 * selects and broadcasts. The listeners go on before the first press, so both presses are heard.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp, selectedTab } from '../testing/renderApp';
import { listen, type BroadcastName } from '../ui/broadcasts';

test('the app starts on the home tab with its title and the four tabs', async () => {
  await renderApp();
  expect(screen.getByTestId('header-title')).toHaveTextContent('Trevane');
  expect(selectedTab()).toBe('Home');
  for (const label of ['首页', '奖励', '查询', '我的']) expect(screen.getByText(label)).toBeTruthy();
});

test.each<[string, string, BroadcastName | null]>([
  ['tab-reward', 'reward', 'backList'],
  ['tab-UrgencyScene', 'UrgencyScene', 'backListse'],
  ['tab-Mine', 'Mine', null],
])('%s selects %s on every press, announcing %p', async (button, tab, name) => {
  await renderApp({ userid: 'tok' });
  const heard: string[] = [];
  // Listening to all three names, not just the expected one, makes a stray broadcast fail the
  // comparison: two presses on reward must give exactly ['backList', 'backList'], and Mine must
  // give [].
  const stops = (['backList', 'backListse', 'backLists'] as const).map((n) => listen(n, () => heard.push(n)));
  fireEvent.press(screen.getByTestId(button));
  await act(async () => {});
  expect(selectedTab()).toBe(tab);
  fireEvent.press(screen.getByTestId(button)); // again, while it is showing
  await act(async () => {});
  expect(selectedTab()).toBe(tab);
  expect(heard).toEqual(name ? [name, name] : []);
  stops.forEach((stop) => stop());
});
