/*
 * Walks each report form through one chain of screens and reads, after each toast, which of two
 * marked places holds it. The chain starts on the hub, opens a form, for two of the three goes on
 * to a camera screen and back, and ends on the hub again. Every step depends on the one before, so
 * the place must switch both when a screen opens and when it closes.
 */
import { act, screen } from '@testing-library/react-native';
import { installFakeServer, plain, prefixed } from '../../testing/fakeServer';
import { flush, goBack, press } from '../../testing/interact';
import { openRoute, renderApp } from '../../testing/renderApp';
import type { AnyRoute } from '../../ui/navigation/routes';
import { showInfo } from '../../ui/toast';

let server: ReturnType<typeof installFakeServer>;
beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer({
    'imglh.php': prefixed({ list: [] }),
    'text_l.php': prefixed({ list: [] }),
    'userinfo.php': prefixed({ list: [] }),
    'wflx.php': prefixed({ list: [] }),
    'dw.php': plain({ address: '' }),
  });
});
afterEach(() => {
  server.restore();
  jest.useRealTimers();
});

/**
 * The toast is raised inside `act`, so the screen has rendered it before `toastPlace` looks.
 */
const say = (text: string) => act(async () => showInfo(text));
/** Where the toast shown now sits: in the header bar or low on the screen. */
const toastPlace = () => (screen.queryByTestId('place-of-toast-header') ? 'header' : 'bottom');

describe('a report form shows its toasts in the header bar, clear of "确认提交"', () => {
  test.each([
    ['CommunityDetail', 'photo-submit'],
    ['PolicyList', 'video-submit'],
    ['PolicyDetail', 'congestion-submit'],
  ] as const)(
    '%s: its own toast in the header; the camera above it and the hub after it show theirs low',
    async (route, submit) => {
      await renderApp({ userid: 'tok' });
      await say('首页提示');
      expect(toastPlace()).toBe('bottom');
      await openRoute(route as AnyRoute);
      await flush();
      await press(submit);
      // Submitting the untouched form raises the toast. Only non-blank text is asked for, as the
      // wording is not the matter here.
      expect(screen.getByTestId('place-of-toast-header')).toHaveTextContent(/\S/);
      if (route !== 'PolicyList') {
        // A camera screen opened from the form has no header bar to show it in.
        await openRoute(route === 'CommunityDetail' ? 'informationList' : 'informationLists');
        await flush();
        await say('相机提示');
        expect(toastPlace()).toBe('bottom');
        // Coming back does not mount the form anew, yet its toasts must return to the header.
        await goBack();
        await say('表单提示');
        expect(toastPlace()).toBe('header');
      }
      await goBack();
      await say('首页提示');
      expect(screen.getByTestId('place-of-toast-bottom')).toHaveTextContent('首页提示');
    },
  );
});
