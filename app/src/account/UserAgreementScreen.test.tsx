/*
 * Checks the agreement page against a fake server: what is requested, how the HTML is wrapped and
 * sized, and that nothing is drawn without usable text.
 */
import { screen } from '@testing-library/react-native';
import { installFakeServer, plain, type FakeHandler } from '../testing/fakeServer';
import { openScreen } from '../testing/interact';

/**
 * Each test installs its own answer before opening the screen.
 */
let server: ReturnType<typeof installFakeServer>;
afterEach(() => server?.restore());

test('asks jbsm for text 2 and shows its HTML at 345 × 1500', async () => {
  server = installFakeServer({ 'jbsm.php': plain({ tscl: '<h1>用户协议</h1><a href="https://example.org/">x</a>' }) });
  await openScreen('CommunityIntroduce');
  const [req] = server.to('jbsm.php');
  expect(req.method).toBe('GET');
  // The exact list also rules out further query parameters.
  expect(req.query).toEqual([['id', '2']]);
  expect(screen.getByTestId('header-title')).toHaveTextContent('用户协议');
  const page = screen.getByTestId('agreement-page');
  // The server's fragment, whole, inside a page of the app's own type.
  expect(page.props.source.html).toMatch(
    /^<!DOCTYPE html>.*<body><h1>用户协议<\/h1><a href="https:\/\/example.org\/">x<\/a><\/body><\/html>$/,
  );
  // The numbers are written out, so a change to AGREEMENT_SIZE has to be made here too.
  expect(page.props.style).toEqual({ width: 345, height: 1500 });
});

test.each<{ name: string; answer: FakeHandler }>([
  { name: 'an answer without tscl', answer: plain({ result: 1 }) },
  { name: 'a failed request', answer: 'fail' },
  { name: 'an unreadable answer', answer: { body: '<html>' } },
])('$name leaves the page empty', async ({ answer }) => {
  server = installFakeServer({ 'jbsm.php': answer });
  await openScreen('CommunityIntroduce');
  // Shows that the request did go out, so the missing page comes from the answer and not from a
  // load that never started.
  expect(server.to('jbsm.php')).toHaveLength(1);
  expect(screen.queryByTestId('agreement-page')).toBeNull();
  expect(screen.getByTestId('community-introduce-screen')).toBeTruthy();
});
