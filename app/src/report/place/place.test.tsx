/*
 * Exercises the place lookup through small forms built from the real hooks and components, with
 * only the device location and the server replaced. A test first sets the permission, position and
 * answers it needs, then taps or types, flushes the pending promises, and reads the rendered row,
 * the toasts or the recorded requests. Answers released by hand let a test choose their order of
 * arrival, which is how the rule that only the latest request counts is checked. The permission
 * memory is module state, so it is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, TextInput, View } from 'react-native';
import * as Location from 'expo-location';
import { installFakeServer, plain, prefixed, type FakeAnswer } from '../../testing/fakeServer';
import { flush, type } from '../../testing/interact';
import { FeedbackHost } from '../../ui/FeedbackHost';
import {
  LOCATION_HINT,
  LocationRow,
  StreetPopup,
  isOutsideServiceArea,
  useLocationLookup,
  useScrollSuspension,
  useStreetSearch,
  type LocatingScreen,
} from '.';
import { forgetPermissionForTests } from './position';

// babel-jest lifts this call above the imports, so the code under test gets these mocks too. The
// factory may therefore use only what exists that early, such as `jest` itself.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
const location = Location as jest.Mocked<typeof Location>;

/**
 * Sets both the prompt and the silent check, because the first lookup uses the prompt and later
 * ones read the current status. Setting only one would make a second tap disagree with the first.
 */
function grant(granted: boolean) {
  location.requestForegroundPermissionsAsync.mockResolvedValue({ granted } as never);
  location.getForegroundPermissionsAsync.mockResolvedValue({ granted } as never);
}
/**
 * The fix carries no accuracy or timestamp, so `captured` would have neither `acc` nor `fixtime`
 * in these tests.
 */
function positionAt(latitude: number, longitude: number | null | undefined) {
  location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude, longitude } } as never);
}

/** A hand-released answer, for answers that arrive out of order. */
function deferred() {
  // The Promise constructor runs its executor synchronously, so `release` is assigned before the
  // function returns; the `!` tells TypeScript so.
  let release!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { promise, release };
}

let server: ReturnType<typeof installFakeServer>;
// The `?.` covers tests that install no server, such as the service-area table when it is run on
// its own.
afterEach(() => server?.restore());
beforeEach(() => {
  // Clears recorded calls but not the mocks' implementations, so a grant(false) from one test
  // would last into the next without the grant(true) below.
  jest.clearAllMocks();
  forgetPermissionForTests();
  grant(true);
});

/**
 * `sentAddress` is not visible in the row, so a spare View carries it in its label, where the
 * tests can compare it with the text shown.
 */
function LocationForm({ form }: { form: Exclude<LocatingScreen, 'home'> }) {
  const place = useLocationLookup(form);
  return (
    <View>
      <LocationRow screen={form} address={place.address} onPress={place.locateAddress} />
      <View testID="sent-address" accessibilityLabel={place.sentAddress} />
    </View>
  );
}

/**
 * FeedbackHost has to be in the tree for toasts to render; without it the checks that no toast
 * appears would prove nothing.
 */
function renderLocationForm(form: Exclude<LocatingScreen, 'home'>) {
  return render(
    <>
      <LocationForm form={form} />
      <FeedbackHost />
    </>,
  );
}

/**
 * Reads the raw child, so an empty row is compared as exactly ''.
 */
const rowText = () => screen.getByTestId('location-text').props.children;

