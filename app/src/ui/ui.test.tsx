/*
 * Exercises the shared UI pieces: size scaling, the message box, the information, failure and
 * progress toasts, and the web page view. Notices are raised by plain function calls outside any
 * component and must appear in a rendered FeedbackHost, so each call is wrapped in act before the
 * screen is queried. The web page cases call the handlers on the view's props directly, so no real
 * page has to load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { FeedbackHost } from './FeedbackHost';
import { showMessageBox } from './messageBox';
import { hideProgress, showProgress } from './progressToast';
import { scaleSize, setScaleWidthForTests } from './scaleSize';
import { showFailure, showInfo } from './toast';

// On a 750-wide window 44 / 375 × 750 = 88; at 375 a size comes back unchanged.
test.each([
  [750, 44, 88],
  [375, 44, 44],
  [360, 375, 360],
])('scaleSize on a window %p wide: %p → %p', (width, size, expected) => {
  // scaleSize keeps the width it read when its module loaded, so the stored value is replaced, not
  // the window's dimensions.
  setScaleWidthForTests(width);
  expect(scaleSize(size)).toBeCloseTo(expected);
});

test('the message box closes only by its button, then runs the follow-up', () => {
  const confirmed = jest.fn();
  const handlers: (() => boolean)[] = [];
  // Replaced before the render, so that a handler registered as early as mounting is collected
  // too; remove takes it out again.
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
  // A handler left behind would go on swallowing back presses after the box has gone.
  expect(handlers).toHaveLength(0);
  jest.restoreAllMocks();
});

test('toasts: the latest replaces the earlier, and each goes after its time', () => {
  jest.useFakeTimers();
  render(<FeedbackHost />);
  act(() => showInfo('请输入手机号'));
  act(() => jest.advanceTimersByTime(1500));
  // The first toast would end at 2000 ms; this one starts at 1500 and lasts until 3500. The checks
  // below fall at 2500, between the two ends, and at 3500.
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
  act(() => showProgress());
  expect(screen.getByTestId('progress-toast')).toHaveTextContent('正在上传');
  // Touches pass through its layer to the screen below (it does not block the form).
  expect(screen.getByTestId('progress-layer').props.pointerEvents).toBe('none');
  act(() => hideProgress());
  expect(screen.queryByTestId('progress-toast')).toBeNull();
});

describe('web page', () => {
  const { WebPage } = require('./WebPage');

  test.each([
    [
      'a failed load',
      (view: { props: Record<string, (e: unknown) => void> }) =>
        view.props.onError({ nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } }),
    ],
    [
      'an error status',
      (view: { props: Record<string, (e: unknown) => void> }) =>
        view.props.onHttpError({ nativeEvent: { statusCode: 502 } }),
    ],
  ])('%s shows the Chinese message; retry loads the page again', (_name, fail) => {
    render(<WebPage source={{ uri: 'https://site.example/' }} testID="web-page" />);
    act(() => fail(screen.getByTestId('web-page')));
    // A failure takes the web view out altogether, so the retry has to bring it back with the same
    // source.
    expect(screen.queryByTestId('web-page')).toBeNull();
    expect(screen.getByTestId('page-load-error')).toHaveTextContent('页面加载失败请检查网络连接后重试重新加载');
    fireEvent.press(screen.getByTestId('page-retry'));
    expect(screen.getByTestId('web-page').props.source).toEqual({ uri: 'https://site.example/' });
  });

  test('a page that answers, even with a redirect status, stays', () => {
    render(<WebPage source={{ uri: 'https://site.example/' }} testID="web-page" />);
    // The handler is called here too, so it has to judge the status: 502 above counts as a
    // failure, 304 does not.
    act(() => screen.getByTestId('web-page').props.onHttpError({ nativeEvent: { statusCode: 304 } }));
    expect(screen.getByTestId('web-page')).toBeTruthy();
  });

  test("HTML of the server is shown as a whole page in the app's Chinese type", () => {
    render(<WebPage source={{ html: '<h3>Trevane用户协议</h3>' }} testID="web-page" />);
    // The view gets a page built around the fragment: the markup stays as given, with the charset
    // and font added.
    const { html } = screen.getByTestId('web-page').props.source;
    expect(html).toContain('<h3>Trevane用户协议</h3>');
    expect(html).toMatch(/<meta charset="utf-8">/);
    expect(html).toMatch(
      /font-family:"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif/,
    );
  });
});
