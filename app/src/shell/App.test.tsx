import { fireEvent, screen, act } from '@testing-library/react-native';
import { renderApp, selectedTab } from '../testing/renderApp';

test('the app starts on the home tab with its title', async () => {
  await renderApp();
  expect(screen.getByTestId('header-title')).toHaveTextContent('Trevane');
  expect(selectedTab()).toBe('Home');
  expect(screen.getByText('首页')).toBeTruthy();
  expect(screen.getByText('奖励')).toBeTruthy();
  expect(screen.getByText('查询')).toBeTruthy();
  expect(screen.getByText('我的')).toBeTruthy();
  fireEvent.press(screen.getByTestId('tab-Mine'));
  await act(async () => {});
  expect(selectedTab()).toBe('Mine');
});
