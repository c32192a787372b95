/*
 * Checks that the banner band and the tourism card show placeholders while their requests are open
 * and drop them after any of the answers tried. `heldBack` builds server handlers whose promises
 * stay pending, so the app can be rendered in its loading state. A test must render before it
 * releases, because `release` reaches only requests already made.
 */
import { act, screen } from '@testing-library/react-native';
import { installFakeServer, prefixed, type FakeAnswer } from '../testing/fakeServer';
import { renderApp } from '../testing/renderApp';

/** Answers held back until the test lets them go. */
function heldBack() {
  const waiting: Array<() => void> = [];
  // Each request gets its own promise, and its resolver is queued only when the handler is called.
  const hold = (answer: FakeAnswer) => () => new Promise<FakeAnswer>((resolve) => waiting.push(() => resolve(answer)));
  const release = async () => {
    await act(async () => {
      // `splice(0)` empties the queue as it hands the resolvers over, so a second `release`
      // answers only newer requests.
      waiting.splice(0).forEach((go) => go());
    });
    // Gives updates from longer promise chains another turn inside `act`.
    await act(async () => {});
  };
  return { hold, release };
}

/** Placeholders are hidden from screen readers; find them all the same. */
const HIDDEN = { includeHiddenElements: true };

let server: ReturnType<typeof installFakeServer>;
afterEach(() => server.restore());

const BANNER = { img: 'b.jpg', href: 'https://example.org/' };
const TOUR = { id: 1, img: 't.jpg', name: '湖滨步行街', addtime: '2026-12-20' };

test('while banners and tourism items load, their areas show placeholders, replaced by the answers', async () => {
  const { hold, release } = heldBack();
  server = installFakeServer({
    'imglh.php': hold(prefixed({ list: [BANNER] })),
    'text_l.php': hold(prefixed({ list: [TOUR] })),
  });
  await renderApp();
  expect(screen.getByTestId('banner-skeleton', HIDDEN)).toBeTruthy();
  expect(screen.getByTestId('tour-skeleton', HIDDEN)).toBeTruthy();
  await release();
  expect(screen.queryByTestId('banner-skeleton', HIDDEN)).toBeNull();
  expect(screen.queryByTestId('tour-skeleton', HIDDEN)).toBeNull();
  expect(screen.getByTestId('banner-carousel')).toBeTruthy();
  expect(screen.getByText('湖滨步行街')).toBeTruthy();
});

test.each<[string, FakeAnswer]>([
  ['a failed request', 'fail'],
  ['a refused session', prefixed({ code: '401' })],
  ['an unreadable answer', { body: 'x<html>' }],
  ['an empty list', prefixed({ list: [] })],
])('after %s both areas are left empty, without placeholders', async (_case, answer) => {
  const { hold, release } = heldBack();
  // Both scripts get the same answer, so one run covers both areas.
  server = installFakeServer({ 'imglh.php': hold(answer), 'text_l.php': hold(answer) });
  await renderApp();
  await release();
  expect(screen.queryByTestId('banner-skeleton', HIDDEN)).toBeNull();
  expect(screen.queryByTestId('tour-skeleton', HIDDEN)).toBeNull();
  expect(screen.queryByTestId('banner-carousel')).toBeNull();
  expect(screen.queryByTestId('tour-row-0')).toBeNull();
  // The accent band itself stays, as without banners.
  expect(screen.getByTestId('banner-band')).toBeTruthy();
});