describe('location row of the report forms', () => {
  test('a tap asks for permission once, sends lat then lon, and shows the address', async () => {
    server = installFakeServer({ 'dw.php': plain({ address: '青岚路88号' }) });
    positionAt(30.2741, 120.1551);
    renderLocationForm('photo');
    expect(rowText()).toBe(LOCATION_HINT);
    expect(screen.getByTestId('sent-address').props.accessibilityLabel).toBe('');

    fireEvent.press(screen.getByTestId('location-row'));
    await flush();
    expect(rowText()).toBe('青岚路88号');
    expect(screen.getByTestId('sent-address').props.accessibilityLabel).toBe('青岚路88号');
    const [request] = server.to('dw.php');
    expect(request.method).toBe('POST');
    expect(request.url).toMatch(/\/if\/appif_\/dw\.php\?/);
    // Guards against the path prefix being joined twice, which the match above alone would let
    // through.
    expect(request.url).not.toMatch(/if\/appif_\/if\/appif_/);
    // The query is compared as a list of pairs, so the order, latitude first, is checked as well
    // as the values.
    expect(request.query).toEqual([
      ['lat', '30.2741'],
      ['lon', '120.1551'],
    ]);
    expect(request.bodyText).toBeNull();
    // With no arguments, this asserts that the position is requested without an options object.
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith();

    fireEvent.press(screen.getByTestId('location-row'));
    await flush();
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(server.to('dw.php')).toHaveLength(2);
  });

  // What each form's row shows for an answer; "keeps" = the hint stays.
  test.each([
    ['photo', plain({ address: '' }), '网络差,请重新点击定位'],
    ['photo', plain({}), '网络差,请重新点击定位'],
    ['photo', { body: 'not json' }, '网络差,请重新点击定位'],
    ['video', plain({ address: '' }), ''],
    ['video', plain({}), ''],
    ['congestion', plain({ address: '' }), '定位失败'],
    ['congestion', plain({}), ''],
    ['congestion', plain({ address: '东湖大道' }), '东湖大道'],
    ['photo', 'fail', LOCATION_HINT],
    ['video', { status: 500, body: '' }, LOCATION_HINT],
  ] as const)('%s form, answer %j → row shows %j', async (form, answer, shown) => {
    server = installFakeServer({ 'dw.php': answer as FakeAnswer });
    positionAt(30.2741, 120.1551);
    renderLocationForm(form);
    fireEvent.press(screen.getByTestId('location-row'));
    await flush();
    // An unreadable body still counts as an answer: its address is undefined, so the photo form
    // shows its retry text. A failed request or a status of 500 makes locate return null, and the
    // hint stays.
    expect(rowText()).toBe(shown);
    expect(screen.queryByTestId('toast-info')).toBeNull();
    expect(screen.queryByTestId('toast-failure')).toBeNull();
  });

  // The longitude test: photo (information toast), congestion (failure toast), video (none).
  test.each([
    ['photo', 'toast-info'],
    ['congestion', 'toast-failure'],
  ] as const)('%s form: a position without longitude shows "定位失败" and sends nothing', async (form, toast) => {
    // The server is ready to answer 'x', so a request sent by mistake would show up in the row as
    // well as in the count.
    server = installFakeServer({ 'dw.php': plain({ address: 'x' }) });
    positionAt(30.2741, null);
    renderLocationForm(form);
    fireEvent.press(screen.getByTestId('location-row'));
    await flush();
    expect(screen.getByTestId(toast)).toHaveTextContent('定位失败');
    expect(server.to('dw.php')).toHaveLength(0);
    expect(rowText()).toBe(LOCATION_HINT);
  });

  test('video form has no longitude test: the position goes out with an empty lon', async () => {
    server = installFakeServer({ 'dw.php': plain({ address: '某地' }) });
    // With no test for this screen, the missing longitude goes on to fetchAddress and leaves as an
    // empty `lon`, and the server's address is still shown.
    positionAt(30.2741, undefined);
    renderLocationForm('video');
    fireEvent.press(screen.getByTestId('location-row'));
    await flush();
    expect(server.to('dw.php')[0].query).toEqual([
      ['lat', '30.2741'],
      ['lon', ''],
    ]);
    expect(rowText()).toBe('某地');
  });

  test.each([
    ['refused permission', () => grant(false)],
    ['location service error', () => location.getCurrentPositionAsync.mockRejectedValue(new Error('off'))],
  ])('%s: nothing is sent or shown', async (_name, arrange) => {
    server = installFakeServer({ 'dw.php': plain({ address: 'x' }) });
    // Runs after beforeEach, so these settings override its grant(true).
    arrange();
    renderLocationForm('congestion');
    fireEvent.press(screen.getByTestId('location-row'));
    await flush();
    expect(server.requests).toHaveLength(0);
    expect(rowText()).toBe(LOCATION_HINT);
    // The congestion form does show a failure toast for a missing longitude, so this proves that
    // having no position at all takes the earlier, silent exit.
    expect(screen.queryByTestId('toast-failure')).toBeNull();
  });

  test('after a refusal the prompt is not asked again; a grant given later in the settings is used', async () => {
    server = installFakeServer({ 'dw.php': plain({ address: '后来' }) });
    positionAt(30.2741, 120.1551);
    grant(false);
    renderLocationForm('photo');
    fireEvent.press(screen.getByTestId('location-row'));
    await flush();
    expect(server.requests).toHaveLength(0);
    // Only the silent check changes here; the prompt mock still refuses. The second tap can
    // succeed only if the status is read again and the first refusal is not reused.
    location.getForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
    fireEvent.press(screen.getByTestId('location-row'));
    await flush();
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(rowText()).toBe('后来');
  });

  test('two taps: only the answer to the latest tap sets the row, whatever order they arrive in', async () => {
    const first = deferred();
    const second = deferred();
    const pending = [first, second];
    // Answers are handed out in the order the requests arrive, so the flush between the taps makes
    // sure the first tap takes `first`.
    server = installFakeServer({ 'dw.php': () => pending.shift()!.promise });
    positionAt(30.2741, 120.1551);
    renderLocationForm('photo');
    fireEvent.press(screen.getByTestId('location-row'));
    await flush();
    fireEvent.press(screen.getByTestId('location-row'));
    await flush();
    // The second tap holds ticket 2, which equals the counter, so its answer is applied. The first
    // answer then arrives with ticket 1, no longer matches, and is dropped.
    second.release(plain({ address: '第二次' }));
    await flush();
    first.release(plain({ address: '第一次' }));
    await flush();
    expect(rowText()).toBe('第二次');
  });
});

