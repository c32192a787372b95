/*
 * Drives the switch through the opened settings screen against a fake server, and checks both what
 * it shows and which requests it causes. Reads and changes go to the same address, so the handlers
 * tell them apart by whether the form carries `dxtz`. Each test installs its own server before
 * opening the screen, because the read goes out as the settings open.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { installFakeServer, prefixed, type FakeHandler, type FakeRequest } from '../testing/fakeServer';
import { advance, flush, installFakeClock, openScreen } from '../testing/interact';
import { toast, topRoute } from '../testing/observe';
import { SETTING_FAILED_TEXT } from './DecisionTextsRow';

let server: ReturnType<typeof installFakeServer>;
// The `?.` covers a test that fails before it has installed a server.
afterEach(() => server?.restore());
installFakeClock();

const switchValue = () => screen.getByTestId('row-decision-texts').props.accessibilityState?.checked;
/** A tap on the row, which is the switch. */
const flip = async (to: boolean) => {
  // A tap can only toggle, so the starting state is checked first: `flip(true)` on a switch that
  // is already on fails here instead of quietly turning it off.
  expect(switchValue()).toBe(!to);
  fireEvent.press(screen.getByTestId('row-decision-texts'));
  await flush();
};
/**
 * The raw query is included so that an empty one proves the fields travelled in the body.
 */
const sent = (r: FakeRequest) => [r.method, r.rawQuery, r.bodyText];

/** `dxtz.php` as the server keeps the setting: read without `dxtz`, set with it. */
function settingServer(initial: 0 | 1) {
  // Lives in the closure, so a change made by one request is what the next one reads.
  let setting = initial;
  const handler: FakeHandler = (r) => {
    const asked = new Map(r.form).get('dxtz');
    if (asked !== undefined) setting = asked === '1' ? 1 : 0;
    // Answers with the value after the change, which the row takes as the confirmed setting.
    return prefixed({ result: 1, dxtz: setting });
  };
  return handler;
}

describe('the switch 审核结果短信通知 in the settings', () => {
  test('read for the account when the settings open, and set from the switch', async () => {
    server = installFakeServer({ 'dxtz.php': settingServer(0) });
    await openScreen('ChangePassword', { userid: 'tok-1' });
    expect(screen.getByTestId('row-decision-texts')).toHaveTextContent('审核结果短信通知');
    expect(switchValue()).toBe(false);
    await flip(true);
    expect(switchValue()).toBe(true);
    await flip(false);
    expect(switchValue()).toBe(false);
    // One read on opening, then one request per flip; a confirmed change is not followed by
    // another read.
    expect(server.to('dxtz.php').map(sent)).toEqual([
      ['POST', '', 'userid=tok-1'],
      ['POST', '', 'userid=tok-1&dxtz=1'],
      ['POST', '', 'userid=tok-1&dxtz=0'],
    ]);
    expect(toast()).toBeNull();
  });

  // In both cases the row gets no setting and its state stays null, which it shows as on.
  test.each([
    ['the read fails', 'fail'],
    ['the answer names no setting', prefixed({ result: 1 })],
  ] as const)('on by default: %s', async (_n, answer) => {
    server = installFakeServer({ 'dxtz.php': answer as FakeHandler });
    await openScreen('ChangePassword', { userid: 'tok-1' });
    expect(switchValue()).toBe(true);
  });

  test.each([
    ['no answer', 'fail'],
    ['a refusal', prefixed({ result: 0 })],
  ] as const)('a change the server does not confirm (%s) goes back, with a message', async (_n, answer) => {
    // Counts only requests without `dxtz`. It must end at 1: the switch goes back to the value it
    // remembered, not to one read again.
    let reads = 0;
    server = installFakeServer({
      'dxtz.php': (r) =>
        new Map(r.form).has('dxtz')
          ? (answer as ReturnType<typeof prefixed>)
          : (reads++, prefixed({ result: 1, dxtz: 1 })),
    });
    await openScreen('ChangePassword', { userid: 'tok-1' });
    await flip(false);
    expect(switchValue()).toBe(true);
    expect(toast()).toBe(`failure: ${SETTING_FAILED_TEXT}`);
    expect(reads).toBe(1);
  });

  test('without a user a change runs the login guard and asks the server nothing', async () => {
    server = installFakeServer({ 'dxtz.php': settingServer(1) });
    await openScreen('ChangePassword');
    expect(switchValue()).toBe(true);
    await flip(false);
    expect(switchValue()).toBe(true);
    expect(toast()).toBe('info: 请先登录');
    await advance(1000);
    expect(topRoute()).toBe('PhoneNext');
    // Covers the read on opening as well as the change: without a user neither is sent.
    expect(server.to('dxtz.php')).toEqual([]);
  });
});
