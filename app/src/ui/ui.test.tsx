import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { FeedbackHost } from './FeedbackHost';
import { showMessageBox } from './messageBox';
import { hideCustom, showCustom } from './progressToast';
import { scaleSize, setScaleWidthForTests } from './scaleSize';
import { showFailure, showInfo } from './toast';

test.each([
  [750, 44, 88],
  [375, 44, 44],
  [360, 375, 360],
])('scaleSize on a window %p wide: %p → %p', (width, size, expected) => {
  setScaleWidthForTests(width);
  expect(scaleSize(size)).toBeCloseTo(expected);
});

test('the message box closes only by its button, then runs the follow-up', () => {
  const confirmed = jest.fn();
  const handlers: (() => boolean)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
    handlers.push(h as () => boolean);
    return { remove: () => handlers.splice(handlers.indexOf(h as () => boolean), 1) };
  });
  render(<FeedbackHost />);
  act(() => showMessageBox('提交成功', confirmed));
  expect(screen.getByText('提交成功')).toBeTruthy();
  // the back button is swallowed while it is up
  expect(handlers.at(-1)?.()).toBe(true);
  expect(screen.getByTestId('message-box')).toBeTruthy();
  fireEvent.press(screen.getByText('确认'));
  expect(screen.queryByTestId('message-box')).toBeNull();
  expect(confirmed).toHaveBeenCalledTimes(1);
  expect(handlers).toHaveLength(0);
  jest.restoreAllMocks();
});

test('toasts: the latest replaces the earlier, and each goes after its time', () => {
  jest.useFakeTimers();
  render(<FeedbackHost />);
  act(() => showInfo('请输入手机号'));
  act(() => jest.advanceTimersByTime(1500));
  act(() => showFailure('网络错误'));
  expect(screen.queryByText('请输入手机号')).toBeNull();
  act(() => jest.advanceTimersByTime(1000));
  // the first toast's timer must not take the second one down early
  expect(screen.getByTestId('toast-failure')).toHaveTextContent('网络错误');
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByTestId('toast-failure')).toBeNull();
  jest.useRealTimers();
});

test('the progress toast shows "正在上传" without taking touches from the screen', () => {
  render(<FeedbackHost />);
  act(() => showCustom());
  expect(screen.getByTestId('progress-toast')).toHaveTextContent('正在上传');
  // Touches pass through its layer to the screen below (it does not block the form).
  expect(screen.getByTestId('progress-layer').props.pointerEvents).toBe('none');
  act(() => hideCustom());
  expect(screen.queryByTestId('progress-toast')).toBeNull();
});