// Just the number 0, the text "0" and the empty text count as outside. A missing code counts as
// inside, so an answer without `diqu` does not shut the user out.
test.each([
  [0, true],
  ['0', true],
  ['', true],
  [2, false],
  ['2', false],
  [1, false],
  [undefined, false],
  [null, false],
])('diqu %j is outside the service area: %s', (diqu, outside) => {
  expect(isOutsideServiceArea(diqu)).toBe(outside);
});

/**
 * Wires the hooks as a report form does: `formTouch` on the outer view, `listTouch` on the pop-up,
 * and the pop-up in the same View as the field it stands above.
 */
function StreetForm({ footerHeight = 50 }: { footerHeight?: 50 | 30 }) {
  const street = useStreetSearch();
  const scroll = useScrollSuspension();
  return (
    <View {...scroll.formTouch} testID="form">
      <ScrollView scrollEnabled={scroll.formScrolls} testID="form-scroll">
        <View style={{ height: 400 }} testID="rows-above" />
        <View>
          <TextInput testID="place" value={street.placeText} onChangeText={street.onChangeText} />
          <StreetPopup search={street} footerHeight={footerHeight} touchProps={scroll.listTouch} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * queryAll gives [] when the pop-up is closed instead of throwing, while findByType throws unless
 * a row holds exactly one Text.
 */
const entries = () =>
  screen.queryAllByTestId(/^street-entry-/).map((row) => row.findByType(require('react-native').Text).props.children);

describe('street search', () => {
  test('typing sends one search per change with the whole text; an entry fills the field without a search', async () => {
    server = installFakeServer({
      'jiedaos.php': (r) =>
        prefixed({ list: r.query[0][1] === '青' ? [{ e1: '青岚路' }, { e1: '青石街' }] : [{ e1: '青岚路北段' }] }),
    });
    render(<StreetForm />);
    expect(screen.queryByTestId('street-popup')).toBeNull();

    type('place', '青');
    await flush();
    expect(server.to('jiedaos.php').map((r) => [r.method, r.query])).toEqual([['GET', [['jd', '青']]]]);
    expect(entries()).toEqual(['青岚路', '青石街']);
    expect(screen.getByTestId('street-footer')).toHaveTextContent('点击此处切换到地点选择窗口');

    type('place', '青岚 &=#+');
    await flush();
    expect(server.to('jiedaos.php')[1].query).toEqual([['jd', '青岚 &=#+']]);
    // These characters would split or cut the query if sent raw. The space must become %20 and the
    // plus sign %2B, since a bare + is often read as a space.
    expect(server.to('jiedaos.php')[1].rawQuery).toBe('jd=%E9%9D%92%E5%B2%9A%20%26%3D%23%2B');
    expect(entries()).toEqual(['青岚路北段']);

    fireEvent.press(screen.getByTestId('street-entry-0'));
    await flush();
    expect(screen.getByTestId('place').props.value).toBe('青岚路北段');
    expect(screen.queryByTestId('street-popup')).toBeNull();
    // Still two: choosing fills the field without going through onChangeText, so no search
    // follows.
    expect(server.to('jiedaos.php')).toHaveLength(2);
  });

  test('after choosing, one more character shows the previous entries at once until the new answer', async () => {
    const later = deferred();
    let calls = 0;
    server = installFakeServer({
      'jiedaos.php': () => (++calls === 1 ? prefixed({ list: [{ e1: '湖滨路' }] }) : later.promise),
    });
    render(<StreetForm />);
    type('place', '湖');
    await flush();
    fireEvent.press(screen.getByTestId('street-entry-0'));
    type('place', '湖滨路1');
    await flush();
    // Choosing hid the list but kept its entries, so they return while the second answer is still
    // pending.
    expect(entries()).toEqual(['湖滨路']);
    later.release(prefixed({ list: [{ e1: '湖滨路一段' }] }));
    await flush();
    expect(entries()).toEqual(['湖滨路一段']);
  });

  test('deleting the text hides the list, sends nothing, and a late answer to the deleted keyword is dropped', async () => {
    const late = deferred();
    server = installFakeServer({ 'jiedaos.php': () => late.promise });
    render(<StreetForm />);
    type('place', '东');
    await flush();
    type('place', '');
    await flush();
    // The one request is the search for "东"; the emptied field sent none. Its answer, released
    // next, must neither reopen the list nor refill the field.
    expect(server.to('jiedaos.php')).toHaveLength(1);
    late.release(prefixed({ list: [{ e1: '东湖大道' }] }));
    await flush();
    expect(screen.queryByTestId('street-popup')).toBeNull();
    expect(screen.getByTestId('place').props.value).toBe('');
  });

  test('a late answer to an older keyword does not replace the newer one', async () => {
    const older = deferred();
    const newer = deferred();
    // Picks the answer by keyword and not by call count, so the test does not depend on which
    // request arrives first.
    server = installFakeServer({ 'jiedaos.php': (r) => (r.query[0][1] === '东' ? older.promise : newer.promise) });
    render(<StreetForm />);
    type('place', '东');
    type('place', '东湖');
    await flush();
    newer.release(prefixed({ list: [{ e1: '东湖大道' }] }));
    await flush();
    older.release(prefixed({ list: [{ e1: '东门街' }, { e1: '东站路' }] }));
    await flush();
    expect(entries()).toEqual(['东湖大道']);
  });

  test.each([
    ['an empty list', prefixed({ list: [] }), false],
    ['no list at all', prefixed({ result: 1 }), false],
    ['a failed request', 'fail', true],
    ['an answer without the leading character', plain({ list: [{ e1: '不该出现' }] }), true],
  ] as const)(
    'after entries, a search answered with %s (a read answer replaces the list, an unread one keeps it)',
    async (_n, answer, keeps) => {
      // The first search fills the list and later ones get the answer under test, so a kept list
      // can be told from one that was never filled.
      let calls = 0;
      server = installFakeServer({
        'jiedaos.php': () => (++calls === 1 ? prefixed({ list: [{ e1: '青岚路' }] }) : (answer as FakeAnswer)),
      });
      render(<StreetForm />);
      type('place', '青');
      await flush();
      type('place', '青岚');
      await flush();
      if (keeps) expect(entries()).toEqual(['青岚路']);
      else expect(screen.queryByTestId('street-popup')).toBeNull();
    },
  );

  test('a typed place that was never chosen stays as typed', async () => {
    server = installFakeServer({ 'jiedaos.php': prefixed({ list: [{ e1: '青岚路' }] }) });
    render(<StreetForm />);
    type('place', '青岚路口东侧50米');
    await flush();
    expect(screen.getByTestId('place').props.value).toBe('青岚路口东侧50米');
  });

  test.each([50, 30] as const)('the footer is %i high and does nothing when tapped', async (height) => {
    server = installFakeServer({ 'jiedaos.php': prefixed({ list: [{ e1: '青岚路' }] }) });
    render(<StreetForm footerHeight={height} />);
    type('place', '青');
    await flush();
    const footer = screen.getByTestId('street-footer');
    expect(footer).toHaveStyle({ height });
    // fireEvent.press looks up through the ancestors for a handler, so this also shows that no
    // parent of the footer reacts.
    fireEvent.press(footer);
    expect(screen.getByTestId('street-popup')).toBeTruthy();
    expect(screen.getByTestId('place').props.value).toBe('青');
  });

  test('a touch starting in the list stops the form scrolling; one elsewhere restores it', async () => {
    server = installFakeServer({ 'jiedaos.php': prefixed({ list: [{ e1: '青岚路' }] }) });
    render(<StreetForm />);
    type('place', '青');
    await flush();
    // A function, because the prop has to be read afresh after each touch.
    const formScroll = () => screen.getByTestId('form-scroll').props.scrollEnabled;
    expect(formScroll()).toBe(true);
    // The responder system asks the outer view first, then the list.
    act(() => {
      screen.getByTestId('form').props.onStartShouldSetResponderCapture();
      screen.getByTestId('street-popup').props.onStartShouldSetResponderCapture();
    });
    // The form's handler turns scrolling on and the list's, called after it, turns it off, so the
    // last call wins. In the opposite order the form would keep scrolling under the list.
    expect(formScroll()).toBe(false);
    act(() => {
      // A touch outside the list reaches only the form's handler, so nothing turns scrolling off
      // again.
      screen.getByTestId('form').props.onStartShouldSetResponderCapture();
    });
    expect(formScroll()).toBe(true);
  });
});
